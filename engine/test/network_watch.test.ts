// The network watch's decisions, fed `ip monitor` output recorded in a test network's client
// namespace (each line stamped with its time; "# path" lines hold what `ip -json route get`
// answered for the server after each step). No root needed.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, it } from 'node:test';
import { parseMonitorLine, type NetworkChange } from '../src/network/monitor_line';
import { ipNetworkWatch } from '../src/network/network_watch';
import {
  BURST_MAX_MS,
  initialWatch,
  QUIET_MS,
  watchStep,
  type WatchEffect,
  type WatchEvent,
  type WatchState,
} from '../src/network/path_watch';
import { isNoRoute, parseRouteGet, type RoutePath } from '../src/network/route_path';
import { woke } from '../src/network/wake_detector';
import { systemClock } from '../src/tunnel/clock';

// Each row gives one labelled line and the change it must parse to; null means the watch passes
// over the line. The link rows fix what counts as up: the UP flag is not enough, since a state of
// DOWN or DORMANT still gives up false, while UNKNOWN, which a tun device reports, gives up true.
// A deleted link is down even though its line still says state UP.
describe('ip monitor lines', () => {
  // The lines print a veth link as name@peer, but the parsed device must be the bare name, because
  // that is what gets compared with the device in a route answer.
  const dev = 'ove1a2b-v0c';
  const cases: [string, string, NetworkChange | null][] = [
    [
      'link set down',
      `[LINK]2: ${dev}@if2: <BROADCAST,MULTICAST> mtu 1500 qdisc noqueue state DOWN group default \\    link/ether a6:14:35:64:d1:45 brd ff:ff:ff:ff:ff:ff link-netns x`,
      { kind: 'link', device: dev, up: false, deleted: false },
    ],
    [
      'admin up, no carrier yet',
      `[LINK]2: ${dev}@if2: <NO-CARRIER,BROADCAST,MULTICAST,UP,LOWER_UP> mtu 1500 qdisc noqueue state DOWN group default \\    link/ether a6:14:35:64:d1:45`,
      { kind: 'link', device: dev, up: false, deleted: false },
    ],
    [
      'up with a carrier',
      `[LINK]2: ${dev}@if2: <BROADCAST,MULTICAST,UP,LOWER_UP> mtu 1500 qdisc noqueue state UP group default \\    link/ether a6:14:35:64:d1:45`,
      { kind: 'link', device: dev, up: true, deleted: false },
    ],
    [
      'Wi-Fi still authenticating',
      '[LINK]3: wlan0: <BROADCAST,MULTICAST,UP,LOWER_UP> mtu 1500 qdisc noqueue state DORMANT group default',
      { kind: 'link', device: 'wlan0', up: false, deleted: false },
    ],
    [
      'tun: no carrier state to report',
      '[LINK]4: ove0a1b2c3d: <POINTOPOINT,MULTICAST,NOARP,UP,LOWER_UP> mtu 1500 qdisc pfifo_fast state UNKNOWN group default \\    link/none ',
      { kind: 'link', device: 'ove0a1b2c3d', up: true, deleted: false },
    ],
    [
      'link deleted',
      '[LINK]Deleted 5: ixrx0@ixrx1: <BROADCAST,MULTICAST,UP,LOWER_UP> mtu 1500 qdisc noqueue state UP group default',
      { kind: 'link', device: 'ixrx0', up: false, deleted: true },
    ],
    [
      'point-to-point address added',
      `[ADDR]2: ${dev}    inet 10.162.129.200 peer 10.162.129.2/32 scope global ${dev}\\       valid_lft forever preferred_lft forever`,
      { kind: 'address', device: dev, address: '10.162.129.200', deleted: false },
    ],
    [
      'address removed',
      `[ADDR]Deleted 2: ${dev}    inet 10.162.129.1/30 scope global ${dev}\\       valid_lft forever preferred_lft forever`,
      { kind: 'address', device: dev, address: '10.162.129.1', deleted: true },
    ],
    [
      'IPv6 link-local address',
      `[ADDR]2: ${dev}    inet6 fe80::986b:5bff:fef2:9837/64 scope link \\       valid_lft forever`,
      { kind: 'address', device: dev, address: 'fe80::986b:5bff:fef2:9837', deleted: false },
    ],
    [
      'default route',
      '[ROUTE]default via 192.168.1.1 dev wlan0 proto dhcp src 192.168.1.7 metric 600 ',
      { kind: 'route', device: 'wlan0', deleted: false },
    ],
    [
      'route deleted',
      `[ROUTE]Deleted 10.162.129.0/30 dev ${dev} proto kernel scope link src 10.162.129.1 `,
      { kind: 'route', device: dev, deleted: true },
    ],
    [
      'route without a device',
      '[ROUTE]unreachable 10.0.0.0/8 ',
      { kind: 'route', device: null, deleted: false },
    ],
    ['no label', `2: ${dev}: <BROADCAST,MULTICAST> mtu 1500`, null],
    ['a timestamp line', 'Timestamp: Mon Dec 21 06:42:09 2026 457081 usec', null],
    ['a link line it cannot read', '[LINK]garbage', null],
    ['a neighbour line', '[NEIGH]10.0.0.1 dev eth0 lladdr 00:11:22:33:44:55 REACHABLE', null],
  ];
  for (const [what, line, expected] of cases) {
    it(what, () => assert.deepEqual(parseMonitorLine(line), expected));
  }
});

