// The account pages, the welcome page and settings for a person with a screen reader, a keyboard
// or large text, under phone emulation against the real backend: axe-core finds nothing serious
// on any page, each page has its title as its one heading inside its main landmark, a field tells
// its state in words, focus rings show for the keyboard only, a keyboard alone signs in, and at
// twice the browser's text size no text is cut off or laid over another.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { LoginPage } from './pages/account_pages';
import {
  describedAs,
  focusedControl,
  focusOutline,
  pageHeadings,
  PHONES,
  phoneContext,
  textFaults,
  fileName,
} from './pages/assistive';
import { openSignInPage } from './pages/journeys';
import { SCREENSHOT_PAGES } from './pages/screenshot_pages';
import { axeFindings, blocking } from './support/axe';
import { startBackend, type Backend } from './support/backend';
import { createAccount } from './support/backend_api';
import { launchChromium, type Device } from './support/browser';
import { openSignedIn } from './pages/signed_in';

/**
 * One backend and one Chromium are started for the whole run, while `onPhone` gives each visit a
 * context of its own, so a sign-in on one page can't leak into the next. `PAGES` pairs ways in
 * taken from the screenshot list with the heading expected there; the axe test and the large-text
 * test both walk it by calling `reach`, then `settled`, then their checks. The field and keyboard
 * tests instead start from `openSignInPage` and follow focus and descriptions step by step.
 */
const SHOTS = process.env.ORVANE_LARGE_TEXT_SHOTS ?? resolve(__dirname, '..', '.tmp', 'large-text');
/**
 * Compared as a whole string with what `focusOutline` returns, so a change of either the ring's
 * style or its colour fails the keyboard tests.
 */
const RING = 'solid rgb(83, 162, 255)';

interface AccessiblePage {
  readonly name: string;
  readonly title: string;
  readonly reach: (page: Page, backend: Backend) => Promise<void>;
}

function shotPage(name: string, title: string): AccessiblePage {
  const entry = SCREENSHOT_PAGES.find((candidate) => candidate.name === name);
  // Thrown while `PAGES` is being built, so an entry renamed in the screenshot list stops the file
  // at load instead of quietly dropping a page from the checks.
  if (entry === undefined) throw new Error(`no way to the ${name} page`);
  return { name, title, reach: entry.reach };
}

// Every page but the main one, whose list and connection need a tunnel (its own journey).
const PAGES: readonly AccessiblePage[] = [
  shotPage('welcome', 'Hey there,I’m here to protectyour internet privacy!'),
  shotPage('sign-in', 'Hello Welcome back'),
  shotPage('sign-up', 'Register An Account'),
  shotPage('restore', 'Restore An Account'),
  shotPage('code-empty', 'We sent you a verification code'),
  shotPage('new-password', 'Enter new password'),
  shotPage('settings', 'Settings'),
];

/**
 * Set in `before`, so these may be read only inside running tests, not in a `describe` body, which
 * runs earlier.
 */
let backend: Backend;
let browser: Browser;

before(async () => {
  [backend, browser] = await Promise.all([startBackend(), launchChromium()]);
  mkdirSync(SHOTS, { recursive: true });
});

after(async () => {
  // If a start failed in `before`, neither variable was assigned; the optional calls then keep the
  // clean-up from adding an error of its own.
  await browser?.close();
  await backend?.close();
});

/** Runs `steps` on a fresh phone profile, closing it whatever happens. */
async function onPhone(
  phone: Device,
  textSize: number,
  steps: (page: Page, context: BrowserContext) => Promise<void>,
): Promise<void> {
  // `textSize` is a factor on the browser's text size: 1 leaves it alone, and 2 gives the 32px
  // root font size asserted in the last test.
  const { context, page } = await phoneContext(browser, phone, textSize);
  try {
    await steps(page, context);
  } finally {
    await context.close();
  }
}

async function settled(page: Page): Promise<void> {
  // Text still drawn in a fallback font has other widths, which would skew the measurements and
  // pictures that follow. The result is mapped to undefined because the font set itself is of no
  // use outside the page.
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  // The page's slide-in is over.
  await page.waitForTimeout(500);
}

