// The main page's logic on the manual clock with the fake engine: the connection states and
// their time-out, status reports, tear-down, server selection, refresh and the button's face.
import { fakeScripts, type FakeStep } from '../../vpn/fake_vpn_engine';
import { emptyStatusReport, type VpnStatusReport } from '../../vpn/vpn_engine';
import { colors } from '../../theme/colors';
import { SERVICE_UNAVAILABLE } from '../../data/envelope';
import { FAILED_TO_CONNECT, PAIR_ENGINE_TEXT } from './connection_phase';
import {
  base64,
  flush,
  loadedMainPage,
  openMainPage,
  server,
  USER,
  type MainPage,
} from '../../testing/main_page_harness';

const SECOND = 1000;

/**
 * Totals are decimal strings, as in the engine's reports. The start time is fixed, so all reports
 * made here belong to one connection; the packet counts merely repeat the byte counts.
 */
function connectedReport(byteIn: string, byteOut = '0', duration = '00:00:01'): VpnStatusReport {
  return {
    connectedOn: '2024-03-05 14:07:31',
    duration,
    byteIn,
    byteOut,
    packetsIn: byteIn,
    packetsOut: byteOut,
  };
}

/** Connects through the button and lets the fake engine's script run for `ms`. */
function pressConnect(page: MainPage, ms = 0): void {
  // The button toggles: on a connected page the same press disconnects, and `ms` is then the time
  // that passes afterwards.
  page.state.onConnectButtonPress();
  page.clock.advance(ms);
}

