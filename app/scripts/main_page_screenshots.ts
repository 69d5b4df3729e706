// Screenshots of the main page in each view and state at three phone sizes, taken in Chromium
// over the whole product (real backend, engine and tunnel), for a person to look at. Writes PNGs
// to the folder named first (default: <tmp>/orvane-screenshots) and prints where they are.
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from '../e2e/support/browser';
import { createAccount } from '../e2e/support/backend_api';
import {
  pingThroughTunnel,
  startTunnelProduct,
  type TunnelProduct,
} from '../e2e/support/tunnel_product';
import { openPairingLink, startSignedIn } from '../e2e/pages/app_launch';
import { MainPage } from '../e2e/pages/main_page';

/**
 * The order matters: main takes SIZES[1] for the iOS and empty-catalogue pictures, whose file
 * names spell out 390x844.
 */
const SIZES = [
  { width: 360, height: 640 },
  { width: 390, height: 844 },
  { width: 430, height: 932 },
] as const;
const IPHONE_AGENT =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1';
/**
 * shootSize relies on these entries: Germany has two, with loads 0.6 and 0.2, and after choosing
 * it the run waits for a status naming Frankfurt 1. Changing a name, country or load here can
 * leave that wait to time out.
 */
const CATALOGUE = [
  { name: 'Frankfurt 1', country: 'DE', load: 0.6, server: 0 },
  { name: 'Amsterdam 1', country: 'NL', load: 0.9, server: 1 },
  { name: 'Frankfurt 2', country: 'DE', load: 0.2, server: 1 },
  { name: 'New York 1', country: 'US', load: 0.7, server: 0 },
  { name: 'Tokyo 1', country: 'jp', load: 0.4, server: 1 },
  { name: 'London 1', country: 'GB', load: 0.8, server: 0 },
  { name: 'Paris 1', country: 'FR', load: 0, server: 1 },
  { name: 'Nowhere 1', country: 'QQ', load: 0.3, server: 0 },
];

const out = process.argv[2] ?? join(tmpdir(), 'orvane-screenshots');

async function shoot(page: Page, name: string): Promise<void> {
  // Let animations and images settle a moment; the ring turns slowly anyway.
  await page.waitForTimeout(400);
  await page.screenshot({ path: join(out, `${name}.png`) });
}

/**
 * Each call opens its own browser context, so storage and sign-in are not shared between sessions.
 * The caller closes it through page.context().
 */
async function session(
  browser: Browser,
  product: TunnelProduct,
  size: { width: number; height: number },
  label: string,
  userAgent?: string,
): Promise<Page> {
  const context = await browser.newContext({
    ignoreHTTPSErrors: true,
    viewport: size,
    ...(userAgent === undefined ? {} : { userAgent }),
  });
  const page = await context.newPage();
  await openPairingLink(page, product.pairingUrl);
  // Label and process id keep the accounts apart: one size uses 390x844 and later 390x844-down in
  // the same run, and another run has another process id.
  const account = await createAccount(product.backend, {
    email: `shots.${label}.${process.pid}@example.com`,
  });
  await startSignedIn(page, account);
  return page;
}

/**
 * One signed-in session runs through pictures 1 to 9, each step starting from the state the last
 * one left, so steps cannot be reordered freely.
 */
