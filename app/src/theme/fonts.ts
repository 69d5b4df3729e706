// The "Inter" family in the three weights the pages use. Each weight is its own registered face,
// because custom fonts do not pick a weight from fontWeight on every platform.
import type { TextStyle } from 'react-native';
import { Inter_300Light, Inter_400Regular, Inter_700Bold } from '@expo-google-fonts/inter';
import { iconFontFace } from './icon_font';

export const interFaces = {
  'Inter-Light': Inter_300Light,
  Inter: Inter_400Regular,
  'Inter-Bold': Inter_700Bold,
};

/** Every face the app loads before it shows a page. */
export const appFontFaces = { ...interFaces, ...iconFontFace };

export type InterWeight = 'light' | 'regular' | 'bold';

export function inter(weight: InterWeight = 'regular'): Pick<TextStyle, 'fontFamily'> {
  switch (weight) {
    case 'light':
      return { fontFamily: 'Inter-Light' };
    case 'bold':
      return { fontFamily: 'Inter-Bold' };
    case 'regular':
      return { fontFamily: 'Inter' };
  }
}

/** Line heights are given as multiples of the font size; React Native wants pixels. */
export function lineHeight(fontSize: number, multiple: number): number {
  return fontSize * multiple;
}
