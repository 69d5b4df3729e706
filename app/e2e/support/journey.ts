// The set-up every plain journey shares: one backend and one Chromium for the file, and before each
// test a fresh phone-sized profile with its request log and one page.
import { after, before, beforeEach } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { startBackend, type Backend } from './backend';
import { launchChromium, newPhoneContext } from './browser';
import { logRequests, type RequestLog } from './request_log';

export interface Journey {
  readonly backend: Backend;
  readonly browser: Browser;
  readonly context: BrowserContext;
  readonly page: Page;
  readonly requests: RequestLog;
}

/**
 * Registers the file's hooks; `use` gets the fresh set before each test, so a file keeps its own
 * plain names for them.
 */
export function chromiumJourneys(use: (journey: Journey) => void): void {
  let backend: Backend | undefined;
  let browser: Browser | undefined;
  let context: BrowserContext | undefined;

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
    context = await newPhoneContext(browser);
    const requests = logRequests(context);
    const page = await context.newPage();
    use({ backend, browser, context, page, requests });
  });
}
