// The pages the screenshot script takes: how a person reaches each one from a first launch and
// which field it focuses for the second picture. Add a page here to have it photographed.
import type { Page } from 'playwright-core';
import type { Backend } from '../support/backend';
import { createAccount } from '../support/backend_api';
import { nextRecoveryCode } from '../support/outbox';
import { LoginPage, RegisterPage, WelcomePage } from './account_pages';
import { openSignInPage } from './journeys';
import { NewPasswordPage, openSettings, PincodePage, RestorePage, signOut } from './recovery_pages';
import { openSignedIn } from './signed_in';

/**
 * The three steps share one page: `reach` opens it and brings it to the wanted state, and `fill`
 * carries on from there. `fill` gets no backend, so it can only use what `reach` left on the page.
 */
export interface ScreenshotPage {
  readonly name: string;
  readonly reach: (page: Page, backend: Backend) => Promise<void>;
  /** Test id of the input to focus for the "-focused" picture. */
  readonly focus?: string;
  /** Steps for the "-filled" picture, taken after the focused one. */
  readonly fill?: (page: Page) => Promise<void>;
}

/**
 * Every entry but 'welcome' creates an account of its own, so no entry needs another to have run
 * first. The mapped stages add four entries: 'code-empty', 'code-half', 'code-full' and
 * 'code-wrong'.
 */
export const SCREENSHOT_PAGES: readonly ScreenshotPage[] = [
  {
    name: 'welcome',
    reach: async (page, backend) => {
      await page.goto(backend.origin + '/');
      await new WelcomePage(page).waitFor();
    },
  },
  {
    name: 'sign-in',
    reach: async (page, backend) => {
      await openSignInPage(page, backend);
    },
    focus: 'login-email-input',
    fill: async (page) => {
      const login = new LoginPage(page);
      await login.email.fill('someone@example');
      await login.password.fill('secret');
      // The password is the last field filled, so it is the one to blur: the picture then shows
      // both fields without a cursor.
      await login.password.input.blur();
    },
  },
  {
    name: 'sign-up',
    reach: async (page, backend) => {
      await openSignInPage(page, backend);
      await new LoginPage(page).tapSignUp();
      await page.getByTestId('register-screen').waitFor();
    },
    focus: 'register-email-input',
    fill: async (page) => {
      const register = new RegisterPage(page);
      await register.email.fill('someone@example.com');
      await register.password.fill('secret');
      // One letter short of 'secret', so the two passwords differ in the picture.
      await register.confirmation.fill('secre');
      await register.confirmation.input.blur();
    },
  },
  {
    name: 'restore',
    reach: async (page, backend) => {
      await reachRestore(page, backend);
    },
    focus: 'restore-email-input',
    fill: async (page) => {
      const restore = new RestorePage(page);
      await restore.email.fill('someone@example');
      await restore.email.input.blur();
    },
  },
  ...(['empty', 'half', 'full', 'wrong'] as const).map((stage): ScreenshotPage => ({
    name: `code-${stage}`,
    // The stages build on each other: 'empty' types nothing, 'half' fills three of the six boxes,
    // 'full' fills all six, and 'wrong' also submits them. The mailed code is left unused, and
    // 'wrong' counts on it not being 000000.
    reach: async (page, backend) => {
      const { pincode } = await reachPincode(page, backend);
      if (stage === 'half') await pincode.typeCode('123');
      if (stage === 'full' || stage === 'wrong') await pincode.typeCode('000000');
      if (stage === 'wrong') {
        // The pause separates the sixth digit from the tap; the product test polls
        // `buttonActive()` at the same point.
        await page.waitForTimeout(400);
        await pincode.tapRestore();
        await page.getByTestId('error-banner').waitFor();
      }
    },
  })),
  {
    name: 'paste-code',
    reach: async (page, backend) => {
      // Granted before the clipboard is touched, and for the backend's origin only. The grant
      // belongs to the browser context, so it outlives this page.
      await page
        .context()
        .grantPermissions(['clipboard-read', 'clipboard-write'], { origin: backend.origin });
      const { pincode } = await reachPincode(page, backend);
      // Spaces at both ends and after the 2, and nine digits for six boxes: the clipboard holds
      // more than a bare code.
      await page.evaluate(() => navigator.clipboard.writeText('  12 3456789  '));
      await pincode.longPress();
      await page.getByTestId('paste-code-dialog').waitFor();
    },
  },
  {
    name: 'new-password',
    reach: async (page, backend) => {
      const { pincode, code } = await reachPincode(page, backend);
      // Unlike the 'code-' entries, this one needs the mailed code, since only an accepted code
      // leads on to the new password page.
      await pincode.typeCode(code);
      await page.waitForTimeout(400);
      await pincode.tapRestore();
      await new NewPasswordPage(page).waitFor();
    },
    focus: 'new-password-input',
    fill: async (page) => {
      const form = new NewPasswordPage(page);
      await form.password.fill('secret');
      await form.confirmation.fill('secre');
      await form.confirmation.input.blur();
    },
  },
  {
    name: 'settings',
    reach: async (page, backend) => {
      await openSignedIn(page, backend, await createAccount(backend));
      await openSettings(page);
      // The app icon is drawn once its file has loaded.
      await page.getByTestId('app-icon').locator('svg').waitFor();
    },
  },
  {
    name: 'settings-loading',
    reach: async (page, backend) => {
      // The main page must be up before the route is set. The route serves one request, and a
      // token check made during start-up would use it up.
      await openSignedIn(page, backend, await createAccount(backend));
      // The page's check is held for the picture.
      await page.route('**/api/is-token-valid', () => undefined, { times: 1 });
      // Clicked directly because `openSettings()` would go on to wait for the settings screen,
      // while this picture is of the loading view.
      await page.getByTestId('menu-button').click();
      await page.getByTestId('loading-view').last().waitFor();
    },
  },
  {
    name: 'settings-unavailable',
    reach: async (page, backend) => {
      await openSignedIn(page, backend, await createAccount(backend));
      // The backend keeps running; only this one check fails, as if nothing listened at its
      // address.
      await page.route('**/api/is-token-valid', (route) => route.abort('connectionrefused'), {
        times: 1,
      });
      await page.getByTestId('menu-button').click();
      await page.getByTestId('settings-back').waitFor();
    },
  },
];

/** A signed-out person on the recovery code request page. */
async function reachRestore(page: Page, backend: Backend): Promise<{ email: string }> {
  const account = await createAccount(backend);
  await openSignedIn(page, backend, account);
  // `signOut()` returns once the sign-in page is up, which is where the "forgot password" link is
  // tapped next.
  await signOut(page);
  await page.getByTestId('forgot-password-link').click();
  await new RestorePage(page).waitFor();
  return { email: account.email };
}

/** The code entry page for a real account, with the code its mail holds. */
async function reachPincode(
  page: Page,
  backend: Backend,
): Promise<{ pincode: PincodePage; code: string }> {
  const { email } = await reachRestore(page, backend);
  const restore = new RestorePage(page);
  await restore.email.fill(email);
  await restore.tapVerify();
  const pincode = new PincodePage(page);
  await pincode.waitFor();
  // Zero mails count as already seen, because `reachRestore()` has just created the account. With
  // an older account, pass the `mailsTo()` count taken before the request, as the product test
  // does.
  const code = await nextRecoveryCode(backend, email, 0);
  return { pincode, code };
}
