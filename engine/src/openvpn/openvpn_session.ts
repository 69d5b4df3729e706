// One openvpn run from an untrusted profile to its end: checks and rewrites the profile, starts
// openvpn on its management interface and carries out what the phase logic (session_phase.ts)
// asks for, turning notifications into stages and status reports, and leaves no process,
// socket, file or device behind.
import { inLaterTurn } from '../system/later_turns';
import { randomBytes } from 'node:crypto';
import { rm } from 'node:fs/promises';
import { createServer, type Server, type Socket } from 'node:net';
import { join } from 'node:path';
import {
  formatDuration,
  formatLocalDateTime,
  type FinalStage,
} from '@orvane/common/engine_protocol';
import { ManagementClient } from '../management/management_client';
import { TunnelNetworkHook } from '../network/tunnel_network_hook';
import type { Notification } from '../management/management_line';
import type { ReplyShape } from '../management/reply_assembler';
import { describeError } from '../system/describe_error';
import type { Cancel } from '../tunnel/clock';
import type { ResolvedOptions } from '../tunnel/tunnel_options';
import type { StatusReport, TunnelSession } from '../tunnel/tunnel_types';
import type { Endpoint } from '../guard/nft_ruleset';
import { NO_PUSHED_DNS, pushedDnsFrom, type PushedDns } from '../guard/pushed_dns';
import { profileRemotes } from '@orvane/common/ovpn';
import { checkProfile, engineProfile } from './engine_profile';
import { openvpnCommand } from './openvpn_command';
import { OpenvpnProcess } from './openvpn_process';
import type { WaitingOpenvpn } from './openvpn_spare';
import { ensurePrivateDir } from './runtime_dir';
import {
  eventOf,
  INITIAL_PHASE,
  step,
  type ManagementCommand,
  type PhaseTimer,
  type SessionEffect,
  type SessionEvent,
  type SessionPhase,
} from './session_phase';
import {
  countedSince,
  deviceLeftovers,
  readDeviceCounters,
  type DeviceCounters,
} from './tun_counters';
import type { TunDevice } from './tun_device';

const REPLY_SHAPES: Record<ManagementCommand, ReplyShape> = {
  'state on all': 'status+lines',
  'bytecount 1': 'status',
  'hold release': 'status',
  'signal SIGUSR1': 'status',
};

