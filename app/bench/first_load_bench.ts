// The web app's first load as a person on a phone gets it: cold loads of the welcome page from the
// real backend (phone emulation, 390x844), counting the bytes that crossed the network and the time
// to the first painted text. The anchor is the same export without what the export script adds for
// serving (precompressed siblings, font preloads), served by the same backend; rounds interleave.
// Needs an export in app/dist (npm run export:web -w app).
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { DIST, startBackend, type Backend } from '../e2e/support/backend';
import { launchChromium } from '../e2e/support/browser';
import { median, quantile } from './stats';

const ROUNDS = Number(process.env.ORVANE_BENCH_LOADS ?? 10);
const PHONE = {
  viewport: { width: 390, height: 844 },
  isMobile: true,
  hasTouch: true,
  deviceScaleFactor: 3,
  userAgent:
    'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36',
};

/** A phone on a good mobile network, as the DevTools protocol emulates one (bytes per second). */
const MOBILE_NETWORK = {
  offline: false,
  latency: 60,
  downloadThroughput: (9 * 1e6) / 8,
  uploadThroughput: (1.5 * 1e6) / 8,
};

type Network = 'loopback' | 'mobile';

interface Load {
  firstTextMs: number;
  bytes: number;
}

/** A copy of the export as Expo leaves it: no .br/.gz siblings, no preload links. */
function plainExport(): string {
  const copy = mkdtempSync(join(tmpdir(), 'orvane-bench-plain-'));
  cpSync(DIST, copy, {
    recursive: true,
    filter: (source) => !/\.(br|gz)$/.test(source),
  });
  const index = join(copy, 'index.html');
  writeFileSync(
    index,
    readFileSync(index, 'utf8').replace(/^\s*<link rel="preload"[^\n]*\n/gm, ''),
  );
  return copy;
}

async function coldLoad(browser: Browser, backend: Backend, network: Network): Promise<Load> {
  const context = await browser.newContext({ ...PHONE, ignoreHTTPSErrors: true });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    if (network === 'mobile') await cdp.send('Network.emulateNetworkConditions', MOBILE_NETWORK);
    let bytes = 0;
    cdp.on('Network.loadingFinished', (event: { encodedDataLength: number }) => {
      bytes += event.encodedDataLength;
    });
    await page.goto(`${backend.origin}/`);
    await page.getByText('Get Started').waitFor({ timeout: 30_000 });
    const firstTextMs = await page.evaluate(() => {
      const paint = performance.getEntriesByName('first-contentful-paint')[0];
      return paint === undefined ? Number.NaN : paint.startTime;
    });
    // Let the last responses of the load finish counting.
    await page.waitForLoadState('networkidle');
    return { firstTextMs, bytes };
  } finally {
    await context.close();
  }
}

function quartiles(values: readonly number[]): string {
  return `q1 ${quantile(values, 0.25).toFixed(2)}, q3 ${quantile(values, 0.75).toFixed(2)}`;
}

async function main(): Promise<void> {
  if (!readdirSync(DIST).includes('index.html')) throw new Error(`no web export in ${DIST}`);
  const plainRoot = plainExport();
  const shipped = await startBackend();
  const plain = await startBackend({ webRoot: plainRoot });
  const browser = await launchChromium();
  const results: Record<Network, { ours: Load[]; anchor: Load[] }> = {
    loopback: { ours: [], anchor: [] },
    mobile: { ours: [], anchor: [] },
  };
  try {
    await coldLoad(browser, shipped, 'loopback'); // warm both servers' file caches alike
    await coldLoad(browser, plain, 'loopback');
    for (let round = 0; round < ROUNDS; round++) {
      for (const network of ['loopback', 'mobile'] as const) {
        const { ours, anchor } = results[network];
        // Alternate which side goes first, so a drift in the machine's load falls on both.
        if (round % 2 === 0) {
          ours.push(await coldLoad(browser, shipped, network));
          anchor.push(await coldLoad(browser, plain, network));
        } else {
          anchor.push(await coldLoad(browser, plain, network));
          ours.push(await coldLoad(browser, shipped, network));
        }
      }
    }
  } finally {
    await browser.close();
    await shipped.close();
    await plain.close();
    rmSync(plainRoot, { recursive: true, force: true });
  }
  console.log(
    `First load of the welcome page, ${ROUNDS} cold loads each, 390x844 (load ${loadavg()[0]!.toFixed(1)}):`,
  );
  for (const network of ['loopback', 'mobile'] as const) {
    const { ours, anchor } = results[network];
    const ratios = ours.map((load, i) => load.firstTextMs / anchor[i]!.firstTextMs);
    const mb = (loads: Load[]) => (median(loads.map((l) => l.bytes)) / 1e6).toFixed(2);
    const ms = (loads: Load[]) => median(loads.map((l) => l.firstTextMs)).toFixed(0);
    console.log(
      `  ${network === 'mobile' ? 'mobile network (9 Mbit/s, 60 ms)' : 'loopback'}: ${mb(ours)} MB vs ${mb(anchor)} MB as exported; first text ${ms(ours)} ms vs ${ms(anchor)} ms, paired ratio ${median(ratios).toFixed(2)} (${quartiles(ratios)})`,
    );
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
