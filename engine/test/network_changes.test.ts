// The client's network changing under a live tunnel (UDP and TCP, real openvpn in the test
// network, a ping through the tunnel every 100 ms): the engine's tunnel against openvpn alone
// under the same keepalive, in interleaved rounds (engine, alone, alone, engine). Prints, per
// case, when traffic flowed through the tunnel again after the change; asserts the behaviour
// (one reconnect of the engine's own where the path changed, none where it did not, nothing
// outside the tunnel), not the times.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { describe, it } from 'node:test';
import { EngineGuard } from '../src/guard/engine_guard';
import { guardBlocks } from '../src/guard/nft';
import { ipNetworkWatch } from '../src/network/network_watch';
import {
  createTunnelManager,
  type TunnelManagerOptions,
} from '../src/openvpn/openvpn_tunnel_manager';
import type { TunnelManager } from '../src/tunnel/tunnel_types';
import { createTestNetwork, type TestNetwork, type TestServer } from '../src/testnet';
import { monitorsOf, recordStages, sleep } from './support/tunnel_helpers';
import { BareOpenvpn, OUTAGE_MS, OutsideCapture, Pinger } from './support/tunnel_probes';

const run = promisify(execFile);

/** Short of the common 10 s / 120 s so that the rounds of openvpn alone fit in minutes. */
const KEEPALIVE = [10, 60] as const;
/** How long a round waits for traffic to flow again: openvpn alone's keepalive, and some. */
const OBSERVE_MS = (KEEPALIVE[1] + 20) * 1000;
/** Traffic must flow this long without an outage before a round counts as settled. */
const SETTLED_MS = 3_000;

interface Rig {
  net: TestNetwork;
  server: TestServer;
  dir: string;
  /** The engine's traffic guard, as the service runs it: its block must stand through it all. */
  guard?: EngineGuard;
  ip(...args: string[]): Promise<unknown>;
}

interface Change {
  name: string;
  /** Whether the path to the server changes, so that the engine must reconnect (once). */
  reconnects: boolean;
  /** Only over these; default both. */
  protos?: readonly ('udp' | 'tcp')[];
  /** Changes the network; resolves with the moment the change is complete (the link is back). */
  act(rig: Rig): Promise<number>;
  /** Puts the network back as it was, with no tunnel running. */
  restore?(rig: Rig): Promise<void>;
}

const linkOf = (rig: Rig) => rig.server.clientLink.device;
/** The client's second address: a point-to-point one towards the server (which routes it back). */
const newAddress = (rig: Rig) => rig.server.address.replace(/\.\d+$/, '.200');

const CHANGES: Change[] = [
  {
    name: 'link down for 3 s and back',
    reconnects: true,
    async act(rig) {
      await rig.ip('link', 'set', linkOf(rig), 'down');
      await sleep(3_000);
      await rig.ip('link', 'set', linkOf(rig), 'up');
      return Date.now();
    },
  },
  {
    // As after a long sleep: the server has forgotten the session by the time the link is back.
    // UDP only: over TCP the new server's reset tells openvpn at once.
    name: 'link down for 3 s while the server restarts',
    reconnects: true,
    protos: ['udp'],
    async act(rig) {
      await rig.ip('link', 'set', linkOf(rig), 'down');
      const back = Date.now() + 3_000;
      await rig.server.kill();
      await rig.server.restart();
      await sleep(Math.max(0, back - Date.now()));
      await rig.ip('link', 'set', linkOf(rig), 'up');
      return Date.now();
    },
  },
  {
    name: 'address changed',
    reconnects: true,
    async act(rig) {
      const peer = `${rig.server.address}/32`;
      await rig.ip('addr', 'add', newAddress(rig), 'peer', peer, 'dev', linkOf(rig));
      await rig.ip('addr', 'del', rig.server.clientLink.cidr, 'dev', linkOf(rig));
      return Date.now();
    },
    async restore(rig) {
      await rig.ip('addr', 'add', rig.server.clientLink.cidr, 'dev', linkOf(rig));
      const peer = `${rig.server.address}/32`;
      await rig.ip('addr', 'del', newAddress(rig), 'peer', peer, 'dev', linkOf(rig));
    },
  },
  {
    name: 'an unrelated link added and removed',
    reconnects: false,
    async act(rig) {
      const started = Date.now();
      const [a, b] = [`${rig.net.id}-x0`, `${rig.net.id}-x1`];
      await rig.ip('link', 'add', a, 'type', 'veth', 'peer', 'name', b);
      await rig.ip('addr', 'add', '10.97.0.1/24', 'dev', a);
      await rig.ip('link', 'set', a, 'up');
      await rig.ip('link', 'set', b, 'up');
      await sleep(1_000);
      await rig.ip('link', 'del', a);
      return started;
    },
  },
  {
    name: 'ten link flaps within a second',
    reconnects: true,
    async act(rig) {
      for (let flap = 0; flap < 10; flap++) {
        await rig.ip('link', 'set', linkOf(rig), 'down');
        await sleep(40);
        await rig.ip('link', 'set', linkOf(rig), 'up');
        if (flap < 9) await sleep(40);
      }
      return Date.now();
    },
  },
];