describe('connection states and the connect time-out', () => {
  // The times count from the connect, not from the step before: CONNECTED comes at 3000 ms, not at
  // 3100. Being a function, it gives each connect its own steps.
  const connectsAfter3s = (): FakeStep[] => [
    { afterMs: 100, raw: 'WAIT' },
    { afterMs: 3000, raw: 'CONNECTED' },
  ];

  test('connected after 3 s: state 2, the stopwatch starts at zero, the time-out later passes without effect', async () => {
    // The config holds characters outside ASCII, so it reaches the engine intact only if the
    // Base64 bytes are decoded as UTF-8.
    const frankfurt = server({ name: 'Frankfurt 1', config: base64('client\n# ü €\n') });
    const page = await loadedMainPage([frankfurt], { script: connectsAfter3s });
    pressConnect(page);
    expect(page.state.snapshot().connectionStatus).toBe(1);
    expect(page.engine.connects).toEqual([{ config: 'client\n# ü €\n', name: 'Frankfurt 1' }]);
    expect(page.state.snapshot().statusDetail).toBe('Connecting to Frankfurt 1');
    page.clock.advance(3 * SECOND);
    expect(page.state.snapshot().connectionStatus).toBe(2);
    expect(page.state.snapshot().connectionTime).toBe('Time: 00:00');
    // This reaches 15 s after the press, the moment the time-out would fall due. The stopwatch
    // counts from the connected stage at 3 s, hence 00:12; the snapshot is rebuilt by the report
    // of each second.
    page.clock.advance(12 * SECOND);
    expect(page.state.snapshot().connectionStatus).toBe(2);
    expect(page.banners).toEqual([]);
    expect(page.state.snapshot().connectionTime).toBe('Time: 00:12');
    expect(page.state.snapshot().connectButtonLabel).toBe('Disconnect');
  });

  test('no stage report at all: after 15 s the banner, state 0 and the engine told to stop', async () => {
    const page = await loadedMainPage([server()], { script: () => [] });
    // One millisecond short of the limit the page is still connecting; the next millisecond brings
    // the failure, which fixes the bound at exactly 15 s.
    pressConnect(page, 15 * SECOND - 1);
    expect(page.state.snapshot().connectionStatus).toBe(1);
    expect(page.banners).toEqual([]);
    const rebuilds = page.rebuilds();
    page.clock.advance(1);
    expect(page.state.snapshot().connectionStatus).toBe(0);
    expect(page.banners).toEqual([FAILED_TO_CONNECT]);
    expect(page.engine.disconnectCount).toBe(1);
    // The time-out handler asks for a rebuild only if the connection phase changed, and does so
    // once for all its effects.
    expect(page.rebuilds()).toBe(rebuilds + 1);
  });

  test('a disconnect cancels the first time-out: only the second attempt fails, 15 s after its own connect', async () => {
    let attempt = 0;
    const page = await loadedMainPage([server()], {
      // The script is asked for at each connect, so the counter lets the first attempt succeed and
      // leaves the second unanswered.
      script: () => (++attempt === 1 ? fakeScripts.connects() : fakeScripts.neverAnswers()),
    });
    pressConnect(page, 2 * SECOND);
    expect(page.state.snapshot().connectionStatus).toBe(2);
    pressConnect(page, 3 * SECOND); // disconnect at 2 s
    expect(page.state.snapshot().connectionStatus).toBe(0);
    pressConnect(page); // second connect at 5 s
    // The clock now stands at 5 + 10.5 = 15.5 s. The first attempt's timer would have fired at 15
    // s and failed the second attempt; the second's own limit is 5 + 15 = 20 s, reached by the
    // next 4.5 s.
    page.clock.advance(10 * SECOND + 500); // past 15 s after the first connect
    expect(page.banners).toEqual([]);
    expect(page.state.snapshot().connectionStatus).toBe(1);
    page.clock.advance(4 * SECOND + 500); // 15 s after the second
    expect(page.banners).toEqual([FAILED_TO_CONNECT]);
    expect(page.state.snapshot().connectionStatus).toBe(0);
  });

  test('pressing the button while connecting changes nothing; a connected stage in state 0 is ignored', async () => {
    const page = await loadedMainPage([server()], { script: fakeScripts.neverAnswers });
    // No attempt is under way, so this stage must not turn the page connected.
    page.engine.emitStage('CONNECTED');
    expect(page.state.snapshot().connectionStatus).toBe(0);
    pressConnect(page, SECOND);
    // A press while connecting neither starts a second attempt nor cancels the running one: the
    // engine still has one connect and no disconnect.
    for (let i = 0; i < 3; i++) page.state.onConnectButtonPress();
    expect(page.state.snapshot().connectionStatus).toBe(1);
    expect(page.engine.connects).toHaveLength(1);
    expect(page.engine.disconnectCount).toBe(0);
  });

  // The last column is the status right after the press. A type other than the exact lower-case
  // `openvpn` still enters the connecting state, without an engine call; a config that cannot be
  // decoded leaves the page disconnected. The last row is valid Base64, but the byte 0xff cannot
  // occur in UTF-8.
  test.each([
    ['a type that differs only in case', { type: 'OpenVPN' }, 1],
    ['a type other than openvpn', { type: 'wireguard' }, 1],
    ['a config that is not Base64', { config: 'not*base64!' }, 0],
    [
      'a config whose bytes are not UTF-8',
      { config: Buffer.from([0x63, 0xff, 0xfe]).toString('base64') },
      0,
    ],
  ])('%s never reaches the engine', async (_what, fields, status) => {
    const page = await loadedMainPage([server(fields)]);
    pressConnect(page);
    expect(page.engine.connects).toEqual([]);
    expect(page.state.snapshot().connectionStatus).toBe(status);
    page.clock.advance(15 * SECOND);
    // Connecting to nothing fails by the time-out; a bad config stops at once, with no timer.
    expect(page.banners).toEqual(status === 1 ? [FAILED_TO_CONNECT] : []);
    expect(page.state.snapshot().connectionStatus).toBe(0);
  });

  test('a disconnected stage ends a connection; the engine stops polling', async () => {
    const page = await loadedMainPage([server()], {
      script: fakeScripts.connectsThenDrops(4 * SECOND),
    });
    // The script drops the tunnel 4 s after the connect: at 2 s the page is connected, and the
    // further 2 s reach the drop.
    pressConnect(page, 2 * SECOND);
    expect(page.state.snapshot().connectionStatus).toBe(2);
    page.clock.advance(2 * SECOND);
    expect(page.state.snapshot().connectionStatus).toBe(0);
    expect(page.state.snapshot().connectButtonLabel).toBe('Connect');
  });
});

