// Password recovery in Chromium against the real backend serving the web export: "Forgot
// Password?", the address, the code read from the backend's outbox, a new password and a fresh
// sign-in page; and a wrong code with the backend's message and the red borders.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { bannerMessage, LoginPage } from './pages/account_pages';
import {
  NewPasswordPage,
  PincodePage,
  pagesOf,
  RestorePage,
  signOut,
} from './pages/recovery_pages';
import { openSignedIn } from './pages/signed_in';
import type { Backend } from './support/backend';
import { chromiumJourneys } from './support/journey';
import { createAccount, postForm, type Account } from './support/backend_api';
import { eventually } from './support/browser';
import { mailsTo, nextRecoveryCode } from './support/outbox';

let backend: Backend;
let page: Page;

chromiumJourneys((journey) => ({ backend, page } = journey));

/** Signed out on the sign-in page, then "Forgot Password?" and the address sent: the code page. */
async function requestCode(account: Account): Promise<{ pincode: PincodePage; code: string }> {
  await openSignedIn(page, backend, account);
  const login = await signOut(page);
  const seen = mailsTo(backend, account.email);
  await page.getByTestId('forgot-password-link').click();
  const restore = new RestorePage(page);
  await restore.waitFor();
  assert.equal(await restore.buttonActive(), false);
  await restore.email.type(account.email);
  assert.equal(await restore.buttonActive(), true);
  await restore.tapVerify();
  const pincode = new PincodePage(page);
  await pincode.waitFor();
  // The sign-in and request pages stay beneath.
  assert.equal(await pagesOf(page, 'restore-screen'), 1);
  assert.ok(login);
  return { pincode, code: await nextRecoveryCode(backend, account.email, seen) };
}

describe('password recovery', () => {
  test('the code from the mail, a new password, and a fresh sign-in page where only the new one works', async () => {
    const account = await createAccount(backend);
    const { pincode, code } = await requestCode(account);

    // A fresh code page: every box red, the keyboard closed, the button inert.
    assert.deepEqual(await pincode.borders(), Array(6).fill('empty'));
    assert.equal(await pincode.focused(), false);
    assert.equal(await pincode.buttonActive(), false);
    // The input the boxes stand for: numeric keyboard with a Done key, one-time-code autofill.
    assert.deepEqual(
      await pincode.input.evaluate((el) =>
        ['autocomplete', 'inputmode', 'enterkeyhint', 'maxlength', 'autofocus'].map((a) =>
          el.getAttribute(a),
        ),
      ),
      ['one-time-code', 'numeric', 'done', '6', null],
    );

    await pincode.typeCode(code.slice(0, 3));
    assert.deepEqual(await pincode.borders(), [
      'filled',
      'filled',
      'filled',
      'cursor',
      'empty',
      'empty',
    ]);
    await pincode.typeCode(code.slice(3));
    // Six characters: the keyboard closes, and the button is active once completion is reported.
    await eventually('the field gives up focus', async () => !(await pincode.focused()));
    await eventually('the button is active', () => pincode.buttonActive());
    await pincode.tapRestore();

    const newPassword = new NewPasswordPage(page);
    await newPassword.waitFor();
    // The new password page is the only page: every page before it is gone.
    await eventually('the earlier pages are gone', async () => {
      const counts = await Promise.all(
        ['login-screen', 'restore-screen', 'pincode-screen'].map((id) => pagesOf(page, id)),
      );
      return counts.every((n) => n === 0);
    });
    await newPassword.password.type('brand new password');
    assert.equal(await newPassword.buttonActive(), false);
    await newPassword.confirmation.type('brand new password');
    assert.equal(await newPassword.buttonActive(), true);
    await newPassword.tapChange();

    const login = new LoginPage(page);
    await login.waitFor();
    await eventually(
      'the new password page is gone',
      async () => (await pagesOf(page, 'new-password-screen')) === 0,
    );
    assert.equal(await login.email.input.inputValue(), '');

    await login.signIn(account.email, account.password);
    assert.equal(await bannerMessage(page), 'Wrong e-mail address or password.');
    await login.password.fill('brand new password');
    await login.tapLogin();
    await page.getByTestId('main-screen').waitFor();

    // The code was used up by the change.
    const again = await postForm(backend, '/api/change-password', {
      email: account.email,
      code,
      password: 'third password 3',
    });
    assert.equal(again.error, true);
  });

  test('a wrong code: the backend message, red borders and an inert button until the code is complete again', async () => {
    const account = await createAccount(backend);
    const { pincode, code } = await requestCode(account);
    const wrong = code === '000000' ? '111111' : '000000';

    await pincode.typeCode(wrong);
    await eventually('the button is active', () => pincode.buttonActive());
    await pincode.tapRestore();
    assert.equal(await bannerMessage(page), 'The code is wrong. 4 tries left.');
    await eventually('the boxes turn red', async () =>
      (await pincode.borders()).every((b) => b === 'wrong'),
    );
    assert.equal(await pincode.buttonActive(), false);

    // Deleting one character clears the red at once; six again make the button active.
    await page.getByTestId('code-field-boxes').click();
    await pincode.pressBackspace();
    assert.deepEqual(await pincode.borders(), [
      'filled',
      'filled',
      'filled',
      'filled',
      'filled',
      'cursor',
    ]);
    assert.equal(await pincode.buttonActive(), false);
    await page.keyboard.type(code.slice(5));
    await eventually('the button is active again', () => pincode.buttonActive());
  });
});
