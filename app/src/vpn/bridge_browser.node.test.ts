// The web build's engine in Debian's Chromium: the page, served over HTTPS from the product's
// origin, takes the pairing from its address, and drives real tunnels through the real engine
// service over the browser's own WebSocket (which sets Origin itself).
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchChromium, newPhoneContext } from '../../e2e/support/browser';
import { bundleForBrowser } from '../testing/browser_bundle';
import { makeTestCertificate } from '../testing/test_certificate';
import { PAIRING_STORAGE_KEY } from './pairing_store.web';
import { startEngineHarness, type EngineHarness } from '../testing/engine_harness';

// Bundling the script and starting Chromium count against this limit as well as the tunnels, so it
// sits far above the 20 s a single stage wait may take.
jest.setTimeout(120_000);

let server: Server;
let origin = '';
let harness: EngineHarness;
let browser: Browser;

beforeAll(async () => {
  const script = await bundleForBrowser(join(__dirname, '../testing/browser_bridge_entry.ts'));
  // Built anew for each request because harness.port is not known yet: the harness starts after
  // this server, as it needs the server's origin.
  const page = () =>
    `<!doctype html><meta charset="utf-8"><title>bridge</title>` +
    `<script>window.engineUrl = ${JSON.stringify(`ws://127.0.0.1:${harness.port}`)};</script><script src="/bridge.js"></script>`;
  server = createServer(makeTestCertificate(), (request, response) => {
    const isScript = request.url === '/bridge.js';
    response.writeHead(200, { 'content-type': isScript ? 'text/javascript' : 'text/html' });
    response.end(isScript ? script : page());
  });
  // Port 0 lets the system pick a free port, so the origin can only be put together once listening
  // has begun.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  origin = `https://localhost:${(server.address() as AddressInfo).port}`;
  harness = await startEngineHarness({ ORVANE_WEB_ORIGINS: origin });
  browser = await launchChromium();
});

afterAll(async () => {
  // The optional calls matter when beforeAll failed halfway: what did start is still stopped. The
  // browser goes first, since server.close calls back only after open connections have ended.
  await browser?.close();
  await harness?.stop();
  await new Promise<void>((done) => (server ? server.close(() => done()) : done()));
});

type Recorded = {
  reports: { at: number; report: { connectedOn: string | null } }[];
  stages: { raw: string }[];
};

/**
 * The recording hangs on the page's window, so a navigation loses it; call this after the last
 * goto.
 */
async function startBridge(page: Page): Promise<void> {
  await page.evaluate(() => {
    (window as unknown as { recorded: unknown }).recorded = window.bridgeTest.start();
  });
}

/**
 * page.evaluate returns a serialised copy, so the result is a snapshot that does not grow; call
 * again to see later reports.
 */
const recorded = (page: Page) =>
  page.evaluate(() => (window as unknown as { recorded: Recorded }).recorded);

/**
 * Matches a stage recorded at any time since startBridge, not just a new one, and throws after 20
 * s.
 */
async function waitForRaw(page: Page, raw: string): Promise<void> {
  await page.waitForFunction(
    (wanted) =>
      (window as unknown as { recorded: Recorded }).recorded.stages.some((s) => s.raw === wanted),
    raw,
    { timeout: 20_000, polling: 50 },
  );
}

describe('bridge engine in Chromium', () => {
  it('pairs from the address, clears it, and runs a tunnel with one report a second', async () => {
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    await page.goto(`${origin}/main#pair=${harness.secret}`);
    expect(await page.evaluate(() => location.href)).toBe(`${origin}/main`);
    expect(await page.evaluate((key) => localStorage.getItem(key), PAIRING_STORAGE_KEY)).toBe(
      harness.secret,
    );

    // A later visit without the fragment still finds the pairing.
    await page.goto(`${origin}/main`);
    await startBridge(page);
    expect((await recorded(page)).reports).toHaveLength(1);

    const udp = harness.profiles.find((p) => p.proto === 'udp')?.profile ?? '';
    // The function runs inside the page and cannot see the test's variables, so the profile is
    // handed over as an argument.
    await page.evaluate(({ config }) => window.bridgeTest.connect(config, 'Frankfurt 1'), {
      config: udp,
    });
    await waitForRaw(page, 'CONNECTED');
    await page.waitForTimeout(3300);
    const seen = await recorded(page);
    // Filtering on the start time leaves out the empty report made at start. The 3.3 s wait holds
    // about three ticks, and the bounds allow one fewer or one more.
    const connected = seen.reports.filter((r) => r.report.connectedOn !== null);
    expect(connected.length).toBeGreaterThanOrEqual(2);
    expect(connected.length).toBeLessThanOrEqual(4);

    await page.evaluate(() => window.bridgeTest.disconnect());
    const count = (await recorded(page)).reports.length;
    // One and a half periods: polling that went on after the disconnect would add at least one
    // report here.
    await page.waitForTimeout(1500);
    expect((await recorded(page)).reports).toHaveLength(count);
    await context.close();
  });

  it('an unpaired page, or a page from another origin, gets ERROR', async () => {
    const context = await newPhoneContext(browser);
    for (const address of [
      `${origin}/main`,
      `${origin.replace('localhost', '127.0.0.1')}/main#pair=${harness.secret}`,
    ]) {
      const page = await context.newPage();
      await page.goto(address);
      await startBridge(page);
      await page.evaluate(() => window.bridgeTest.connect('client\n', 'x'));
      await waitForRaw(page, 'ERROR');
      expect((await recorded(page)).stages.map((s) => s.raw)).toEqual(['ERROR']);
      await page.close();
    }
    await context.close();
  });
});
