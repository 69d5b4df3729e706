// Benchmarks the engine against bare openvpn on the test network: time from start to
// CONNECTED, and iperf3 throughput through the tunnel while the status is polled every second.
// The engine runs as the service runs it, with its traffic guard (the block and the tunnel's
// DNS); a second engine without the guard gives the guard's own cost. All sides run the same
// profile text in the same client namespace, started the same way (ip netns exec), in
// interleaved rounds whose order rotates, so machine noise and warm caches hit them alike.
// Prints figures and ratios; asserts nothing.
import { execFile, spawn } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { EngineGuard } from '../src/guard/engine_guard';
import { engineProfile } from '../src/openvpn/engine_profile';
import { createTestNetwork, type TestNetwork, type TestServer } from '../src/testnet';
import { createTunnelManager } from '../src/openvpn/openvpn_tunnel_manager';
import type { TunnelManager } from '../src/tunnel/tunnel_types';
import { median, quantile } from './stats';

const run = promisify(execFile);
const WARMUP_ROUNDS = 3;
// Process start-up alone varies by a millisecond or two from run to run: many short rounds.
const ROUNDS = Number(process.env.ORVANE_BENCH_ROUNDS ?? 100);
// ORVANE_BENCH_CONNECT_ONLY=1: the connect rows only, without the throughput runs.
const CONNECT_ONLY = process.env.ORVANE_BENCH_CONNECT_ONLY === '1';
// Throughput on a shared machine swings by 10-15 % between runs: several short runs per side.
const IPERF_SECONDS = 3;
const THROUGHPUT_ROUNDS = 5;
// A connect takes tens of milliseconds. One that takes seconds met the test server still
// holding an earlier client that had the same source port (clients leave without an exit
// notice, and the server keeps them for its ping-restart time): the round is run again.
const STALL_MS = 2_000;
const MAX_RETRIES_PER_ROUND = 5;

const spread = (values: readonly number[]) =>
  `median ${median(values).toFixed(1)} ms (quartiles ${quantile(values, 0.25).toFixed(1)}-${quantile(values, 0.75).toFixed(1)})`;

class Stalled extends Error {
  override name = 'Stalled';
}

interface Tunnel {
  ms: number;
  stop(): Promise<void>;
}

/**
 * Bare openvpn on the very profile text the engine would write: spawn to "Initialization
 * Sequence Completed", which openvpn logs as it enters its CONNECTED state.
 */