test('web, no engine paired: Connect shows the pairing banner at once and arms nothing', async () => {
  const page = await loadedMainPage([server()]);
  // The state asks the engine at each press, so replacing the method after the page has loaded
  // takes effect at the next one.
  Object.assign(page.engine, { needsPairing: () => true });
  // Timers are compared with the number before the press, so whatever the loaded page already has
  // pending does not count.
  const pending = page.clock.pendingTimers;
  const rebuilds = page.rebuilds();
  page.state.onConnectButtonPress();
  expect(page.banners).toEqual([PAIR_ENGINE_TEXT]);
  expect(page.state.snapshot()).toMatchObject({
    connectionStatus: 0,
    statusDetail: 'Disconnected',
  });
  expect(page.engine.connects).toEqual([]);
  expect(page.clock.pendingTimers).toBe(pending);
  // Although nothing connects, the press still rebuilds, once.
  expect(page.rebuilds()).toBe(rebuilds + 1);
});

describe('status reports', () => {
  test('each connected report is logged once under the selected server; empty ones only become lastStatus', async () => {
    const chosen = server({ name: 'Paris 1' });
    const page = await loadedMainPage([server({ load: '0.9' }), chosen]);
    // The selection is made explicitly and is not the first entry of the catalogue, so the log
    // must follow the selection rather than the list's order.
    page.state.onServerChosen(chosen);
    pressConnect(page, 500); // the fake engine is up at 500 ms and polls every second
    // Counted after the connected stage, so its own rebuilds are left out: three polls in 3 s then
    // give three rebuilds and three log entries.
    const rebuilds = page.rebuilds();
    page.clock.advance(3 * SECOND);
    expect(page.logged.map((entry) => entry.server)).toEqual([chosen, chosen, chosen]);
    expect(page.rebuilds() - rebuilds).toBe(3);
    expect(page.state.snapshot().lastStatus).toBe(page.logged[2]?.report);
    page.state.onConnectButtonPress();
    // An empty report has no start time, so it skips the meter and the log and just replaces
    // `lastStatus`.
    page.engine.emitStatus(emptyStatusReport());
    expect(page.logged).toHaveLength(3);
    expect(page.state.snapshot().lastStatus?.connectedOn).toBeNull();
  });

  test('rates are never reset; a connected report with no server chosen updates them and logs nothing', async () => {
    const page = await loadedMainPage([server()]);
    expect(page.state.snapshot()).toMatchObject({
      downloadSpeed: '0 B/s',
      uploadSpeed: '0 B/s',
      selectedServer: null,
    });
    // The first report has no earlier one to compare with and sets the base; the second gives
    // 10500 - 10000 = 500 down and 100 - 100 = 0 up. Neither needs a connection made by this page,
    // which is why no server is selected and nothing is logged.
    page.engine.emitStatus(connectedReport('10000', '100'));
    page.engine.emitStatus(connectedReport('10500', '100'));
    expect(page.state.snapshot()).toMatchObject({
      downloadSpeed: '500 B/s',
      uploadSpeed: '0 B/s',
      downloadDiff: 500n,
      uploadDiff: 0n,
    });
    expect(page.logged).toEqual([]);
    // An empty report between connections: the next connection's first report yields nothing.
    page.engine.emitStatus(emptyStatusReport());
    // The report before this one was empty, so there is no difference to take and the old 500 B/s
    // stays on show.
    page.engine.emitStatus(connectedReport('0'));
    expect(page.state.snapshot().downloadSpeed).toBe('500 B/s');
    // 2097152 - 0 is 2 x 1024 x 1024, so the units step by 1024, not by 1000.
    page.engine.emitStatus(connectedReport('2097152'));
    expect(page.state.snapshot().downloadSpeed).toBe('2.0 MB/s');
    // Totals that restart: a negative difference.
    page.engine.emitStatus(connectedReport('5'));
    // 5 - 2097152 is negative, and the text shows zero instead of a negative rate.
    expect(page.state.snapshot().downloadSpeed).toBe('0 B/s');
  });

  test('a report hands the view the same lists as before; a new choice hands it new ones', async () => {
    const page = await loadedMainPage([
      server({ name: 'Frankfurt 1', abbreviation: 'DE' }),
      server({ name: 'Paris 1', abbreviation: 'FR' }),
    ]);
    pressConnect(page, 500);
    const before = page.state.snapshot();
    page.clock.advance(SECOND);
    const after = page.state.snapshot();
    // The report's rebuild drops the cached snapshot, so the object is new, while its lists are
    // the frozen copies kept for the unchanged selection. A view that compares lists by identity
    // can skip drawing them.
    expect(after).not.toBe(before);
    for (const list of ['serverlist', 'selectableServers', 'countryServers'] as const) {
      expect(after[list]).toBe(before[list]);
      expect(Object.isFrozen(after[list])).toBe(true);
    }
    // Index 1 is the French disc. The tap puts a new list into the selection, and that list gets a
    // frozen copy of its own.
    page.state.onCountryTap(1);
    expect(page.state.snapshot().selectableServers).not.toBe(before.selectableServers);
    expect(page.state.snapshot().selectableServers.map((s) => s.name)).toEqual(['Paris 1']);
  });

  test('64-bit totals give exact differences', async () => {
    const page = await loadedMainPage([server()]);
    // Both totals lie far above 2^53, where a JavaScript number can no longer hold every integer.
    // The second is 2^63 - 1, and the exact 807 comes out only with bigint arithmetic.
    page.engine.emitStatus(connectedReport('9223372036854775000'));
    page.engine.emitStatus(connectedReport('9223372036854775807'));
    expect(page.state.snapshot().downloadDiff).toBe(807n);
    expect(page.state.snapshot().downloadSpeed).toBe('807 B/s');
  });

  test('the time drops the hours: 1 h 2 min 5 s reads 02:05', async () => {
    const page = await loadedMainPage([server()]);
    pressConnect(page, 500);
    // 3725 s is 3600 + 2 x 60 + 5. The tunnel came up at 500 ms, just as this advance begins, so
    // the stopwatch covers all of it.
    page.clock.advance(3725 * SECOND);
    expect(page.state.snapshot().connectionTime).toBe('Time: 02:05');
  });

  test('after tear-down a report is still logged, then the engine is disconnected; stages and the time-out touch nothing', async () => {
    const page = await loadedMainPage([server()]);
    // The tunnel is up at 500 ms and its first poll is due at 1500 ms, so none has run when the
    // page is disposed at 600 ms. The second that follows contains exactly one poll.
    pressConnect(page, 600);
    expect(page.state.snapshot().connectionStatus).toBe(2);
    const logged = page.logged.length;
    page.state.dispose();
    page.clock.advance(SECOND);
    expect(page.logged).toHaveLength(logged + 1);
    // Disposing left the tunnel alone; the late report is logged first and then makes the page
    // disconnect the engine, which also ends the polling.
    expect(page.engine.disconnectCount).toBe(1);
    expect(page.engine.isPolling).toBe(false);
    page.engine.emitStage('DISCONNECTED');
    // The stage handler returns at once on a disposed page, so the status stays at its last value,
    // 2.
    expect(page.state.snapshot().connectionStatus).toBe(2);

    // A page disposed while still connecting: its timer is not cancelled and fires at 15 s, but
    // the handler finds the page gone, so there is no banner and the status stays 1.
    const connecting = await loadedMainPage([server()], { script: () => [] });
    pressConnect(connecting);
    connecting.state.dispose();
    connecting.clock.advance(15 * SECOND);
    expect(connecting.banners).toEqual([]);
    expect(connecting.state.snapshot().connectionStatus).toBe(1);
    expect(connecting.state.requestRebuild()).toBe(false);
  });
});