async function shootSize(
  browser: Browser,
  product: TunnelProduct,
  size: { width: number; height: number },
): Promise<void> {
  const label = `${size.width}x${size.height}`;
  const page = await session(browser, product, size, label);
  const main = new MainPage(page);

  // Loading: the catalogue request is held until the picture is taken.
  let release: () => void = () => undefined;
  // The executor runs at once, so release is already the real resolver here; the empty function
  // only satisfies the compiler.
  const held = new Promise<void>((done) => (release = done));
  // Set before the reload so that its request is caught; with times: 1, later catalogue requests
  // pass straight through.
  await page.route(
    '**/api/vpn/get/servers',
    async (route) => {
      await held;
      await route.continue();
    },
    { times: 1 },
  );
  await page.reload();
  await main.waitForLoading();
  await shoot(page, `${label}-1-loading`);
  release();
  await main.waitForMainView();
  await shoot(page, `${label}-2-main-disconnected`);

  await main.openLocations();
  await shoot(page, `${label}-3-locations-open`);
  await page.keyboard.press('Escape');
  // If Escape has already closed the list, this click finds no backdrop and its timeout is
  // swallowed. The corner position aims away from the list itself.
  await page
    .getByTestId('location-list-backdrop')
    .click({ position: { x: 5, y: 5 } })
    .catch(() => undefined);

  await main.pickCountry('Germany');
  await shoot(page, `${label}-4-country-chosen`);

  // Connecting: the chosen server is down, so the attempt stays at connecting.
  const frankfurt = product.servers[0];
  if (frankfurt === undefined) throw new Error('no server');
  // Must come before the tap, or the attempt could succeed before the connecting pictures are
  // taken.
  await product.stopServer(frankfurt);
  await main.tapConnect();
  await main.waitForStatus('Connecting to Frankfurt 1');
  await shoot(page, `${label}-5-connecting`);
  // shoot adds its own 400 ms, so the second picture comes at least 550 ms after the first.
  await page.waitForTimeout(150);
  await shoot(page, `${label}-5b-connecting-later`);
  await main.tapConnect(); // does nothing while connecting
  await product.startServer(frankfurt);
  await main.waitForStatus('Connected to Frankfurt 1', 30_000);
  // Not awaited yet, so the pings run while the picture is taken; awaiting them afterwards ends
  // the traffic before the tunnel is disconnected.
  const traffic = pingThroughTunnel(product, frankfurt, 20);
  await page.waitForTimeout(2500);
  await shoot(page, `${label}-6-connected`);
  await traffic;

  await main.openMenu();
  await page.getByTestId('settings-screen').waitFor();
  await page.waitForTimeout(500);
  await shoot(page, `${label}-7-settings`);
  await page.getByTestId('settings-back-button').click();
  await main.waitForMainView();
  // The same button disconnects once the tunnel is up.
  await main.tapConnect();
  await main.waitForStatus('Disconnected');
  await page.waitForTimeout(500);
  await shoot(page, `${label}-8-disconnected-again`);

  // Pull to refresh, held until the indicator is pictured.
  let releaseRefresh: () => void = () => undefined;
  const heldRefresh = new Promise<void>((done) => (releaseRefresh = done));
  await page.route(
    '**/api/vpn/get/servers',
    async (route) => {
      await heldRefresh;
      await route.continue();
    },
    { times: 1 },
  );
  await main.pullToRefresh();
  await page.waitForTimeout(300);
  // Taken directly rather than through shoot, which would add another 400 ms.
  await page.screenshot({ path: join(out, `${label}-9-refreshing.png`) });
  releaseRefresh();
  await page.context().close();

  // The first requests fail: the unavailable view.
  const failing = await session(browser, product, size, `${label}-down`);
  // Set after sign-in, so the request that fails is the one made by the reload.
  await failing.route('**/api/vpn/get/servers', (route) => route.abort('connectionrefused'), {
    times: 1,
  });
  await failing.reload();
  await failing.getByTestId('main-unavailable-view').waitFor();
  await shoot(failing, `${label}-10-unavailable`);
  await failing.context().close();
}

async function main(): Promise<void> {
  mkdirSync(out, { recursive: true });
  const product = await startTunnelProduct({ catalogue: CATALOGUE });
  const browser = await launchChromium();
  try {
    // One size at a time: all share one product, and shootSize stops and restarts its first
    // server.
    for (const size of SIZES) await shootSize(browser, product, size);

    // The iOS table, as an iPhone's browser gets it.
    const ios = await session(browser, product, SIZES[1], 'ios', IPHONE_AGENT);
    await new MainPage(ios).waitForMainView();
    await shoot(ios, `390x844-ios-main`);
    await ios.context().close();

    // An empty catalogue after a refresh: "No servers available".
    for (const entry of CATALOGUE) await product.catalogue(['remove', '--name', entry.name]);
    const empty = await session(browser, product, SIZES[1], 'empty');
    const main = new MainPage(empty);
    await main.waitForMainView();
    await shoot(empty, `390x844-empty-catalogue`);
    await empty.context().close();
  } finally {
    await browser.close();
    await product.close();
  }
  console.log(`Screenshots in ${out}`);
}

// Setting exitCode instead of exiting at once lets pending output be written.
main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
