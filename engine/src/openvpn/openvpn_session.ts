// One openvpn run from an untrusted profile to its end: checks and rewrites the profile, starts
// openvpn on its management interface, turns its notifications into stages and status
// reports, bounds reconnection, and leaves no process, socket, file or device behind.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { createServer, type Server, type Socket } from 'node:net';
import { join } from 'node:path';
import { ManagementClient } from '../management/management_client';
import type { Notification } from '../management/management_line';
import type { ResolvedOptions } from '../tunnel/tunnel_options';
import { duration, localDateTime } from '../tunnel/status_format';
import type { StatusReport, TunnelSession } from '../tunnel/tunnel_types';
import { removeDeviceIfPresent } from './device_cleanup';
import { engineProfile } from './engine_profile';
import { guardOnExit, releaseOnExit } from './exit_guard';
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
  private managementServer: Server | null = null;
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
      const profile = engineProfile(profileText, this.device);
      if (!profile.ok) return this.fail(`profile refused: ${profile.reason}`);
      await this.prepareDir();
      // A few kilobytes: written synchronously, as the thread-pool round trips cost more than the write.
      writeFileSync(this.configFile, profile.text, { mode: 0o600, flag: 'wx' });
      await this.listenForManagement();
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
      // openvpn connects to us, so nothing waits for a socket of its own to appear, and it quits
      // by itself if that connection ever drops.
      '--management-client',
      '--management-hold',
      '--management-query-passwords',
    ];
    const { namespace, openvpnPath } = this.options;
    const [file, argv] = namespace === null ? [openvpnPath, args] : ['ip', ['netns', 'exec', namespace, openvpnPath, ...args]];
    // openvpn's own output can echo addresses and options; it stays out of our logs.
    const child = spawn(file, argv, { stdio: 'ignore' });
    this.child = child;
    // If this process dies without stopping the tunnel, openvpn must not run on unsupervised.
    guardOnExit(this.killOnExit);
    child.once('error', (error) => this.onProcessEnd(`openvpn could not run: ${error.message}`));
    child.once('exit', (code, signal) => this.onProcessEnd(`openvpn exited (${signal ?? `code ${code}`})`));
    this.startTimer = this.options.clock.setTimeout(() => {
      this.failure ??= 'openvpn did not open its management interface in time';
      this.terminate();
    }, this.options.holdTimeoutMs);
    if (this.stopRequested) this.terminate();
  }

  /**
   * Listens on the management socket in the private directory before openvpn starts. Only the
   * first connection is taken; the socket is closed (and its file removed) at once, so nothing
   * else can reach the interface afterwards.
   */
  private listenForManagement(): Promise<void> {
    return new Promise((resolve, reject) => {
      const server = createServer({ allowHalfOpen: false });
      this.managementServer = server;
      server.once('error', reject);
      server.on('connection', (socket) => this.onManagementConnection(socket));
      server.listen(this.socketFile, () => {
        server.removeListener('error', reject);
        // A later failure only means openvpn cannot reach us: the start timer then ends the run.
        server.on('error', () => undefined);
        resolve();
      });
    });
  }

  private closeManagementServer(): void {
    this.managementServer?.close();
    this.managementServer = null;
  }

  private onManagementConnection(socket: Socket): void {
    if (this.client !== null || this.child === null || this.finished || this.terminating) {
      socket.destroy();
      return;
    }
    const client = ManagementClient.adopt(socket);
    this.client = client;
    this.clearTimer('startTimer');
    client.onNotification((n) => this.onNotification(n));
    client.onClose(() => {
      // Without its management connection openvpn would run on unsupervised.
      if (!this.finished) this.terminate();
    });
    // Sent in one write without waiting for the greeting, since openvpn waits on them: it runs
    // commands in order, so the notifications are on before the release starts the tunnel, and
    // each reply is still checked. The first start is released at once; see the hold case below
    // for later holds.
    const replies = client.commands([
      { command: 'state on all', shape: 'status+lines' },
      { command: 'bytecount 1' },
      { command: 'hold release', onAnswered: () => (this.releaseAnswered = true) },
    ]);
    Promise.all(replies).catch((error: unknown) => {
      if (this.finished || this.terminating) return;
      this.failure ??= `management interface failed: ${error instanceof Error ? error.message : String(error)}`;
      this.terminate();
    });
    // Only after the commands are on their way: removing the socket file takes a while.
    this.closeManagementServer();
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
    releaseOnExit(this.killOnExit);
    for (const timer of ['holdTimer', 'windowTimer', 'killTimer', 'startTimer'] as const) this.clearTimer(timer);
    this.closeManagementServer();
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
