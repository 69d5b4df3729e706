// The whole product in Chromium over real tunnels, wired as `npm start` wires it: the real
// backend serving a web export built for the engine, the real engine service on its test network
// of OpenVPN servers (listed in the catalogue by the operator's tool), the page paired through the
// address `npm start` prints. Traffic is real (pings inside the client's namespace), servers and
// services are really stopped under the open page.
import { after, afterEach, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { eventually, launchChromium, newPhoneContext } from './support/browser';
import { ConsoleWatch, BACKEND_GONE_UNDER_LOAD } from './support/console_watch';
import {
  ACCOUNT_RECORD,
  listStoreFolder,
  readLogSamples,
  readStoreFile,
} from './support/app_store';
import { openPairingLink } from './pages/app_launch';
import { bannerMessage, LoginPage, RegisterPage, WelcomePage } from './pages/account_pages';
import { MainPage } from './pages/main_page';
import { NewPasswordPage, openSettings, PincodePage, RestorePage } from './pages/recovery_pages';
import { createAccount } from './support/backend_api';
import { mailsTo, nextRecoveryCode } from './support/outbox';
import { startEngineProcess } from './support/engine_process';
import { openvpnInNamespace } from './support/processes';
import {
  pingThroughTunnel,
  startTunnelProduct,
  type ProductServer,
  type TunnelProduct,
} from './support/tunnel_product';

const LONG_STATISTICS = 'long-statisctics';

let product: TunnelProduct;
let browser: Browser;
const contexts: BrowserContext[] = [];

before(async () => {
  [product, browser] = await Promise.all([
    startTunnelProduct({
      catalogue: [
        { name: 'Frankfurt 1', country: 'DE', load: 0.9 },
        { name: 'Amsterdam 1', country: 'NL', load: 0.4 },
      ],
    }),
    launchChromium(),
  ]);
});

const watches: ConsoleWatch[] = [];
/** Lines a journey provokes on purpose, on every page it opened. */
const allowConsole = (pattern: RegExp) => watches.forEach((watch) => watch.allow(pattern));
afterEach(() => {
  for (const watch of watches.splice(0)) watch.check();
});

after(async () => {
  for (const context of contexts) await context.close().catch(() => undefined);
  await browser?.close();
  await product?.close();
});

/** The welcome page's guest start: "Get Started" leads to the main page. */
async function getStarted(page: Page): Promise<MainPage> {
  await new WelcomePage(page).tapGetStarted();
  const main = new MainPage(page);
  await main.waitForMainView();
  return main;
}

/** A fresh phone-sized profile, paired with the engine through the printed address. */
async function pairedPage(): Promise<Page> {
  const context = await newPhoneContext(browser);
  contexts.push(context);
  const page = await context.newPage();
  watches.push(new ConsoleWatch(page));
  await openPairingLink(page, product.pairingUrl);
  return page;
}

function serverNamed(name: string): ProductServer {
  const server = product.servers.find((s) => s.name === name);
  if (server === undefined) throw new Error(`no server ${name}`);
  return server;
}

/** The statistics log's samples of every connection, by its start. */
async function statisticsSamples(page: Page): Promise<Map<string, unknown[]>> {
  const samples = new Map<string, unknown[]>();
  for (const name of await listStoreFolder(page, [LONG_STATISTICS])) {
    samples.set(name, await readLogSamples(page, [LONG_STATISTICS, name]));
  }
  return samples;
}

const ZERO_RATE = /^0 B\/s$/;

/** A guest start, then "Sign Out" in the settings: the way a person reaches the sign-in page. */
async function signedOutToLogin(page: Page): Promise<LoginPage> {
  await getStarted(page);
  const settings = await openSettings(page);
  await settings.tapSignOut();
  const login = new LoginPage(page);
  await login.waitFor();
  return login;
}

async function samplesOfOnlyConnection(page: Page): Promise<number> {
  const samples = await statisticsSamples(page);
  assert.equal(samples.size, 1, `connections logged: ${[...samples.keys()].join(', ')}`);
  return [...samples.values()][0]!.length;
}

describe('the product over real tunnels', () => {
  test('first launch: Get Started, the optimal server, rates moving with real traffic, one log sample a second, disconnect', async () => {
    const page = await pairedPage();
    const main = await getStarted(page);
    assert.deepEqual(await main.countries(), ['Germany', 'Netherlands']);
    // The catalogue's best load is the optimal server.
    assert.equal(await main.optimalName(), 'Frankfurt 1');
    await main.waitForStatus('Disconnected');

    await main.tapConnect();
    await main.waitForStatus('Connected to Frankfurt 1');
    const connectedAt = Date.now();
    assert.equal(await main.connectLabel(), 'Disconnect');

    // Real traffic inside the client's namespace moves both rates.
    const pinging = pingThroughTunnel(product, serverNamed('Frankfurt 1'), 15);
    let moving = false;
    await eventually(
      'both rates show traffic',
      async () => {
        const { upload, download } = await main.rates();
        moving =
          !ZERO_RATE.test(upload) && !ZERO_RATE.test(download) && upload !== '' && download !== '';
        return moving;
      },
      8_000,
    );
    assert.equal(await pinging, 15, 'pings answered through the tunnel');
    // The stopwatch counts from the connected stage ("Time: MM:SS").
    await eventually('the connection time counts', async () =>
      /^Time: 00:(0[3-9]|[1-5]\d)$/.test(await main.connectionTime()),
    );

    await main.tapConnect();
    await main.waitForStatus('Disconnected');
    const seconds = (Date.now() - connectedAt) / 1000;
    await eventually(
      'no openvpn is left',
      async () => (await openvpnInNamespace(product.engine.clientNamespace)).length === 0,
      15_000,
    );

    // One sample per connected report: about one a second of the connection.
    await new Promise((r) => setTimeout(r, 500));
    const samples = await statisticsSamples(page);
    assert.equal(samples.size, 1, `connections logged: ${[...samples.keys()].join(', ')}`);
    const count = [...samples.values()][0]!.length;
    assert.ok(
      Math.abs(count - seconds) <= 1.5,
      `${count} samples for ${seconds.toFixed(1)} s connected`,
    );
    assert.match(JSON.stringify([...samples.values()][0]![0]), /"byte_in":"\d+","byte_out":"\d+"/);
  });

  test('web, opened without its pairing link or with a wrong one: Connect says how to pair, at once, and stays disconnected', async () => {
    const origin = new URL(product.pairingUrl).origin;
    for (const address of [`${origin}/`, `${origin}/#pair=${'f'.repeat(64)}`]) {
      const context = await newPhoneContext(browser);
      contexts.push(context);
      const page = await context.newPage();
      await page.goto(address);
      const main = await getStarted(page);
      const pressed = Date.now();
      await main.tapConnect();
      assert.equal(
        await bannerMessage(page),
        'Open the link that npm start printed to pair this page with the VPN engine.',
      );
      assert.ok(Date.now() - pressed < 5000, 'the banner came at once, not after the time-out');
      assert.equal(await main.statusText(), 'Status: Disconnected');
      assert.equal(await main.connectLabel(), 'Connect');
    }
  });

  test('settings show the guest address; Sign Out leads to the sign-in page; a reload opens the welcome page', async () => {
    const page = await pairedPage();
    await getStarted(page);
    let stored: string | null = null;
    await eventually(
      'the guest login is stored',
      async () => (stored = await readStoreFile(page, ACCOUNT_RECORD)) !== null,
    );
    const record = JSON.parse(stored ?? '{}') as { email?: string };
    assert.match(record.email ?? '', /^[A-Za-z0-9]+@guest\.orvane\.invalid$/);
    const settings = await openSettings(page);
    assert.equal(await settings.email(), record.email);
    await settings.tapSignOut();
    await new LoginPage(page).waitFor();
    await eventually(
      'the account record is gone',
      async () => (await readStoreFile(page, ACCOUNT_RECORD)) === null,
    );
    await page.reload();
    await new WelcomePage(page).waitFor();
  });

  test('sign up, sign in, a country in the strip and a server in the selector; the server stopped mid-tunnel; connect again once it is back', async (t) => {
    const amsterdam = serverNamed('Amsterdam 1');
    t.after(() => product.startServer(amsterdam).catch(() => undefined));
    const page = await pairedPage();
    const login = await signedOutToLogin(page);
    const email = `journey.${process.pid}@example.com`;
    const password = 'journey password';

    await login.tapSignUp();
    const register = new RegisterPage(page);
    await register.waitFor();
    await register.email.fill(email);
    await register.password.fill(password);
    await register.confirmation.fill(password);
    await register.tapRegister();
    // A successful sign-up closes its page.
    await login.waitFor();
    await register.root.waitFor({ state: 'detached' });
    await login.signIn(email, password);
    const main = new MainPage(page);
    await main.waitForMainView();

    await main.pickCountry('Netherlands');
    await main.chooseLocation('Amsterdam 1');
    await main.tapConnect();
    await main.waitForStatus('Connected to Amsterdam 1');
    assert.equal(await pingThroughTunnel(product, amsterdam, 3), 3);

    await product.stopServer(amsterdam);
    // The engine gives a lost tunnel a few seconds to come back, then reports it down.
    await main.waitForStatus('Disconnected', 45_000);
    await eventually(
      'no openvpn is left',
      async () => (await openvpnInNamespace(product.engine.clientNamespace)).length === 0,
      15_000,
    );

    await product.startServer(amsterdam);
    await main.tapConnect();
    await main.waitForStatus('Connected to Amsterdam 1');
    assert.equal(await pingThroughTunnel(product, amsterdam, 3), 3);
    await main.tapConnect();
    await main.waitForStatus('Disconnected');
  });

  test('recovery: Forgot Password?, the code from the outbox, a new password, signing in with it', async () => {
    const account = await createAccount(product.backend, {
      email: `Recover.${process.pid}@Example.com`,
      password: 'old password',
    });
    const page = await pairedPage();
    const login = await signedOutToLogin(page);
    await page.getByTestId('forgot-password-link').click();
    const restore = new RestorePage(page);
    await restore.waitFor();
    const seen = mailsTo(product.backend, account.email);
    await restore.email.fill(account.email);
    await restore.tapVerify();
    const pincode = new PincodePage(page);
    await pincode.waitFor();
    const code = await nextRecoveryCode(product.backend, account.email, seen);
    await pincode.typeCode(code);
    await eventually('the code is complete', () => pincode.buttonActive());
    await pincode.tapRestore();
    const fresh = new NewPasswordPage(page);
    await fresh.waitFor();
    await fresh.password.fill('new password');
    await fresh.confirmation.fill('new password');
    await fresh.tapChange();
    await login.waitFor();
    // The old password is refused, the new one opens the main page, over the catalogue.
    await login.signIn(account.email, 'old password');
    await page.getByTestId('error-banner-message').waitFor();
    await login.signIn(account.email, 'new password');
    const main = new MainPage(page);
    await main.waitForMainView();
    assert.deepEqual(await main.countries(), ['Germany', 'Netherlands']);
  });

  test('signing out while connected: the next status report is logged, then the tunnel ends', async () => {
    const page = await pairedPage();
    const main = await getStarted(page);
    await main.tapConnect();
    await main.waitForStatus('Connected to Frankfurt 1');
    await eventually(
      'reports are logged',
      async () =>
        (await statisticsSamples(page)).size === 1 && (await samplesOfOnlyConnection(page)) >= 2,
    );
    const settings = await openSettings(page);
    // The main page stays alive under the settings page: its reports go on being logged.
    const before = await samplesOfOnlyConnection(page);
    await settings.tapSignOut();
    await new LoginPage(page).waitFor();
    await eventually(
      'no openvpn is left',
      async () => (await openvpnInNamespace(product.engine.clientNamespace)).length === 0,
      15_000,
    );
    await new Promise((r) => setTimeout(r, 1500));
    const logged = await samplesOfOnlyConnection(page);
    // The report that found the page gone is logged (one more, or two if one was on its way when
    // the count was read), and nothing after the tunnel ended.
    assert.ok(
      logged >= before + 1 && logged <= before + 2,
      `${before} samples at sign-out, ${logged} after`,
    );
  });

  test('the backend stopped while connected: the refresh says so in the banner and the tunnel stays up; the start-up view recovers with Try again', async (t) => {
    t.after(async () => {
      if (!product.backend.running()) await product.backend.start();
    });
    const page = await pairedPage();
    // The browser reports the refused requests itself.
    allowConsole(/ERR_CONNECTION_REFUSED/);
    // The reload's held check stops the backend while the page loads.
    BACKEND_GONE_UNDER_LOAD.forEach(allowConsole);
    const main = await getStarted(page);
    await main.tapConnect();
    await main.waitForStatus('Connected to Frankfurt 1');

    await product.backend.stop();
    await main.pullToRefresh();
    await page.getByTestId('error-banner').getByText('Service is unavaliable').waitFor();
    assert.equal(await main.statusText(), 'Status: Connected to Frankfurt 1');
    assert.equal(
      await pingThroughTunnel(product, serverNamed('Frankfurt 1'), 5),
      5,
      'the tunnel still carries traffic',
    );
    assert.equal((await openvpnInNamespace(product.engine.clientNamespace)).length, 1);

    // The start-up view: the page itself comes from the backend, so it reloads with the backend
    // up, and the backend goes away while the token check is held.
    await product.backend.start();
    await page.route(
      '**/api/is-token-valid',
      async (route) => {
        await product.backend.stop();
        await route.continue();
      },
      { times: 1 },
    );
    await page.reload();
    await page.getByText('Service is unavaliable').waitFor();
    await page.getByTestId('try-again').waitFor();
    await product.backend.start();
    await page.getByTestId('try-again').click();
    await main.waitForMainView();
    // The page that owned the tunnel is gone, and so is its tunnel.
    await eventually(
      'no openvpn is left',
      async () => (await openvpnInNamespace(product.engine.clientNamespace)).length === 0,
      15_000,
    );
  });

  test('the engine service killed mid-tunnel: no openvpn is left and the page says Disconnected', async (t) => {
    const page = await pairedPage();
    const main = await getStarted(page);
    // An engine process of its own on the engine's port, with the same pairing, to be killed.
    await product.engine.command('stop-service');
    t.after(() => product.engine.command('start-service'));
    const engine = await startEngineProcess({
      port: product.engine.port,
      secret: product.engine.secret,
      namespace: product.engine.clientNamespace,
      webOrigin: product.backend.origin,
    });
    t.after(() => engine.kill('SIGKILL'));

    await main.tapConnect();
    await main.waitForStatus('Connected to Frankfurt 1');
    assert.equal((await openvpnInNamespace(product.engine.clientNamespace)).length, 1);
    await engine.kill('SIGKILL');
    await main.waitForStatus('Disconnected');
    // openvpn quits by itself once the engine's management connection is gone; those started
    // ahead, once their input closes.
    await eventually(
      'no openvpn is left',
      async () => (await openvpnInNamespace(product.engine.clientNamespace, 'all')).length === 0,
      15_000,
    );
    console.log('engine killed mid-tunnel: the page says Disconnected, 0 openvpn processes left');
  });
});