describe('ip route get answers', () => {
  // Only the device is indispensable in an answer. A next hop that is absent becomes null, and so
  // does a source that is no address, such as "-x" in the second answer, while the rest of that
  // answer is still used.
  it('reads the device, source and next hop; drops what is not an address', () => {
    assert.deepEqual(
      parseRouteGet(
        '[{"dst":"10.161.246.2","dev":"ove1-v0c","prefsrc":"10.161.246.1","flags":[],"uid":0,"cache":[]}]',
      ),
      { device: 'ove1-v0c', source: '10.161.246.1', gateway: null },
    );
    assert.deepEqual(
      parseRouteGet('[{"dst":"203.0.113.7","gateway":"192.168.1.1","dev":"wlan0","prefsrc":"-x"}]'),
      { device: 'wlan0', source: null, gateway: '192.168.1.1' },
    );
  });
  // These are refused outright instead of being read as "no route": output that is empty or not a
  // filled array, an entry with no device, and device names holding a space or a slash.
  for (const bad of [
    '',
    '[]',
    '{}',
    '[{"dst":"1.2.3.4"}]',
    '[{"dev":"a b"}]',
    '[{"dev":"../x"}]',
  ]) {
    it(`refuses ${JSON.stringify(bad)}`, () => assert.throws(() => parseRouteGet(bad)));
  }
  // No route is a genuine answer about the network, whereas a command that failed says nothing
  // about the path. The two are told apart by the error text alone.
  it('tells "no route" from other failures', () => {
    assert.ok(isNoRoute('RTNETLINK answers: Network is unreachable\n'));
    assert.ok(!isNoRoute('Cannot open network namespace "x": No such file or directory'));
  });
});

/**
 * One fixture split into three views on the same time scale: what the watch hears, what it would
 * be told if it asked, and the marks the assertions measure against.
 */
interface Recording {
  /** Monitor lines with their times. */
  lines: { at: number; line: string }[];
  /** What route get answered, from which time on. */
  paths: { at: number; path: RoutePath | null }[];
  /** Times of the "# step" marks, by their text. */
  steps: Map<string, number>;
}

