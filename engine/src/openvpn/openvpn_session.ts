// One openvpn run from an untrusted profile to its end: checks and rewrites the profile, starts
// openvpn on its management interface, turns its notifications into stages and status
// reports, bounds reconnection, and leaves no process, socket, file or device behind.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, watch, writeFileSync, type FSWatcher } from 'node:fs';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { parseProfile, serializeProfile } from '@orvane/common/ovpn';
import { ManagementClient } from '../management/management_client';
import type { Notification } from '../management/management_line';
import type { ResolvedOptions } from '../tunnel/tunnel_options';
import { duration, localDateTime } from '../tunnel/status_format';
import type { StatusReport, TunnelSession } from '../tunnel/tunnel_types';
import { removeDeviceIfPresent } from './device_cleanup';
import { ensurePrivateDir } from './runtime_dir';
import { readDeviceCounters } from './tun_counters';

/** Stage texts the engine reports itself, beside openvpn's own state names. */
export const DISCONNECTED = 'DISCONNECTED';
export const ERROR = 'ERROR';

/** Monotonic byte total over openvpn's counters, which may start again from zero after a restart. */
class ByteTotal {
  private base = 0n;
  private last = 0n;
  update(text: string): void {
    const value = BigInt(text);
    if (value < this.last) this.base += this.last;
    this.last = value;
  }
  get text(): string {
    return String(this.base + this.last);
  }
}

export class OpenvpnSession implements TunnelSession {
  readonly ended: Promise<void>;
  private resolveEnded!: () => void;
  private readonly listeners = new Set<(raw: string) => void>();
  private readonly tag = randomBytes(4).toString('hex');
  /** ≤15 characters, unique per run: the kernel's limit for interface names. */
  readonly device = `ove${this.tag}`;
  private readonly configFile: string;
  private readonly socketFile: string;
  private child: ChildProcess | null = null;
  private client: ManagementClient | null = null;
  private stopRequested = false;
  private terminating = false;
  private finished = false;
  private failure: string | null = null;
  private everConnected = false;
  private connectedNow = false;
  private connectedOnMs: number | null = null;
  private releaseAnswered = false;
  private readonly bytesIn = new ByteTotal();
  private readonly bytesOut = new ByteTotal();
  private holdTimer: unknown = null;
  private windowTimer: unknown = null;
  private killTimer: unknown = null;
  private startTimer: unknown = null;

  constructor(
    private readonly options: ResolvedOptions,
    profileText: string,
    previous: Promise<void>,
    private readonly prepareDir: () => Promise<void> = () => ensurePrivateDir(options.runtimeDir),
  ) {
    this.ended = new Promise((resolve) => (this.resolveEnded = resolve));
    this.configFile = join(options.runtimeDir, `${this.tag}.conf`);
    this.socketFile = join(options.runtimeDir, `${this.tag}.sock`);
    void this.run(profileText, previous);
  }

