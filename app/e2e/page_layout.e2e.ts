// Every page reached the way a person reaches it (taps from a first launch, no direct loads), on
// both phones at the three phone sizes and in a desktop window: each page's bottom button and
// notices lie inside the window once the page has slid in. With ORVANE_LAYOUT_SHOTS set, each
// page is also photographed into that folder.
import { describe, test, type TestContext } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { LoginPage, RegisterPage, WelcomePage } from './pages/account_pages';
import { assertInWindow } from './pages/layout';
import { NewPasswordPage, PincodePage, RestorePage } from './pages/recovery_pages';
import type { Backend } from './support/backend';
import { uniqueEmail } from './support/backend_api';
import { atSize, DESKTOP, PHONE_SIZES, PHONES, type Device } from './support/browser';
import { chromiumJourneys, onDevice, type Journey } from './support/journey';
import { mailsTo, nextRecoveryCode } from './support/outbox';

let journey: Journey;
// The helpers below read the device and context from this variable instead of taking them as
// parameters, so it must be assigned before any of them runs.
chromiumJourneys((j) => (journey = j));

const SHOTS = process.env.ORVANE_LAYOUT_SHOTS;
/**
 * A Playwright wait for visibility is already met while a page is still moving, so positions are
 * measured only after this pause.
 */
const SLIDE_SETTLED_MS = 700;

/**
 * Pauses, then checks the box of each given test id in turn and logs its top and bottom against
 * the window height. The screenshot comes last, so a page whose check throws leaves no picture.
 * The caller should already have waited for the page, since nothing here waits for it by name.
 */
async function reached(t: TestContext, page: Page, name: string, ...testIds: string[]) {
  await page.waitForTimeout(SLIDE_SETTLED_MS);
  for (const testId of testIds) {
    const at = await assertInWindow(page, testId);
    t.diagnostic(
      `${journey.device.name} ${name}: ${testId} ${at.top.toFixed(1)}..${at.bottom.toFixed(1)} of ${at.windowHeight}`,
    );
  }
  if (SHOTS !== undefined) {
    // Runs again for each page; with `recursive` an existing folder is no error.
    mkdirSync(SHOTS, { recursive: true });
    // Each run of spaces becomes one hyphen, so a device named "Android phone 360x640" gives
    // "android-phone-360x640-main.png" for the main page. The device prefix keeps the runs from
    // overwriting each other's pictures.
    const device = journey.device.name.replace(/\s+/g, '-').toLowerCase();
    await page.screenshot({ path: join(SHOTS, `${device}-${name}.png`) });
  }
}

/**
 * One continuous journey: each step starts on the page the step before it left open, so steps
 * can't be reordered or dropped on their own.
 */
async function walkEveryPage(t: TestContext, page: Page, backend: Backend): Promise<void> {
  // Granted before the page is opened, and only for the backend's origin, so the clipboard is
  // available by the time the share button is tapped.
  await journey.context.grantPermissions(['clipboard-read', 'clipboard-write'], {
    origin: backend.origin,
  });
  // The only direct load in the walk; from here on pages change by taps alone.
  await page.goto(backend.origin + '/');
  await new WelcomePage(page).waitFor();
  await reached(t, page, 'welcome', 'get-started');
  await new WelcomePage(page).tapGetStarted();
  await page.getByTestId('main-screen').waitFor();
  await reached(t, page, 'main', 'location-selector', 'connect-button');

  await page.getByTestId('menu-button').click();
  await page.getByTestId('settings-email').waitFor();
  await reached(t, page, 'settings', 'sign-out');
  // The guest's address has no break points: it wraps inside the card, centred.
  const card = await page.getByTestId('settings-card').boundingBox();
  // `boundingBox` gives null for an element that is not visible; the assertion that follows turns
  // that into a failure and lets the sums use both boxes.
  const address = await page.getByTestId('settings-email').boundingBox();
  assert.ok(card !== null && address !== null);
  assert.ok(
    address.x >= card.x && address.x + address.width <= card.x + card.width,
    `the address spans ${address.x}..${address.x + address.width}, the card ${card.x}..${card.x + card.width}`,
  );
  // The box comparison above can't see text spilling out of its own element; a scroll width above
  // the client width shows that.
  const scroll = await page
    .getByTestId('settings-email')
    .evaluate((el) => [el.scrollWidth, el.clientWidth]);
  assert.ok((scroll[0] ?? 0) <= (scroll[1] ?? 0), `the address overflows its line: ${scroll}`);
  await page.getByTestId('share-app').click();
  // The notice has to appear within the settling pause and still be there when it ends.
  await reached(t, page, 'settings-copied', 'copied-notice');
  await page.getByTestId('sign-out').click();

  const login = new LoginPage(page);
  await login.waitFor();
  await reached(t, page, 'sign-in', 'login-button');
  await login.tapSignUp();
  const register = new RegisterPage(page);
  await register.waitFor();
  await reached(t, page, 'sign-up', 'register-button');
  const email = uniqueEmail('layout');
  await register.email.fill(email);
  await register.password.fill('layout password');
  await register.confirmation.fill('layout password');
  await register.tapRegister();
  // Registering leads back to the login page, whose link is tapped next, so the form must be gone
  // first.
  await register.root.waitFor({ state: 'detached' });

  // Taken before the restore form is sent, so that a mail already there is not mistaken for the
  // one carrying the new code.
  const seen = mailsTo(backend, email);
  await page.getByTestId('forgot-password-link').click();
  const restore = new RestorePage(page);
  await restore.waitFor();
  await reached(t, page, 'restore', 'verify-button');
  await restore.email.fill(email);
  await restore.tapVerify();
  const pincode = new PincodePage(page);
  await pincode.waitFor();
  await reached(t, page, 'code-entry', 'restore-account-button');
  await pincode.typeCode(await nextRecoveryCode(backend, email, seen));
  await pincode.tapRestore();
  const newPassword = new NewPasswordPage(page);
  await newPassword.waitFor();
  await reached(t, page, 'new-password', 'change-password-button');
  await newPassword.password.fill('second password');
  await newPassword.confirmation.fill('second password');
  await newPassword.tapChange();
  // The `login` object from before still works, because its locators look the elements up afresh
  // on each use.
  await login.waitFor();
  await reached(t, page, 'sign-in-again', 'login-button');
}

/**
 * Each phone is paired with each size: two phones at three sizes, plus the desktop, make seven
 * devices.
 */
const devices: Device[] = [
  ...PHONES.flatMap((phone) => PHONE_SIZES.map((size) => atSize(phone, size))),
  DESKTOP,
];

for (const device of devices) {
  describe(`every page's bottom button inside the window: ${device.name}`, () => {
    onDevice(device);
    // `journey` is read inside the test body, because the suites are declared before a journey has
    // been assigned.
    test('from a first launch through every page by taps', async (t) => {
      await walkEveryPage(t, journey.page, journey.backend);
    });
  });
}
