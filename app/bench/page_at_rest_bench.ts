// CPU of the main page at rest, as a person gets it: the web export in Chromium (phone
// emulation, 390x844), paired with the real engine service on its test network, signed in on
// the real backend, connected through the engine and openvpn, with the engine's status reports
// arriving at their real cadence. Its anchor is the welcome page in a second Chromium of its own.
// Each round measures the CPU time of every thread of every process of one Chromium over the
// same window, the main page's and the welcome page's in an order that alternates. Then the same
// with the page connecting (its server is down, so it keeps connecting until the time-out).
// For reference, the connected page with its ring held still (the reports alone).
// Prints medians, quartiles, the paired ratio and the machine's load; asserts nothing.
import { readFileSync } from 'node:fs';
import { loadavg, cpus } from 'node:os';
import { chromium, type Browser, type Page } from 'playwright-core';
import { openPairingLink, startSignedIn } from '../e2e/pages/app_launch';
import { MainPage } from '../e2e/pages/main_page';
import { createAccount } from '../e2e/support/backend_api';
import { CHROMIUM, CHROMIUM_ARGS, newPhoneContext } from '../e2e/support/browser';
import { startTunnelProduct } from '../e2e/support/tunnel_product';
import { cpuMsBetween, cpuMsByKind, ownChildren, treeRunTimes } from './process_cpu';
import { quantile } from './stats';

const WINDOW_MS = Number(process.env.ORVANE_BENCH_WINDOW_S ?? 10) * 1_000;
const ROUNDS = Number(process.env.ORVANE_BENCH_REST_ROUNDS ?? 6);
/** Connecting lasts until the page's 15 s time-out: one window fits after the tap. */
const CONNECTING_WINDOW_MS = 8_000;
const CONNECTING_ROUNDS = Number(process.env.ORVANE_BENCH_CONNECTING_ROUNDS ?? 4);
const GOAL_RATIO = 3;

const spread = (values: readonly number[], unit: string, digits = 1) =>
  `median ${quantile(values, 0.5).toFixed(digits)}${unit} (q1 ${quantile(values, 0.25).toFixed(digits)}, q3 ${quantile(values, 0.75).toFixed(digits)})`;

interface OwnChromium {
  readonly browser: Browser;
  /** The browser's own process, root of all of its processes. */
  readonly root: number;
}

function isChromium(pid: number): boolean {
  try {
    return readFileSync(`/proc/${pid}/comm`, 'utf8').trim() === 'chromium';
  } catch {
    return false;
  }
}

async function ownChromium(): Promise<OwnChromium> {
  const before = new Set(ownChildren());
  const browser = await chromium.launch({
    executablePath: CHROMIUM,
    headless: true,
    args: [...CHROMIUM_ARGS],
  });
  const found = ownChildren().filter((pid) => !before.has(pid) && isChromium(pid));
  const root = found[0];
  if (root === undefined || found.length > 1)
    throw new Error(`the new Chromium process was not told apart: ${found.join(', ')}`);
  return { browser, root };
}

/** CPU milliseconds per second of every Chromium process of `side` over one window. */
async function cpuPerSecond(
  side: OwnChromium,
  page: Page,
  windowMs: number,
  where?: Map<string, number>,
): Promise<number> {
  const before = treeRunTimes(side.root);
  const started = performance.now();
  await page.waitForTimeout(windowMs);
  const after = treeRunTimes(side.root);
  const seconds = (performance.now() - started) / 1_000;
  if (where !== undefined)
    for (const [kind, ms] of cpuMsByKind(before, after))
      where.set(kind, (where.get(kind) ?? 0) + ms / seconds);
  return cpuMsBetween(before, after) / seconds;
}

interface Series {
  readonly page: number[];
  readonly welcome: number[];
  readonly ratios: number[];
  readonly loads: number[];
  /** The main page's CPU by process and thread, summed over the rounds. */
  readonly where: Map<string, number>;
}

