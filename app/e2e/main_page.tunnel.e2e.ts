// The main page over a real tunnel: the backend with a catalogue of the engine's test network
// servers, the engine service on its own port, the web export built for it and paired with it as
// `npm start` pairs it, in Chromium. Loading, the main view, a country, connect, time and rates
// moving while traffic crosses the tunnel, the statistics log growing in the browser's private
// file system, settings over a running tunnel, disconnect; a server that dies under the tunnel;
// pull-to-refresh with the web's own gesture and an empty catalogue.
import { after, afterEach, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { openPairingLink, startSignedIn } from './pages/app_launch';
import { MainPage } from './pages/main_page';
import { SettingsPage } from './pages/recovery_pages';
import { listStoreFolder, readLogSamples, readStoreFile } from './support/app_store';
import { createAccount } from './support/backend_api';
import { eventually, launchChromium, newPhoneContext } from './support/browser';
import { ConsoleWatch } from './support/console_watch';
import {
  pingThroughTunnel,
  startTunnelProduct,
  type TunnelProduct,
} from './support/tunnel_product';

const SERVERS = '**/api/vpn/get/servers';

let product: TunnelProduct;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let main: MainPage;
let watch: ConsoleWatch;

before(async () => {
  [product, browser] = await Promise.all([
    startTunnelProduct({ reconnectWindowS: 3 }),
    launchChromium(),
  ]);
  context = await newPhoneContext(browser);
  page = await context.newPage();
  watch = new ConsoleWatch(page);
  main = new MainPage(page);
  await openPairingLink(page, product.pairingUrl);
  await startSignedIn(page, await createAccount(product.backend));
});

afterEach(() => watch.check());

after(async () => {
  await browser?.close();
  await product?.close();
});

/** Holds the next catalogue request until `release` is called. */
async function holdCatalogue(): Promise<() => void> {
  let release: () => void = () => undefined;
  const held = new Promise<void>((done) => (release = done));
  await page.route(
    SERVERS,
    async (route) => {
      await held;
      await route.continue();
    },
    { times: 1 },
  );
  return release;
}

/** How many times the page's document changed in `ms` (each batch is at most one React commit). */
function documentChanges(ms: number): Promise<number> {
  return page.evaluate(
    (ms) =>
      new Promise<number>((done) => {
        let batches = 0;
        const observer = new MutationObserver(() => batches++);
        observer.observe(document.body, {
          subtree: true,
          childList: true,
          attributes: true,
          characterData: true,
        });
        setTimeout(() => {
          observer.disconnect();
          done(batches);
        }, ms);
      }),
    ms,
  );
}

describe('the main page over a real tunnel', () => {
  test(
    'loading, connect to a chosen country, time and rates with traffic, the log growing, settings, disconnect',
    { timeout: 120_000 },
    async (t) => {
      const release = await holdCatalogue();
      await page.reload();
      await main.waitForLoading();
      release();
      await main.waitForMainView();
      assert.equal(await main.statusText(), 'Status: Disconnected');
      assert.equal(await main.optimalName(), 'Amsterdam 1');
      assert.deepEqual(await main.countries(), ['Germany', 'Netherlands']);
      assert.equal(await main.selectorText(), 'Select location');

      // All servers in the drop-down; a country disc narrows it to that country's.
      assert.deepEqual(await main.chooseLocation('Amsterdam 1'), ['Frankfurt 1', 'Amsterdam 1']);
      assert.equal(await main.selectorText(), 'Amsterdam 1');
      await main.pickCountry('Germany');
      assert.equal(await main.selectorText(), 'Frankfurt 1');
      assert.deepEqual(await main.chooseLocation('Frankfurt 1'), ['Frankfurt 1']);
      await main.tapConnect();
      await main.waitForStatus('Connected to Frankfurt 1');
      assert.equal(await main.connectLabel(), 'Disconnect');

      // The time runs, and the rates follow real traffic through the tunnel.
      const firstTime = await main.connectionTime();
      const frankfurt = product.servers[0];
      assert.ok(frankfurt);
      const pings = pingThroughTunnel(product, frankfurt, 20);
      await page.waitForTimeout(2_500);
      const rates = await main.rates();
      assert.match(rates.upload, /^[0-9.]+ KB\/s$/);
      assert.match(rates.download, /^[0-9.]+ KB\/s$/);
      assert.ok((await pings) >= 15, 'the pings were answered through the tunnel');
      assert.notEqual(await main.connectionTime(), firstTime);
      assert.match(await main.connectionTime(), /^Time: 00:0[2-9]$/);

      // One sample a second under this connection's start time.
      await eventually(
        'the log has its document',
        async () => (await listStoreFolder(page, ['long-statisctics'])).length > 0,
      );
      const [key, ...others] = await listStoreFolder(page, ['long-statisctics']);
      assert.ok(
        key !== undefined && /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/.test(key),
        `a log document named by its start: ${key}`,
      );
      assert.deepEqual(others, []);
      const samples = () => readLogSamples(page, ['long-statisctics', key]);
      const before = (await samples()).length;
      assert.ok(before >= 2);
      await eventually('the log grows', async () => (await samples()).length >= before + 2, 5_000);
      const last = (await samples()).at(-1) as Record<string, string>;
      assert.deepEqual(Object.keys(last), [
        'duration',
        'byte_in',
        'byte_out',
        'packets_in',
        'packets_out',
      ]);
      assert.ok(Number(last.byte_in) > 20_000, 'the traffic is in the log');
      assert.deepEqual(
        JSON.parse((await readStoreFile(page, ['short-statisctics', key])) ?? 'null'),
        {
          ip: frankfurt.address,
          abbreviation: 'DE',
        },
      );

      // Idle and connected: about one change a second (the report), none per animation frame.
      const changes = await documentChanges(5_000);
      t.diagnostic(`connected and idle: ${changes} document changes in 5 s`);
      assert.ok(changes <= 11, `${changes} document changes in 5 s while idle`);
      // At rest only the ring turns (and so is redrawn on every frame): no other motion is
      // running or held at its end.
      const animated = await page.evaluate(() =>
        document.getAnimations().map((animation) => {
          const target = (animation.effect as KeyframeEffect | null)?.target;
          return `${target?.getAttribute('data-testid') ?? target?.tagName} ${animation.playState}`;
        }),
      );
      assert.deepEqual(animated, ['connect-outer-rotation running']);

      // Settings over the running tunnel; back, the time has gone on.
      const settings = new SettingsPage(page);
      await main.openMenu();
      await settings.waitFor();
      await page.waitForTimeout(1_200);
      await settings.goBack();
      assert.equal(await main.statusText(), 'Status: Connected to Frankfurt 1');

      await main.tapConnect();
      await main.waitForStatus('Disconnected');
      assert.equal(await main.connectLabel(), 'Connect');
    },
  );

  test(
    'the server dies under the tunnel: the page is back at "Disconnected"',
    { timeout: 90_000 },
    async (t) => {
      const frankfurt = product.servers[0];
      assert.ok(frankfurt);
      t.after(() => product.startServer(frankfurt));
      await main.tapConnect();
      await main.waitForStatus('Connected to Frankfurt 1');
      await product.stopServer(frankfurt);
      // Keep-alive notices the loss within seconds; the engine then waits out its reconnect window.
      await main.waitForStatus('Disconnected', 40_000);
      assert.equal(await main.connectLabel(), 'Connect');
      assert.equal(await main.selectorText(), 'Frankfurt 1');
    },
  );

  test(
    'pull to refresh with the web gesture, then an empty catalogue: "No servers available"',
    { timeout: 60_000 },
    async () => {
      const release = await holdCatalogue();
      await main.pullToRefresh();
      await eventually('the indicator shows', () => main.refreshing());
      // It settles with its top at the top of the scrolling area (no displacement).
      await eventually(
        'the indicator settles at the top',
        async () => Math.abs(await main.refreshIndicatorDrop()) < 1,
        2_000,
      );
      release();
      await eventually('the indicator goes', async () => !(await main.refreshing()));
      // A refresh clears the selection.
      assert.equal(await main.selectorText(), 'Select location');

      for (const server of product.servers)
        await product.catalogue(['remove', '--name', server.name]);
      await main.pullToRefresh();
      await eventually(
        'the empty catalogue shows',
        async () => (await main.optimalName()) === 'No servers available',
      );
      assert.deepEqual(await main.countries(), []);
      await main.tapConnect();
      await page.waitForTimeout(500);
      assert.equal(await main.statusText(), 'Status: Disconnected');
    },
  );
});
