// Benchmarks connecting as a person gets it: the engine service as its own process (as `npm start`
// runs it, with its traffic guard: the block and the tunnel's DNS), driven over its WebSocket by a
// paired client, against bare openvpn on the same profile text in the same namespace. Each round
// runs, in an order that rotates: bare openvpn to "Initialization Sequence Completed"; the
// service's connect frame to its CONNECTED frame with no tunnel before it (a first connect); and a
// reconnect: a connect sent the moment the DISCONNECTED frame of a tunnel arrives, to CONNECTED.
// Prints medians, quartiles and paired ratios with the machine's load; asserts nothing.
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, readFile, readlink, rm, writeFile } from 'node:fs/promises';
import { loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import WebSocket from 'ws';
import { guardBlocks } from '../src/guard/nft';
import { engineProfile } from '../src/openvpn/engine_profile';
import { createTestNetwork, type TestNetwork } from '../src/testnet';
import { median, quantile } from './stats';

const ENGINE_DIR = resolve(import.meta.dirname, '..');
const WARMUP_ROUNDS = 3;
const ROUNDS = Number(process.env.ORVANE_BENCH_ROUNDS ?? 60);
const ORIGIN = 'https://localhost:8443';
// A connect takes tens of milliseconds; one that takes seconds met the test server still holding
// an earlier client with the same source port: the round runs again.
const STALL_MS = 2_000;
const MAX_RETRIES_PER_ROUND = 5;

class Stalled extends Error {
  override name = 'Stalled';
}

const ms = (values: readonly number[]) =>
  `median ${median(values).toFixed(1)} ms (q1 ${quantile(values, 0.25).toFixed(1)}, q3 ${quantile(values, 0.75).toFixed(1)})`;
const ratio = (values: readonly number[]) =>
  `${median(values).toFixed(3)} (q1 ${quantile(values, 0.25).toFixed(3)}, q3 ${quantile(values, 0.75).toFixed(3)})`;
const load = () => loadavg()[0]!.toFixed(1);

/** Bare openvpn on the very profile text the engine hands it: spawn to its CONNECTED log line. */
async function bareConnect(net: TestNetwork, file: string): Promise<number> {
  const started = performance.now();
  const child = spawn('ip', ['netns', 'exec', net.clientNamespace, 'openvpn', '--config', file], {
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  const killOnExit = () => child.kill('SIGKILL');
  process.once('exit', killOnExit);
  let out = '';
  try {
    return await new Promise<number>((done, fail) => {
      const timer = setTimeout(
        () => fail(new Stalled(`bare openvpn did not connect: ${out.slice(-600)}`)),
        STALL_MS,
      );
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
    process.removeListener('exit', killOnExit);
    child.kill('SIGTERM');
    await exited;
  }
}

/** A paired page's socket: frames in order, and a wait for the next stage of a kind. */
class PageSocket {
  private stages: string[] = [];
  private waiter: { wanted: (raw: string) => boolean; done: (at: number) => void } | null = null;

  private constructor(private readonly socket: WebSocket) {
    socket.on('message', (data: Buffer) => {
      const at = performance.now();
      const frame = JSON.parse(data.toString('utf8')) as { type: string; raw?: string };
      if (frame.type !== 'stage' || frame.raw === undefined) return;
      this.stages.push(frame.raw);
      if (this.waiter?.wanted(frame.raw)) {
        const waiter = this.waiter;
        this.waiter = null;
        waiter.done(at);
      }
    });
  }

  static async open(port: number, secret: string): Promise<PageSocket> {
    const socket = new WebSocket(`ws://127.0.0.1:${port}/`, { origin: ORIGIN });
    await new Promise<void>((done, fail) => {
      socket.once('open', () => done());
      socket.once('error', fail);
    });
    const ready = new Promise<void>((done) => socket.once('message', () => done()));
    socket.send(JSON.stringify({ type: 'hello', secret }));
    await ready;
    return new PageSocket(socket);
  }

  send(frame: object): number {
    this.socket.send(JSON.stringify(frame));
    return performance.now();
  }

  /** When the next stage that `wanted` accepts arrived; a final stage that is not wanted fails. */
  next(wanted: (raw: string) => boolean, what: string): Promise<number> {
    this.stages = [];
    return new Promise((done, fail) => {
      const timer = setTimeout(() => {
        this.waiter = null;
        fail(new Stalled(`no ${what}; stages: ${this.stages.join(' ')}`));
      }, STALL_MS);
      this.waiter = {
        wanted: (raw) => {
          if (wanted(raw)) return true;
          if (raw === 'ERROR' || raw === 'DISCONNECTED') {
            clearTimeout(timer);
            this.waiter = null;
            fail(new Error(`the engine said ${raw} while waiting for ${what}`));
          }
          return false;
        },
        done: (at) => {
          clearTimeout(timer);
          done(at);
        },
      };
    });
  }

  close(): void {
    this.socket.close();
  }
}

/** The engine service as its own process, as `npm start` runs it. */
async function startService(
  net: TestNetwork,
  home: string,
): Promise<{ port: number; secret: string; child: ChildProcess }> {
  const engineDir = join(home, 'engine');
  await mkdir(engineDir, { mode: 0o700 });
  const env: NodeJS.ProcessEnv = { ...process.env };
  for (const name of Object.keys(env)) if (name.startsWith('ORVANE_')) delete env[name];
  Object.assign(env, {
    ORVANE_ENGINE_PORT: '0',
    ORVANE_ENGINE_DIR: engineDir,
    ORVANE_ENGINE_NETNS: net.clientNamespace,
    ORVANE_WEB_ORIGINS: ORIGIN,
  });
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/service/main.ts'], {
    cwd: ENGINE_DIR,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  process.once('exit', () => child.kill('SIGKILL'));
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  child.stderr.on('data', (chunk: Buffer) => {
    const text = chunk.toString('utf8');
    if (/fail|could not|refused/i.test(text)) process.stderr.write(text);
  });
  const deadline = Date.now() + 30_000;
  let port: RegExpExecArray | null = null;
  while ((port = /listening on ws:\/\/127\.0\.0\.1:(\d+)\//.exec(output)) === null) {
    if (child.exitCode !== null || Date.now() > deadline)
      throw new Error(`the engine service did not start:\n${output}`);
    await new Promise((done) => setTimeout(done, 20));
  }
  const secret = (await readFile(join(engineDir, 'pairing-secret'), 'utf8')).trim();
  return { port: Number(port[1]), secret, child };
}

/**
 * Whether the process has a socket open besides its input (node's pipes are socket pairs): a
 * run's openvpn has its management connection, the one waiting for the next run has nothing.
 */
async function holdsSocket(pid: string): Promise<boolean> {
  const fds = (await readdir(`/proc/${pid}/fd`).catch(() => [] as string[])).filter(
    (fd) => fd !== '0',
  );
  const targets = await Promise.all(
    fds.map((fd) => readlink(`/proc/${pid}/fd/${fd}`).catch(() => '')),
  );
  return targets.some((target) => target.startsWith('socket:'));
}

/** The openvpn processes of a run the service started (one waiting for a run holds no socket). */
async function runOpenvpns(pid: number): Promise<string[]> {
  const found: string[] = [];
  for (const task of await readdir(`/proc/${pid}/task`)) {
    const children = (await readFile(`/proc/${pid}/task/${task}/children`, 'utf8'))
      .split(' ')
      .filter((c) => c !== '');
    for (const child of children) {
      const comm = await readFile(`/proc/${child}/comm`, 'utf8').catch(() => '');
      if (comm.trim() === 'openvpn' && (await holdsSocket(child))) found.push(child);
    }
  }
  return found;
}

async function untilNoOpenvpn(pid: number): Promise<void> {
  for (let i = 0; i < 1_000 && (await runOpenvpns(pid)).length > 0; i++)
    await new Promise((done) => setTimeout(done, 5));
}

/**
 * When the last of these processes was gone (reaped, or a zombie): a look at one process costs
 * microseconds, where a look through all the service's children costs milliseconds.
 */
async function whenGone(pids: readonly string[]): Promise<number> {
  const alive = (pid: string) => {
    try {
      return readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]?.[0] !== 'Z';
    } catch {
      return false;
    }
  };
  for (let i = 0; i < 20_000 && pids.some(alive); i++)
    await new Promise((done) => setTimeout(done, 0.2));
  return performance.now();
}

/**
 * Until the service's block is lifted (it goes once the run has ended, its device removed): bare
 * openvpn needs the way out. A machine busy making and removing namespaces can hold a device's
 * removal up for seconds.
 */
async function untilNoBlock(net: TestNetwork): Promise<void> {
  for (let i = 0; i < 1_000; i++) {
    if (!(await guardBlocks(net.clientNamespace).catch(() => true))) return;
    await new Promise((done) => setTimeout(done, 10));
  }
}

async function withRetries<T>(
  attempt: () => Promise<T>,
  stalls: { count: number },
  reset: () => Promise<void>,
): Promise<T> {
  for (let retry = 0; ; retry++) {
    try {
      return await attempt();
    } catch (error) {
      if (!(error instanceof Stalled) || retry >= MAX_RETRIES_PER_ROUND) throw error;
      stalls.count++;
      // A stalled side may have left the service with a tunnel (and its block) up.
      await reset();
      await new Promise((done) => setTimeout(done, 500));
    }
  }
}

async function main(): Promise<void> {
  const net = await createTestNetwork({ servers: [{ proto: 'udp' }], lan: true });
  const home = await mkdtemp(join(tmpdir(), 'ove-service-bench-'));
  const server = net.servers[0]!;
  const service = await startService(net, home);
  const page = await PageSocket.open(service.port, service.secret);
  const connect = { type: 'connect', config: server.profile, name: 'bench' };
  const stalls = { count: 0 };
  const loads: number[] = [];
  try {
    const bare: number[] = [];
    const first: number[] = [];
    const again: number[] = [];
    const alive: number[] = [];
    const answered: number[] = [];
    const firstRatio: number[] = [];
    const againRatio: number[] = [];
    const againVsFirst: number[] = [];
    const bareFile = join(home, 'bare.conf');
    const profile = engineProfile(server.profile, `${net.id}-b`);
    if (!profile.ok) throw new Error(`the test profile is refused: ${profile.reason}`);
    await writeFile(bareFile, profile.text, { mode: 0o600 });

    const disconnect = async () => {
      const down = page.next((raw) => raw === 'DISCONNECTED', 'DISCONNECTED');
      page.send({ type: 'disconnect' });
      return down;
    };
    const firstConnect = async () => {
      // Nothing of an earlier run left: its openvpn, its device (which goes before the block).
      await untilNoOpenvpn(service.child.pid!);
      await untilNoBlock(net);
      const up = page.next((raw) => raw === 'CONNECTED', 'CONNECTED');
      const sent = page.send(connect);
      const took = (await up) - sent;
      const running = await runOpenvpns(service.child.pid!);
      const downAt = await disconnect();
      // The service sends DISCONNECTED as it reads the disconnect, before it stops openvpn.
      alive.push((await whenGone(running)) - downAt);
      return took;
    };
    const reconnect = async () => {
      await untilNoOpenvpn(service.child.pid!);
      const up = page.next((raw) => raw === 'CONNECTED', 'CONNECTED');
      page.send(connect);
      await up;
      // Sent at once: the service reads it as soon as its thread is free after CONNECTED.
      const downSent = performance.now();
      answered.push((await disconnect()) - downSent);
      const upAgain = page.next((raw) => raw === 'CONNECTED', 'CONNECTED');
      const sent = page.send(connect);
      const took = (await upAgain) - sent;
      await disconnect();
      return took;
    };
    const reset = async () => {
      page.send({ type: 'disconnect' });
      await untilNoOpenvpn(service.child.pid!);
      await untilNoBlock(net);
    };
    for (let round = 0; round < WARMUP_ROUNDS + ROUNDS; round++) {
      const bareSide = async () => {
        await untilNoOpenvpn(service.child.pid!);
        await untilNoBlock(net);
        return bareConnect(net, bareFile);
      };
      const sides = [bareSide, firstConnect, reconnect];
      const order = [0, 1, 2].map((i) => (i + round) % 3);
      const times = await withRetries(
        async () => {
          const t = [0, 0, 0];
          for (const side of order) t[side] = await sides[side]!();
          return t;
        },
        stalls,
        reset,
      );
      if (round < WARMUP_ROUNDS) {
        alive.length = 0;
        answered.length = 0;
        continue;
      }
      const [b, f, a] = times as [number, number, number];
      loads.push(loadavg()[0]!);
      bare.push(b);
      first.push(f);
      again.push(a);
      firstRatio.push(f / b);
      againRatio.push(a / b);
      againVsFirst.push(a / f);
    }
    const loadText = `load ${Math.min(...loads).toFixed(1)}-${Math.max(...loads).toFixed(1)} (now ${load()}) on ${
      (await readFile('/proc/cpuinfo', 'utf8')).match(/^processor/gm)?.length ?? '?'
    } cores`;
    console.log(
      `service connect, ${ROUNDS} interleaved rounds after ${WARMUP_ROUNDS} warm-up rounds, ${loadText}:`,
    );
    console.log(`  bare openvpn, spawn to CONNECTED: ${ms(bare)}`);
    console.log(
      `  engine service with its block, connect frame to CONNECTED frame: ${ms(first)}; paired ratio to bare ${ratio(firstRatio)} (target <= 1.05)`,
    );
    console.log(
      `  reconnect, connect sent on the DISCONNECTED frame, to CONNECTED: ${ms(again)}; paired ratio to a first connect ${ratio(againVsFirst)} (target <= 1.1), to bare ${ratio(againRatio)}`,
    );
    console.log(`  a disconnect sent on the CONNECTED frame, to DISCONNECTED: ${ms(answered)}`);
    console.log(`  openvpn still running after the DISCONNECTED frame: ${ms(alive)}`);
    console.log(`  rounds run again after a stall: ${stalls.count}`);
  } finally {
    page.close();
    service.child.kill('SIGTERM');
    await new Promise<void>((done) =>
      service.child.exitCode !== null ? done() : service.child.once('exit', () => done()),
    );
    await net.destroy();
    await rm(home, { recursive: true, force: true });
  }
}

await main();