describe('loading the catalogue', () => {
  test('the loading view stays until both requests complete, even when the catalogue arrives first', async () => {
    // Both first requests are left pending here; the test answers them through `servers[0]` and
    // `users[0]`, in whatever order it needs.
    const page = openMainPage();
    expect(page.serverCalls).toEqual([USER.token]);
    expect(page.engine.calls[0]).toMatchObject({
      method: 'initialize',
      init: { description: 'Orvane VPN' },
    });
    page.servers[0]?.resolve([server()]);
    await flush();
    // `catalogueState` 1 says only that the catalogue request has completed. It becomes 2 when the
    // login check has succeeded too and the servers are applied.
    expect(page.state.snapshot()).toMatchObject({ view: 'loading', catalogueState: 1 });
    page.users[0]?.resolve({ token: 'tok-2', email: 'a@b.c' });
    await flush();
    expect(page.state.snapshot()).toMatchObject({
      view: 'main',
      catalogueState: 2,
      selectedServer: null,
      selectedCountryId: -1n,
    });
    // The record from the login check replaces the one the page was opened with, so later requests
    // use the new token.
    expect(page.state.snapshot().userData).toEqual({ token: 'tok-2', email: 'a@b.c' });
  });

  test.each([
    ['the catalogue', (page: MainPage) => page.servers[0]?.reject(new Error('down'))],
    ['the login check', (page: MainPage) => page.users[0]?.reject(new Error('down'))],
  ])('a failure of %s shows the unavailable view and applies nothing', async (_what, fail) => {
    const page = openMainPage();
    fail(page);
    // The row has already rejected one of the two promises, and settling a promise again has no
    // effect. These calls therefore complete just the other request, so a single failure is enough
    // for the unavailable view.
    page.servers[0]?.resolve([server()]);
    page.users[0]?.resolve(USER);
    await flush();
    expect(page.state.snapshot()).toMatchObject({ view: 'unavailable', serverlist: [] });
    // A failed first load is shown by the view itself; the banner belongs to a failed refresh.
    expect(page.banners).toEqual([]);
  });

  test('a login check completing with false: the catalogue is applied, and a refresh then fails without a request', async () => {
    const page = openMainPage();
    page.servers[0]?.resolve([server()]);
    // `false` is a completed answer, not a failure, so the servers are applied and the page keeps
    // `false` as its account.
    page.users[0]?.resolve(false);
    await flush();
    expect(page.state.snapshot()).toMatchObject({
      view: 'main',
      catalogueState: 2,
      userData: false,
    });
    // With no account there is no token to send: the refresh throws before its first request, so
    // the call count stays at the one made during set-up.
    await page.state.refresh();
    expect(page.serverCalls).toHaveLength(1);
    expect(page.banners).toEqual([SERVICE_UNAVAILABLE]);
  });

  test('an empty catalogue: no optimal server; the connect button and the card only rebuild; refresh still works', async () => {
    const page = await loadedMainPage([]);
    expect(page.state.snapshot()).toMatchObject({
      view: 'main',
      optimalServer: null,
      countryServers: [],
    });
    // Each of the two presses rebuilds once, but with no server to take, no attempt starts and no
    // timer is armed.
    const rebuilds = page.rebuilds();
    page.state.onConnectButtonPress();
    page.state.onOptimalCardPress();
    expect(page.rebuilds()).toBe(rebuilds + 2);
    expect(page.state.snapshot().connectionStatus).toBe(0);
    expect(page.clock.pendingTimers).toBe(0);
    // The refresh is not awaited yet, because it waits for answers given below. It asks for the
    // user only after the servers have arrived, so `users[1]` exists only after the flush.
    const refreshed = page.state.refresh();
    page.servers[1]?.resolve([server({ name: 'Back' })]);
    await flush();
    page.users[1]?.resolve(USER);
    await refreshed;
    expect(page.state.snapshot().optimalServer?.name).toBe('Back');
  });
});

