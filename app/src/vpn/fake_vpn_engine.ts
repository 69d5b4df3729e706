// A VPN engine that acts out scripted tunnels for the main page's tests and demos: any sequence
// of raw stage texts at chosen times, traffic while "connected", and the failures the real
// engines show (an error stage, no answer at all, a tunnel that drops later). It polls like the
// Android engine, on the injected clock.
import {
  DISCONNECTED,
  ERROR,
  formatDuration,
  formatLocalDateTime,
} from '@orvane/common/engine_protocol';
import type { Cancel, Clock } from '../platform/clock';
import { StatusPoller } from './status_poller';
import {
  emptyStatusReport,
  stageFromRaw,
  type StageCallback,
  type StatusCallback,
  type VpnEngine,
  type VpnEngineInit,
  type VpnStatusReport,
} from './vpn_engine';

/** One stage report, afterMs after connect was called. */
export interface FakeStep {
  afterMs: number;
  raw: string;
}

export type FakeScript = (config: string, name: string) => readonly FakeStep[];

/** Ready-made scripts; each is a function of the connect call so tests can vary by server. */
export const fakeScripts = {
  /** A UDP connection that is up after 500 ms. */
  connects: (): FakeStep[] => [
    { afterMs: 50, raw: 'WAIT' },
    { afterMs: 150, raw: 'AUTH' },
    { afterMs: 300, raw: 'GET_CONFIG' },
    { afterMs: 400, raw: 'ASSIGN_IP' },
    { afterMs: 500, raw: 'CONNECTED' },
  ],
  /** Up after 500 ms, then the server goes away and the tunnel ends at dropAfterMs. */
  connectsThenDrops: (dropAfterMs: number) => (): FakeStep[] => [
    ...fakeScripts.connects(),
    { afterMs: dropAfterMs, raw: DISCONNECTED },
  ],
  /** The server never answers: the page's own time-out has to end the attempt. */
  neverAnswers: (): FakeStep[] => [{ afterMs: 50, raw: 'WAIT' }],
  /** The attempt fails before the tunnel is up (refused profile, wrong CA, engine gone). */
  fails: (): FakeStep[] => [
    { afterMs: 50, raw: 'WAIT' },
    { afterMs: 200, raw: ERROR },
  ],
  /** The platform reports the end of the attempt itself. */
  endsDisconnected: (): FakeStep[] => [
    { afterMs: 50, raw: 'WAIT' },
    { afterMs: 200, raw: DISCONNECTED },
  ],
} satisfies Record<string, FakeScript | ((...args: never[]) => FakeScript)>;

export interface FakeVpnEngineOptions {
  clock: Clock;
  /** What each connect acts out; defaults to a tunnel that comes up. */
  script?: FakeScript;
  /** Bytes per second each way while the tunnel is up. */
  bytesPerSecond?: { in: number; out: number };
}

export type FakeCall =
  | { method: 'initialize'; init: VpnEngineInit }
  | { method: 'connect'; config: string; name: string }
  | { method: 'disconnect' };

export class FakeVpnEngine implements VpnEngine {
  readonly calls: FakeCall[] = [];
  private onStatus: StatusCallback = () => {};
  private onStage: StageCallback = () => {};
  private readonly poller: StatusPoller;
  private pendingSteps: Cancel[] = [];
  private upSince: number | null = null;

  constructor(private readonly options: FakeVpnEngineOptions) {
    this.poller = new StatusPoller(options.clock, () => this.onStatus(this.currentReport()));
  }

  get isPolling(): boolean {
    return this.poller.running;
  }

  get tunnelUp(): boolean {
    return this.upSince !== null;
  }

  get connects(): { config: string; name: string }[] {
    return this.calls.flatMap((call) =>
      call.method === 'connect' ? [{ config: call.config, name: call.name }] : [],
    );
  }

  get disconnectCount(): number {
    return this.calls.filter((call) => call.method === 'disconnect').length;
  }

  initialize(init: VpnEngineInit): void {
    this.calls.push({ method: 'initialize', init });
    this.onStatus = init.onStatus;
    this.onStage = init.onStage;
    this.onStatus(emptyStatusReport());
  }

  connect(config: string, name: string): void {
    this.calls.push({ method: 'connect', config, name });
    this.cancelSteps();
    this.upSince = null;
    const script = this.options.script ?? fakeScripts.connects;
    this.pendingSteps = script(config, name).map((step) =>
      this.options.clock.after(step.afterMs, () => this.emitStage(step.raw)),
    );
  }

  disconnect(): void {
    this.calls.push({ method: 'disconnect' });
    this.cancelSteps();
    this.upSince = null;
    this.poller.stop();
  }

  /** Reports a stage now, as the platform would, with the engine's polling rule applied. */
  emitStage(raw: string): void {
    const stage = stageFromRaw(raw);
    if (stage === 'connected') this.upSince ??= this.options.clock.now();
    else if (stage === 'disconnected' || stage === 'error' || stage === 'exiting')
      this.upSince = null;
    this.poller.afterStage(stage);
    this.onStage(stage, raw);
  }

  /** Delivers a status report now, outside the poll (for a report the page did not expect). */
  emitStatus(report: VpnStatusReport): void {
    this.onStatus(report);
  }

  /** The report a poll would deliver at this moment. */
  currentReport(): VpnStatusReport {
    if (this.upSince === null) return emptyStatusReport();
    const elapsed = this.options.clock.now() - this.upSince;
    const seconds = Math.floor(elapsed / 1000);
    const rate = this.options.bytesPerSecond ?? { in: 2048, out: 512 };
    const bytesIn = String(seconds * rate.in);
    const bytesOut = String(seconds * rate.out);
    return {
      connectedOn: formatLocalDateTime(this.upSince),
      duration: formatDuration(elapsed),
      byteIn: bytesIn,
      byteOut: bytesOut,
      packetsIn: String(Math.ceil((seconds * rate.in) / 1400)),
      packetsOut: String(Math.ceil((seconds * rate.out) / 1400)),
    };
  }

  private cancelSteps(): void {
    for (const cancel of this.pendingSteps) cancel();
    this.pendingSteps = [];
  }
}
