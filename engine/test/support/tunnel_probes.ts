// Probes for tests that change the network under a live tunnel: a ping through the tunnel every
// 100 ms with the time of each answer, a capture of what leaves the client outside the tunnel,
// and openvpn alone on the engine's own profile text, for comparison.
import { spawn, type ChildProcess } from 'node:child_process';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { engineProfile } from '../../src/openvpn/engine_profile';
import { listLinks } from '../../src/testnet';
import { sleep } from './tunnel_helpers';

function exitOf(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once('exit', () => resolve());
  });
}

/** Never outlives the test process, whatever happens to it. */
function guard(child: ChildProcess): () => void {
  const kill = () => child.kill('SIGKILL');
  process.once('exit', kill);
  return () => process.removeListener('exit', kill);
}

/** Traffic is out when no answer came for longer than this (five pings). */
export const OUTAGE_MS = 500;

export class Pinger {
  /** Wall-clock times (ms) of the answers, in order. */
  readonly answers: number[] = [];
  private readonly child: ChildProcess;
  private readonly unguard: () => void;

  constructor(namespace: string, target: string) {
    this.child = spawn(
      'ip',
      ['netns', 'exec', namespace, 'ping', '-D', '-n', '-i', '0.1', '-W', '1', target],
      { stdio: ['ignore', 'pipe', 'ignore'] },
    );
    this.unguard = guard(this.child);
    createInterface({ input: this.child.stdout! }).on('line', (line) => {
      const stamp = /^\[(\d+\.\d+)\] \d+ bytes from/.exec(line)?.[1];
      if (stamp !== undefined) this.answers.push(Number(stamp) * 1000);
    });
  }

  /** Resolves once an answer came (bounded). */
  async answering(timeoutMs = 10_000): Promise<void> {
    const from = this.answers.length;
    const deadline = Date.now() + timeoutMs;
    while (this.answers.length <= from) {
      if (Date.now() > deadline) throw new Error('no ping answered through the tunnel');
      await sleep(20);
    }
  }

  /**
   * When traffic flowed again after `from`: the first answer after the last outage that ended
   * after `from` (or the first answer after `from` if none did); null if nothing came back.
   */
  backAt(from: number): number | null {
    const after = this.answers.filter((t) => t > from);
    if (after.length === 0) return null;
    let back = after[0]!;
    const before = this.answers.filter((t) => t <= from).at(-1);
    for (let i = 0; i < after.length; i++) {
      const previous = i === 0 ? before : after[i - 1];
      if (previous === undefined || after[i]! - previous > OUTAGE_MS) back = after[i]!;
    }
    return back;
  }

  /** The longest time without an answer between `from` and `to`. */
  longestGap(from: number, to: number): number {
    const inside = [from, ...this.answers.filter((t) => t > from && t < to), to];
    let longest = 0;
    for (let i = 1; i < inside.length; i++)
      longest = Math.max(longest, inside[i]! - inside[i - 1]!);
    return longest;
  }

  async stop(): Promise<void> {
    this.child.kill('SIGTERM');
    await exitOf(this.child);
    this.unguard();
  }
}

/**
 * Counts the IPv4 packets on the server's side of the client's link that are not openvpn's
 * own (its port, and the ICMP errors about it): anything else went around the tunnel.
 */
export class OutsideCapture {
  /** The packets seen, as tcpdump prints them. */
  readonly packets: string[] = [];
  private constructor(
    private readonly child: ChildProcess,
    private readonly unguard: () => void,
  ) {
    createInterface({ input: child.stdout! }).on('line', (line) => {
      if (line.trim() !== '') this.packets.push(line);
    });
  }

  static async start(
    namespace: string,
    device: string,
    server: { address: string; port: number },
  ): Promise<OutsideCapture> {
    const filter = `ip and not (host ${server.address} and (port ${server.port} or icmp))`;
    const child = spawn(
      'ip',
      ['netns', 'exec', namespace, 'tcpdump', '-i', device, '-n', '-l', '-q', filter],
      { stdio: ['ignore', 'pipe', 'pipe'] },
    );
    const capture = new OutsideCapture(child, guard(child));
    await new Promise<void>((resolve, reject) => {
      let said = '';
      const timer = setTimeout(() => reject(new Error(`tcpdump did not start: ${said}`)), 10_000);
      child.stderr!.setEncoding('utf8');
      child.stderr!.on('data', (chunk: string) => {
        said += chunk;
        if (said.includes('listening on')) {
          clearTimeout(timer);
          resolve();
        }
      });
      child.once('exit', () => reject(new Error(`tcpdump ended: ${said}`)));
    });
    return capture;
  }

  /** Stops the capture; the packets seen outside the tunnel. */
  async stop(): Promise<string[]> {
    // Lines still buffered in the pipe arrive before the exit.
    await sleep(200);
    this.child.kill('SIGINT');
    await exitOf(this.child);
    this.unguard();
    return this.packets;
  }
}

/** openvpn alone, on the very profile text the engine hands it, started the same way. */
export class BareOpenvpn {
  private readonly restartListeners: (() => void)[] = [];
  private connected = false;
  private constructor(
    private readonly child: ChildProcess,
    private readonly unguard: () => void,
    private readonly namespace: string,
    private readonly device: string,
  ) {
    createInterface({ input: child.stdout! }).on('line', (line) => {
      if (line.includes('Initialization Sequence Completed')) this.connected = true;
      if (line.includes('process restarting'))
        for (const listener of this.restartListeners) listener();
    });
  }

  static async start(
    namespace: string,
    profileText: string,
    dir: string,
    device: string,
  ): Promise<BareOpenvpn> {
    const profile = engineProfile(profileText, device);
    if (!profile.ok) throw new Error(`the test profile is refused: ${profile.reason}`);
    const file = join(dir, `${device}.conf`);
    await writeFile(file, profile.text, { mode: 0o600 });
    const child = spawn('ip', ['netns', 'exec', namespace, 'openvpn', '--config', file], {
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    const bare = new BareOpenvpn(child, guard(child), namespace, device);
    const deadline = Date.now() + 15_000;
    while (!bare.connected) {
      if (Date.now() > deadline || child.exitCode !== null)
        throw new Error('openvpn alone did not connect');
      await sleep(20);
    }
    return bare;
  }

  /** Called at each of its restarts ("process restarting"): its reconnects. */
  onRestart(listener: () => void): void {
    this.restartListeners.push(listener);
  }

  /** Stops it and waits until its device is gone, so the next tunnel gets the namespace clean. */
  async stop(): Promise<void> {
    this.child.kill('SIGTERM');
    await exitOf(this.child);
    this.unguard();
    for (let i = 0; i < 250 && (await listLinks(this.namespace)).includes(this.device); i++)
      await sleep(20);
  }
}
