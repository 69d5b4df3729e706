// The browser's Back as a phone's back action, on both phones: it closes the top page (the code
// entry page included, which has no link), a banner before its page, and nothing a replaced stack
// took away; on a page with nothing beneath it the browser leaves the app.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { bannerMessage, LoginPage } from './pages/account_pages';
import { openSignInPage } from './pages/journeys';
import { PincodePage, RestorePage } from './pages/recovery_pages';
import type { Backend } from './support/backend';
import { createAccount } from './support/backend_api';
import { eventually, PHONES } from './support/browser';
import { chromiumJourneys, onDevice } from './support/journey';

let backend: Backend;
let page: Page;
chromiumJourneys((journey) => ({ backend, page } = journey));

async function back(): Promise<void> {
  await page.goBack({ waitUntil: 'commit', timeout: 2_000 }).catch(() => null);
  await page.waitForTimeout(400);
}

const leftTheApp = () => page.url() === 'about:blank';

for (const phone of PHONES) {
  describe(`the back action: ${phone.name}`, () => {
    onDevice(phone);

    test('Back closes the code entry and request pages in turn, then leaves the app', async () => {
      const account = await openSignInPage(page, backend);
      await page.getByTestId('forgot-password-link').click();
      const restore = new RestorePage(page);
      await restore.waitFor();
      await restore.email.fill(account.email);
      await restore.tapVerify();
      const pincode = new PincodePage(page);
      await pincode.waitFor();

      await back();
      await pincode.root.waitFor({ state: 'detached' });
      // The request page as it was left.
      assert.equal(await restore.email.input.inputValue(), account.email);
      await back();
      await restore.root.waitFor({ state: 'detached' });
      await new LoginPage(page).waitFor();
      // The sign-in page replaced the stack: nothing beneath it, not even the settings page.
      await back();
      assert.equal(leftTheApp(), true);
    });

    test('Back after signing in leaves the app instead of returning to the sign-in page', async () => {
      await openSignInPage(page, backend);
      const account = await createAccount(backend);
      await new LoginPage(page).signIn(account.email, account.password);
      await page.getByTestId('main-screen').waitFor();
      await page.getByTestId('login-screen').waitFor({ state: 'detached' });
      await back();
      assert.equal(leftTheApp(), true);
    });

    test('Back closes a banner first; a banner gone by its timer takes no Back press', async () => {
      const account = await openSignInPage(page, backend);
      const login = new LoginPage(page);
      await login.signIn(account.email, 'not the password');
      assert.equal(await bannerMessage(page), 'Wrong e-mail address or password.');
      await back();
      await page.getByTestId('error-banner').waitFor({ state: 'detached' });
      assert.equal(leftTheApp(), false);
      await login.waitFor();

      await login.password.fill('still not the password');
      await login.tapLogin();
      await bannerMessage(page);
      await page.getByTestId('error-banner').waitFor({ state: 'detached', timeout: 7_000 });
      await back();
      await eventually('the browser has left the app', leftTheApp, 3_000);
    });
  });
}