function recording(name: string): Recording {
  const text = readFileSync(new URL(`fixtures/network/${name}`, import.meta.url), 'utf8');
  const result: Recording = { lines: [], paths: [], steps: new Map() };
  for (const raw of text.split('\n')) {
    // A stamped line is a plus sign, a time and the text, so "+120 # step link up" gives at 120
    // and the step "link up". Lines without a stamp, the empty last one among them, are skipped.
    const match = /^\+(\d+) (.*)$/.exec(raw);
    if (match === null) continue;
    const at = Number(match[1]);
    const rest = match[2]!;
    // Both marks are seven characters long with their trailing space, hence slice(7). These two
    // tests must come before the fallback, or the marks would be replayed as monitor lines.
    if (rest.startsWith('# path '))
      result.paths.push({ at, path: rest === '# path none' ? null : parseRouteGet(rest.slice(7)) });
    else if (rest.startsWith('# step ')) result.steps.set(rest.slice(7), at);
    else result.lines.push({ at, line: rest });
  }
  return result;
}

/** Runs the watch over a recording on virtual time; look-ups take 5 ms and answer as recorded then. */
function replay(
  rec: Recording,
  tunnelDevice: string,
  extra: { at: number; event: WatchEvent }[] = [],
): { reconnects: { at: number; why: string }[]; lookUps: number; state: WatchState } {
  // An event is produced when its time comes, not when it is queued, so that a timer can find out
  // by then that it has been superseded; null means nothing happens.
  type Pending = { at: number; order: number; fire: () => WatchEvent | null };
  // Breaks ties between events due at the same time: whichever was queued first fires first, which
  // keeps a replay deterministic.
  let order = 0;
  const pending: Pending[] = [];
  const schedule = (at: number, fire: Pending['fire']) =>
    pending.push({ at, order: order++, fire });
  for (const { at, line } of rec.lines)
    schedule(at, () => {
      const change = parseMonitorLine(line);
      return change === null ? null : { type: 'change', change, at };
    });
  // Queued after the recorded lines, so an extra event at the same time as a line is handled after
  // it.
  for (const { at, event } of extra) schedule(at, () => event);
  // The recording's first answer is the network as the watch found it.
  const pathAt = (t: number) =>
    (rec.paths.filter((p) => p.at <= t).at(-1) ?? rec.paths[0])?.path ?? null;
  // When the current quiet timer is due. Re-arming does not remove the earlier entry from the
  // queue; it goes stale instead. With a wait of 200 ms, arming at 0 and again at 100 leaves
  // entries at 200 and 300, and the one at 200 finds quietAt at 300 and returns null.
  let quietAt: number | null = null;
  const reconnects: { at: number; why: string }[] = [];
  let lookUps = 0;
  let now = 0;
  // Stands in for the world around the pure step function: a wait or a look-up becomes a later
  // event in the queue, and a reconnect is only noted with its virtual time.
  const carryOut = (effects: WatchEffect[]) => {
    for (const effect of effects) {
      if (effect.kind === 'arm') {
        const due = now + effect.ms;
        quietAt = due;
        schedule(due, () => (quietAt === due ? { type: 'quiet' } : null));
      } else if (effect.kind === 'look-up') {
        lookUps++;
        // The answer is the path as of the moment it arrives, not of the moment it was asked for,
        // so a change within those 5 ms is already in it.
        const answerAt = now + 5;
        schedule(answerAt, () => ({ type: 'path', path: pathAt(answerAt) }));
      } else reconnects.push({ at: now, why: effect.why });
    }
  };
  const first = initialWatch(tunnelDevice);
  let state = first.state;
  // The starting effects have to be carried out before the loop, at time 0, since they include the
  // first look-up, whose answer is the path later ones are compared with.
  carryOut(first.effects);
  while (pending.length > 0) {
    // Sorted anew on each turn because carrying out effects adds entries, often ahead of lines
    // already waiting.
    pending.sort((a, b) => a.at - b.at || a.order - b.order);
    const next = pending.shift()!;
    // Time jumps straight to the next event, so a recording of several seconds replays without any
    // real waiting.
    now = next.at;
    const event = next.fire();
    if (event === null) continue;
    const stepped = watchStep(state, event);
    state = stepped.state;
    carryOut(stepped.effects);
  }
  // The queue is empty here, so no timer or look-up is outstanding and the state is the settled
  // one.
  return { reconnects, lookUps, state };
}

