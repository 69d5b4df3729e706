// Which size-class row a device gets: the phone's own platform, and for a browser iOS on an
// iPhone or iPad (also an iPad that calls itself a Mac) and Android everywhere else.
import { sizePlatformOf } from './size_platform';

const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148';
const IPAD = 'Mozilla/5.0 (iPad; CPU OS 16_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148';
const MAC = 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.4 Safari/605.1.15';
const ANDROID = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/124.0 Mobile Safari/537.36';
const DESKTOP = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/124.0 Safari/537.36';

test.each([
  ['ios', null, 'ios'],
  ['android', null, 'android'],
  ['web', { userAgent: IPHONE, maxTouchPoints: 5 }, 'ios'],
  ['web', { userAgent: IPAD, maxTouchPoints: 5 }, 'ios'],
  ['web', { userAgent: MAC, maxTouchPoints: 5 }, 'ios'],
  ['web', { userAgent: MAC, maxTouchPoints: 0 }, 'android'],
  ['web', { userAgent: ANDROID, maxTouchPoints: 5 }, 'android'],
  ['web', { userAgent: DESKTOP, maxTouchPoints: 0 }, 'android'],
  ['web', null, 'android'],
] as const)('%s %j → %s', (os, browser, expected) => {
  expect(sizePlatformOf(os, browser)).toBe(expected);
});
