// Sign-in and sign-up journeys of the web export in Chromium against the real backend serving it:
// signing up and then in with a new address, a wrong password, and the backend stopped under the
// sign-in page.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { bannerMessage, LoginPage, RegisterPage } from './pages/account_pages';
import { openSignInPage } from './pages/journeys';
import { ACCOUNT_RECORD, readStoreFile } from './support/app_store';
import type { Backend } from './support/backend';
import { createAccount, uniqueEmail } from './support/backend_api';
import { eventually } from './support/browser';
import { chromiumJourneys, type Journey } from './support/journey';
import type { RequestLog } from './support/request_log';

let backend: Backend;
let page: Page;
let requests: RequestLog;

let journey: Journey;
// The whole `journey` is kept beside its parts because the last test calls `allowConsoleErrors` on
// it. The variables are filled by this callback, so they are read only inside test bodies and
// helpers, not while the file loads.
chromiumJourneys((j) => {
  journey = j;
  ({ backend, page, requests } = j);
});

/**
 * Null means that no record file exists. The cast checks nothing at run time, and text that is not
 * JSON rejects instead of passing for a missing record.
 */
async function storedRecord(): Promise<{ token: string; email: string } | null> {
  const text = await readStoreFile(page, ACCOUNT_RECORD);
  return text === null ? null : (JSON.parse(text) as { token: string; email: string });
}

/**
 * A logo without a bounding box gives -1, so it cannot pass for a collapsed one, whose height is
 * 0.
 */
async function logoHeight(page: Page): Promise<number> {
  return (await page.getByTestId('logo').boundingBox())?.height ?? -1;
}

describe('sign-in and sign-up', () => {
  test('sign-up of a new address returns to the sign-in page, which then signs in with it', async () => {
    const email = uniqueEmail('signup');
    const password = 'new account password';
    await openSignInPage(page, backend);
    const login = new LoginPage(page);
    await login.tapSignUp();

    const register = new RegisterPage(page);
    await register.waitFor();
    await register.email.fill(email);
    await register.password.fill(password);
    // The confirmation is still empty here while the password is filled; that mismatch alone keeps
    // the button inactive until the same text is entered.
    assert.equal(await register.confirmation.icon(), 'not accepted');
    assert.equal(await register.buttonActive(), false);
    await register.confirmation.fill(password);
    assert.equal(await register.confirmation.icon(), 'accepted');
    await register.tapRegister();

    await eventually(
      'the sign-up page has closed',
      async () => (await register.root.count()) === 0,
    );
    await login.waitFor();
    // Signing up stores no login, so the record checked at the end can only come from the sign-in
    // below.
    assert.equal(await storedRecord(), null);
    // A trailing space still makes an address; the text goes out exactly as typed.
    await login.signIn(email + ' ', password);

    await page.getByTestId('main-screen').waitFor();
    await eventually('only the main page is left', async () => (await login.root.count()) === 0);
    // Parsing the form body decodes the space again, so the comparison is with the typed text. The
    // one-element list also shows that a single request went out.
    assert.deepEqual(
      requests.api('/api/sign-in').map((r) => new URLSearchParams(r.body ?? '').get('email')),
      [email + ' '],
    );
    // The record holds the address as the backend answered it.
    await eventually('the record is written', async () => (await storedRecord())?.email === email);
  });

  test("a wrong password: the backend's message, the password red and the button inert until edited", async () => {
    const account = await createAccount(backend, { email: uniqueEmail('wrong') });
    await openSignInPage(page, backend);
    const login = new LoginPage(page);
    // A leading space is refused, unlike the trailing one in the sign-up test; `signIn` then puts
    // the plain address in its place.
    await login.email.fill(' ' + account.email);
    assert.equal(await login.email.icon(), 'not accepted');
    await login.signIn(account.email, 'not the password');

    assert.equal(await bannerMessage(page), 'Wrong e-mail address or password.');
    assert.equal(await login.password.textColor(), 'red');
    assert.equal(await login.password.icon(), 'not accepted');
    // The message names both fields, but only the password is marked; the address stays accepted.
    assert.equal(await login.email.icon(), 'accepted');
    assert.equal(await login.buttonActive(), false);

    // The caret goes to the end so that "!" is appended. The password is still wrong afterwards:
    // the edit itself clears the red and frees the button, without asking the backend.
    await login.password.input.press('End');
    await login.password.input.pressSequentially('!');
    assert.equal(await login.password.textColor(), 'white');
    assert.equal(await login.buttonActive(), true);
    assert.equal(await storedRecord(), null);
  });

  test("a field's status icon never takes the focus: the field keeps it, the logo stays collapsed", async () => {
    await openSignInPage(page, backend);
    const login = new LoginPage(page);
    await login.email.type('someone@example.com');
    await eventually('the logo has collapsed', async () => (await logoHeight(page)) === 0);
    await login.email.tapIcon();
    // A fixed wait, because a lost focus or a returning logo would need time to show; polling
    // would succeed at once on the state before the tap.
    await page.waitForTimeout(300);
    assert.equal(await login.email.focused(), true);
    assert.equal(await logoHeight(page), 0);
    // Nor is the icon a stop on the way to the next field.
    await page.keyboard.press('Tab');
    assert.equal(await login.password.focused(), true);
  });

  test('backend stopped under the sign-in page: "Service is unavaliable", nothing red', async (t) => {
    // The browser reports the refused request itself.
    journey.allowConsoleErrors(/ERR_CONNECTION_REFUSED/);
    // Registered before the backend is stopped, so it is started again even when an assertion
    // below fails.
    t.after(() => backend.start());
    const account = await createAccount(backend, { email: uniqueEmail('down') });
    await openSignInPage(page, backend);
    const login = new LoginPage(page);
    await login.email.fill(account.email);
    await login.password.fill(account.password);

    // The sign-in request is held until the backend has stopped, so the page and the account
    // creation still had a running backend and this request alone meets the closed port. The route
    // must be in place before the tap.
    await page.route(
      '**/api/sign-in',
      async (route) => {
        await backend.stop();
        await route.continue();
      },
      { times: 1 },
    );
    await login.tapLogin();

    assert.equal(await bannerMessage(page), 'Service is unavaliable');
    assert.deepEqual(
      requests.api('/api/sign-in').map((r) => r.failure),
      ['net::ERR_CONNECTION_REFUSED'],
    );
    // No answer came, so the password was not judged: unlike after a wrong password, it stays
    // white and the button stays active for another try with the same text.
    assert.equal(await login.password.textColor(), 'white');
    assert.equal(await login.buttonActive(), true);
    assert.equal(await storedRecord(), null);
  });
});
