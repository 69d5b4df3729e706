// The "Inter" family in the four weights the pages use. Each weight is its own registered face,
// because custom fonts do not pick a weight from fontWeight on every platform. Each face comes
// from its own subpath: the package's index would put all 18 faces into the web export.
import type { TextStyle } from 'react-native';
import { Inter_300Light } from '@expo-google-fonts/inter/300Light';
import { Inter_400Regular } from '@expo-google-fonts/inter/400Regular';
import { Inter_500Medium } from '@expo-google-fonts/inter/500Medium';
import { Inter_700Bold } from '@expo-google-fonts/inter/700Bold';
import type { FontFaces } from '../platform/font_faces';
import { textScale } from '../platform/text_scale';
import { WELCOME_FAMILIES } from '../platform/welcome_fonts';
import { iconFontFace } from './icon_font';

export const interFaces = {
  'Inter-Light': Inter_300Light,
  Inter: Inter_400Regular,
  'Inter-Medium': Inter_500Medium,
  'Inter-Bold': Inter_700Bold,
};

/** Every face the app's pages draw with. */
export const appFontFaces = { ...interFaces, ...iconFontFace };

/**
 * The faces of the welcome page (its text and its button): all a first visit waits for in a
 * browser, where they start with the bundle (platform/welcome_fonts.web.ts).
 */
export const welcomeFontFaces: FontFaces = Object.fromEntries(
  WELCOME_FAMILIES.map((family) => [family, interFaces[family]]),
);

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

/**
 * What a text style of fixed size becomes at the person's text size (see platform/text_scale):
 * its font size and line height multiplied, or nothing to change at the drawn size.
 */
export function grownText(style: TextStyle, scale: number = textScale()): TextStyle {
  if (scale === 1) return {};
  const grown: TextStyle = {};
  if (typeof style.fontSize === 'number') grown.fontSize = style.fontSize * scale;
  if (typeof style.lineHeight === 'number') grown.lineHeight = style.lineHeight * scale;
  return grown;
}
