// The main page for a person with a screen reader or a keyboard, over a real tunnel under phone
// emulation: axe-core finds nothing serious on the page or its open location list; the keyboard
// alone reaches every control (each showing its ring), opens the list, moves through it with the
// arrows, picks with Enter and closes it with Escape; connecting and disconnecting with the keyboard
// change the status line's polite live region, and the connect button's name follows its label.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { openPairingLink, startSignedIn } from './pages/app_launch';
import {
  focusedControl,
  focusOutline,
  pageHeadings,
  PHONES,
  phoneContext,
} from './pages/assistive';
import { MainPage } from './pages/main_page';
import { axeFindings, blocking } from './support/axe';
import { createAccount } from './support/backend_api';
import { launchChromium } from './support/browser';
import { startTunnelProduct, type TunnelProduct } from './support/tunnel_product';

const RING = 'solid rgb(83, 162, 255)';
// Where to keep pictures of each focused control, if anywhere.
const SHOTS = process.env.ORVANE_FOCUS_SHOTS;

let product: TunnelProduct;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let main: MainPage;

before(async () => {
  [product, browser] = await Promise.all([
    startTunnelProduct({ reconnectWindowS: 3 }),
    launchChromium(),
  ]);
  ({ context, page } = await phoneContext(browser, PHONES[1]!));
  main = new MainPage(page);
  await openPairingLink(page, product.pairingUrl);
  await startSignedIn(page, await createAccount(product.backend));
  await main.waitForMainView();
  if (SHOTS !== undefined) mkdirSync(SHOTS, { recursive: true });
});

after(async () => {
  await context?.close();
  await browser?.close();
  await product?.close();
});

async function press(key: string): Promise<string> {
  await page.keyboard.press(key);
  return focusedControl(page);
}

/** The names of the open list's options, and which one is marked chosen. */
function listOptions(): Promise<{ names: string[]; selected: string[] }> {
  return page.getByRole('listbox', { name: 'Select location' }).evaluate((list) => {
    const options = Array.from(list.querySelectorAll('[role="option"]'));
    return {
      names: options.map((option) => option.getAttribute('aria-label') ?? ''),
      selected: options
        .filter((option) => option.getAttribute('aria-selected') === 'true')
        .map((option) => option.getAttribute('aria-label') ?? ''),
    };
  });
}

describe('the main page for assistive technology', () => {
  test(
    'axe finds nothing serious on the page and on its open list',
    { timeout: 60_000 },
    async () => {
      assert.deepEqual(await pageHeadings(page), ['Orvane VPN']);
      assert.deepEqual(blocking(await axeFindings(page)), []);
      assert.deepEqual(await main.countries(), ['Germany', 'Netherlands']);
      await main.openLocations();
      assert.deepEqual(blocking(await axeFindings(page)), []);
      assert.deepEqual(await listOptions(), {
        names: ['Frankfurt 1', 'Amsterdam 1'],
        selected: [],
      });
      await page.keyboard.press('Escape');
      await page.getByTestId('location-list').waitFor({ state: 'detached' });
    },
  );

  test(
    'the keyboard alone: every control in order with its ring, then the list',
    { timeout: 60_000 },
    async () => {
      // From the first control of the page, Tab alone walks it to its end.
      await page.getByTestId('menu-button').focus();
      const reached: string[] = ['menu-button'];
      for (let step = 0; step < 7; step++) {
        reached.push(await press('Tab'));
        assert.equal(await focusOutline(page), RING, `the ring on ${reached.at(-1)}`);
        if (SHOTS !== undefined)
          await page.screenshot({ path: join(SHOTS, `main-focus-${step}-${reached.at(-1)}.png`) });
      }
      assert.deepEqual(reached, [
        'menu-button',
        'location-selector',
        'country-strip-left',
        'country-disc-0',
        'country-disc-1',
        'country-strip-right',
        'optimal-button',
        'connect-button',
      ]);

      // Into the list: focus on the first entry (none is chosen yet), arrows move, Enter picks.
      await page.getByTestId('location-selector').focus();
      assert.equal(
        await page.getByTestId('location-selector').getAttribute('aria-expanded'),
        'false',
      );
      assert.equal(await press('Enter'), 'location-entry-0');
      assert.equal(
        await page.getByTestId('location-selector').getAttribute('aria-expanded'),
        'true',
      );
      assert.equal(await press('ArrowDown'), 'location-entry-1');
      assert.equal(await press('ArrowDown'), 'location-entry-1', 'the last entry stays');
      assert.equal(await press('ArrowUp'), 'location-entry-0');
      assert.equal(await press('ArrowDown'), 'location-entry-1');
      assert.equal(await focusOutline(page), RING);
      await page.keyboard.press('Enter');
      await page.getByTestId('location-list').waitFor({ state: 'detached' });
      assert.equal(await main.selectorText(), 'Amsterdam 1');

      // Open again: focus on the chosen entry; Escape closes and gives focus back to the field.
      await page.getByTestId('location-selector').focus();
      assert.equal(await press('Enter'), 'location-entry-1');
      assert.deepEqual((await listOptions()).selected, ['Amsterdam 1']);
      await page.keyboard.press('Escape');
      await page.getByTestId('location-list').waitFor({ state: 'detached' });
      assert.equal(await focusedControl(page), 'location-selector');
      assert.equal(await main.selectorText(), 'Amsterdam 1');
    },
  );

  test(
    'connect and disconnect with the keyboard: the live region and the button name follow',
    { timeout: 90_000 },
    async () => {
      const status = page.getByTestId('status-line');
      assert.equal(await status.getAttribute('aria-live'), 'polite');
      // Every text the region takes, as a screen reader is told of it.
      await status.evaluate((region) => {
        const said: string[] = [];
        (window as unknown as { said: string[] }).said = said;
        new MutationObserver(() => {
          if (said.at(-1) !== region.textContent) said.push(region.textContent ?? '');
        }).observe(region, { subtree: true, childList: true, characterData: true });
      });
      const said = () => page.evaluate(() => (window as unknown as { said: string[] }).said);
      const button = page.getByTestId('connect-button');
      assert.equal(await button.getAttribute('aria-label'), 'Connect');

      await button.focus();
      await page.keyboard.press('Enter');
      await main.waitForStatus('Connected to Amsterdam 1');
      assert.equal(await button.getAttribute('aria-label'), 'Disconnect');
      assert.equal(await focusedControl(page), 'connect-button');
      // The rates and the time are read now that they are drawn.
      assert.equal(await page.getByTestId('connection-time').getAttribute('aria-hidden'), null);

      await page.keyboard.press('Enter');
      await main.waitForStatus('Disconnected');
      assert.equal(await button.getAttribute('aria-label'), 'Connect');
      assert.equal(await page.getByTestId('connection-time').getAttribute('aria-hidden'), 'true');
      assert.deepEqual(await said(), [
        'Status: Connecting to Amsterdam 1',
        'Status: Connected to Amsterdam 1',
        'Status: Disconnected',
      ]);
    },
  );
});
