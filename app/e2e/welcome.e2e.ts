// The welcome page in Chromium against the real backend serving the web export: a first launch,
// "Get Started" and the main page as the only page; the size row the browser picks.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { WelcomePage } from './pages/account_pages';
import { ACCOUNT_RECORD, readStoreFile } from './support/app_store';
import type { Backend } from './support/backend';
import { eventually } from './support/browser';
import { chromiumJourneys } from './support/journey';
import type { RequestLog } from './support/request_log';

let backend: Backend;
let browser: Browser;
let page: Page;
let requests: RequestLog;

chromiumJourneys((journey) => ({ backend, browser, page, requests } = journey));

async function storedRecord(): Promise<{ token: string; email: string } | null> {
  const text = await readStoreFile(page, ACCOUNT_RECORD);
  return text === null ? null : (JSON.parse(text) as { token: string; email: string });
}

/** The request bodies the page sent to one API path, as form fields. */
async function sentForms(path: string): Promise<Record<string, string>[]> {
  const bodies: Record<string, string>[] = [];
  for (const entry of requests.api(path))
    bodies.push(Object.fromEntries(new URLSearchParams(entry.body ?? '')));
  return bodies;
}

describe('welcome page', () => {
  test('first launch: "Get Started" makes a guest account and leaves only the main page', async () => {
    await page.goto(backend.origin + '/');
    const welcome = new WelcomePage(page);
    await welcome.waitFor();
    await welcome.tapGetStarted();

    await page.getByTestId('main-screen').waitFor();
    await eventually(
      'the welcome page is gone',
      async () => (await page.getByTestId('first-screen').count()) === 0,
    );
    const [signUp] = await sentForms('/api/sign-up');
    const [signIn] = await sentForms('/api/sign-in');
    assert.match(signUp?.email ?? '', /^[A-Za-z0-9]{10}\d{13}@guest\.orvane\.invalid$/);
    assert.deepEqual(signIn, signUp);
    assert.ok((signUp?.password ?? '').length >= 16);
    await eventually('the record is written', async () => (await storedRecord()) !== null);
    const record = await storedRecord();
    assert.deepEqual(Object.keys(record ?? {}), ['token', 'email']);
    assert.equal(record?.email, signUp?.email);
    // The password went only into the two requests.
    assert.ok(!JSON.stringify(record).includes(signUp?.password ?? '-'));
  });

  test('the browser picks the size row: iOS on an iPhone, Android elsewhere, by the window height', async () => {
    const logoBox = async (userAgent: string | undefined) => {
      const phone = await browser.newContext({
        ignoreHTTPSErrors: true,
        viewport: { width: 390, height: 844 },
        userAgent,
      });
      try {
        const tab = await phone.newPage();
        await tab.goto(backend.origin + '/');
        await new WelcomePage(tab).waitFor();
        return await tab.getByTestId('first-screen-logo').boundingBox();
      } finally {
        await phone.close();
      }
    };
    // 844: Android's middle row (gap 10, width 390 / 1.2), iOS's large row (no gap, the column's 350).
    const android = await logoBox(undefined);
    const iphone = await logoBox(
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148',
    );
    assert.deepEqual([android?.y, android?.width], [10, 325]);
    assert.deepEqual([iphone?.y, iphone?.width], [0, 350]);
  });
});
