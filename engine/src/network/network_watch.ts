// Watches the network openvpn runs in for one tunnel: `ip monitor` for links, addresses and
// routes, `ip route get` for the path to the server, a clock tick for waking up; the decisions
// are path_watch.ts's. A watch that cannot start or dies is logged once and stays off for this
// tunnel (openvpn's own keepalive still works); the next tunnel starts a new one.
import { inLaterTurn } from '../system/later_turns';
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { isIP } from 'node:net';
import { createInterface } from 'node:readline';
import { describeError } from '../system/describe_error';
import type { Cancel, Clock } from '../tunnel/clock';
import type { Logger } from '../tunnel/logger';
import { parseMonitorLine } from './monitor_line';
import { initialWatch, watchStep, type WatchEvent, type WatchState } from './path_watch';
import { isNoRoute, parseRouteGet, type RoutePath } from './route_path';
import { woke, type ClockSample } from './wake_detector';

/** Both clocks, read together; the monotonic one stops while the machine sleeps. */
export type ClockPair = () => ClockSample;

export const systemClockPair: ClockPair = () => ({
  wallMs: Date.now(),
  monotonicMs: performance.now(),
});

export interface NetworkWatchSpec {
  /** The namespace openvpn runs in; null for the host's own network. */
  namespace: string | null;
  /** openvpn's tun device, whose own changes are ignored. */
  tunnelDevice: string;
  /** The server's address, as openvpn reported it connected. */
  server: string;
  /** Asks for a soft restart of the tunnel now. */
  onReconnect: (why: string) => void;
  logger: Logger;
  clock: Clock;
}

export interface NetworkWatch {
  /** openvpn connected to another of its servers: follow that one's path from now on. */
  setServer(address: string): void;
  close(): void;
}

export type NetworkWatchFactory = (spec: NetworkWatchSpec) => NetworkWatch;

export interface NetworkWatchSettings {
  /** The `ip` program. */
  ipPath?: string;
  clocks?: ClockPair;
  /** How often both clocks are compared. */
  tickMs?: number;
}

const LOOK_UP_TIMEOUT_MS = 5_000;

const live = new Set<ChildProcess>();
const killLive = () => {
  for (const child of live) child.kill('SIGKILL');
};

class IpNetworkWatch implements NetworkWatch {
  private state: WatchState;
  private server: string;
  /** Answers to look-ups for an earlier server address are dropped. */
  private generation = 0;
  private monitor: ChildProcess | null = null;
  private failed = false;
  private closed = false;
  private cancelQuiet: Cancel | null = null;
  private cancelTick: Cancel | null = null;
  private lastSample: ClockSample;

  constructor(
    private readonly spec: NetworkWatchSpec,
    private readonly ipPath: string,
    private readonly clocks: ClockPair,
    private readonly tickMs: number,
  ) {
    this.server = spec.server;
    this.lastSample = clocks();
    const first = initialWatch(spec.tunnelDevice);
    this.state = first.state;
    this.startMonitor();
    this.tick();
    this.carryOut(first.effects);
  }

  setServer(address: string): void {
    if (this.closed || address === this.server) return;
    this.server = address;
    this.generation++;
    const first = initialWatch(this.spec.tunnelDevice);
    // Changes gathered so far still count against the new path.
    this.state = { ...first.state, linksDown: this.state.linksDown };
    this.carryOut(first.effects);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.cancelQuiet?.();
    this.cancelTick?.();
    const monitor = this.monitor;
    this.monitor = null;
    if (monitor !== null) this.forget(monitor, true);
  }

  private forget(child: ChildProcess, kill: boolean): void {
    live.delete(child);
    if (live.size === 0) process.removeListener('exit', killLive);
    if (kill) child.kill('SIGTERM');
  }

  private args(rest: readonly string[]): string[] {
    const ns = this.spec.namespace;
    return ns === null ? [...rest] : ['-n', ns, ...rest];
  }

