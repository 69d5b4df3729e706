// The "Inter" family in the four weights the pages use. Each weight is its own registered face,
// because custom fonts do not pick a weight from fontWeight on every platform. Each face comes
// from its own subpath: the package's index would put all 18 faces into the web export.
import type { TextStyle } from 'react-native';
import { Inter_300Light } from '@expo-google-fonts/inter/300Light';
import { Inter_400Regular } from '@expo-google-fonts/inter/400Regular';
import { Inter_500Medium } from '@expo-google-fonts/inter/500Medium';
import { Inter_700Bold } from '@expo-google-fonts/inter/700Bold';
import { iconFontFace } from './icon_font';

export const interFaces = {
  'Inter-Light': Inter_300Light,
  Inter: Inter_400Regular,
  'Inter-Medium': Inter_500Medium,
  'Inter-Bold': Inter_700Bold,
};

/** Every face the app loads before it shows a page. */
export const appFontFaces = { ...interFaces, ...iconFontFace };

export type InterWeight = 'light' | 'regular' | 'medium' | 'bold';

export function inter(weight: InterWeight = 'regular'): Pick<TextStyle, 'fontFamily'> {
  switch (weight) {
    case 'light':
      return { fontFamily: 'Inter-Light' };
    case 'medium':
      return { fontFamily: 'Inter-Medium' };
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
