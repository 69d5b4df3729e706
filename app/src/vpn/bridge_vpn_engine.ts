// The VPN engine of the web app: drives the desktop engine service over its local WebSocket.
// It behaves like the Android engine: the one-second status poll runs here, on the injected
// clock, and each poll asks the service for the figures of the tunnel this page started.
import {
  DISCONNECTED,
  encodeFrame,
  ERROR,
  isFinalStage,
  MAX_SERVER_NAME_LENGTH,
  PAIRING_REFUSED_CODE,
  type AppFrame,
} from '@orvane/common/engine_protocol';
import type { Cancel, Clock } from '../platform/clock';
import { parseEngineFrame } from './bridge_protocol';
import type { PairingStore } from './engine_pairing';
import {
  globalEngineSocketFactory,
  type EngineSocket,
  type EngineSocketFactory,
} from './engine_socket';
import { StatusPoller } from './status_poller';
import {
  emptyStatusReport,
  stageFromRaw,
  type StageCallback,
  type StatusCallback,
  type VpnEngine,
  type VpnEngineInit,
} from './vpn_engine';

/** Opening the socket and pairing take milliseconds on loopback; past this the engine is gone. */
export const ENGINE_OPEN_TIMEOUT_MS = 5000;

export interface BridgeVpnEngineOptions {
  /** The engine service's address, e.g. ws://127.0.0.1:8444 (build setting engineUrl). */
  engineUrl: string;
  pairing: PairingStore;
  socketFactory?: EngineSocketFactory;
  clock: Clock;
}

type Link =
  | { phase: 'closed' }
  | { phase: 'opening' | 'pairing' | 'ready'; socket: EngineSocket; cancelDeadline: Cancel };

export class BridgeVpnEngine implements VpnEngine {
  private onStatus: StatusCallback = () => {};
  private onStage: StageCallback = () => {};
  private link: Link = { phase: 'closed' };
  /** A connect waiting for the socket to be paired. */
  private pendingConnect: { config: string; name: string } | null = null;
  /** This page has asked for a tunnel and not yet disconnected, and that tunnel has not ended. */
  private tunnelActive = false;
  private tunnelWasUp = false;
  /** Counts the page's connect and disconnect calls, so a late report of an earlier one is dropped. */
  private epoch = 0;
  /**
   * Disconnects sent and not yet answered. The service ends every tunnel with exactly one final
   * stage, and answers a disconnect with it before anything of a later connect: so the next final
   * stage after a disconnect belongs to the tunnel that was left, never to a newer attempt.
   */
  private finalsOwed = 0;
  /** The secret the engine refused when it was offered: it will be refused again. */
  private refusedSecret: string | null = null;
  private nextPollId = 1;
  private outstandingPoll: number | null = null;
  private readonly poller: StatusPoller;
  private readonly socketFactory: EngineSocketFactory;

  constructor(private readonly options: BridgeVpnEngineOptions) {
    this.socketFactory = options.socketFactory ?? globalEngineSocketFactory;
    this.poller = new StatusPoller(options.clock, () => this.pollTick());
  }

  initialize(init: VpnEngineInit): void {
    this.onStatus = init.onStatus;
    this.onStage = init.onStage;
    // The iOS values have no meaning for the desktop engine.
    this.onStatus(emptyStatusReport());
    this.ensureLink();
  }

  connect(config: string, fullName: string): void {
    const name = fullName.slice(0, MAX_SERVER_NAME_LENGTH);
    this.epoch += 1;
    this.tunnelActive = true;
    this.tunnelWasUp = false;
    if (this.link.phase === 'ready') {
      this.send({ type: 'connect', config, name });
      return;
    }
    this.pendingConnect = { config, name };
    this.ensureLink();
  }

  needsPairing(): boolean {
    const secret = this.options.pairing.load();
    return secret === null || secret === this.refusedSecret;
  }

  disconnect(): void {
    this.epoch += 1;
    this.poller.stop();
    this.outstandingPoll = null;
    this.pendingConnect = null;
    if (this.tunnelActive && this.link.phase === 'ready') {
      this.send({ type: 'disconnect' });
      this.finalsOwed += 1;
    }
    this.tunnelActive = false;
  }