async function bareTunnel(
  net: TestNetwork,
  server: TestServer,
  dir: string,
  device: string,
  withinMs: number,
): Promise<Tunnel> {
  const file = join(dir, `${device}.conf`);
  const profile = engineProfile(server.profile, device);
  if (!profile.ok) throw new Error(`the test profile is refused: ${profile.reason}`);
  await writeFile(file, profile.text, { mode: 0o600 });
  const started = performance.now();
  const child = spawn('ip', ['netns', 'exec', net.clientNamespace, 'openvpn', '--config', file], {
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  // Never outlive the bench, whatever happens to it.
  const killOnExit = () => child.kill('SIGKILL');
  process.once('exit', killOnExit);
  const stop = async () => {
    process.removeListener('exit', killOnExit);
    child.kill('SIGTERM');
    await exited;
  };
  let out = '';
  try {
    const ms = await new Promise<number>((resolve, reject) => {
      const timer = setTimeout(
        () =>
          reject(
            new Stalled(
              `bare openvpn did not connect; it last said:\n${out.trim().split('\n').slice(-4).join('\n')}`,
            ),
          ),
        withinMs,
      );
      child.stdout.setEncoding('utf8');
      child.stdout.on('data', (chunk: string) => {
        out += chunk;
        if (out.includes('Initialization Sequence Completed')) {
          clearTimeout(timer);
          out = '';
          resolve(performance.now() - started);
        }
        if (out.length > 1_000_000) out = out.slice(-10_000);
      });
    });
    return { ms, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

async function engineTunnel(
  manager: TunnelManager,
  server: TestServer,
  withinMs: number,
  guard: EngineGuard | null,
) {
  const started = performance.now();
  const session = manager.start(server.profile, 'bench');
  const stages: string[] = [];
  try {
    const ms = await new Promise<number>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Stalled(`engine did not connect; stages: ${stages.join(' ')}`)),
        withinMs,
      );
      session.onStage((raw) => {
        stages.push(raw);
        if (raw === 'CONNECTED') {
          clearTimeout(timer);
          resolve(performance.now() - started);
        } else if (raw === 'ERROR' || raw === 'DISCONNECTED')
          reject(new Error(`engine ended: ${raw}`));
      });
    });
    // The block is lifted after the run; the next round starts on a settled table.
    const stop = async () => {
      await session.stop();
      await guard?.settled();
    };
    return { ms, session, stop };
  } catch (error) {
    await session.stop();
    await guard?.settled();
    throw error;
  }
}

/** Runs attempt until no side of it stalls; counts the stalls. */
async function withRetries<T>(attempt: () => Promise<T>, stalls: { count: number }): Promise<T> {
  for (let retry = 0; ; retry++) {
    try {
      return await attempt();
    } catch (error) {
      if (!(error instanceof Stalled) || retry >= MAX_RETRIES_PER_ROUND) throw error;
      stalls.count++;
    }
  }
}

async function iperf(net: TestNetwork, server: TestServer): Promise<number> {
  const listener = spawn(
    'ip',
    ['netns', 'exec', server.namespace, 'iperf3', '-s', '-1', '-B', server.tunnelAddress],
    { stdio: 'ignore' },
  );
  try {
    for (let attempt = 0; ; attempt++) {
      try {
        const { stdout } = await run(
          'ip',
          [
            'netns',
            'exec',
            net.clientNamespace,
            'iperf3',
            '-c',
            server.tunnelAddress,
            '-t',
            String(IPERF_SECONDS),
            '-J',
          ],
          { timeout: (IPERF_SECONDS + 10) * 1000 },
        );
        const report = JSON.parse(stdout) as {
          error?: string;
          end?: { sum_received?: { bits_per_second?: number } };
        };
        const bits = report.end?.sum_received?.bits_per_second;
        if (bits === undefined) throw new Error(`iperf3: ${report.error ?? 'no result'}`);
        return bits / 1e6;
      } catch (error) {
        if (attempt >= 20) throw error;
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    }
  } finally {
    listener.kill('SIGKILL');
  }
}

async function main(): Promise<void> {
  // A LAN network: its server pushes DNS, so the guarded engine writes the resolver file too.
  const net = await createTestNetwork({ servers: [{ proto: 'udp' }], lan: true });
  const dir = await mkdtemp(join(tmpdir(), 'ove-bench-'));
  const logger = { info: () => undefined, warn: (m: string) => console.error(`engine: ${m}`) };
  const guard = await EngineGuard.start({
    namespace: net.clientNamespace,
    engineDir: dir,
    allowLan: false,
    blockWhenDisconnected: false,
    webOrigins: [],
    logger,
  });
  const manager = createTunnelManager({
    runtimeDir: join(dir, 'run'),
    namespace: net.clientNamespace,
    logger,
    guard,
  });
  const plainManager = createTunnelManager({
    runtimeDir: join(dir, 'run-plain'),
    namespace: net.clientNamespace,
    logger,
  });
  const server = net.servers[0]!;
  const stalls = { count: 0 };
  try {
    const engineMs: number[] = [];
    const bareMs: number[] = [];
    const plainMs: number[] = [];
    const differences: number[] = [];
    const guardDifferences: number[] = [];
    const bareRound = async (round: number) => {
      const bare = await bareTunnel(net, server, dir, `${net.id}-b${round % 100}`, STALL_MS);
      await bare.stop();
      return bare.ms;
    };
    const engineRound = async (which: TunnelManager, whichGuard: EngineGuard | null) => {
      const engine = await engineTunnel(which, server, STALL_MS, whichGuard);
      await engine.stop();
      return engine.ms;
    };
    for (let round = 0; round < WARMUP_ROUNDS + ROUNDS; round++) {
      // Rotate which side goes first, so whatever the previous run leaves behind favours none;
      // a stalled side runs the whole round again, in the same order.
      const sides: (() => Promise<number>)[] = [
        () => bareRound(round),
        () => engineRound(manager, guard),
        () => engineRound(plainManager, null),
      ];
      const order = [0, 1, 2].map((i) => (i + round) % 3);
      const trio = async (): Promise<number[]> => {
        const times = [0, 0, 0];
        for (const side of order) times[side] = await sides[side]!();
        return times;
      };
      const [bare, engine, plain] = (await withRetries(trio, stalls)) as [number, number, number];
      if (round < WARMUP_ROUNDS) continue;
      bareMs.push(bare);
      engineMs.push(engine);
      plainMs.push(plain);
      differences.push(engine - bare);
      guardDifferences.push(engine - plain);
    }
    const bareConnect = median(bareMs);
    const engineConnect = median(engineMs);
    console.log(
      `connect, ${ROUNDS} interleaved rounds after ${WARMUP_ROUNDS} warm-up rounds: bare openvpn ${spread(bareMs)}, engine ${spread(engineMs)}, engine without its guard ${spread(plainMs)}`,
    );
    console.log(
      `connect with the block and DNS vs without: median paired difference ${median(guardDifferences).toFixed(2)} ms; ratio of medians ${(engineConnect / median(plainMs)).toFixed(3)} (target <= 1.05)`,
    );
    console.log(
      `connect overhead: median paired difference ${median(differences).toFixed(2)} ms; ratio of medians ${(engineConnect / bareConnect).toFixed(3)} (target <= 1.1)`,
    );

    if (CONNECT_ONLY) return;
    // Alternate, and compare medians: a single lucky run (a quiet core) can lift either side's best.
    const bareRuns: number[] = [];
    const engineRuns: number[] = [];
    const plainRuns: number[] = [];
    let polls = 0;
    const bareThroughput = async (round: number) => {
      const bare = await withRetries(
        () => bareTunnel(net, server, dir, `${net.id}-p${round}`, STALL_MS),
        stalls,
      );
      bareRuns.push(await iperf(net, server));
      await bare.stop();
    };
    const engineThroughput = async (
      which: TunnelManager,
      whichGuard: EngineGuard | null,
      runs: number[],
    ) => {
      const engine = await withRetries(
        () => engineTunnel(which, server, STALL_MS, whichGuard),
        stalls,
      );
      const poller = setInterval(() => {
        if (engine.session.status() !== null) polls++;
      }, 1000);
      runs.push(await iperf(net, server));
      clearInterval(poller);
      await engine.stop();
    };
    for (let round = 0; round < THROUGHPUT_ROUNDS; round++) {
      const sides = [
        () => bareThroughput(round),
        () => engineThroughput(manager, guard, engineRuns),
        () => engineThroughput(plainManager, null, plainRuns),
      ];
      for (const side of [0, 1, 2].map((i) => (i + round) % 3)) await sides[side]!();
    }
    const bareMbps = median(bareRuns);
    const engineMbps = median(engineRuns);
    console.log(
      `throughput, median of ${THROUGHPUT_ROUNDS} interleaved iperf3 runs of ${IPERF_SECONDS} s over UDP: bare openvpn ${bareMbps.toFixed(0)} Mbit/s (best ${Math.max(...bareRuns).toFixed(0)}), engine with status polled every second (${polls} reports) ${engineMbps.toFixed(0)} Mbit/s (best ${Math.max(...engineRuns).toFixed(0)}), ratio of medians ${(engineMbps / bareMbps).toFixed(3)} (target >= 0.95)`,
    );
    const plainMbps = median(plainRuns);
    console.log(
      `throughput with the block vs without: engine without its guard ${plainMbps.toFixed(0)} Mbit/s (best ${Math.max(...plainRuns).toFixed(0)}), ratio of medians ${(engineMbps / plainMbps).toFixed(3)} (target >= 0.97)`,
    );
    console.log(`connects run again after stalling on a reused source port: ${stalls.count}`);
  } finally {
    await manager.shutdown();
    await plainManager.shutdown();
    await guard.shutdown();
    await net.destroy();
    await rm(dir, { recursive: true, force: true });
  }
}

await main();