describe('server selection', () => {
  // The last column is the index of the expected server. Loads are compared as numbers, and a
  // later server wins only with a strictly higher load, so ties keep the earlier one. In the third
  // row 0 does not displace -1: without a load above zero the first server stays.
  test.each([
    ['0.4, 0.9, 0.9: the first of the two highest', ['0.4', '0.9', '0.9'], 1],
    ['all 0: the first', ['0', '0.0', '0e0'], 0],
    ['negative and 0: the first', ['-1', '0'], 0],
    ['an integer load beats fractions', ['0.99', '1', '0.5'], 1],
  ])('optimal server, loads %s', async (_what, loads, index) => {
    const catalogue = loads.map((load) => server({ load }));
    const page = await loadedMainPage(catalogue);
    // The comparison is by identity: the optimal server must be the catalogue's own entry, not a
    // copy, as the card's label depends on that.
    expect(page.state.snapshot().optimalServer).toBe(catalogue[index]);
  });

  test('discs for A, B, A; tapping A narrows the selector, tapping it again offers all; the selector highlights the first A', async () => {
    const [a1, b, a2] = [
      server({ abbreviation: 'A' }),
      server({ abbreviation: 'B' }),
      server({ abbreviation: 'A' }),
    ];
    if (a1 === undefined || b === undefined || a2 === undefined) throw new Error('catalogue');
    const page = await loadedMainPage([a1, b, a2]);
    // There is one disc per abbreviation, standing for the first server that has it, so `a2` gets
    // none.
    expect(page.state.snapshot().countryServers).toEqual([a1, b]);
    page.state.onCountryTap(0);
    expect(page.state.snapshot()).toMatchObject({
      selectableServers: [a1, a2],
      selectedServer: a1,
      selectedCountryId: a1.id,
    });
    // A second tap on the selected disc undoes the first: all servers are offered again, nothing
    // is selected, and -1n marks that no country is.
    page.state.onCountryTap(0);
    expect(page.state.snapshot()).toMatchObject({
      selectableServers: [a1, b, a2],
      selectedServer: null,
      selectedCountryId: -1n,
    });
    // Index 1 counts discs, not catalogue entries: it is B.
    page.state.onCountryTap(1);
    // Choosing a server does not change the list on offer, which stays narrowed to B. The
    // highlighted disc still follows the server's country, and its id is that of `a1`, the first
    // A, not of `a2`.
    page.state.onServerChosen(a2);
    expect(page.state.snapshot()).toMatchObject({
      selectedServer: a2,
      selectedCountryId: a1.id,
      selectableServers: [b],
    });
  });

  test('"Start" selects the optimal server and stays disconnected; connect then shows "•••", then "Stop"', async () => {
    const optimal = server({ load: '0.9', abbreviation: 'FR' });
    const page = await loadedMainPage([server({ load: '0.1' }), optimal]);
    // The tap narrows the selector to the first country, so that the card's press can be seen to
    // offer both servers again.
    page.state.onCountryTap(0);
    expect(page.state.snapshot().optimalCardLabel).toBe('Start');
    page.state.onOptimalCardPress();
    expect(page.state.snapshot()).toMatchObject({
      connectionStatus: 0,
      selectedServer: optimal,
      selectedCountryId: optimal.id,
    });
    expect(page.state.snapshot().selectableServers).toHaveLength(2);
    // The first colour of a face is the right one. It turns white because the card's press flashes
    // the connect button even though no connection starts.
    expect(page.animations.faces.at(-1)?.[0]).toBe(colors.white);
    pressConnect(page, 100);
    expect(page.state.snapshot().optimalCardLabel).toBe('•••');
    // 600 ms after the press the tunnel, up at 500 ms, is connected, so the card's next press
    // disconnects instead of selecting.
    page.clock.advance(500);
    expect(page.state.snapshot().optimalCardLabel).toBe('Stop');
    page.state.onOptimalCardPress();
    expect(page.state.snapshot().connectionStatus).toBe(0);
  });

  test('the card labels go by the catalogue entry, not by equal fields', async () => {
    const optimal = server({ id: '77', name: 'Twin', load: '0.9' });
    // The twin has equal fields but is a separate object and not part of the catalogue. While it
    // connects, the card for the real optimal server keeps "Start" instead of the dots.
    const twin = server({ id: '77', name: 'Twin', load: '0.9' });
    const page = await loadedMainPage([optimal]);
    page.state.onServerChosen(twin);
    pressConnect(page, 100);
    expect(page.state.snapshot().optimalCardLabel).toBe('Start');
  });

  test('the connect button with no selection takes the optimal server and its country disc', async () => {
    const optimal = server({ load: '0.9', abbreviation: 'B' });
    const first = server({ load: '0.1', abbreviation: 'B' });
    // The optimal server is the second B, so the selected server and the id of its country's disc
    // differ: the disc belongs to `first`.
    const page = await loadedMainPage([server({ abbreviation: 'A' }), first, optimal]);
    pressConnect(page);
    expect(page.state.snapshot()).toMatchObject({
      selectedServer: optimal,
      selectedCountryId: first.id,
    });
    expect(page.engine.connects[0]?.name).toBe(optimal.name);
  });

  test('the card does nothing at all while connecting; the arrows scroll without a rebuild', async () => {
    const page = await loadedMainPage([server()], { script: fakeScripts.neverAnswers });
    pressConnect(page);
    // All three counts are compared, as the press must return before it touches the rings, the
    // face or the rebuild.
    const before = {
      rebuilds: page.rebuilds(),
      faces: page.animations.faces.length,
      periods: page.animations.periods.length,
    };
    page.state.onOptimalCardPress();
    expect({
      rebuilds: page.rebuilds(),
      faces: page.animations.faces.length,
      periods: page.animations.periods.length,
    }).toEqual(before);
    expect(page.state.snapshot().connectionStatus).toBe(1);

    const scrolls: [number, number][] = [];
    let offset = 30;
    // This strip takes each target offset at once, so the next arrow starts from there. From 30,
    // left gives 30 - 70, held at 0; right gives 70; the next 140 is held at the maximum of 120;
    // the last one stays there.
    page.state.attachCountriesScroll({
      get offset() {
        return offset;
      },
      maxOffset: 120,
      animateTo: (to, ms) => {
        scrolls.push([to, ms]);
        offset = to;
      },
    });
    page.state.onLeftArrow();
    page.state.onRightArrow();
    page.state.onRightArrow();
    page.state.onRightArrow();
    expect(scrolls).toEqual([
      [0, 200],
      [70, 200],
      [120, 200],
      [120, 200],
    ]);
    expect(page.rebuilds()).toBe(before.rebuilds);
  });

  test('choosing a location while connected disconnects and does not reconnect', async () => {
    const other = server();
    const page = await loadedMainPage([server(), other]);
    pressConnect(page, SECOND);
    expect(page.state.snapshot().connectionStatus).toBe(2);
    page.state.onServerChosen(other);
    // The extra 5 s leave time for a late reconnect; the engine must still have just the one
    // connect, and the new choice waits for the button.
    page.clock.advance(5 * SECOND);
    expect(page.state.snapshot().connectionStatus).toBe(0);
    expect(page.engine.connects).toHaveLength(1);
    expect(page.state.snapshot().selectedServer).toBe(other);
  });
});