  onStage(listener: (raw: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  status(): StatusReport | null {
    const pid = this.child?.pid;
    if (!this.connectedNow || this.connectedOnMs === null || pid === undefined) return null;
    const counters = readDeviceCounters(pid, this.device);
    return {
      connectedOn: localDateTime(this.connectedOnMs),
      duration: duration(this.options.clock.now() - this.connectedOnMs),
      bytesIn: this.bytesIn.text,
      bytesOut: this.bytesOut.text,
      packetsIn: counters?.rxPackets ?? '0',
      packetsOut: counters?.txPackets ?? '0',
    };
  }

  stop(): Promise<void> {
    this.stopRequested = true;
    if (this.child !== null) this.terminate();
    return this.ended;
  }

  /** The process id of openvpn while it runs (for tests and diagnostics). */
  get pid(): number | null {
    return this.child?.pid ?? null;
  }

  private emit(raw: string): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(raw);
      } catch (error) {
        this.options.logger.warn(`a stage listener threw: ${error instanceof Error ? error.message : String(error)}`);
      }
    }
  }

  private async run(profileText: string, previous: Promise<void>): Promise<void> {
    try {
      await previous.catch(() => undefined);
      // Stages are never emitted synchronously from start(): subscribers attach first.
      await Promise.resolve();
      if (this.stopRequested) return this.finish();
      const parsed = parseProfile(profileText);
      if (!parsed.ok) return this.fail(`profile refused: ${parsed.error.message}`);
      const written = serializeProfile(parsed.profile, [
        { name: 'dev', args: [this.device] },
        { name: 'dev-type', args: ['tun'] },
        // Keeps the device (and its routes) through reconnects so traffic never goes around the tunnel.
        { name: 'persist-tun', args: [] },
      ]);
      if (!written.ok) return this.fail(`profile refused: ${written.error.message}`);
      await this.prepareDir();
      // A few kilobytes: written synchronously, as the thread-pool round trips cost more than the write.
      writeFileSync(this.configFile, written.text, { mode: 0o600, flag: 'wx' });
      if (this.stopRequested) return this.finish();
      this.spawnOpenvpn();
    } catch (error) {
      await this.fail(`could not start openvpn: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  private spawnOpenvpn(): void {
    const args = [
      '--config', this.configFile,
      '--management', this.socketFile, 'unix',
      '--management-hold',
      '--management-query-passwords',
    ];
    const { namespace, openvpnPath } = this.options;
    const [file, argv] = namespace === null ? [openvpnPath, args] : ['ip', ['netns', 'exec', namespace, openvpnPath, ...args]];
    // openvpn's own output can echo addresses and options; it stays out of our logs.
    const child = spawn(file, argv, { stdio: 'ignore' });
    this.child = child;
    // If this process dies without stopping the tunnel, openvpn must not run on unsupervised.
    process.once('exit', this.killOnExit);
    child.once('error', (error) => this.onProcessEnd(`openvpn could not run: ${error.message}`));
    child.once('exit', (code, signal) => this.onProcessEnd(`openvpn exited (${signal ?? `code ${code}`})`));
    this.startTimer = this.options.clock.setTimeout(() => {
      this.failure ??= 'openvpn did not open its management interface in time';
      this.terminate();
    }, this.options.holdTimeoutMs);
    if (this.stopRequested) {
      this.terminate();
      return;
    }
    void this.attach();
  }

  /** Resolves true once the management socket exists, false if the run ended first. */
  private waitForSocket(): Promise<boolean> {
    return new Promise((resolve) => {
      let done = false;
      const check = () => {
        if (done) return;
        if (this.finished || this.terminating) return settle(false);
        if (existsSync(this.socketFile)) settle(true);
      };
      // A directory watch wakes us the moment openvpn creates the socket; the timer is a fallback.
      let watcher: FSWatcher | null = null;
      try {
        watcher = watch(this.options.runtimeDir, check);
        watcher.on('error', () => undefined);
      } catch {
        watcher = null;
      }
      const timer = setInterval(check, 20);
      const settle = (value: boolean) => {
        done = true;
        clearInterval(timer);
        watcher?.close();
        resolve(value);
      };
      check();
    });
  }

  /**
   * openvpn binds the socket (the file appears) a moment before it listens, so a refused
   * connection is tried again until the run ends or the start timer gives up on it.
   */
  private async connectManagement(): Promise<ManagementClient | null> {
    for (;;) {
      try {
        return await ManagementClient.connect(this.socketFile);
      } catch (error) {
        const code = (error as NodeJS.ErrnoException).code;
        if (code !== 'ECONNREFUSED' && code !== 'ENOENT') throw error;
      }
      if (this.finished || this.terminating) return null;
      await new Promise((resolve) => setTimeout(resolve, 2));
    }
  }

  private async attach(): Promise<void> {
    // The socket appears once openvpn has read its configuration; a bad one exits before that.
    if (!(await this.waitForSocket())) return;
    try {
      const client = await this.connectManagement();
      if (client === null) return;
      if (this.finished) {
        client.close();
        return;
      }
      this.client = client;
      client.onNotification((n) => this.onNotification(n));
      client.onClose(() => {
        // Without its management connection openvpn would run on unsupervised.
        if (!this.finished) this.terminate();
      });
      // openvpn runs commands in order, so notifications are on before the tunnel starts. The
      // first start is released at once; see the hold case below for later holds.
      this.clearTimer('startTimer');
      await Promise.all([
        client.command('state on all', 'status+lines'),
        client.command('bytecount 1'),
        client.command('hold release', 'status', () => (this.releaseAnswered = true)),
      ]);
    } catch (error) {
      if (this.finished || this.terminating) return;
      this.failure ??= `management interface failed: ${error instanceof Error ? error.message : String(error)}`;
      this.terminate();
    }
  }


  private onNotification(n: Notification): void {
    if (this.finished) return;
    switch (n.kind) {
      case 'state':
        return this.onState(n.state);
      case 'bytecount':
        this.bytesIn.update(n.bytesIn);
        this.bytesOut.update(n.bytesOut);
        return;
      case 'hold':
        // A hold announced before our first release was answered is the one that release ends.
        // Any later hold (a restart, or the start itself if openvpn reached it only after reading
        // the release, which it then forgets) is released after openvpn's own back-off.
        if (this.releaseAnswered) this.releaseHold(n.waitSeconds * 1000);
        return;
      case 'password':
      case 'need-ok':
      case 'need-str':
        // The engine has no credentials or tokens to give: the attempt fails.
        return this.giveUp('the profile asks for credentials or confirmation that the engine cannot give');
      case 'fatal':
        this.failure ??= `openvpn stopped: ${n.text.slice(0, 200)}`;
        this.armKill();
        return;
      default:
        return;
    }
  }

  private releaseHold(delayMs: number): void {
    this.clearTimer('holdTimer');
    const release = () => {
      this.holdTimer = null;
      if (this.terminating || this.finished) return;
      this.client?.command('hold release').catch(() => undefined);
    };
    if (delayMs <= 0) release();
    else this.holdTimer = this.options.clock.setTimeout(release, delayMs);
  }

  private onState(state: string): void {
    if (state === 'CONNECTED') {
      // Our own clock rather than openvpn's whole-second stamp, so durations tick evenly.
      this.connectedOnMs ??= this.options.clock.now();
      this.everConnected = true;
      this.connectedNow = true;
      this.clearTimer('windowTimer');
      this.options.logger.info(`tunnel ${this.device} connected`);
    } else {
      this.connectedNow = false;
      if (this.everConnected && state !== 'EXITING' && this.windowTimer === null && !this.terminating) {
        this.options.logger.info(`tunnel ${this.device} lost its server; waiting ${this.options.reconnectWindowMs} ms for it`);
        this.windowTimer = this.options.clock.setTimeout(() => {
          this.windowTimer = null;
          this.giveUp('the tunnel did not come back within the reconnect window');
        }, this.options.reconnectWindowMs);
      }
    }
    this.emit(state);
  }

  private giveUp(reason: string): void {
    this.failure ??= reason;
    this.terminate();
  }

  private clearTimer(name: 'holdTimer' | 'windowTimer' | 'killTimer' | 'startTimer'): void {
    if (this[name] !== null) this.options.clock.clearTimeout(this[name]);
    this[name] = null;
  }

  /** Asks openvpn to exit (over its management interface when it is there), then kills it if it lingers. */
  private terminate(): void {
    if (this.terminating || this.finished) return;
    this.terminating = true;
    this.connectedNow = false;
    this.clearTimer('holdTimer');
    this.clearTimer('windowTimer');
    this.clearTimer('startTimer');
    const signalDirectly = () => {
      try {
        this.child?.kill('SIGTERM');
      } catch {
        // already gone
      }
    };
    if (this.client !== null && !this.client.isClosed) this.client.command('signal SIGTERM').catch(signalDirectly);
    else signalDirectly();
    this.armKill();
  }

  private armKill(): void {
    if (this.killTimer !== null || this.finished) return;
    this.killTimer = this.options.clock.setTimeout(() => {
      this.options.logger.warn(`openvpn for ${this.device} did not exit in time; killing it`);
      try {
        this.child?.kill('SIGKILL');
      } catch {
        // already gone
      }
    }, this.options.killTimeoutMs);
  }

  private readonly killOnExit = () => {
    try {
      this.child?.kill('SIGKILL');
    } catch {
      // already gone
    }
  };

  /** The one place where a run ends, whether openvpn exited or could not be started. */
  private onProcessEnd(how: string): void {
    if (this.finished) return;
    this.failure ??= this.stopRequested || this.everConnected ? null : how;
    void this.finish(how);
  }

  private fail(reason: string): Promise<void> {
    this.failure ??= reason;
    return this.finish();
  }

  private async finish(how?: string): Promise<void> {
    if (this.finished) return;
    this.finished = true;
    this.connectedNow = false;
    process.removeListener('exit', this.killOnExit);
    for (const timer of ['holdTimer', 'windowTimer', 'killTimer', 'startTimer'] as const) this.clearTimer(timer);
    this.client?.close();
    await Promise.all([rm(this.configFile, { force: true }), rm(this.socketFile, { force: true })]).catch(() => undefined);
    if (this.child !== null) {
      if (await removeDeviceIfPresent(this.options.namespace, this.device).catch(() => false)) {
        this.options.logger.warn(`removed the leftover device ${this.device}`);
      }
    }
    const requested = this.stopRequested && this.failure === null;
    const stage = this.everConnected || requested ? DISCONNECTED : ERROR;
    const why = this.failure ?? (requested ? 'stopped on request' : (how ?? 'ended'));
    if (stage === ERROR || this.failure !== null) this.options.logger.warn(`tunnel ${this.device} failed: ${why}`);
    else this.options.logger.info(`tunnel ${this.device} ended: ${why}`);
    this.emit(stage);
    this.listeners.clear();
    this.resolveEnded();
  }
}