function print(title: string, rounds: number, series: Series): void {
  const load = (v: number) => v.toFixed(1);
  console.log(
    `${title}, ${rounds} alternating rounds, load ${load(Math.min(...series.loads))}-${load(Math.max(...series.loads))}, ${cpus().length} cores:`,
  );
  console.log(`  welcome page: ${spread(series.welcome, ' ms/s')}`);
  console.log(`  main page: ${spread(series.page, ' ms/s')}`);
  console.log(
    `  paired ratio to the welcome page: ${spread(series.ratios, '', 2)}; ratio of the medians ${(quantile(series.page, 0.5) / quantile(series.welcome, 0.5)).toFixed(2)} (goal <= ${GOAL_RATIO})`,
  );
  const where = [...series.where]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 6)
    .map(([kind, ms]) => `${kind} ${(ms / rounds).toFixed(1)}`);
  console.log(`  where the main page's goes (mean ms/s): ${where.join(', ')}`);
}

async function measure(
  rounds: number,
  windowMs: number,
  sides: { main: OwnChromium; mainPage: Page; welcome: OwnChromium; welcomePage: Page },
  beforeRound: () => Promise<void> = async () => undefined,
): Promise<Series> {
  const series: Series = { page: [], welcome: [], ratios: [], loads: [], where: new Map() };
  for (let round = 0; round < rounds; round++) {
    await beforeRound();
    let main = 0;
    let welcome = 0;
    const order = round % 2 === 0 ? ['main', 'welcome'] : ['welcome', 'main'];
    for (const side of order)
      if (side === 'main')
        main = await cpuPerSecond(sides.main, sides.mainPage, windowMs, series.where);
      else welcome = await cpuPerSecond(sides.welcome, sides.welcomePage, windowMs);
    series.page.push(main);
    series.welcome.push(welcome);
    series.ratios.push(main / welcome);
    series.loads.push(loadavg()[0]!);
  }
  return series;
}

async function main(): Promise<void> {
  const product = await startTunnelProduct();
  // One after the other: each is told apart as the one new child process.
  const mainSide = await ownChromium();
  const welcomeSide = await ownChromium();
  try {
    const mainPage = await (await newPhoneContext(mainSide.browser)).newPage();
    const main = new MainPage(mainPage);
    await openPairingLink(mainPage, product.pairingUrl);
    await startSignedIn(mainPage, await createAccount(product.backend));
    await main.waitForMainView();
    await main.pickCountry('Germany');
    await main.tapConnect();
    await main.waitForStatus('Connected to Frankfurt 1');

    const welcomePage = await (await newPhoneContext(welcomeSide.browser)).newPage();
    await openPairingLink(welcomePage, product.pairingUrl);
    // Past the first load's work (compilation, fonts, the first reports) before anything counts.
    await mainPage.waitForTimeout(3_000);
    const sides = { main: mainSide, mainPage, welcome: welcomeSide, welcomePage };

    print(
      `main page connected and idle, ${WINDOW_MS / 1_000} s windows`,
      ROUNDS,
      await measure(ROUNDS, WINDOW_MS, sides),
    );

    // For reference, what the reports alone cost: the same page with its ring held still.
    const turns = (play: boolean) =>
      mainPage.evaluate((play) => {
        for (const animation of document.getAnimations())
          if (play) animation.play();
          else animation.pause();
      }, play);
    await turns(false);
    print(
      `for reference, the same page with its ring held still, ${WINDOW_MS / 1_000} s windows`,
      Math.ceil(ROUNDS / 2),
      await measure(Math.ceil(ROUNDS / 2), WINDOW_MS, sides),
    );
    await turns(true);

    await main.tapConnect();
    await main.waitForStatus('Disconnected');
    const frankfurt = product.servers[0]!;
    await product.stopServer(frankfurt);
    const connecting = await measure(CONNECTING_ROUNDS, CONNECTING_WINDOW_MS, sides, async () => {
      // The time-out of the round before must have run out first.
      await main.waitForStatus('Disconnected', 30_000);
      await main.tapConnect();
      await main.waitForStatus('Connecting to Frankfurt 1');
      await mainPage.waitForTimeout(500);
    });
    print(
      `main page connecting (its server down), ${CONNECTING_WINDOW_MS / 1_000} s windows`,
      CONNECTING_ROUNDS,
      connecting,
    );
    await product.startServer(frankfurt);
  } finally {
    await Promise.all([mainSide.browser.close(), welcomeSide.browser.close()]);
    await product.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
