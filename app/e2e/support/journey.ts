// The set-up every plain journey shares: one backend and one Chromium for the file, and before each
// test a fresh profile on the suite's device (an Android phone unless the suite names another)
// with its request log and one page. A journey fails on any error the page writes to the console.
import { after, afterEach, before, beforeEach } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { startBackend, type Backend } from './backend';
import { ANDROID_PHONE, launchChromium, newPhoneContext, type Device } from './browser';
import { ConsoleWatch } from './console_watch';
import { logRequests, type RequestLog } from './request_log';

export interface Journey {
  readonly backend: Backend;
  readonly browser: Browser;
  readonly context: BrowserContext;
  readonly page: Page;
  readonly requests: RequestLog;
  readonly device: Device;
  /** Console errors this journey provokes on purpose (a request to a stopped backend). */
  allowConsoleErrors(pattern: RegExp): void;
}

let currentDevice: Device = ANDROID_PHONE;

/** Inside a `describe`: its journeys run on this device. */
export function onDevice(device: Device): void {
  let before_: Device = ANDROID_PHONE;
  before(() => {
    before_ = currentDevice;
    currentDevice = device;
  });
  after(() => {
    currentDevice = before_;
  });
}

/**
 * Registers the file's hooks; `use` gets the fresh set before each test, so a file keeps its own
 * plain names for them.
 */
export function chromiumJourneys(use: (journey: Journey) => void): void {
  let backend: Backend | undefined;
  let browser: Browser | undefined;
  let context: BrowserContext | undefined;
  let watch: ConsoleWatch | undefined;

  before(async () => {
    [backend, browser] = await Promise.all([startBackend(), launchChromium()]);
  });

  after(async () => {
    await browser?.close();
    await backend?.close();
  });

  beforeEach(async () => {
    if (backend === undefined || browser === undefined)
      throw new Error('the backend or Chromium did not start');
    await context?.close();
    const device = currentDevice;
    context = await newPhoneContext(browser, device);
    const requests = logRequests(context);
    const page = await context.newPage();
    const pageWatch = new ConsoleWatch(page);
    watch = pageWatch;
    use({
      backend,
      browser,
      context,
      page,
      requests,
      device,
      allowConsoleErrors: (pattern) => pageWatch.allow(pattern),
    });
  });

  afterEach(() => watch?.check());
}