describe('refresh', () => {
  // Answers a refresh in the order of its requests. The catalogue request is made synchronously,
  // so `servers` can settle it at once; the flush lets the refresh go on to the login check before
  // `users` settles that.
  async function refreshWith(
    page: MainPage,
    servers: () => void,
    users: () => void,
  ): Promise<void> {
    const refreshed = page.state.refresh();
    servers();
    await flush();
    users();
    await refreshed;
  }

  test('while connected: disconnects, applies the new catalogue and clears the selection', async () => {
    const page = await loadedMainPage([server({ abbreviation: 'A' })]);
    pressConnect(page, SECOND);
    // The two servers are in different countries, so each has its own disc and the same list is
    // expected in all three places; the load of 0.7 makes the second optimal.
    const fresh = [
      server({ abbreviation: 'C', load: '0.2' }),
      server({ abbreviation: 'D', load: '0.7' }),
    ];
    await refreshWith(
      page,
      () => page.servers[1]?.resolve(fresh),
      () => page.users[1]?.resolve(USER),
    );
    expect(page.state.snapshot()).toMatchObject({
      connectionStatus: 0,
      serverlist: fresh,
      selectableServers: fresh,
      countryServers: fresh,
      optimalServer: fresh[1],
      selectedServer: null,
      selectedCountryId: -1n,
    });
    // The refresh ends the connection only after both answers have arrived, and tells the engine
    // once.
    expect(page.engine.disconnectCount).toBe(1);
  });

  test('a failed catalogue keeps the connection and the lists', async () => {
    const page = await loadedMainPage([server()]);
    pressConnect(page, SECOND);
    const before = page.state.snapshot();
    await refreshWith(
      page,
      () => page.servers[1]?.reject(new Error('reset')),
      () => undefined,
    );
    expect(page.banners).toEqual([SERVICE_UNAVAILABLE]);
    // The failure returns before the step that ends the connection, so the tunnel, the lists and
    // the selection stay as they were.
    expect(page.state.snapshot()).toMatchObject({
      connectionStatus: 2,
      serverlist: before.serverlist,
      selectedServer: before.selectedServer,
    });
  });

  test('a login check failing after the catalogue arrived keeps the new serverlist and nothing else', async () => {
    const old = [server({ abbreviation: 'A' })];
    const page = await loadedMainPage(old);
    pressConnect(page, SECOND);
    const fresh = [server({ abbreviation: 'Z', load: '0.9' })];
    await refreshWith(
      page,
      () => page.servers[1]?.resolve(fresh),
      () => page.users[1]?.reject(new Error('down')),
    );
    expect(page.banners).toEqual([SERVICE_UNAVAILABLE]);
    // The refresh stores the received list before it waits for the login check, while the discs,
    // the offered servers and the optimal server are derived only after both answers. They
    // therefore still come from the old catalogue, and the tunnel stays up.
    expect(page.state.snapshot()).toMatchObject({
      connectionStatus: 2,
      serverlist: fresh,
      selectableServers: old,
      countryServers: old,
      optimalServer: old[0],
      selectedServer: old[0],
    });
  });
});

