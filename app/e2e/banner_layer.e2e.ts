// The banner's covering layer over everything, the open location list included: the time-out
// banner comes up above the list, and a touch on a list entry only dismisses the banner; and
// banners that arrive together are all up at once, each on its own timing. The
// backend here has no servers a tunnel could reach, so the catalogue answer is replaced by two
// entries; paired with an engine that is not there, a connection attempt runs into its
// 15-second time-out.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page, Route } from 'playwright-core';
import { WelcomePage } from './pages/account_pages';
import { openSignedIn } from './pages/signed_in';
import type { Backend } from './support/backend';
import { createAccount } from './support/backend_api';
import { eventually } from './support/browser';
import { chromiumJourneys, type Journey } from './support/journey';

let backend: Backend;
let page: Page;
let journey: Journey;
chromiumJourneys((current) => ({ backend, page } = journey = current));

const CONFIG = Buffer.from('client\nremote 192.0.2.1 1194\n').toString('base64');
const server = (id: number, abbreviation: string, name: string, load: number) => ({
  id,
  abbreviation,
  name,
  load,
  type: 'openvpn',
  config: CONFIG,
  ip: `192.0.2.${id}`,
});

/** What is drawn at the centre of the element: the test id of the nearest marked element. */
async function drawnAtCentreOf(testId: string): Promise<string | null> {
  const box = await page.getByTestId(testId).boundingBox();
  assert.ok(box !== null, `${testId} is not drawn`);
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  return page.evaluate(
    ([px, py]) =>
      document
        .elementFromPoint(px ?? 0, py ?? 0)
        ?.closest('[data-testid]')
        ?.getAttribute('data-testid') ?? null,
    [x, y],
  );
}

describe('the banner over an open location list', () => {
  test('the time-out banner covers the list, and a touch on an entry only dismisses it', async () => {
    await page.route('**/api/vpn/get/servers', (route) =>
      route.fulfill({
        contentType: 'application/json; charset=utf-8',
        body: JSON.stringify({
          error: false,
          result: [server(1, 'DE', 'Frankfurt 1', 0.8), server(2, 'NL', 'Amsterdam 1', 0.5)],
        }),
      }),
    );
    // Paired with an engine that is not there, so the attempt waits for its time-out (a page
    // with no pairing at all is told at once how to pair, and arms no time-out); the browser
    // reports the refused socket.
    await page.addInitScript(() => localStorage.setItem('orvane.enginePairing', 'a'.repeat(64)));
    journey.allowConsoleErrors(/WebSocket connection to .* failed/);
    await openSignedIn(page, backend, await createAccount(backend));
    await page.getByTestId('optimal-name').getByText('Frankfurt 1').waitFor();
    await page.getByTestId('connect-button').click();
    await page.getByTestId('location-selector').click();
    const list = page.getByTestId('location-list');
    await list.waitFor();
    const chosen = await page.getByTestId('location-selector').innerText();

    await page.getByTestId('error-banner').waitFor({ timeout: 20_000 });
    assert.equal(
      await page.getByTestId('error-banner-message').textContent(),
      'Failed to connect this server',
    );
    await page.waitForTimeout(1100); // slid in
    assert.match((await drawnAtCentreOf('error-banner')) ?? '', /^error-banner/);
    // The list entry beneath the cover is not reached.
    assert.equal(await drawnAtCentreOf('location-list'), 'banner-outside');
    await list.getByText('Amsterdam 1', { exact: true }).click({ force: true });
    await page.getByTestId('error-banner').waitFor({ state: 'detached' });
    assert.equal(await list.isVisible(), true);
    assert.equal(await page.getByTestId('location-selector').innerText(), chosen);
  });

  test('five refusals 200 ms apart: five banners up at once, each gone on its own time', async () => {
    const held: Route[] = [];
    // The sign-ups go through; each sign-in is held, then refused.
    await page.route('**/api/sign-in', (route) => void held.push(route));
    await page.goto(backend.origin + '/');
    const welcome = new WelcomePage(page);
    await welcome.waitFor();
    for (let i = 0; i < 5; i++) await welcome.tapGetStarted();
    await eventually('five sign-ins are out', () => held.length === 5);

    const shownAt: number[] = [];
    for (const [i, route] of held.entries()) {
      await route.fulfill({
        contentType: 'application/json; charset=utf-8',
        body: JSON.stringify({ error: true, result: `refusal ${i + 1}` }),
      });
      await page.getByText(`refusal ${i + 1}`, { exact: true }).waitFor({ timeout: 1_000 });
      shownAt.push(Date.now());
      await page.waitForTimeout(200);
    }
    // All five up together, newest drawn last (on top).
    assert.deepEqual(await page.getByTestId('error-banner-message').allTextContents(), [
      'refusal 1',
      'refusal 2',
      'refusal 3',
      'refusal 4',
      'refusal 5',
    ]);
    // Each leaves 5 s after it came: the first long before the last.
    await page
      .getByText('refusal 1', { exact: true })
      .waitFor({ state: 'detached', timeout: 6_000 });
    assert.ok((await page.getByTestId('error-banner').count()) >= 2);
    // A touch outside them closes every one left.
    await page.getByTestId('banner-outside').click({ position: { x: 20, y: 600 } });
    await page.getByTestId('error-banner').first().waitFor({ state: 'detached', timeout: 1_500 });
    assert.equal(await page.getByTestId('error-banner').count(), 0);
    assert.ok(Date.now() - (shownAt[0] ?? 0) < 7_000);
  });
});