interface Round {
  side: 'engine' | 'openvpn alone';
  /** From the change's completion to traffic flowing again (ms); null: not within the round. */
  backMs: number | null;
  /**
   * The longest time without an answer until the round's end: from the change's completion where
   * the engine reconnects, from its start for the unrelated link.
   */
  longestGapMs: number;
  reconnects: number;
  /** The packets seen outside the tunnel. */
  outside: string[];
  /** The engine's reasons for its reconnects, from its log. */
  reasons: string[];
  /** The engine's stages from the change on. */
  stages: string[];
  /** Samples (every 100 ms from the change on) that found the engine's block missing. */
  blockMissing: number;
}

/** Samples whether the guard's table stands until stopped; resolves with the misses. */
function watchBlock(namespace: string): () => Promise<number> {
  let missing = 0;
  let running = true;
  const sampling = (async () => {
    while (running) {
      if (!(await guardBlocks(namespace))) missing++;
      await sleep(100);
    }
  })();
  return async () => {
    running = false;
    await sampling;
    return missing;
  };
}

/** Waits until traffic has flowed for SETTLED_MS after `from`, or the observation ends. */
async function settle(pinger: Pinger, from: number): Promise<void> {
  const deadline = from + OBSERVE_MS;
  for (;;) {
    await sleep(100);
    const now = Date.now();
    // backAt is where the current run of answers began.
    const back = pinger.backAt(from);
    const last = pinger.answers.at(-1) ?? 0;
    const flowing = back !== null && now - last < OUTAGE_MS && now - back >= SETTLED_MS;
    if ((flowing && now - from >= SETTLED_MS) || now > deadline) return;
  }
}

async function round(rig: Rig, side: Round['side'], change: Change, n: number): Promise<Round> {
  const { net, server } = rig;
  const capture = await OutsideCapture.start(server.namespace, server.serverDevice, server);
  const logs: string[] = [];
  const reconnectTimes: number[] = [];
  let stop = async () => undefined as void;
  let stagesSince: () => string[] = () => [];
  let result: Omit<Round, 'outside'>;
  let outside: string[] = [];
  try {
    if (side === 'engine') {
      const manager = createTunnelManager({
        runtimeDir: join(rig.dir, `run${n}`),
        namespace: net.clientNamespace,
        logger: { info: (m) => logs.push(m), warn: (m) => logs.push(m) },
        guard: rig.guard ?? null,
      });
      stop = () => manager.shutdown();
      const session = manager.start(server.profile, 'Test server');
      const log = recordStages(session);
      await log.until(['CONNECTED']);
      session.onStage((stage) => stage === 'RECONNECTING' && reconnectTimes.push(Date.now()));
      const mark = log.stages.length;
      stagesSince = () => log.stages.slice(mark);
    } else {
      const device = `${net.id}b${n}`;
      const bare = await BareOpenvpn.start(net.clientNamespace, server.profile, rig.dir, device);
      stop = () => bare.stop();
      // Its restarts ("process restarting") are its reconnects.
      bare.onRestart(() => reconnectTimes.push(Date.now()));
    }
    const pinger = new Pinger(net.clientNamespace, server.tunnelAddress);
    try {
      await pinger.answering();
      await sleep(500);
      const started = Date.now();
      const block =
        side === 'engine' && rig.guard !== undefined ? watchBlock(net.clientNamespace) : null;
      const done = await change.act(rig);
      await settle(pinger, done);
      const blockMissing = (await block?.()) ?? 0;
      const back = pinger.backAt(done);
      result = {
        side,
        backMs: back === null ? null : Math.max(0, back - done),
        // After a change that is over at `done`, what follows it (a restart's own gap among it).
        longestGapMs: pinger.longestGap(change.reconnects ? done : started, Date.now()),
        reconnects: reconnectTimes.filter((t) => t >= started).length,
        reasons: logs.filter((m) => m.includes('reconnecting now')),
        stages: stagesSince(),
        blockMissing,
      };
    } finally {
      await pinger.stop();
    }
  } finally {
    await stop();
    outside = await capture.stop();
    await change.restore?.(rig);
  }
  return { ...result, outside };
}

