// The text styles the form pages share: white "Inter", left-aligned.
import type { TextStyle } from 'react-native';
import { colors } from '../../theme/colors';
import { inter, lineHeight } from '../../theme/fonts';

/** A bold greeting (size `font1`, line height 1.2). */
export function greetingText(fontSize: number): TextStyle {
  return {
    ...inter('bold'),
    color: colors.white,
    fontSize,
    lineHeight: lineHeight(fontSize, 1.2),
    textAlign: 'left',
  };
}

/** A light heading line (size `font2`, line height 1.8). */
export function headingText(fontSize: number): TextStyle {
  return {
    ...inter('light'),
    color: colors.white,
    fontSize,
    lineHeight: lineHeight(fontSize, 1.8),
    textAlign: 'left',
  };
}
