// The settings page in Chromium against the real backend serving the web export: the account's
// address from the page's own login check, sharing (the clipboard where the browser has no share
// dialog), signing out, and the backend gone when the page opens.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { BrowserContext, Page } from 'playwright-core';
import { LoginPage } from './pages/account_pages';
import { openSettings, pagesOf } from './pages/recovery_pages';
import { openSignedIn } from './pages/signed_in';
import { ACCOUNT_RECORD, readStoreFile } from './support/app_store';
import type { Backend } from './support/backend';
import { createAccount } from './support/backend_api';
import { eventually } from './support/browser';
import { chromiumJourneys, type Journey } from './support/journey';
import { assertInWindow } from './pages/layout';
import type { RequestLog } from './support/request_log';

const TOKEN_CHECK = '/api/is-token-valid';
const SHARE_TEXT =
  'Orvane VPN allows you to send and receive information online without the risk of anyone but you. YOUR_LINK_TO_APP';

let backend: Backend;
let context: BrowserContext;
let page: Page;
let requests: RequestLog;

let journey: Journey;
chromiumJourneys((j) => {
  journey = j;
  ({ backend, context, page, requests } = j);
});

describe('settings', () => {
  test('the address from its own check, the text shared through the clipboard, and "Sign Out" leaving only the sign-in page', async () => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], {
      origin: backend.origin,
    });
    const account = await createAccount(backend);
    await openSignedIn(page, backend, account);
    const checksBefore = requests.api(TOKEN_CHECK).length;

    const settings = await openSettings(page);
    assert.equal(await settings.email(), account.email);
    assert.equal(requests.api(TOKEN_CHECK).length, checksBefore + 1);

    // Headless Chromium has no share dialog: the text goes to the clipboard, with a notice.
    await settings.tapShare();
    await page.getByTestId('copied-notice').waitFor();
    assert.equal(await page.evaluate(() => navigator.clipboard.readText()), SHARE_TEXT);

    await settings.tapSignOut();
    await new LoginPage(page).waitFor();
    await eventually(
      'the pages beneath are gone',
      async () =>
        (await pagesOf(page, 'main-screen')) + (await pagesOf(page, 'settings-screen')) === 0,
    );
    assert.equal(await readStoreFile(page, ACCOUNT_RECORD), null);

    // A new start finds no login: the welcome page.
    await page.reload();
    await page.getByTestId('first-screen').waitFor();
  });

  test('backend gone when the page opens: "Service is unavaliable", and "Back" returns to the main page', async (t) => {
    // The browser reports the refused request itself.
    journey.allowConsoleErrors(/ERR_CONNECTION_REFUSED/);
    t.after(() => backend.start());
    const account = await createAccount(backend);
    await openSignedIn(page, backend, account);

    // The settings page's check is held until the backend has stopped, then goes out for real.
    await page.route(
      `**${TOKEN_CHECK}`,
      async (route) => {
        await backend.stop();
        await route.continue();
      },
      { times: 1 },
    );
    await page.getByTestId('menu-button').click();
    await page.getByText('Service is unavaliable').waitFor();
    assert.equal(backend.running(), false);
    // Reached by a page change, the view's "Back" lies inside the window.
    await page.waitForTimeout(700);
    await assertInWindow(page, 'settings-back');
    await page.getByTestId('settings-back').click();
    await eventually(
      'the settings page is gone',
      async () => (await pagesOf(page, 'settings-screen')) === 0,
    );
    await page.getByTestId('main-screen').waitFor();
    // The stored login is kept.
    assert.notEqual(await readStoreFile(page, ACCOUNT_RECORD), null);
  });
});
