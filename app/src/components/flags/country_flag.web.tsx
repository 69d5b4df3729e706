// A circular country flag on the web: only the set's codes are in the bundle; each image is a
// file served beside the export (flags/<code>.svg), fetched when a flag is first drawn.
import { memo } from 'react';
import { Image } from 'react-native';
import { flagCodeFor } from './flag_lookup';
import { flagSetCodes } from './flag_set';
import type { CountryFlagProps } from './country_flag';

const CODES: ReadonlySet<string> = new Set(flagSetCodes());

export const CountryFlag = memo(function CountryFlag({ abbreviation, size }: CountryFlagProps) {
  const code = flagCodeFor(abbreviation, CODES);
  return (
    <Image
      testID={`flag-${code}`}
      source={{ uri: `/flags/${code}.svg`, width: size, height: size }}
      style={{ width: size, height: size }}
      accessibilityIgnoresInvertColors
    />
  );
});