  private ensureLink(): void {
    if (this.link.phase !== 'closed') return;
    const secret = this.options.pairing.load();
    if (secret === null) {
      this.failPendingConnect();
      return;
    }
    let socket: EngineSocket;
    try {
      socket = this.socketFactory(this.options.engineUrl, {
        onOpen: () => this.onOpen(socket, secret),
        onMessage: (text) => this.onMessage(socket, text),
        onClose: (code) => this.onClose(socket, code, secret),
      });
    } catch {
      this.failPendingConnect();
      return;
    }
    const cancelDeadline = this.options.clock.after(ENGINE_OPEN_TIMEOUT_MS, () => {
      if (this.isCurrent(socket) && this.link.phase !== 'ready') this.dropLink();
    });
    this.link = { phase: 'opening', socket, cancelDeadline };
  }

  private isCurrent(socket: EngineSocket): boolean {
    return this.link.phase !== 'closed' && this.link.socket === socket;
  }

  private onOpen(socket: EngineSocket, secret: string): void {
    if (!this.isCurrent(socket) || this.link.phase !== 'opening') return;
    this.link = { ...this.link, phase: 'pairing' };
    this.send({ type: 'hello', secret });
  }

  private onMessage(socket: EngineSocket, text: string): void {
    if (!this.isCurrent(socket)) return;
    const frame = parseEngineFrame(text);
    if (frame === null) return;
    switch (frame.type) {
      case 'ready':
        if (this.link.phase !== 'pairing') return;
        this.link.cancelDeadline();
        this.link = { ...this.link, phase: 'ready' };
        if (this.pendingConnect !== null) {
          const { config, name } = this.pendingConnect;
          this.pendingConnect = null;
          this.send({ type: 'connect', config, name });
        }
        return;
      case 'stage':
        if (this.finalsOwed > 0 && isFinalStage(frame.raw)) {
          this.finalsOwed -= 1;
          return;
        }
        if (this.link.phase === 'ready' && this.tunnelActive) this.deliverStage(frame.raw);
        return;
      case 'status':
        if (frame.id !== this.outstandingPoll) return;
        this.outstandingPoll = null;
        if (this.poller.running) this.onStatus(frame.report);
        return;
      case 'error':
        // The service refused a frame of ours; the page's own time-out covers a lost connect.
        return;
    }
  }

  private onClose(socket: EngineSocket, code: number, secret: string): void {
    if (!this.isCurrent(socket)) return;
    if (code === PAIRING_REFUSED_CODE) this.refusedSecret = secret;
    this.dropLink();
  }

  /** Forgets the socket and tells the page what became of its tunnel. */
  private dropLink(): void {
    // A new socket owes nothing: the service forgets a closed socket's tunnel.
    this.finalsOwed = 0;
    if (this.link.phase !== 'closed') {
      const { socket, cancelDeadline } = this.link;
      this.link = { phase: 'closed' };
      cancelDeadline();
      try {
        socket.close(1000);
      } catch {
        // already closed
      }
    }
    this.outstandingPoll = null;
    if (this.pendingConnect !== null) {
      this.failPendingConnect();
    } else if (this.tunnelActive) {
      // The service stops a tunnel whose socket went away.
      this.tunnelActive = false;
      this.reportLater(this.tunnelWasUp ? DISCONNECTED : ERROR);
    }
  }

  private failPendingConnect(): void {
    if (this.pendingConnect === null && !this.tunnelActive) return;
    this.pendingConnect = null;
    this.tunnelActive = false;
    this.reportLater(ERROR);
  }

  /** Stage reports never arrive inside the page's own call to connect or disconnect. */
  private reportLater(raw: string): void {
    const epoch = this.epoch;
    queueMicrotask(() => {
      if (this.epoch === epoch) this.deliverStage(raw);
    });
  }

  private deliverStage(raw: string): void {
    const stage = stageFromRaw(raw);
    if (stage === 'connected') this.tunnelWasUp = true;
    // The service's session is over after either of these; it reports nothing further.
    if (stage === 'disconnected' || stage === 'error') this.tunnelActive = false;
    this.poller.afterStage(stage);
    this.onStage(stage, raw);
  }

  private pollTick(): void {
    if (this.link.phase !== 'ready' || this.outstandingPoll !== null) {
      // No service, or it did not answer within a period: this second's report is empty.
      this.outstandingPoll = null;
      this.onStatus(emptyStatusReport());
      if (this.link.phase !== 'ready') return;
    }
    const id = this.nextPollId++;
    this.outstandingPoll = id;
    this.send({ type: 'poll', id });
  }

  private send(frame: AppFrame): void {
    if (this.link.phase === 'closed') return;
    try {
      this.link.socket.send(encodeFrame(frame));
    } catch {
      this.dropLink();
    }
  }
}

/** The bridge engine for the web build's composition root. */
export function createBridgeVpnEngine(options: BridgeVpnEngineOptions): VpnEngine {
  return new BridgeVpnEngine(options);
}
