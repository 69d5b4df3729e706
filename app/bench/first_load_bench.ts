// The web app's first load as a person on a phone gets it: cold loads of the welcome page from the
// real backend (phone emulation, 390x844), counting the bytes that crossed the network and the time
// to the first text. Two anchors, each served by its own real backend, in interleaved rounds:
// - Expo's blank app with the same navigation, gesture and safe-area packages (bench/blank_app),
//   exported and compressed alike: its JavaScript and its first text are what the app's are
//   measured against;
// - the app's own export without the precompressed siblings the export script adds for serving:
//   what the finish saves on the network.
// First text is a stamp: the first frame painted after a visible text node is in the page, with
// whether that text's font was already loaded (its final look, no fallback font first).
// Needs an export in app/dist (npm run export:web -w app).
import { cpSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { DIST, startBackend, type Backend } from '../e2e/support/backend';
import { launchChromium } from '../e2e/support/browser';
import { exportBlankApp, exportScripts, type ScriptSizes } from './blank_export';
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
  /** The first text's own font was loaded when it was painted. */
  inFinalFont: boolean;
  bytes: number;
}

type Side = 'ours' | 'blank' | 'plain';
const SIDES: readonly Side[] = ['ours', 'blank', 'plain'];

/**
 * Stamps the first painted text: when a visible, non-blank text node appears, the time after the
 * next frame's paint (a message posted from the frame's callback runs after it), and whether the
 * font its element asks for first was loaded then (a family the page declares no face for is the
 * system's, final from the start). Plain script text: the page runs it before its own scripts.
 */
const FIRST_TEXT_SCRIPT = `(() => {
  const unquote = (name) => name.trim().replace(/^["']|["']$/g, '');
  const visibleText = () => {
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      const element = node.parentElement;
      if (element === null || (node.textContent || '').trim() === '') continue;
      if (element.closest('noscript, script, style, title') !== null) continue;
      const box = element.getBoundingClientRect();
      if (box.width > 0 && box.height > 0 && getComputedStyle(element).visibility !== 'hidden')
        return element;
    }
    return null;
  };
  const finalFont = (element) => {
    const family = unquote(getComputedStyle(element).fontFamily.split(',')[0]);
    const faces = [...document.fonts].filter((face) => unquote(face.family) === family);
    return faces.length === 0 || faces.some((face) => face.status === 'loaded');
  };
  const observer = new MutationObserver(() => {
    if (document.body === null) return;
    const element = visibleText();
    if (element === null) return;
    observer.disconnect();
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        window.orvaneFirstText = { at: performance.now(), inFinalFont: finalFont(element) };
      };
      channel.port2.postMessage(null);
    });
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true });
})();`;

/** A copy of the export without its .br/.gz siblings. */
function plainExport(): string {
  const copy = mkdtempSync(join(tmpdir(), 'orvane-bench-plain-'));
  cpSync(DIST, copy, {
    recursive: true,
    filter: (source) => !/\.(br|gz)$/.test(source),
  });
  return copy;
}

async function coldLoad(browser: Browser, backend: Backend, network: Network): Promise<Load> {
  const context = await browser.newContext({ ...PHONE, ignoreHTTPSErrors: true });
  try {
    await context.addInitScript(FIRST_TEXT_SCRIPT);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    if (network === 'mobile') await cdp.send('Network.emulateNetworkConditions', MOBILE_NETWORK);
    let bytes = 0;
    cdp.on('Network.loadingFinished', (event: { encodedDataLength: number }) => {
      bytes += event.encodedDataLength;
    });
    await page.goto(`${backend.origin}/`);
    const stamp = await page.waitForFunction(
      () => (window as unknown as { orvaneFirstText?: unknown }).orvaneFirstText,
      undefined,
      { timeout: 30_000 },
    );
    const { at, inFinalFont } = (await stamp.jsonValue()) as { at: number; inFinalFont: boolean };
    // Let the last responses of the load finish counting.
    await page.waitForLoadState('networkidle');
    return { firstTextMs: at, inFinalFont, bytes };
  } finally {
    await context.close();
  }
}

