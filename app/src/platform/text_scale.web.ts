// How much larger than drawn the person wants text in the browser: the root font size they chose
// (16 px unless they changed it) over the 16 px the pages are drawn for, kept between three
// quarters and three times. Browser zoom needs nothing here: it shrinks the window the pages lay
// out in, and they follow the window.
import { useWindowDimensions } from 'react-native';

const DRAWN_FOR_PX = 16;

export function textScale(): number {
  if (typeof document === 'undefined') return 1;
  const px = Number.parseFloat(getComputedStyle(document.documentElement).fontSize);
  if (!Number.isFinite(px) || px <= 0) return 1;
  return Math.min(3, Math.max(0.75, px / DRAWN_FOR_PX));
}

/** How much larger than its size table text is drawn; re-read whenever the window changes. */
export function useTextGrowth(): number {
  useWindowDimensions();
  return textScale();
}
