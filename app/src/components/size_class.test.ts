// Every page's size table at the boundary heights: strictly greater than 851 (Android) or 812
// (iOS) is large, down to strictly greater than 660 is middle, the rest small.
import { FIRST_SCREEN_SIZES } from '../screens/home/first_screen_sizes';
import { LOGIN_SIZES } from '../screens/authentication/login_sizes';
import { REGISTER_SIZES } from '../screens/authentication/registration_sizes';
import { sizePlatformFor } from '../platform/screen_metrics';
import { pickSizes, sizeClassOf, type SizePlatform } from './size_class';

// Each threshold is tested at its own value and one above it, so changing > to >= would fail a
// row. The last row tells the platforms apart: 851 is middle on Android but large on iOS, whose
// limit is 812.
test.each<[SizePlatform, number, string]>([
  ['android', 852, 'large'],
  ['android', 851, 'middle'],
  ['android', 661, 'middle'],
  ['android', 660, 'small'],
  ['ios', 813, 'large'],
  ['ios', 812, 'middle'],
  ['ios', 661, 'middle'],
  ['ios', 660, 'small'],
  ['ios', 851, 'large'],
])('%s at height %d is %s', (platform, height, expected) => {
  expect(sizeClassOf(platform, height)).toBe(expected);
});

// One row per page, platform and boundary: the values a person would see change there.
test.each<[string, SizePlatform, number, Record<string, number>]>([
  [
    'welcome',
    'android',
    852,
    { topMargin: 10, imgSizeDivider: 1.0, sizedBoxRatio: 1.1, font1: 30, buttonBottomPadding: 0 },
  ],
  [
    'welcome',
    'android',
    851,
    { imgSizeDivider: 1.2, sizedBoxRatio: 2, font1: 25, font2: 20, buttonFont: 15 },
  ],
  [
    'welcome',
    'android',
    660,
    { imgSizeDivider: 1.3, font1: 20, font2: 18, buttonFont: 14, buttonBottomPadding: 10 },
  ],
  ['welcome', 'ios', 813, { topMargin: 0, sizedBoxRatio: 1.2, font1: 30, buttonBottomPadding: 0 }],
  ['welcome', 'ios', 812, { topMargin: 0, imgSizeDivider: 1.2, sizedBoxRatio: 2, buttonFont: 15 }],
  ['welcome', 'ios', 660, { topMargin: 0, imgSizeDivider: 1.3, font2: 18 }],
  [
    'sign-in',
    'android',
    852,
    { imgSizeDivider: 1.0, sizedBoxRatio: 1.2, font1: 30, topMargin: 10 },
  ],
  [
    'sign-in',
    'android',
    851,
    { imgSizeDivider: 1.2, sizedBoxRatio: 1.5, font1: 25, buttonBottomPadding: 10 },
  ],
  [
    'sign-in',
    'android',
    660,
    { imgSizeDivider: 1.3, sizedBoxRatio: 1.0, font1: 20, font2: 18, buttonFont: 14 },
  ],
  ['sign-in', 'ios', 813, { imgSizeDivider: 1.0, sizedBoxRatio: 1.0, topMargin: 0 }],
  ['sign-in', 'ios', 812, { imgSizeDivider: 1.2, sizedBoxRatio: 1.5, topMargin: 0 }],
  ['sign-in', 'ios', 660, { imgSizeDivider: 1.3, sizedBoxRatio: 1.0 }],
  ['sign-up', 'android', 852, { imgSizeDivider: 1.0, sizedBoxRatio: 1.2, buttonFont: 18 }],
  ['sign-up', 'android', 851, { imgSizeDivider: 1.2, sizedBoxRatio: 1.5, buttonFont: 15 }],
  ['sign-up', 'android', 660, { imgSizeDivider: 1.5, sizedBoxRatio: 1.0, font2: 18 }],
  ['sign-up', 'ios', 813, { imgSizeDivider: 1.0, sizedBoxRatio: 0.9, topMargin: 0 }],
  ['sign-up', 'ios', 812, { imgSizeDivider: 1.2, sizedBoxRatio: 1.2 }],
  ['sign-up', 'ios', 660, { imgSizeDivider: 1.5, sizedBoxRatio: 1.0 }],
])('%s page, %s at height %d', (pageName, platform, height, expected) => {
  // The keys must equal the page names in the first column of the rows. The cast below hides a
  // misspelt name from the type checker; it would then find no table and `pickSizes` would throw.
  const tables = {
    welcome: FIRST_SCREEN_SIZES,
    'sign-in': LOGIN_SIZES,
    'sign-up': REGISTER_SIZES,
  } as const;
  // For 'sign-in' on iOS at 812, 812 > 812 is false and 812 > 660 is true, so this is the `middle`
  // entry of the `ios` part of `LOGIN_SIZES`.
  const sizes = pickSizes(
    tables[pageName as keyof typeof tables],
    platform,
    height,
  ) as unknown as Record<string, number>;
  // Only the values listed in a row are compared; a size left out of it can change without failing
  // here.
  expect(sizes).toEqual(expect.objectContaining(expected));
});

// On the web the platform comes from the user agent. iPhone and iPad agents give iOS, while
// desktop Linux and a missing agent both fall to Android, so Android is also the answer when
// nothing points to iOS.
test.each([
  ['ios', null, 'ios'],
  ['android', null, 'android'],
  [
    'web',
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148',
    'ios',
  ],
  [
    'web',
    'Mozilla/5.0 (iPad; CPU OS 16_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148',
    'ios',
  ],
  [
    'web',
    'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36',
    'android',
  ],
  [
    'web',
    'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 HeadlessChrome/140 Safari/537.36',
    'android',
  ],
  ['web', null, 'android'],
])('platform %s with user agent %j sizes as %s', (os, userAgent, expected) => {
  expect(sizePlatformFor(os, userAgent)).toBe(expected);
});

/**
 * Safari on an iPad can send a desktop Mac agent, so this text alone cannot tell the two devices
 * apart.
 */
const MAC =
  'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.4 Safari/605.1.15';
// Both rows use the same agent, leaving the touch points as the only difference: 5 gives iOS, and
// 0 gives the Android sizes, as for other desktops.
test.each([
  [5, 'ios'],
  [0, 'android'],
])(
  'a Mac user agent with %d touch points (an iPad, or a Mac) sizes as %s',
  (touchPoints, expected) => {
    expect(sizePlatformFor('web', MAC, touchPoints)).toBe(expected);
  },
);
