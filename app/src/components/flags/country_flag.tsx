// A circular country flag on phones: the set's SVG texts are part of the bundle.
import { memo } from 'react';
import { View } from 'react-native';
import { SvgXml } from 'react-native-svg';
import { flagCodeFor } from './flag_lookup';
import { flagSetImages } from './flag_set';

/**
 * Draws flags from SVG texts in memory, looked up in tables built once at module load and shared
 * by all flags.
 */
const IMAGES: Readonly<Record<string, string>> = flagSetImages();
const CODES: ReadonlySet<string> = new Set(Object.keys(IMAGES));

export interface CountryFlagProps {
  readonly abbreviation: string;
  readonly size: number;
}

/**
 * Both props are primitives, so `memo` skips redrawing while they are equal. "DE" draws `de`; "ZZ"
 * falls back to `xx`.
 */
export const CountryFlag = memo(function CountryFlag({ abbreviation, size }: CountryFlagProps) {
  const code = flagCodeFor(abbreviation, CODES);
  return (
    <View testID={`flag-${code}`} style={{ width: size, height: size }} pointerEvents="none">
      <SvgXml xml={IMAGES[code] ?? null} width={size} height={size} />
    </View>
  );
});