const seconds = (ms: number | null) =>
  ms === null ? `more than ${OBSERVE_MS / 1000} s` : `${(ms / 1000).toFixed(2)} s`;

describe(
  'network changes under a live tunnel, engine against openvpn alone',
  { concurrency: true },
  () => {
    for (const proto of ['udp', 'tcp'] as const) {
      for (const change of CHANGES.filter((c) => c.protos?.includes(proto) ?? true)) {
        it(`${proto}: ${change.name}`, { timeout: 6 * 60_000 }, async () => {
          const net = await createTestNetwork({
            servers: [{ proto, keepalive: KEEPALIVE, singleClient: true }],
          });
          const dir = await mkdtemp(join(tmpdir(), `${net.id}-changes-`));
          const server = net.servers[0]!;
          const rig: Rig = {
            net,
            server,
            dir,
            ip: (...args) => run('ip', ['-n', net.clientNamespace, ...args]),
          };
          try {
            rig.guard = await EngineGuard.start({
              namespace: net.clientNamespace,
              engineDir: dir,
              allowLan: false,
              blockWhenDisconnected: false,
              webOrigins: [],
              logger: { info: () => undefined, warn: () => undefined },
            });
            // The server's side routes the client's second address back over the same link.
            await run('ip', [
              '-n',
              server.namespace,
              'route',
              'add',
              `${newAddress(rig)}/32`,
              'dev',
              server.serverDevice,
            ]);
            const rounds: Round[] = [];
            const order: Round['side'][] = ['engine', 'openvpn alone', 'openvpn alone', 'engine'];
            for (const [n, side] of order.entries()) {
              rounds.push(await round(rig, side, change, n));
            }
            const figures = (side: Round['side']) => {
              const mine = rounds.filter((r) => r.side === side);
              const gaps = `longest gap ${mine.map((r) => seconds(r.longestGapMs)).join(', ')}`;
              const when = change.reconnects
                ? `traffic again after ${mine.map((r) => seconds(r.backMs)).join(', ')} (${gaps})`
                : gaps;
              return `${when}; reconnects ${mine.map((r) => r.reconnects).join(', ')}`;
            };
            console.log(
              `[network change] ${proto}, ${change.name} (keepalive ${KEEPALIVE.join(' ')}): engine ${figures('engine')}; openvpn alone ${figures('openvpn alone')}; packets outside the tunnel ${rounds.map((r) => r.outside.length).join(', ')}`,
            );
            for (const r of rounds) {
              assert.deepEqual(r.outside, [], `${r.side}: nothing outside the tunnel`);
              if (r.side !== 'engine') continue;
              assert.equal(r.blockMissing, 0, "the engine's block stood throughout");
              assert.notEqual(r.backMs, null, "the engine's tunnel carries traffic again");
              if (change.reconnects) {
                // One reconnect, the engine's own (not openvpn's keepalive), seen as any reconnect.
                assert.equal(r.reconnects, 1, `stages: ${r.stages.join(' ')}`);
                assert.equal(r.reasons.length, 1, r.reasons.join('\n'));
                assert.equal(r.stages[0], 'RECONNECTING');
                assert.equal(r.stages.at(-1), 'CONNECTED');
                assert.ok(!r.stages.includes('DISCONNECTED'));
              } else {
                assert.equal(r.reconnects, 0, `stages: ${r.stages.join(' ')}`);
                assert.deepEqual(r.reasons, []);
              }
            }
          } finally {
            await rig.guard?.shutdown();
            await net.destroy();
            await rm(dir, { recursive: true, force: true });
          }
        });
      }
    }
  },
);