const CLEAN_EXIT = 'openvpn exited (code 0)';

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
  /**
   * Settles once openvpn has exited and the run's DNS is put back, before the last checks of
   * `ended`: a run that replaces this one waits for this.
   */
  readonly released: Promise<void>;
  private resolveReleased!: () => void;
  private readonly listeners = new Set<(raw: string) => void>();
  /** The tun device's name; a run that replaces this one may go on with the same device. */
  readonly device: string;
  /** The device's counters when this run's openvpn took it: it may have carried runs before. */
  private countersAtStart: DeviceCounters | null = null;
  /** How this run's latest openvpn ended. */
  private exitedHow: string | null = null;
  /**
   * The profile openvpn reads, in memory only, until the run ends: a new openvpn after one died
   * gets it again.
   */
  private profileText: string | null = null;
  /** Where openvpn connects: this run's own, or the one a spare's arguments name. */
  private socketFile: string;
  private phase: SessionPhase = INITIAL_PHASE;
  /** Events that arrive while the effects of an earlier one run wait here, so each step sees the phase it left. */
  private readonly queue: SessionEvent[] = [];
  private dispatching = false;
  private process: OpenvpnProcess | null = null;
  /** openvpn started ahead, waiting for its profile on its input. */
  private waiting: OpenvpnProcess | null = null;
  private client: ManagementClient | null = null;
  /** openvpn's connection while the phase logic decides whether to take it. */
  private offeredSocket: Socket | null = null;
  private managementServer: Server | null = null;
  private readonly timers = new Map<PhaseTimer, Cancel>();
  private readonly bytesIn = new ByteTotal();
  private readonly bytesOut = new ByteTotal();
  private readonly network: TunnelNetworkHook;
  /** The environment of openvpn's latest tunnel-up event while it arrives, then what it pushed. */
  private upEnv: Map<string, string> | null = null;
  private pushed: PushedDns = NO_PUSHED_DNS;
  /**
   * The block for this run. openvpn sends nothing before its hold is released, so it starts
   * while the block goes up, and the release waits for it.
   */
  private protected: Promise<void> = Promise.resolve();
  /** What the block is to allow, from the profile, until it is asked for. */
  private blockFor: { servers: Endpoint[]; previousEnded: Promise<void> } | null = null;
  /** The tun device made (or, handed over, there already); openvpn opens it after its release. */
  private deviceReady: Promise<void> | null = null;

  constructor(
    private readonly options: ResolvedOptions,
    profileText: string,
    previous: Promise<void>,
    readonly tun: TunDevice,
    private readonly prepareDir: () => Promise<void> = () => ensurePrivateDir(options.runtimeDir),
    /** An openvpn started ahead, already loaded, for a profile that passed its checks. */
    private readonly takeSpare: () => WaitingOpenvpn | null = () => null,
  ) {
    this.device = tun.name;
    this.ended = new Promise((resolve) => (this.resolveEnded = resolve));
    this.released = new Promise((resolve) => (this.resolveReleased = resolve));
    this.socketFile = join(options.runtimeDir, `${randomBytes(4).toString('hex')}.sock`);
    this.network = new TunnelNetworkHook(options.networkWatch, {
      namespace: options.namespace,
      tunnelDevice: this.device,
      onReconnect: (why) => this.dispatch({ type: 'network-changed', why }),
      logger: options.logger,
      clock: options.clock,
    });
    void this.prepare(profileText, previous);
  }

  onStage(listener: (raw: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  status(): StatusReport | null {
    const pid = this.process?.pid;
    const phase = this.phase;
    if (
      phase.phase !== 'running' ||
      phase.tunnel.link !== 'up' ||
      pid === undefined ||
      pid === null
    )
      return null;
    const { connectedOnMs } = phase.tunnel;
    const counters = readDeviceCounters(pid, this.device);
    return {
      connectedOn: formatLocalDateTime(connectedOnMs),
      duration: formatDuration(this.options.clock.now() - connectedOnMs),
      bytesIn: this.bytesIn.text,
      bytesOut: this.bytesOut.text,
      packetsIn: countedSince(counters?.rxPackets, this.countersAtStart?.rxPackets),
      packetsOut: countedSince(counters?.txPackets, this.countersAtStart?.txPackets),
    };
  }

  stop(): Promise<void> {
    this.dispatch({ type: 'stop' });
    return this.ended;
  }

  /** A stop has been asked for, or the run is over. */
  get stopping(): boolean {
    const { phase } = this.phase;
    return phase === 'stopping' || phase === 'ended' || phase === 'cancelled';
  }

  /** The process id of openvpn once started (for tests and diagnostics). */
  get pid(): number | null {
    return this.process?.pid ?? null;
  }

  private dispatch(event: SessionEvent): void {
    this.queue.push(event);
    if (this.dispatching) return;
    this.dispatching = true;
    try {
      for (let next = this.queue.shift(); next !== undefined; next = this.queue.shift()) {
        const { phase, effects } = step(this.phase, next);
        this.phase = phase;
        for (const effect of effects) this.carryOut(effect);
      }
    } finally {
      this.dispatching = false;
    }
  }

  private carryOut(effect: SessionEffect): void {
    switch (effect.kind) {
      case 'spawn':
        return this.spawnOpenvpn();
      case 'open-management':
        return this.openManagement(effect.commands);
      case 'send':
        this.client?.command(effect.command, REPLY_SHAPES[effect.command]).catch(() => undefined);
        return;
      case 'respawn':
        void this.prepareRespawn();
        return;
      case 'arm': {
        const ms =
          effect.timer === 'hold' || effect.timer === 'respawn'
            ? effect.ms
            : effect.timer === 'start'
              ? this.options.holdTimeoutMs
              : effect.timer === 'silence'
                ? this.options.silenceTimeoutMs
                : this.options.reconnectWindowMs;
        const timer = effect.timer;
        this.cancelTimer(timer);
        this.timers.set(
          timer,
          this.options.clock.after(ms, () => {
            this.timers.delete(timer);
            this.dispatch({ type: 'timer', timer });
          }),
        );
        return;
      }
      case 'cancel':
        return this.cancelTimer(effect.timer);
      case 'terminate':
        if (effect.kill) {
          this.options.logger.warn(`openvpn for ${this.device} stopped answering; killing it`);
          this.process?.kill('SIGKILL');
          return;
        }
        return this.terminate();
      case 'emit':
        return this.emit(effect.stage);
      case 'log':
        this.options.logger[effect.level](`tunnel ${this.device} ${effect.text}`);
        return;
      case 'finish':
        void this.finish(effect);
        return;
    }
  }

  private cancelTimer(timer: PhaseTimer): void {
    this.timers.get(timer)?.();
    this.timers.delete(timer);
  }

  private emit(raw: string): void {
    // Names go through the tunnel from the moment the page hears it is up.
    if (raw === 'CONNECTED') this.options.guard?.tunnelUp(this.device, this.pushed);
    for (const listener of [...this.listeners]) {
      try {
        listener(raw);
      } catch (error) {
        this.options.logger.warn(`a stage listener threw: ${describeError(error)}`);
      }
    }
  }

  private async prepare(profileText: string, previous: Promise<void>): Promise<void> {
    // openvpn starts while the run before this one ends (its openvpn exits, its DNS is put back),
    // since it sends nothing before its hold is released; the release waits for that end. The
    // block for this run replaces the old one's at once (it is as tight: this run's servers and
    // the device they share); only what the resolver file is kept as waits for the old run.
    const previousEnded = previous.catch(() => undefined);
    this.protected = previousEnded;
    // The management socket is made (and openvpn given) while the profile is rewritten; the
    // block is asked for as openvpn gets the profile.
    let listening: Promise<void> = Promise.resolve();
    const settledListening = () => listening.catch(() => undefined);
    try {
      // Stages are never emitted synchronously from start(): subscribers attach first.
      await Promise.resolve();
      if (this.phase.phase === 'preparing') {
        const checked = checkProfile(profileText);
        if (!checked.ok) {
          return this.dispatch({
            type: 'setup-failed',
            reason: `profile refused: ${checked.reason}`,
          });
        }
        const guard = this.options.guard;
        let servers;
        if (guard !== null) {
          // The block allows exactly these servers; it is asked for once openvpn has its profile.
          servers = await guard.serverEndpoints(profileRemotes(checked.profile));
          this.blockFor = { servers, previousEnded };
        }
        listening = this.prepareDir().then(() => {
          // An openvpn started ahead, or one that loads itself meanwhile: it reads nothing from
          // its input before the profile comes, and connects to the management socket only after
          // that. Only once the directory's sweep is over: the sweep would take it for a
          // leftover. A run stopped meanwhile needs none.
          const spare = this.phase.phase === 'preparing' ? this.takeSpare() : null;
          if (spare !== null) {
            this.waiting = spare.process;
            this.socketFile = spare.socketFile;
          } else if (this.phase.phase === 'preparing') this.startWaiting();
          return this.listenForManagement();
        });
        const profile = engineProfile(checked.profile, this.device, servers);
        if (!profile.ok) {
          await settledListening();
          return this.dispatch({
            type: 'setup-failed',
            reason: `profile refused: ${profile.reason}`,
          });
        }
        this.profileText = profile.text;
        await listening;
      }
      this.dispatch({ type: 'prepared' });
    } catch (error) {
      await settledListening();
      this.dispatch({
        type: 'setup-failed',
        reason: `could not start openvpn: ${describeError(error)}`,
      });
    }
  }

  /** The management socket again, for a new openvpn after one died. */
  private async prepareRespawn(): Promise<void> {
    try {
      if (this.profileText === null) throw new Error('no profile to start openvpn with');
      // A killed openvpn leaves its address and routes on the device: the next starts on a new one.
      await this.tun.recreate();
      await this.listenForManagement();
      if (this.phase.phase !== 'respawning') {
        // Stopped meanwhile: what was just made goes again.
        this.closeManagementServer();
        return;
      }
      this.dispatch({ type: 'prepared' });
    } catch (error) {
      this.dispatch({
        type: 'setup-failed',
        reason: `could not start openvpn again: ${describeError(error)}`,
      });
    }
  }

  private startWaiting(): void {
    try {
      this.waiting = OpenvpnProcess.startWaiting(openvpnCommand(this.options, this.socketFile));
    } catch {
      // Started the usual way when its profile is ready.
    }
  }

  private spawnOpenvpn(): void {
    // The profile, with its private key, goes through a pipe on openvpn's standard input: it is
    // never in a file, so no death of the engine at any moment can leave it on disk.
    const input = this.profileText;
    const onEnd = (how: string) => {
      this.exitedHow = how;
      this.dispatch({ type: 'exited', how });
    };
    try {
      const waiting = this.waiting;
      this.waiting = null;
      if (waiting !== null && input !== null) {
        this.process = waiting;
        waiting.feed(input, onEnd);
      } else {
        void waiting?.discard();
        this.process = OpenvpnProcess.start(
          { ...openvpnCommand(this.options, this.socketFile), input },
          onEnd,
        );
      }
      this.raiseBlock();
      // Only now, and only for an openvpn that runs: openvpn's start takes longer anyway.
      if (this.process.running) {
        this.deviceReady ??= this.tun.ready();
        this.deviceReady.catch(() => undefined);
      }
    } catch (error) {
      this.dispatch({ type: 'exited', how: `openvpn could not run: ${describeError(error)}` });
    }
  }

  /**
   * The block for this run, asked for just after openvpn has its profile: it loads that while nft
   * sets the block, and it connects to the management socket before it can send anything, so the
   * release (which waits for the block) is the only thing that needs it. Once a run.
   */
  private raiseBlock(): void {
    const guard = this.options.guard;
    const wanted = this.blockFor;
    this.blockFor = null;
    if (guard === null || wanted === null) return;
    this.protected = guard.protect(this.device, wanted.servers, wanted.previousEnded);
    // Its failure ends the run when openvpn connects; until then it must not go unhandled.
    this.protected.catch(() => undefined);
  }

  /**
   * Listens on the management socket in the private directory before openvpn starts. Only the
   * first connection the phase logic takes is kept; the socket is closed (and its file removed)
   * then, so nothing else can reach the interface afterwards.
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
    this.offeredSocket = socket;
    this.dispatch({ type: 'management-connected' });
    // Not taken: a second connection, or one that came too late.
    this.offeredSocket?.destroy();
    this.offeredSocket = null;
  }

  private onUpDown(n: Notification): void {
    if (n.kind === 'updown') this.upEnv = n.event === 'UP' ? new Map() : null;
    else if (n.kind === 'updown-env' && this.upEnv !== null && this.upEnv.size < 1024)
      this.upEnv.set(n.name, n.value);
    else if (n.kind === 'updown-end' && this.upEnv !== null) {
      this.pushed = pushedDnsFrom(this.upEnv);
      this.upEnv = null;
    }
  }

  private openManagement(commands: readonly ManagementCommand[]): void {
    // Asked for with the profile already; never a release without it.
    this.raiseBlock();
    const socket = this.offeredSocket;
    this.offeredSocket = null;
    if (socket === null) return;
    const client = ManagementClient.adopt(socket);
    this.client = client;
    client.onNotification((n) => {
      if (n.kind === 'bytecount') {
        this.bytesIn.update(n.bytesIn);
        this.bytesOut.update(n.bytesOut);
      }
      if (n.kind === 'state' && n.state === 'CONNECTED') {
        // Once the page has heard: the watch's processes take this thread milliseconds to start.
        const server = n.remoteAddress;
        inLaterTurn(() => {
          // A run being stopped (a disconnect read meanwhile) needs no watch.
          if (!this.stopping) this.network.connected(server);
        });
      }
      this.onUpDown(n);
      const event = eventOf(n, this.options.clock.now());
      if (event !== null) this.dispatch(event);
    });
    client.onClose(() => this.dispatch({ type: 'management-closed' }));
    void this.protected
      .then(
        () => this.takeDevice().then(() => this.sendStartup(client, commands)),
        (error: unknown) =>
          this.dispatch({
            type: 'management-failed',
            reason: `the block could not go up: ${describeError(error)}`,
          }),
      )
      .catch((error: unknown) =>
        this.dispatch({
          type: 'management-failed',
          reason: `the tunnel device is not ready: ${describeError(error)}`,
        }),
      );
    // Only after the commands are on their way: removing the socket file takes a while.
    this.closeManagementServer();
  }

  /**
   * Before openvpn is released to open the device: a device that a run before left with anything
   * of its own on it (an openvpn that did not exit cleanly) is made afresh, and its counters
   * from here on are this run's.
   */
  private async takeDevice(): Promise<void> {
    await (this.deviceReady ??= this.tun.ready());
    const pid = this.process?.pid;
    if (pid === undefined || pid === null) return;
    if (!this.tun.takeOver()) {
      // A device just made has had no openvpn on it: nothing left, counters from zero.
      this.countersAtStart = null;
      return;
    }
    if (this.tun.dirty || deviceLeftovers(pid, this.device)) {
      this.options.logger.warn(
        `tunnel device ${this.device} had routes or addresses left; making it afresh`,
      );
      await this.tun.recreate();
      this.tun.takeOver();
    }
    this.countersAtStart = readDeviceCounters(pid, this.device);
  }

  private sendStartup(client: ManagementClient, commands: readonly ManagementCommand[]): void {
    if (client.isClosed) return;
    // Each reply is still checked; the release's reply is ordered against the notifications.
    const replies = client.commands(
      commands.map((command) => ({
        command,
        shape: REPLY_SHAPES[command],
        onAnswered:
          command === 'hold release'
            ? () => this.dispatch({ type: 'release-answered' })
            : undefined,
      })),
    );
    Promise.all(replies).catch((error: unknown) =>
      this.dispatch({ type: 'management-failed', reason: describeError(error) }),
    );
  }

  private terminate(): void {
    // A tunnel on its way out is not started again when the network changes.
    this.network.close();
    const client = this.client;
    this.process?.stop({
      ask: client !== null && !client.isClosed ? () => client.command('signal SIGTERM') : null,
      killAfterMs: this.options.killTimeoutMs,
      clock: this.options.clock,
      onKill: () =>
        this.options.logger.warn(`openvpn for ${this.device} did not exit in time; killing it`),
    });
  }

  /** The one place where a run ends, whether openvpn exited or could not be started. */
  private async finish(outcome: {
    stage: FinalStage;
    failed: boolean;
    why: string;
  }): Promise<void> {
    for (const timer of [...this.timers.keys()]) this.cancelTimer(timer);
    // Started ahead for a run that never got to it: it never had the device, so the next run
    // need not wait for it to be gone, only this run's end does.
    const waiting = this.waiting;
    this.waiting = null;
    const discarded = waiting?.discard();
    this.network.close();
    this.closeManagementServer();
    this.client?.close();
    this.profileText = null;
    // Runs end in the order they started: the run before this one, and this run's block, first.
    await this.protected.catch(() => undefined);
    const socketRemoved = rm(this.socketFile, { force: true }).catch(() => undefined);
    this.options.guard?.tunnelDown();
    // Only openvpn's own exit takes its address and routes off the device it leaves to the next run.
    if (this.process !== null && this.exitedHow !== CLEAN_EXIT) this.tun.dirty = true;
    // openvpn is gone and the resolver is back: the next run may go on while the rest is checked.
    this.resolveReleased();
    await socketRemoved;
    await discarded;
    // The last run on the device removes it.
    await this.tun.leave();
    if (outcome.failed) this.options.logger.warn(`tunnel ${this.device} failed: ${outcome.why}`);
    else this.options.logger.info(`tunnel ${this.device} ended: ${outcome.why}`);
    this.emit(outcome.stage);
    this.listeners.clear();
    this.resolveEnded();
  }
}