function quartiles(values: readonly number[]): string {
  return `q1 ${quantile(values, 0.25).toFixed(2)}, q3 ${quantile(values, 0.75).toFixed(2)}`;
}

function machine(): string {
  return `load ${loadavg()
    .map((l) => l.toFixed(1))
    .join(' ')}, ${availableParallelism()} cores`;
}

function printScripts(ours: ScriptSizes, blank: ScriptSizes, what: string): void {
  const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
  const row = (key: keyof ScriptSizes) =>
    `${key} ${kb(ours[key])} vs ${kb(blank[key])} (${(ours[key] / blank[key]).toFixed(3)})`;
  console.log(`  ${what}: ${row('raw')}; ${row('gzip')}; ${row('brotli')}`);
}

/** Cold loads of every side, in an order that turns each round so a drift falls on all alike. */
async function rounds(
  browser: Browser,
  backends: Record<Side, Backend>,
): Promise<Record<Network, Record<Side, Load[]>>> {
  const results: Record<Network, Record<Side, Load[]>> = {
    loopback: { ours: [], blank: [], plain: [] },
    mobile: { ours: [], blank: [], plain: [] },
  };
  // Warm every server's file cache alike.
  for (const side of SIDES) await coldLoad(browser, backends[side], 'loopback');
  for (let round = 0; round < ROUNDS; round++) {
    for (const network of ['loopback', 'mobile'] as const) {
      for (let k = 0; k < SIDES.length; k++) {
        const side = SIDES[(round + k) % SIDES.length]!;
        results[network][side].push(await coldLoad(browser, backends[side], network));
      }
    }
  }
  return results;
}

async function main(): Promise<void> {
  if (!readdirSync(DIST).includes('index.html')) throw new Error(`no web export in ${DIST}`);
  const blankRoot = exportBlankApp();
  const plainRoot = plainExport();
  const scripts = { ours: exportScripts(DIST), blank: exportScripts(blankRoot) };
  console.log(`Web JavaScript, the app's export vs the blank app's (${machine()}):`);
  printScripts(scripts.ours.first, scripts.blank.first, 'loaded by index.html');
  printScripts(scripts.ours.all, scripts.blank.all, 'every bundle file');

  const backends: Record<Side, Backend> = {
    ours: await startBackend(),
    blank: await startBackend({ webRoot: blankRoot }),
    plain: await startBackend({ webRoot: plainRoot }),
  };
  const browser = await launchChromium();
  const loadBefore = machine();
  let results: Record<Network, Record<Side, Load[]>>;
  try {
    results = await rounds(browser, backends);
  } finally {
    await browser.close();
    for (const side of SIDES) await backends[side].close();
    rmSync(plainRoot, { recursive: true, force: true });
    rmSync(blankRoot, { recursive: true, force: true });
  }
  console.log(
    `First text of the welcome page, ${ROUNDS} cold loads of each side, 390x844 (before: ${loadBefore}; after: ${machine()}):`,
  );
  for (const network of ['loopback', 'mobile'] as const) {
    const { ours, blank, plain } = results[network];
    const ms = (loads: Load[]) => `${median(loads.map((l) => l.firstTextMs)).toFixed(0)} ms`;
    const mb = (loads: Load[]) => `${(median(loads.map((l) => l.bytes)) / 1e6).toFixed(2)} MB`;
    const paired = (anchor: Load[]) => {
      const ratios = ours.map((load, i) => load.firstTextMs / anchor[i]!.firstTextMs);
      return `paired ratio ${median(ratios).toFixed(2)} (${quartiles(ratios)})`;
    };
    const final = ours.filter((load) => load.inFinalFont).length;
    console.log(`  ${network === 'mobile' ? 'mobile network (9 Mbit/s, 60 ms)' : 'loopback'}:`);
    console.log(
      `    vs the blank app: ${ms(ours)} vs ${ms(blank)}, ${paired(blank)}; the app's first text in its own font (Inter) in ${final} of ${ours.length} loads`,
    );
    console.log(
      `    vs its export without compressed siblings: ${mb(ours)} vs ${mb(plain)} transferred (blank app ${mb(blank)}); first text ${ms(ours)} vs ${ms(plain)}, ${paired(plain)}`,
    );
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
