// One openvpn child process: spawned with its output kept out of our logs, one end report
// whichever way it ends, SIGTERM then SIGKILL when it lingers, and a guard that kills it if this
// process exits without stopping it (so no openvpn runs on unsupervised).
import { spawn, type ChildProcess } from 'node:child_process';
import type { Socket } from 'node:net';
import type { Clock } from '../tunnel/clock';

const guarded = new Set<() => void>();

function killAllGuarded(): void {
  for (const kill of guarded) kill();
}

function guardOnExit(kill: () => void): void {
  // One exit listener serves every live process.
  if (guarded.size === 0) process.once('exit', killAllGuarded);
  guarded.add(kill);
}

function releaseOnExit(kill: () => void): void {
  if (!guarded.delete(kill)) return;
  if (guarded.size === 0) process.removeListener('exit', killAllGuarded);
}

export interface OpenvpnCommand {
  openvpnPath: string;
  /** Network namespace to run in, or null for the host's own. */
  namespace: string | null;
  /**
   * Enter only the namespace's network (`nsenter --net`), without the resolver file and /sys that
   * `ip netns exec` mounts for it: a few milliseconds less on every connect. Only for a profile
   * whose servers are addresses, since openvpn then resolves no names.
   */
  networkOnly?: boolean;
  args: readonly string[];
  /** Written to openvpn's standard input and closed (the profile, read through `--config stdin`). */
  input: string | null;
  /** The group it runs under (its user stays root), which the block recognises; default ours. */
  gid?: number;
}

export interface StopOptions {
  /** Asks openvpn to exit by itself (over its management interface); null or a rejection means SIGTERM. */
  ask: (() => Promise<unknown>) | null;
  /** How long openvpn may take to exit before it is killed. */
  killAfterMs: number;
  clock: Clock;
  /** Told just before the SIGKILL. */
  onKill: () => void;
}

export class OpenvpnProcess {
  private ended = false;
  private cancelKill: (() => void) | null = null;
  private stopping = false;
  private readonly killOnExit = () => this.kill('SIGKILL');

  /** Starts openvpn; onEnd runs exactly once, with how it ended, when it is gone. */
  static start(command: OpenvpnCommand, onEnd: (how: string) => void): OpenvpnProcess {
    const started = OpenvpnProcess.spawn(command);
    started.onEnd = onEnd;
    if (command.input !== null) started.write(command.input);
    return started;
  }

  /**
   * Starts openvpn before its profile is ready: it waits for it on its standard input, having
   * loaded itself meanwhile. `feed` hands it the profile; `discard` kills it if none comes.
   */
  static startWaiting(command: Omit<OpenvpnCommand, 'input'>): OpenvpnProcess {
    return OpenvpnProcess.spawn({ ...command, input: '' });
  }

  /** The profile for an openvpn started waiting; onEnd as for start (at once if it is gone). */
  feed(input: string, onEnd: (how: string) => void): void {
    this.onEnd = onEnd;
    this.write(input);
    if (this.endedHow !== null) onEnd(this.endedHow);
  }

  /** An openvpn started waiting that is not needed: killed; settles once it is gone. */
  discard(): Promise<void> {
    // Its end is awaited: it must keep the loop alive until then.
    this.keepsAlive(true);
    this.kill('SIGKILL');
    this.child.stdin?.destroy();
    return this.gone;
  }

  private static spawn(command: OpenvpnCommand): OpenvpnProcess {
    const { namespace, openvpnPath, args, input, gid } = command;
    const [file, argv] =
      namespace === null
        ? [openvpnPath, [...args]]
        : command.networkOnly
          ? ['nsenter', [`--net=/run/netns/${namespace}`, openvpnPath, ...args]]
          : ['ip', ['netns', 'exec', namespace, openvpnPath, ...args]];
    // openvpn's own output can echo addresses and options; it stays out of our logs.
    const child = spawn(file, argv, {
      stdio: [input === null ? 'ignore' : 'pipe', 'ignore', 'ignore'],
      ...(gid === undefined ? {} : { gid }),
    });
    // An openvpn that exits before reading it all closes the pipe: its exit says why.
    child.stdin?.on('error', () => undefined);
    return new OpenvpnProcess(child);
  }

  private onEnd: ((how: string) => void) | null = null;
  /** How it ended, once it has. */
  private endedHow: string | null = null;
  private readonly gone: Promise<void>;
  private resolveGone!: () => void;

  private constructor(private readonly child: ChildProcess) {
    this.gone = new Promise((resolve) => (this.resolveGone = resolve));
    guardOnExit(this.killOnExit);
    // 'error' also comes for a failed kill of a process that still runs: only a process that
    // never started ends with it.
    child.on('error', (error) => {
      if (child.pid === undefined) this.end(`openvpn could not run: ${error.message}`);
    });
    child.once('exit', (code, signal) => this.end(`openvpn exited (${signal ?? `code ${code}`})`));
  }

  /**
   * Whether the process keeps the engine's event loop alive: one waiting ahead for a run does
   * not, so a test or a tool that is done can exit (and its exit handler kills it).
   */
  keepsAlive(yes: boolean): void {
    const input = this.child.stdin as Socket | null;
    if (yes) {
      this.child.ref();
      input?.ref();
    } else {
      this.child.unref();
      input?.unref();
    }
  }

  /** Not ended yet (as far as this process has heard). */
  get running(): boolean {
    return !this.ended;
  }

  get pid(): number | null {
    return this.child.pid ?? null;
  }

  /** Signals the process if it still runs. */
  kill(signal: 'SIGTERM' | 'SIGKILL'): void {
    if (this.ended) return;
    try {
      this.child.kill(signal);
    } catch {
      // already gone
    }
  }

  /** Asks openvpn to exit, then kills it if it is still there after killAfterMs. Once only. */
  stop(options: StopOptions): void {
    if (this.stopping || this.ended) return;
    this.stopping = true;
    const signalDirectly = () => this.kill('SIGTERM');
    if (options.ask === null) signalDirectly();
    else options.ask().catch(signalDirectly);
    this.cancelKill = options.clock.after(options.killAfterMs, () => {
      this.cancelKill = null;
      if (this.ended) return;
      options.onKill();
      this.kill('SIGKILL');
    });
  }

  private write(input: string): void {
    this.child.stdin?.end(input);
  }

  private end(how: string): void {
    if (this.ended) return;
    this.ended = true;
    this.endedHow = how;
    this.cancelKill?.();
    this.cancelKill = null;
    releaseOnExit(this.killOnExit);
    this.resolveGone();
    this.onEnd?.(how);
  }
}
