// The page under `npm start` while its parts are killed: run by scripts/start_check.sh against the
// product it started. With the engine (as root): connect a tunnel, SIGKILL the backend and see
// the tunnel carry traffic while it is away, the backend answer again and the page's next refresh
// work; then SIGKILL the engine and see it come back, the tunnel of the dead engine gone, the
// page say "Disconnected" and connect again. Without the engine, the backend's part only.
// Prints one "restart:" line per part with how long it was away.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import https from 'node:https';
import { connect } from 'node:net';
import type { Page } from 'playwright-core';
import { WelcomePage } from './pages/account_pages';
import { openPairingLink } from './pages/app_launch';
import { MainPage } from './pages/main_page';
import { eventually, launchChromium, newPhoneContext } from './support/browser';
import { openvpnInNamespace } from './support/processes';

function setting(name: string): string {
  const value = process.env[name];
  if (value === undefined || value === '') throw new Error(`${name} is not set`);
  return value;
}

const address = setting('ORVANE_START_ADDRESS');
const pgid = setting('ORVANE_START_PGID');
const ca = readFileSync(setting('ORVANE_START_CA'), 'utf8');
const namespace = process.env.ORVANE_START_NETNS ?? '';
const enginePort = Number(process.env.ORVANE_ENGINE_PORT ?? '0');
const origin = new URL(address).origin;

function run(file: string, args: readonly string[]): Promise<string> {
  return new Promise((done, fail) =>
    execFile(file, args, (error, stdout) => (error ? fail(error) : done(stdout))),
  );
}

/** The pid of the process of npm start's group whose command line names `script`. */
async function pidOf(script: string): Promise<number> {
  const found = (await run('pgrep', ['-g', pgid, '-f', script])).split(/\s+/).filter(Boolean);
  assert.equal(found.length, 1, `one process runs ${script}: ${found.join(' ')}`);
  return Number(found[0]);
}

/** Whether the backend answers a page request over HTTPS trusted through the local authority. */
function backendAnswers(): Promise<boolean> {
  return new Promise((done) => {
    const request = https.get(`${origin}/`, { ca, timeout: 1000 }, (response) => {
      response.resume();
      done(response.statusCode === 200);
    });
    request.on('error', () => done(false));
    request.on('timeout', () => request.destroy());
  });
}

function engineListens(): Promise<boolean> {
  return new Promise((done) => {
    const socket = connect(enginePort, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      done(true);
    });
    socket.once('error', () => done(false));
  });
}

/** SIGKILLs the process of npm start that runs `script`, then runs `meanwhile`. */
async function kill(
  script: string,
  meanwhile: () => Promise<void> = async () => {},
): Promise<number> {
  const pid = await pidOf(script);
  const t0 = Date.now();
  process.kill(pid, 'SIGKILL');
  await eventually(
    `the process ${pid} is gone`,
    async () => (await pidOf(script).catch(() => 0)) !== pid,
  );
  await meanwhile();
  return t0;
}

/** Milliseconds from `t0` until `back` holds. */
async function timeUntil(what: string, t0: number, back: () => Promise<boolean>): Promise<number> {
  await eventually(what, back, 60_000);
  return Date.now() - t0;
}

/** Pings the server's end of the tunnel from the client namespace; the replies received. */
async function pingsThroughTunnel(count: number): Promise<number> {
  const addresses = await run('ip', ['-n', namespace, '-o', '-4', 'addr', 'show']);
  // The tun device holds x.y.z.N/24 of the server's pool (the links are /30s); the server is x.y.z.1.
  const tun = /inet (\d+\.\d+\.\d+)\.\d+\/24 /.exec(addresses);
  assert.ok(tun, `a tunnel device in ${namespace}: ${addresses}`);
  const out = await run('ip', [
    ...['netns', 'exec', namespace, 'ping', '-n', '-q', '-c', String(count)],
    ...['-i', '0.2', '-W', '1', `${tun[1]}.1`],
  ]).catch((error: { stdout?: string }) => error.stdout ?? '');
  return Number(/(\d+) received/.exec(out)?.[1] ?? 0);
}

async function connectTunnel(main: MainPage): Promise<void> {
  await main.tapConnect();
  await main.page.waitForFunction(
    () =>
      document
        .querySelector('[data-testid="status-line"]')
        ?.textContent?.startsWith('Status: Connected to ') === true,
    undefined,
    { timeout: 30_000, polling: 100 },
  );
  assert.equal(await pingsThroughTunnel(5), 5, 'the tunnel carries traffic');
}

async function refreshWorks(page: Page, main: MainPage): Promise<void> {
  await main.pullToRefresh();
  await eventually('the refresh ends', async () => !(await main.refreshing()), 15_000);
  assert.equal(await page.getByTestId('error-banner').count(), 0, 'no error banner after refresh');
  assert.ok((await main.countries()).length > 0, 'the catalogue shows');
}

async function main(): Promise<void> {
  const browser = await launchChromium();
  try {
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    await openPairingLink(page, address);
    await new WelcomePage(page).tapGetStarted();
    const mainPage = new MainPage(page);
    await mainPage.waitForMainView();
    await eventually('the catalogue shows', async () => (await mainPage.countries()).length > 0);

    if (namespace !== '') await connectTunnel(mainPage);
    const backendKilled = await kill('src/server.ts', async () => {
      assert.equal(await backendAnswers(), false, 'the backend is away');
      if (namespace !== '') {
        assert.equal(
          await pingsThroughTunnel(5),
          5,
          'the tunnel carries traffic without the backend',
        );
      }
    });
    const backendMs = await timeUntil('the backend answers again', backendKilled, backendAnswers);
    console.log(`restart: the backend answered again ${backendMs} ms after SIGKILL`);
    if (namespace !== '') {
      assert.match(await mainPage.statusText(), /^Status: Connected to /, 'the tunnel stayed');
    }
    // A refresh that works ends the connection, as every successful refresh does.
    await refreshWorks(page, mainPage);
    if (namespace === '') return;

    await mainPage.waitForStatus('Disconnected');
    await connectTunnel(mainPage);
    const engineKilled = await kill('src/service/main.ts');
    const engineMs = await timeUntil('the engine listens again', engineKilled, engineListens);
    console.log(`restart: the engine listened again ${engineMs} ms after SIGKILL`);
    await mainPage.waitForStatus('Disconnected');
    // The new engine clears what the dead one left: its tunnel is over, not merely unreported.
    await eventually(
      'the dead engine’s openvpn is gone',
      async () => (await openvpnInNamespace(namespace)).length === 0,
      15_000,
    );
    await connectTunnel(mainPage);
    await mainPage.tapConnect();
    await mainPage.waitForStatus('Disconnected');
  } finally {
    await browser.close();
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