async function waitUntil(condition: () => Promise<boolean>, what: string): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error(`${what}: not in time`);
    await sleep(20);
  }
}

describe('the network watch around its tunnels', { concurrency: true }, () => {
  async function withTunnel(
    options: Partial<TunnelManagerOptions>,
    body: (rig: Rig, manager: TunnelManager, logs: string[]) => Promise<void>,
  ): Promise<void> {
    const net = await createTestNetwork({ servers: [{ proto: 'udp' }] });
    const dir = await mkdtemp(join(tmpdir(), `${net.id}-watch-`));
    const logs: string[] = [];
    const manager = createTunnelManager({
      runtimeDir: join(dir, 'run'),
      namespace: net.clientNamespace,
      logger: { info: (m) => logs.push(m), warn: (m) => logs.push(m) },
      ...options,
    });
    const rig: Rig = {
      net,
      server: net.servers[0]!,
      dir,
      ip: (...args) => run('ip', ['-n', net.clientNamespace, ...args]),
    };
    try {
      await body(rig, manager, logs);
      await manager.shutdown();
      await waitUntil(
        async () => (await monitorsOf(net.clientNamespace)).length === 0,
        'no watch left',
      );
    } finally {
      await manager.shutdown();
      await net.destroy();
      await rm(dir, { recursive: true, force: true });
    }
  }

  it('a watch that dies is logged once, the tunnel runs on, and the next tunnel watches again', () =>
    withTunnel({}, async (rig, manager, logs) => {
      const ns = rig.net.clientNamespace;
      const first = recordStages(manager.start(rig.server.profile, 'Test server'));
      await first.until(['CONNECTED']);
      await waitUntil(async () => (await monitorsOf(ns)).length === 1, 'a watch runs');
      for (const pid of await monitorsOf(ns)) process.kill(pid, 'SIGKILL');
      await waitUntil(async () => logs.some((m) => m.includes('network watch')), 'logged');
      const pinger = new Pinger(ns, rig.server.tunnelAddress);
      try {
        await pinger.answering();
      } finally {
        await pinger.stop();
      }
      assert.equal(logs.filter((m) => m.includes('network watch')).length, 1, logs.join('\n'));
      assert.equal(first.stages.at(-1), 'CONNECTED', 'the tunnel is still up');

      const second = recordStages(manager.start(rig.server.profile, 'Test server'));
      await second.until(['CONNECTED']);
      await waitUntil(async () => (await monitorsOf(ns)).length === 1, 'a new watch runs');
      await rig.ip('link', 'set', rig.server.clientLink.device, 'down');
      await sleep(500);
      await rig.ip('link', 'set', rig.server.clientLink.device, 'up');
      await second.until(['RECONNECTING']);
      await second.until(['CONNECTED']);
      assert.ok(
        logs.some((m) => m.includes('went down; reconnecting now')),
        logs.join('\n'),
      );
    }));

  it('waking up (the wall clock ahead of the monotonic one) reconnects at once', () => {
    let slept = 0;
    const clocks = () => ({ wallMs: Date.now() + slept, monotonicMs: performance.now() });
    return withTunnel(
      { networkWatch: ipNetworkWatch({ clocks, tickMs: 100 }) },
      async (_rig, manager, logs) => {
        const log = recordStages(manager.start(_rig.server.profile, 'Test server'));
        await log.until(['CONNECTED']);
        await sleep(300);
        slept = 90_000;
        await log.until(['RECONNECTING'], 3_000);
        await log.until(['CONNECTED']);
        await sleep(1_000);
        assert.equal(log.stages.filter((s) => s === 'RECONNECTING').length, 1);
        assert.deepEqual(
          logs
            .filter((m) => m.includes('reconnecting now'))
            .map((m) => m.replace(/^tunnel \S+ /, '')),
          ['the machine woke up; reconnecting now'],
        );
      },
    );
  });
});
