// Which row of a page's size-class table applies. Phones say what they are; a browser counts as
// iOS on an iPhone or iPad (iPadOS calls itself a Mac with a touch screen) and as Android
// everywhere else.
import { Platform } from 'react-native';

export type SizePlatform = 'android' | 'ios';

export interface BrowserFacts {
  readonly userAgent: string;
  readonly maxTouchPoints: number;
}

export function sizePlatformOf(os: string, browser: BrowserFacts | null): SizePlatform {
  if (os === 'ios') return 'ios';
  if (os !== 'web' || browser === null) return 'android';
  if (/\b(iPhone|iPad|iPod)\b/.test(browser.userAgent)) return 'ios';
  return /\bMacintosh\b/.test(browser.userAgent) && browser.maxTouchPoints > 1 ? 'ios' : 'android';
}

export function currentSizePlatform(): SizePlatform {
  const nav = typeof navigator === 'undefined' ? undefined : navigator;
  const browser =
    nav !== undefined && typeof nav.userAgent === 'string'
      ? { userAgent: nav.userAgent, maxTouchPoints: nav.maxTouchPoints ?? 0 }
      : null;
  return sizePlatformOf(Platform.OS, browser);
}