describe('every page for assistive technology', () => {
  for (const phone of [PHONES[0]!, PHONES[1]!])
    test(`axe finds nothing serious, and the title is the one heading of the main landmark (${phone.name})`, async () => {
      // Pages are visited one after another, and the first failure ends the loop, so the pages
      // after it go unchecked in that run.
      for (const entry of PAGES)
        await onPhone(phone, 1, async (page) => {
          await entry.reach(page, backend);
          await settled(page);
          const findings = await axeFindings(page);
          // Only the blocking findings decide the result, but the message prints every finding axe
          // returned.
          assert.deepEqual(blocking(findings), [], `${entry.name}: ${JSON.stringify(findings)}`);
          assert.deepEqual(await pageHeadings(page), [entry.title], entry.name);
          // Hidden main landmarks are left out of the count; none visible, or two, fails.
          assert.equal(await page.getByRole('main').filter({ visible: true }).count(), 1);
          // `allTextContents` keeps whitespace as it stands, so the bullet and the spaces around
          // it are part of the match: the first item must read " •  #1VPN".
          if (entry.name === 'welcome')
            assert.deepEqual(
              await page.getByRole('list').getByRole('listitem').allTextContents(),
              ['#1VPN', 'Secure Connection', 'Global Servers', 'No Logs Kept'].map(
                (point) => ` •  ${point}`,
              ),
            );
        });
    });

  test('a field tells its red or blue state in words; the inert button says what it waits for', async () => {
    await onPhone(PHONES[0]!, 1, async (page) => {
      await openSignInPage(page, backend);
      const login = new LoginPage(page);
      const email = 'login-email-input';
      assert.equal(await describedAs(page, email), null, 'an empty field says nothing');
      assert.equal(
        await describedAs(page, 'login-button'),
        'Enter a valid e-mail address and your password',
      );
      // The address lacks only a dotted domain: "someone@example" is refused, and the same text
      // with ".com" is accepted below.
      await login.email.fill('someone@example');
      assert.equal(await describedAs(page, email), 'not accepted');
      assert.equal(await page.getByTestId(email).getAttribute('aria-invalid'), 'true');
      await login.email.fill('someone@example.com');
      assert.equal(await describedAs(page, email), 'accepted');
      // An accepted field drops the attribute altogether; "false" would fail here.
      assert.equal(await page.getByTestId(email).getAttribute('aria-invalid'), null);
      await login.password.fill('secret');
      assert.equal(
        await describedAs(page, 'login-button'),
        null,
        'an active button waits for nothing',
      );
      // The marks themselves are only pictures.
      assert.equal(await page.getByTestId('login-email-icon').getAttribute('aria-hidden'), 'true');
    });
  });
});

describe('the keyboard alone', () => {
  test('a ring in the accent blue shows on every control Tab reaches, none after a tap', async () => {
    await onPhone(PHONES[0]!, 1, async (page) => {
      await openSignInPage(page, backend);
      // A tap on a field focuses it without a ring.
      await page.getByTestId('login-email-input').tap();
      assert.equal(await focusOutline(page), 'none');

      const reached: string[] = [];
      const rings: string[] = [];
      // The tap left focus on the e-mail field, so three Tabs go password, sign-up,
      // forgot-password, and three Shift+Tabs walk back to the e-mail field. The field that had no
      // ring after the tap must therefore show one when reached by key.
      for (const key of ['Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
        await page.keyboard.press(key);
        reached.push(await focusedControl(page));
        rings.push(await focusOutline(page));
      }
      assert.deepEqual(reached, [
        'login-password-input',
        'sign-up-link',
        'forgot-password-link',
        'sign-up-link',
        'login-password-input',
        'login-email-input',
      ]);
      assert.deepEqual(rings, Array<string>(6).fill(RING), reached.join(', '));
    });
  });

  test('sign in with the keyboard only: Tab between the fields, type, Tab to the button, Enter', async () => {
    await onPhone(PHONES[1]!, 1, async (page) => {
      const account = await openSignInPage(page, backend);
      // Starts from the top of the document. The e-mail field has to be the first Tab stop, since
      // the address is typed without checking where focus landed.
      await page.locator('body').focus();
      await page.keyboard.press('Tab');
      await page.keyboard.type(account.email);
      await page.keyboard.press('Tab');
      await page.keyboard.type(account.password);
      // Focus is checked before each press and at most three Tabs are sent, so a button that can't
      // be reached ends in the assertion below rather than in an endless loop.
      for (let step = 0; step < 3 && (await focusedControl(page)) !== 'login-button'; step++)
        await page.keyboard.press('Tab');
      assert.equal(await focusedControl(page), 'login-button');
      assert.equal(await focusOutline(page), RING);
      await page.keyboard.press('Enter');
      await page.getByTestId('main-screen').waitFor();
    });
  });
});

describe('twice the browser text size', () => {
  for (const phone of PHONES)
    test(`every page scrolls where it must and cuts off no text (${phone.name})`, async () => {
      for (const entry of [
        ...PAGES,
        {
          name: 'main-empty',
          title: '',
          // Signed in with a new account on each visit. The title stays empty because this test
          // never reads it.
          reach: async (page: Page, b: Backend) => openSignedIn(page, b, await createAccount(b)),
        },
      ])
        await onPhone(phone, 2, async (page) => {
          await entry.reach(page, backend);
          await settled(page);
          // Taken before the text check, so a page that fails still leaves its picture; page and
          // phone in the name keep the files apart.
          await page.screenshot({ path: join(SHOTS, `${entry.name}-${fileName(phone)}-2x.png`) });
          assert.deepEqual(await textFaults(page), [], entry.name);
          // Texts really are twice as large: the root follows the setting.
          assert.equal(
            await page.evaluate(() => getComputedStyle(document.documentElement).fontSize),
            '32px',
          );
        });
    });
});