  private startMonitor(): void {
    let child: ChildProcess;
    try {
      child = spawn(
        this.ipPath,
        this.args(['-oneline', 'monitor', 'label', 'link', 'address', 'route']),
        {
          stdio: ['ignore', 'pipe', 'pipe'],
        },
      );
    } catch (error) {
      this.fail(`could not start: ${describeError(error)}`);
      return;
    }
    this.monitor = child;
    if (live.size === 0) process.once('exit', killLive);
    live.add(child);
    let stderr = '';
    child.stderr?.setEncoding('utf8');
    child.stderr?.on('data', (chunk: string) => {
      stderr = (stderr + chunk).slice(-400);
    });
    const ended = (how: string) => {
      if (this.monitor !== child) return;
      this.monitor = null;
      this.forget(child, false);
      const said = stderr.trim().split('\n').at(-1) ?? '';
      this.fail(`${how}${said === '' ? '' : `: ${said}`}`);
    };
    child.once('error', (error) => ended(`could not start: ${error.message}`));
    child.once('exit', (code, signal) => ended(`ended (${signal ?? `code ${code}`})`));
    if (child.stdout === null) return;
    createInterface({ input: child.stdout }).on('line', (line) => {
      if (this.monitor !== child) return;
      const change = parseMonitorLine(line);
      if (change !== null) this.dispatch({ type: 'change', change, at: this.spec.clock.now() });
    });
  }

  /** Once per tunnel: from here on only the wake-up check runs, and it reconnects on its own. */
  private fail(why: string): void {
    if (this.failed || this.closed) return;
    this.failed = true;
    this.cancelQuiet?.();
    const monitor = this.monitor;
    this.monitor = null;
    if (monitor !== null) this.forget(monitor, true);
    this.spec.logger.warn(
      `the network watch of ${this.spec.tunnelDevice} ${why}; openvpn's keepalive alone notices a change now`,
    );
  }

  private tick(): void {
    this.cancelTick = this.spec.clock.after(this.tickMs, () => {
      if (this.closed) return;
      const sample = this.clocks();
      const slept = woke(this.lastSample, sample);
      this.lastSample = sample;
      if (slept) {
        if (this.failed) this.spec.onReconnect('the machine woke up');
        else this.dispatch({ type: 'woke', at: this.spec.clock.now() });
      }
      this.tick();
    });
  }

  private dispatch(event: WatchEvent): void {
    if (this.closed || this.failed) return;
    const next = watchStep(this.state, event);
    this.state = next.state;
    this.carryOut(next.effects);
  }

  private carryOut(effects: ReturnType<typeof watchStep>['effects']): void {
    for (const effect of effects) {
      if (this.closed || this.failed) return;
      switch (effect.kind) {
        case 'arm':
          this.cancelQuiet?.();
          this.cancelQuiet = this.spec.clock.after(effect.ms, () => {
            this.cancelQuiet = null;
            this.dispatch({ type: 'quiet' });
          });
          break;
        case 'look-up':
          this.lookUp();
          break;
        case 'reconnect':
          this.spec.onReconnect(effect.why);
          break;
      }
    }
  }

  private lookUp(): void {
    // On a later turn: the watch starts as a tunnel comes up, with its monitor just forked.
    inLaterTurn(() => {
      if (!this.closed) this.runLookUp();
    });
  }

  private runLookUp(): void {
    const generation = this.generation;
    const answer = (path: RoutePath | null) => {
      if (generation === this.generation) this.dispatch({ type: 'path', path });
    };
    execFile(
      this.ipPath,
      this.args(['-json', 'route', 'get', this.server]),
      { timeout: LOOK_UP_TIMEOUT_MS },
      (error, stdout, stderr) => {
        if (this.closed || generation !== this.generation) return;
        if (error !== null) {
          if (typeof error.code === 'number' && isNoRoute(stderr)) answer(null);
          else
            this.fail(
              `could not look up the route to the server: ${stderr.trim() || error.message}`,
            );
          return;
        }
        try {
          answer(parseRouteGet(stdout));
        } catch (parseError) {
          this.fail(`got a route it cannot read: ${describeError(parseError)}`);
        }
      },
    );
  }
}

/** The watch through iproute2's `ip`, which every Linux desktop has. */
export function ipNetworkWatch(settings: NetworkWatchSettings = {}): NetworkWatchFactory {
  const ipPath = settings.ipPath ?? 'ip';
  const clocks = settings.clocks ?? systemClockPair;
  const tickMs = settings.tickMs ?? 1_000;
  return (spec) => {
    if (isIP(spec.server) === 0) throw new Error('the server address is not an IP address');
    return new IpNetworkWatch(spec, ipPath, clocks, tickMs);
  };
}