describe('the watch over recorded network changes', () => {
  it('link down for 3 s: nothing while it is gone, one reconnect once it is back and quiet', () => {
    const rec = recording('bounce.txt');
    const { reconnects } = replay(rec, 'ove00000000');
    assert.equal(reconnects.length, 1, JSON.stringify(reconnects));
    const back = rec.steps.get('link up')!;
    // The wait for quiet starts from the last change, which may come a little after the "link up"
    // mark, and the look-up takes 5 ms more; the extra 100 ms leaves room for both.
    assert.ok(reconnects[0]!.at >= back && reconnects[0]!.at < back + QUIET_MS + 100);
    assert.match(reconnects[0]!.why, /went down/);
  });

  it('a new address, the old one removed: one reconnect', () => {
    const { reconnects } = replay(recording('address.txt'), 'ove00000000');
    assert.equal(reconnects.length, 1);
    assert.match(reconnects[0]!.why, /removed/);
  });

  it('a new address only: the source of the path changed, one reconnect', () => {
    const rec = recording('address.txt');
    const until = rec.steps.get('old address removed')!;
    // Cuts the recording off just before the old address goes. With no removal to react to, the
    // reconnect can only come from comparing the two answers, whose source moves from .1 to .200.
    const onlyNew = {
      lines: rec.lines.filter((l) => l.at < until),
      paths: rec.paths.filter((p) => p.at <= until),
      steps: rec.steps,
    };
    const { reconnects } = replay(onlyNew, 'ove00000000');
    assert.equal(reconnects.length, 1);
    assert.match(
      reconnects[0]!.why,
      /changed from .* src 10\.162\.129\.1 to .* src 10\.162\.129\.200/,
    );
  });

  it('an unrelated link added and removed: no reconnect', () => {
    const { reconnects, lookUps } = replay(recording('unrelated.txt'), 'ove00000000');
    assert.deepEqual(reconnects, []);
    // One look-up happens at the start in any case. A second shows that the unrelated link's
    // changes were examined and found harmless, not merely missed.
    assert.ok(lookUps >= 2, 'it did look');
  });

  it('ten flaps within a second: one reconnect, after the last', () => {
    const rec = recording('flaps.txt');
    const { reconnects } = replay(rec, 'ove00000000');
    assert.equal(reconnects.length, 1, JSON.stringify(reconnects));
    assert.ok(reconnects[0]!.at >= rec.steps.get('flap 10 up')!);
  });

  it("openvpn's own restart (its device recreated with a new address): no reconnect", () => {
    // The device in the second argument is the one whose changes the watch ignores, so it has to
    // be the tunnel's name as it stands in this recording.
    assert.deepEqual(replay(recording('tunnel.txt'), 'ixrtun0').reconnects, []);
  });

  it('waking up reconnects once, together with the changes that come with it', () => {
    const rec = recording('bounce.txt');
    const back = rec.steps.get('link up')!;
    // The wake comes 10 ms before the link is back, so it falls in the same burst as the link's
    // own changes. Two causes must still give a single reconnect.
    const { reconnects } = replay(rec, 'ove00000000', [
      { at: back - 10, event: { type: 'woke', at: back - 10 } },
    ]);
    assert.equal(reconnects.length, 1);
    // Woken with no network at all: nothing until a path is there.
    const unrelated = recording('unrelated.txt');
    // The same recording gives no reconnect by itself, so the one seen here, and its reason, are
    // due to the wake at 50 ms alone.
    const woken = replay(unrelated, 'ove00000000', [{ at: 50, event: { type: 'woke', at: 50 } }]);
    assert.equal(woken.reconnects.length, 1);
    assert.equal(woken.reconnects[0]!.why, 'the machine woke up');
  });
});

