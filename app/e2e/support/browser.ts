// Debian's Chromium driven by playwright-core (never a browser download), quiet on a closed
// network, accepting the backend's self-signed certificate, with localhost resolving to loopback.
// Journeys run under phone emulation (a phone's window, touch, a phone's user agent) unless they
// ask for the desktop window: a phone's browser lays pages out differently from a desktop window
// of the same size.
import { chromium, type Browser, type BrowserContext } from 'playwright-core';

export const CHROMIUM = process.env.ORVANE_CHROMIUM ?? '/usr/bin/chromium';

export interface Device {
  readonly name: string;
  readonly viewport: { readonly width: number; readonly height: number };
  /** Phone emulation: a phone's viewport rules, touch and a phone's user agent. */
  readonly phone: boolean;
  readonly userAgent?: string;
}

const ANDROID_AGENT =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) ' +
  'Chrome/126.0.0.0 Mobile Safari/537.36';
const IPHONE_AGENT =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 ' +
  '(KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1';

export const ANDROID_PHONE: Device = {
  name: 'Android phone',
  viewport: { width: 390, height: 844 },
  phone: true,
  userAgent: ANDROID_AGENT,
};
export const IPHONE: Device = {
  name: 'iPhone',
  viewport: { width: 390, height: 844 },
  phone: true,
  userAgent: IPHONE_AGENT,
};
/** A desktop browser's window of a phone's size (no touch, the browser's own user agent). */
export const DESKTOP: Device = {
  name: 'desktop window',
  viewport: { width: 390, height: 844 },
  phone: false,
};

/** Where the behaviour depends on the platform (back action, size rows, HTTP client). */
export const PHONES: readonly Device[] = [ANDROID_PHONE, IPHONE];

/** The phone sizes every page is checked at. */
export const PHONE_SIZES = [
  { width: 360, height: 640 },
  { width: 390, height: 844 },
  { width: 430, height: 932 },
] as const;

export function atSize(device: Device, viewport: { width: number; height: number }): Device {
  return { ...device, name: `${device.name} ${viewport.width}x${viewport.height}`, viewport };
}

/** Quiet on a closed network, with localhost resolving to loopback. */
export const CHROMIUM_ARGS: readonly string[] = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--host-resolver-rules=MAP localhost 127.0.0.1',
];

export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: CHROMIUM, headless: true, args: [...CHROMIUM_ARGS] });
}

/** A fresh profile (empty private file storage) on the device, an Android phone by default. */
export function newPhoneContext(
  browser: Browser,
  device: Device = ANDROID_PHONE,
): Promise<BrowserContext> {
  return browser.newContext({
    ignoreHTTPSErrors: true,
    viewport: device.viewport,
    ...(device.phone
      ? { isMobile: true, hasTouch: true, deviceScaleFactor: 3, userAgent: device.userAgent }
      : {}),
  });
}

/** Polls a condition every 50 ms until it holds, failing with the description after a bound. */
export async function eventually(
  what: string,
  condition: () => boolean | Promise<boolean>,
  timeoutMs = 10_000,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting until ${what}`);
    await new Promise((done) => setTimeout(done, 50));
  }
}
