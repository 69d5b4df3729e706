// Benchmarks the engine against bare openvpn on the test network: time from start to
// CONNECTED, and iperf3 throughput through the tunnel while the status is polled every second.
// Prints figures and ratios; asserts nothing.
import { execFile, spawn } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { createTestNetwork, type TestNetwork, type TestServer } from '../src/testnet';
import { createTunnelManager } from '../src/tunnel/tunnel_manager';
import type { TunnelManager } from '../src/tunnel/tunnel_types';

const run = promisify(execFile);
const ROUNDS = 15;
const IPERF_SECONDS = 5;
const THROUGHPUT_ROUNDS = 2;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/** Bare openvpn: spawn to "Initialization Sequence Completed", then the process itself. */
async function bareTunnel(net: TestNetwork, server: TestServer, dir: string, device: string) {
  const file = join(dir, `${device}.conf`);
  await writeFile(file, `${server.profile}dev ${device}\ndev-type tun\n`, { mode: 0o600 });
  const started = performance.now();
  const child = spawn('ip', ['netns', 'exec', net.clientNamespace, 'openvpn', '--config', file], { stdio: ['ignore', 'pipe', 'ignore'] });
  let out = '';
  // Never outlive the bench, whatever happens to it.
  const killOnExit = () => child.kill('SIGKILL');
  process.once('exit', killOnExit);
  const ms = await new Promise<number>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('bare openvpn did not connect')), 15_000);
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
  return {
    ms,
    stop: () =>
      new Promise<void>((resolve) => {
        process.removeListener('exit', killOnExit);
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

async function engineTunnel(manager: TunnelManager, server: TestServer) {
  const started = performance.now();
  const session = manager.start(server.profile, 'bench');
  const ms = await new Promise<number>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('engine did not connect')), 15_000);
    session.onStage((raw) => {
      if (raw === 'CONNECTED') {
        clearTimeout(timer);
        resolve(performance.now() - started);
      } else if (raw === 'ERROR' || raw === 'DISCONNECTED') reject(new Error(`engine ended: ${raw}`));
    });
  });
  return { ms, session };
}

async function iperf(net: TestNetwork, server: TestServer): Promise<number> {
  const listener = spawn('ip', ['netns', 'exec', server.namespace, 'iperf3', '-s', '-1', '-B', server.tunnelAddress], { stdio: 'ignore' });
  try {
    for (let attempt = 0; ; attempt++) {
      try {
        const { stdout } = await run('ip', [
          'netns', 'exec', net.clientNamespace, 'iperf3', '-c', server.tunnelAddress, '-t', String(IPERF_SECONDS), '-J',
        ], { timeout: (IPERF_SECONDS + 10) * 1000 });
        const report = JSON.parse(stdout) as { error?: string; end?: { sum_received?: { bits_per_second?: number } } };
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
  const net = await createTestNetwork({ servers: [{ proto: 'udp' }] });
  const dir = await mkdtemp(join(tmpdir(), 'ove-bench-'));
  const manager = createTunnelManager({ runtimeDir: join(dir, 'run'), namespace: net.clientNamespace, logger: { info: () => undefined, warn: (m) => console.error(`engine: ${m}`) } });
  const server = net.servers[0]!;
  try {
    const engineMs: number[] = [];
    const bareMs: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      // Alternate so that warm caches favour neither side.
      const bare = await bareTunnel(net, server, dir, `ovebench${round}`);
      bareMs.push(bare.ms);
      await bare.stop();
      const engine = await engineTunnel(manager, server);
      engineMs.push(engine.ms);
      await engine.session.stop();
    }
    const bareConnect = median(bareMs);
    const engineConnect = median(engineMs);
    console.log(`connect, median of ${ROUNDS}: bare openvpn ${bareConnect.toFixed(1)} ms, engine ${engineConnect.toFixed(1)} ms, ratio ${(engineConnect / bareConnect).toFixed(3)} (target <= 1.1)`);

    // Alternate and keep each side's best run: other load on the machine only ever slows a run down.
    let bareMbps = 0;
    let engineMbps = 0;
    let polls = 0;
    for (let round = 0; round < THROUGHPUT_ROUNDS; round++) {
      const bare = await bareTunnel(net, server, dir, `ovebenchtp${round}`);
      bareMbps = Math.max(bareMbps, await iperf(net, server));
      await bare.stop();

      const engine = await engineTunnel(manager, server);
      const poller = setInterval(() => {
        if (engine.session.status() !== null) polls++;
      }, 1000);
      engineMbps = Math.max(engineMbps, await iperf(net, server));
      clearInterval(poller);
      await engine.session.stop();
    }
    console.log(`throughput, best of ${THROUGHPUT_ROUNDS} iperf3 runs of ${IPERF_SECONDS} s over UDP: bare openvpn ${bareMbps.toFixed(0)} Mbit/s, engine (status polled every second, ${polls} reports) ${engineMbps.toFixed(0)} Mbit/s, ratio ${(engineMbps / bareMbps).toFixed(3)} (target >= 0.95)`);
  } finally {
    await manager.shutdown();
    await net.destroy();
    await rm(dir, { recursive: true, force: true });
  }
}

await main();
