// The web export as an installable app, in Chromium with phone emulation, on HTTPS the browser
// trusts the way a person's would: the backend's certificate issued by the local certificate
// authority of `npm start` (its own script), that authority imported into the test profile's NSS
// database. Installability through the DevTools protocol; the app starting from the service
// worker with the backend stopped (the start-up unavailable view with a stored record, the
// welcome page without); an update taken at the first reload after it is deployed; no API
// answer ever from the worker.
import { after, afterEach, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import {
  cpSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { applyWebShell } from '../scripts/web_shell';
import { ACCOUNT_RECORD, readStoreFile, writeStoreFile } from './support/app_store';
import { DIST, freePort, startBackend, type Backend } from './support/backend';
import { createAccount } from './support/backend_api';
import { CHROMIUM, CHROMIUM_ARGS, eventually } from './support/browser';

const REPO = resolve(__dirname, '..', '..');
const ANDROID_CHROME =
  'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36';
/** Where the closing notes keep their screenshots, when the run is asked for them. */
const SHOTS = process.env.ORVANE_E2E_SHOTS;

const work = mkdtempSync(join(tmpdir(), 'orvane-e2e-installable-'));
let port: number;
let backend: Backend;
let tls: ReturnType<typeof issueCertificate>;
let context: BrowserContext;
let page: Page;
const apiFromWorker: string[] = [];

/** The authority and the backend's certificate, made by start.sh's own pieces. */
function issueCertificate(state: string): { cert: string; key: string; ca: string } {
  mkdirSync(join(state, 'tls'), { recursive: true, mode: 0o700 });
  execFileSync(
    'bash',
    [
      '-c',
      'set -euo pipefail; root=$1 state=$2 backend_user= backend_dir=$2; ' +
        'fail() { echo "$*" >&2; exit 1; }; ' +
        'source "$root/scripts/start/privileges.sh"; source "$root/scripts/start/local_ca.sh"; ' +
        'ensure_local_ca >/dev/null; issue_backend_certificate "$state/tls" >/dev/null',
      'issue',
      REPO,
      state,
    ],
    { stdio: ['ignore', 'ignore', 'inherit'] },
  );
  return {
    cert: join(state, 'tls', 'cert.pem'),
    key: join(state, 'tls', 'key.pem'),
    ca: join(state, 'local-ca.pem'),
  };
}

/** A home whose NSS database trusts the authority, as `certutil` does for a person. */
function trustingHome(ca: string): string {
  const home = join(work, 'home');
  const db = `sql:${join(home, '.pki', 'nssdb')}`;
  mkdirSync(join(home, '.pki', 'nssdb'), { recursive: true });
  execFileSync('certutil', ['-d', db, '-N', '--empty-password']);
  execFileSync('certutil', ['-d', db, '-A', '-t', 'C,,', '-n', 'Orvane VPN local CA', '-i', ca]);
  return home;
}

/** A second export with other content: the greeting changed, under a new bundle name. */
function secondExport(): string {
  const dir = join(work, 'export-b');
  // Without the compressed siblings, which would still hold the first export's text.
  cpSync(DIST, dir, { recursive: true, filter: (source) => !/\.(br|gz)$/.test(source) });
  const bundles = join(dir, '_expo', 'static', 'js', 'web');
  // The entry bundle (the welcome page is in it; later pages have scripts of their own).
  const bundle = readdirSync(bundles).find((name) => /^index-[0-9a-f]+\.js$/.test(name));
  assert.ok(bundle, 'the export has an entry bundle');
  const text = readFileSync(join(bundles, bundle), 'utf8');
  assert.ok(text.includes('Hey there,'), 'the bundle holds the greeting');
  const renamed = bundle.replace(/-[0-9a-f]+\.js$/, '-0123456789abcdef0123456789abcdef.js');
  writeFileSync(join(bundles, bundle), text.replace('Hey there,', 'Hey again,'));
  renameSync(join(bundles, bundle), join(bundles, renamed));
  const index = join(dir, 'index.html');
  writeFileSync(index, readFileSync(index, 'utf8').replace(bundle, renamed));
  applyWebShell(dir);
  return dir;
}

async function controlled(): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await eventually('the service worker controls the page', () =>
    page.evaluate(() => navigator.serviceWorker.controller !== null),
  );
}

async function serveExport(webRoot?: string): Promise<void> {
  await backend?.close();
  backend = await startBackend({ port, tls, ...(webRoot !== undefined && { webRoot }) });
}

before(async () => {
  tls = issueCertificate(join(work, 'state'));
  port = await freePort();
  await serveExport();
  context = await chromium.launchPersistentContext(join(work, 'profile'), {
    executablePath: CHROMIUM,
    headless: true,
    env: { ...process.env, HOME: trustingHome(tls.ca) },
    args: [...CHROMIUM_ARGS],
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    userAgent: ANDROID_CHROME,
  });
  context.on('response', (response) => {
    if (new URL(response.url()).pathname.startsWith('/api/') && response.fromServiceWorker()) {
      apiFromWorker.push(response.url());
    }
  });
  page = context.pages()[0] ?? (await context.newPage());
});

after(async () => {
  await context?.close();
  await backend?.close();
  rmSync(work, { recursive: true, force: true });
});

describe('the installable web app', () => {
  // A journey that stops the backend leaves it running for the next one, pass or fail.
  afterEach(() => backend.start());

  test('the manifest is read, the page is trusted and the app counts as installable', async () => {
    await page.goto(`${backend.origin}/`);
    await page.getByTestId('first-screen').waitFor();
    await controlled();
    const cdp = await context.newCDPSession(page);
    const manifest = (await cdp.send('Page.getAppManifest')) as {
      url: string;
      errors: unknown[];
      data?: string;
    };
    assert.equal(manifest.url, `${backend.origin}/manifest.webmanifest`);
    assert.deepEqual(manifest.errors, []);
    const data = JSON.parse(manifest.data ?? '{}') as Record<string, unknown>;
    assert.equal(data.display, 'standalone');
    assert.equal(data.orientation, 'portrait');
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    console.log(`installability errors: ${JSON.stringify(installabilityErrors)}`);
    assert.deepEqual(installabilityErrors, []);
    await cdp.detach();
  });

  test('with a stored record and the backend stopped, a reload shows the start-up unavailable view; "Try again" leads on once it is back', async () => {
    const account = await createAccount(backend);
    await writeStoreFile(
      page,
      ACCOUNT_RECORD,
      JSON.stringify({ token: account.token, email: account.email }),
    );
    await page.reload();
    await page.getByTestId('main-view').waitFor();

    await backend.stop();
    await page.reload();
    await page.getByText('Service is unavaliable').waitFor();
    await page.getByTestId('try-again').waitFor();
    if (SHOTS !== undefined) {
      mkdirSync(SHOTS, { recursive: true });
      for (const [width, height] of [
        [390, 844],
        [360, 640],
        [430, 932],
      ] as const) {
        await page.setViewportSize({ width, height });
        await page.screenshot({
          path: join(SHOTS, `unavailable-after-reload-${width}x${height}.png`),
        });
      }
      await page.setViewportSize({ width: 390, height: 844 });
    }
    // Still down: "Try again" stays on the view.
    await page.getByTestId('try-again').click();
    await page.getByText('Service is unavaliable').waitFor();

    await backend.start();
    await page.getByTestId('try-again').click();
    await page.getByTestId('main-view').waitFor();
    // Read straight from the files, which the login checks are rewriting (a rewrite moves a new
    // file over the old one): a record that was lost never comes back.
    await eventually(
      'the record is kept',
      async () => (await readStoreFile(page, ACCOUNT_RECORD)) !== null,
    );
  });

  test('without a record and the backend stopped, the welcome page shows and "Get Started" shows its banner', async () => {
    // Away from the app, so nothing writes the record back while it goes.
    await page.goto(`${backend.origin}/manifest.webmanifest`);
    await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys()) {
        await root.removeEntry(name, { recursive: true });
      }
    });
    await backend.stop();
    await page.goto(`${backend.origin}/`);
    await page.getByTestId('first-screen').waitFor();
    await page.getByTestId('get-started').click();
    await page.getByTestId('error-banner').getByText('Service is unavaliable').waitFor();
  });

  test('a new export reaches the page at the first reload after it is deployed, and starts without the backend', async () => {
    await page.reload();
    await page.getByText('Hey there,').waitFor();
    await serveExport(secondExport());
    await page.reload();
    await page.getByText('Hey again,').waitFor();

    // The new worker takes over and keeps the new export, not the old one.
    await eventually(
      'the new export is the one kept',
      () =>
        page.evaluate(async () => {
          const names = await caches.keys();
          if (names.length !== 1) return false;
          const cache = await caches.open(names[0] as string);
          const kept = (await cache.keys()).map((request) => new URL(request.url).pathname);
          return kept.some((path) => path.includes('-0123456789abcdef0123456789abcdef.js'));
        }),
      20_000,
    );
    await backend.stop();
    await page.reload();
    await page.getByText('Hey again,').waitFor();
  });

  test('no API answer ever came from the worker, and none is kept', async () => {
    assert.deepEqual(apiFromWorker, []);
    const kept = await page.evaluate(async () => {
      const paths: string[] = [];
      for (const name of await caches.keys()) {
        const cache = await caches.open(name);
        for (const request of await cache.keys()) paths.push(new URL(request.url).pathname);
      }
      return paths;
    });
    assert.ok(kept.includes('/index.html'));
    assert.deepEqual(
      kept.filter((path) => path.toLowerCase().includes('/api')),
      [],
    );
  });
});
