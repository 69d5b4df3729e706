// Tap on Connect to "Connected to" on the main page, as a person gets it: the web export in
// Chromium, paired with the real engine service on its test network, signed in on the real
// backend. Each round, in an order that alternates: bare openvpn on the same profile in the same
// namespace (spawn to its CONNECTED log line), and a tap on the page's connect button to the
// status line reading "Status: Connected to ..." (both stamped inside the page), with the
// engine's own part: the connect frame leaving the page to the CONNECTED frame arriving there.
// Prints medians, quartiles, paired figures and the machine's load; asserts nothing.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { openPairingLink, startSignedIn } from '../e2e/pages/app_launch';
import { MainPage } from '../e2e/pages/main_page';
import { createAccount } from '../e2e/support/backend_api';
import { launchChromium, newPhoneContext } from '../e2e/support/browser';
import { startTunnelProduct, type TunnelProduct } from '../e2e/support/tunnel_product';
import { quantile } from './stats';

const WARMUP_ROUNDS = 2;
const ROUNDS = Number(process.env.ORVANE_BENCH_ROUNDS ?? 30);

const spread = (values: readonly number[], unit = ' ms', digits = 1) =>
  `median ${quantile(values, 0.5).toFixed(digits)}${unit} (q1 ${quantile(values, 0.25).toFixed(digits)}, q3 ${quantile(values, 0.75).toFixed(digits)})`;

/** Stamps, inside the page: the tap, the connect frame sent, the CONNECTED frame, the text. */
const STAMPS_SCRIPT = `(() => {
  const stamps = (window.__tapStamps = {});
  document.addEventListener('pointerdown', () => { stamps.tap = performance.now(); }, true);
  const Native = window.WebSocket;
  window.WebSocket = class extends Native {
    constructor(...args) {
      super(...args);
      this.addEventListener('message', (event) => {
        if (typeof event.data === 'string' && event.data.includes('"CONNECTED"')) stamps.frameIn ??= performance.now();
      });
    }
    send(data) {
      if (typeof data === 'string' && data.includes('"type":"connect"')) stamps.frameOut = performance.now();
      return super.send(data);
    }
  };
  new MutationObserver(() => {
    const line = document.querySelector('[data-testid="status-line"]');
    if (stamps.tap !== undefined && stamps.text === undefined && line?.textContent?.startsWith('Status: Connected to'))
      stamps.text = performance.now();
  }).observe(document, { subtree: true, childList: true, characterData: true });
})();`;

interface Stamps {
  tap?: number;
  frameOut?: number;
  frameIn?: number;
  text?: number;
}

async function bareConnect(product: TunnelProduct, file: string, device: string): Promise<number> {
  const started = performance.now();
  const child = spawn(
    'ip',
    [
      'netns',
      'exec',
      product.engine.clientNamespace,
      'openvpn',
      '--config',
      file,
      '--dev',
      device,
      '--dev-type',
      'tun',
    ],
    { stdio: ['ignore', 'pipe', 'ignore'] },
  );
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  let out = '';
  try {
    return await new Promise<number>((done, fail) => {
      const timer = setTimeout(() => fail(new Error('bare openvpn did not connect')), 10_000);
      child.stdout.setEncoding('utf8');
      child.stdout.on('data', (chunk: string) => {
        out = (out + chunk).slice(-4_000);
        if (out.includes('Initialization Sequence Completed')) {
          clearTimeout(timer);
          done(performance.now() - started);
        }
      });
    });
  } finally {
    child.kill('SIGTERM');
    await exited;
  }
}

async function tapToConnected(page: Page, main: MainPage): Promise<Required<Stamps>> {
  await page.evaluate(() => {
    const stamps = (window as unknown as { __tapStamps: Stamps }).__tapStamps;
    for (const key of Object.keys(stamps)) delete stamps[key as keyof Stamps];
  });
  await main.tapConnect();
  await main.waitForStatus(`Connected to Frankfurt 1`);
  const stamps = await page.evaluate(
    () => (window as unknown as { __tapStamps: Stamps }).__tapStamps,
  );
  await main.tapConnect();
  await main.waitForStatus('Disconnected');
  if (
    stamps.tap === undefined ||
    stamps.frameOut === undefined ||
    stamps.frameIn === undefined ||
    stamps.text === undefined
  )
    throw new Error(`a stamp is missing: ${JSON.stringify(stamps)}`);
  return stamps as Required<Stamps>;
}

async function main(): Promise<void> {
  const [product, browser] = await Promise.all([startTunnelProduct(), launchChromium()]);
  const dir = mkdtempSync(join(tmpdir(), 'orvane-tap-bench-'));
  try {
    const context = await newPhoneContext(browser);
    await context.addInitScript(STAMPS_SCRIPT);
    const page = await context.newPage();
    const main = new MainPage(page);
    await openPairingLink(page, product.pairingUrl);
    await startSignedIn(page, await createAccount(product.backend));
    await main.waitForMainView();
    await main.pickCountry('Germany');
    const profile = join(dir, 'bare.ovpn');
    writeFileSync(profile, product.engine.profiles[0]!.profile, { mode: 0o600 });
    // Let the page settle after its first load before anything is timed.
    await page.waitForTimeout(2_000);

    const bare: number[] = [];
    const tap: number[] = [];
    const frames: number[] = [];
    const beyondFrames: number[] = [];
    const tapToFrame: number[] = [];
    const frameToText: number[] = [];
    const ratios: number[] = [];
    const loads: number[] = [];
    for (let round = 0; round < WARMUP_ROUNDS + ROUNDS; round++) {
      let b = 0;
      let s: Required<Stamps> | null = null;
      const sides = [
        async () => (b = await bareConnect(product, profile, `obare${round % 2}`)),
        async () => (s = await tapToConnected(page, main)),
      ];
      for (const side of round % 2 === 0 ? [0, 1] : [1, 0]) {
        await sides[side]!();
        // The engine lifts its block once the tunnel has ended; bare openvpn needs the way out.
        await page.waitForTimeout(150);
      }
      if (round < WARMUP_ROUNDS || s === null) continue;
      const stamps: Required<Stamps> = s;
      const t = stamps.text - stamps.tap;
      const f = stamps.frameIn - stamps.frameOut;
      bare.push(b);
      tap.push(t);
      frames.push(f);
      beyondFrames.push(t - f);
      tapToFrame.push(stamps.frameOut - stamps.tap);
      frameToText.push(stamps.text - stamps.frameIn);
      ratios.push(t / b);
      loads.push(loadavg()[0]!);
    }
    console.log(
      `tap on Connect to "Connected to", ${ROUNDS} alternating rounds after ${WARMUP_ROUNDS} warm-up rounds, load ${Math.min(...loads).toFixed(1)}-${Math.max(...loads).toFixed(1)}:`,
    );
    console.log(`  bare openvpn, spawn to CONNECTED: ${spread(bare)}`);
    console.log(
      `  tap to "Connected to": ${spread(tap)}; paired ratio to bare ${spread(ratios, '', 3)}`,
    );
    console.log(
      `  the engine's own part, connect frame out to CONNECTED frame in: ${spread(frames)}`,
    );
    console.log(
      `  the page's part (tap to "Connected to" less the frames): ${spread(beyondFrames)} (target <= 15 ms): tap to connect frame ${spread(tapToFrame)}, CONNECTED frame to the text ${spread(frameToText)}`,
    );
  } finally {
    await browser.close();
    await product.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