describe('the watch, case by case', () => {
  const wired: RoutePath = { device: 'eth0', source: '192.168.1.7', gateway: '192.168.1.1' };
  const wifi: RoutePath = { device: 'wlan0', source: '10.0.0.9', gateway: '10.0.0.1' };
  const link = (device: string, up: boolean): NetworkChange => ({
    kind: 'link',
    device,
    up,
    deleted: false,
  });
  // Says only that some route changed, which is enough to prompt a look-up. Which path applies is
  // decided by the path event that follows.
  const route: NetworkChange = { kind: 'route', device: 'wlan0', deleted: false };

  /** Folds events; returns the state and every effect. */
  function fold(events: WatchEvent[]) {
    // Nothing is carried out here: effects are only collected, so each case must supply the quiet
    // and path events itself, in order. The collected effects include the starting ones, which
    // matters where look-ups are counted.
    let { state, effects } = initialWatch('ove00000000');
    const all = [...effects];
    for (const event of events) {
      // The outer parentheses are required, since a statement that begins with a brace would be
      // parsed as a block.
      ({ state, effects } = watchStep(state, event));
      all.push(...effects);
    }
    return { state, effects: all };
  }
  const reconnects = (effects: WatchEffect[]) => effects.filter((e) => e.kind === 'reconnect');
  // The first answer sets the baseline without a reconnect, so the cases that begin with this
  // start from a known wired path.
  const start: WatchEvent[] = [{ type: 'path', path: wired }];

  it('the default route moves to another link: one reconnect, naming both', () => {
    const { effects } = fold([
      ...start,
      { type: 'change', change: route, at: 0 },
      { type: 'quiet' },
      { type: 'path', path: wifi },
    ]);
    assert.deepEqual(reconnects(effects), [
      {
        kind: 'reconnect',
        why: 'the route to the server changed from dev eth0 via 192.168.1.1 src 192.168.1.7 to dev wlan0 via 10.0.0.1 src 10.0.0.9',
      },
    ]);
  });

  it('a route over a link still without carrier is no path yet', () => {
    const { effects, state } = fold([
      ...start,
      { type: 'change', change: link('eth0', false), at: 0 },
      { type: 'quiet' },
      { type: 'path', path: wired },
    ]);
    assert.deepEqual(reconnects(effects), []);
    // The route look-up still answers eth0, but the watch remembers that the link is down and
    // records no path. Once the link is up, the very same answer counts as a path regained, and so
    // causes the one reconnect below.
    assert.equal(state.path, null);
    const back = watchStep(state, { type: 'change', change: link('eth0', true), at: 500 });
    const settled = watchStep(watchStep(back.state, { type: 'quiet' }).state, {
      type: 'path',
      path: wired,
    });
    assert.equal(reconnects(settled.effects).length, 1);
  });

  it('the first answer is where it starts, even with no route at all', () => {
    assert.deepEqual(reconnects(fold([{ type: 'path', path: null }]).effects), []);
    const appeared = fold([
      { type: 'path', path: null },
      { type: 'change', change: route, at: 0 },
      { type: 'quiet' },
      { type: 'path', path: wifi },
    ]);
    assert.equal(reconnects(appeared.effects).length, 1);
  });

  it('gathers a burst for a quiet moment, but not for ever', () => {
    let { state } = fold(start);
    const arms: number[] = [];
    // No quiet event is ever fed in, so all these changes belong to one burst that began at 0.
    // Each wait is turned into an absolute due time to make the waits comparable.
    for (let at = 0; at <= BURST_MAX_MS; at += 100) {
      const stepped = watchStep(state, { type: 'change', change: route, at });
      state = stepped.state;
      for (const e of stepped.effects) if (e.kind === 'arm') arms.push(at + e.ms);
    }
    assert.equal(arms[0], QUIET_MS);
    // Each change pushes the due time back, but never past the limit counted from the burst's
    // first change. Without that cap, a network that keeps changing would put off the look-up
    // indefinitely.
    assert.equal(Math.max(...arms), BURST_MAX_MS, 'due at the burst limit at the latest');
  });

  it('changes during a look-up: that answer decides nothing, another look-up follows', () => {
    const { effects, state } = fold([
      ...start,
      { type: 'change', change: link('eth0', false), at: 0 },
      { type: 'quiet' },
      { type: 'change', change: link('eth0', true), at: 320 },
      { type: 'quiet' },
      { type: 'path', path: wired },
    ]);
    assert.deepEqual(reconnects(effects), []);
    assert.equal(state.lookup, 'running');
    // The three are the look-up at the start, the one after the first quiet moment, and the one
    // that replaces the outdated answer. The second quiet moment starts none of its own, because a
    // look-up is still running.
    assert.equal(effects.filter((e) => e.kind === 'look-up').length, 3);
    const last = watchStep(state, { type: 'path', path: wired });
    // The path equals the one before, so comparing paths would show nothing. The reconnect comes
    // from the remembered loss of eth0, which the discarded answer must not have cleared.
    assert.deepEqual(reconnects(last.effects), [{ kind: 'reconnect', why: 'eth0 went down' }]);
  });

  it('the tunnel device itself is never looked at', () => {
    const { state } = fold(start);
    const own = watchStep(state, {
      type: 'change',
      change: { kind: 'link', device: 'ove00000000', up: false, deleted: true },
      at: 0,
    });
    // Not even a timer is armed and the state is unchanged. The device comes and goes with
    // openvpn's own restarts, so reacting to it would let one reconnect set off another.
    assert.deepEqual(own, { state, effects: [] });
  });
});

