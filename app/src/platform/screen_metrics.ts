// What the size classes read: the platform row to use and the logical screen size. Phones give
// the full screen (system bars included); the web gives the window, and its platform row follows
// the browser: iOS on an iPhone or iPad, Android everywhere else.
import { Dimensions, Platform, useWindowDimensions } from 'react-native';
import type { SizePlatform } from '../components/size_class';
import { textScale } from './text_scale';

export interface ScreenMetrics {
  readonly platform: SizePlatform;
  readonly width: number;
  readonly height: number;
  /** How much larger the pages draw their text than their size tables say (see text_scale). */
  readonly textScale: number;
}

export function sizePlatformFor(
  os: string,
  userAgent: string | null,
  maxTouchPoints = 0,
): SizePlatform {
  if (os === 'ios') return 'ios';
  if (os === 'android') return 'android';
  if (userAgent === null) return 'android';
  // Safari on an iPad calls itself a Mac by default; only the touch screen tells them apart.
  return /iPhone|iPad/.test(userAgent) || (/Macintosh/.test(userAgent) && maxTouchPoints > 1)
    ? 'ios'
    : 'android';
}

function userAgent(): string | null {
  return typeof navigator !== 'undefined' && typeof navigator.userAgent === 'string'
    ? navigator.userAgent
    : null;
}

function maxTouchPoints(): number {
  return typeof navigator !== 'undefined' && typeof navigator.maxTouchPoints === 'number'
    ? navigator.maxTouchPoints
    : 0;
}

/** Re-renders its page whenever the window changes (rotation, a resized browser window). */
export function useScreenMetrics(): ScreenMetrics {
  const window = useWindowDimensions();
  const platform = sizePlatformFor(Platform.OS, userAgent(), maxTouchPoints());
  if (Platform.OS === 'web')
    return { platform, width: window.width, height: window.height, textScale: textScale() };
  const screen = Dimensions.get('screen');
  return { platform, width: screen.width, height: screen.height, textScale: textScale() };
}