describe('the connect button face and rings', () => {
  test('rings turn every 10 s while connecting and 50 s otherwise; the face flashes white and settles per state', async () => {
    const page = await loadedMainPage([server()]);
    const { animations, state } = page;
    pressConnect(page);
    expect(animations.periods.at(-1)).toBe(10_000);
    expect(state.snapshot().buttonRightGradColor).toBe(colors.white);
    // While connecting, the end of each face animation starts the next. The first leaves white for
    // the two gradient colours and the second swaps them, so the face keeps moving until the state
    // changes.
    state.onFaceAnimationEnd();
    state.onFaceAnimationEnd();
    expect(animations.faces.slice(-2)).toEqual([
      [colors.gradientEnd, colors.gradientStart],
      [colors.gradientStart, colors.gradientEnd],
    ]);
    // The tunnel is up at 500 ms. The rings slow down with the new state, and one animation end
    // then brings the face to its connected colours.
    page.clock.advance(500);
    expect(state.snapshot().connectionStatus).toBe(2);
    expect(animations.periods.at(-1)).toBe(50_000);
    state.onFaceAnimationEnd();
    expect(state.snapshot()).toMatchObject({
      buttonRightGradColor: colors.gradientStart,
      buttonLeftGradColor: colors.gradientEnd,
    });
    // The press disconnects and flashes the face; the following end settles it on the box colour
    // on both sides, its resting look.
    state.onConnectButtonPress();
    state.onFaceAnimationEnd();
    expect(state.snapshot()).toMatchObject({
      buttonRightGradColor: colors.box,
      buttonLeftGradColor: colors.box,
      gradientStep: 4,
    });
    // At rest: the next end changes no colour, so no new animation starts.
    const faces = animations.faces.length;
    state.onFaceAnimationEnd();
    expect(animations.faces).toHaveLength(faces);
  });

  test('touching the button while connecting does not enlarge it', async () => {
    const page = await loadedMainPage([server()], { script: fakeScripts.neverAnswers });
    page.state.onConnectButtonPressIn();
    expect(page.animations.pressScales).toEqual([1.0]);
    page.state.onConnectButtonPress();
    page.state.onConnectButtonPressIn();
    page.state.onConnectButtonPressCancel();
    // The first touch enlarges the button to 1.0 and the press returns it to 0.9. The second touch
    // falls in the connecting state and adds nothing, while a cancel asks for 0.9 in any state,
    // hence the repeated value.
    expect(page.animations.pressScales).toEqual([1.0, 0.9, 0.9]);
  });
});