describe('waking up', () => {
  const sample = (wallMs: number, monotonicMs: number) => ({ wallMs, monotonicMs });
  // Columns are the wall and monotonic times reached from 0, and whether that counts as waking.
  // What matters is how far the wall clock got ahead: 61,000 against 1,000 is 60 s and counts,
  // 2,000 against 1,000 is 1 s and does not. A late tick moves both clocks alike, and a negative
  // lead never counts.
  const cases: [string, number, number, boolean][] = [
    ['a normal tick', 1_000, 1_000, false],
    ['a late tick (busy event loop)', 3_000, 3_000, false],
    ['an NTP correction of a second', 2_000, 1_000, false],
    ['a minute of sleep', 61_000, 1_000, true],
    ['the wall clock set back', 1_000, 61_000, false],
  ];
  for (const [what, wall, mono, expected] of cases) {
    it(what, () => assert.equal(woke(sample(0, 0), sample(wall, mono)), expected));
  }

  it('a watch whose ip cannot run is logged once; waking up still reconnects', async () => {
    const logs: string[] = [];
    let wall = 0;
    let mono = 0;
    const why: string[] = [];
    const watch = ipNetworkWatch({
      ipPath: '/nonexistent/ip',
      // Both clocks stand still until the test moves them, so the real 10 ms ticks see no sleep
      // before the jump below.
      clocks: () => ({ wallMs: wall, monotonicMs: mono }),
      tickMs: 10,
    })({
      namespace: null,
      tunnelDevice: 'ove00000000',
      server: '192.0.2.1',
      onReconnect: (w) => why.push(w),
      logger: { info: (m) => logs.push(m), warn: (m) => logs.push(m) },
      clock: systemClock,
    });
    try {
      await new Promise((resolve) => setTimeout(resolve, 100));
      assert.equal(logs.length, 1, logs.join('\n'));
      assert.match(logs[0]!, /network watch of ove00000000 could not start.*keepalive/);
      // The wall clock gets 29,990 ms ahead between two ticks. Afterwards both stand still again,
      // so later ticks find no new lead and the reason is reported exactly once.
      wall += 30_000;
      mono += 10;
      await new Promise((resolve) => setTimeout(resolve, 50));
      assert.deepEqual(why, ['the machine woke up']);
      assert.equal(logs.length, 1);
    } finally {
      // In a finally block so that the watch stops ticking even when an assertion fails.
      watch.close();
    }
  });
});
