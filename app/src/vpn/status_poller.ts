// The engine's one-second status poll with the stage rule the page relies on: any stage other
// than disconnected starts the polling afresh, a disconnected stage or a disconnect stops it.
import type { Cancel, Clock } from '../platform/clock';
import type { VPNStage } from './vpn_engine';

export const STATUS_POLL_PERIOD_MS = 1000;

export class StatusPoller {
  private cancel: Cancel | null = null;

  constructor(
    private readonly clock: Clock,
    private readonly tick: () => void,
    private readonly periodMs = STATUS_POLL_PERIOD_MS,
  ) {}

  get running(): boolean {
    return this.cancel !== null;
  }

  /** Applies the rule for a stage report. */
  afterStage(stage: VPNStage): void {
    if (stage === 'disconnected') this.stop();
    else this.restart();
  }

  restart(): void {
    this.stop();
    this.cancel = this.clock.every(this.periodMs, this.tick);
  }

  stop(): void {
    this.cancel?.();
    this.cancel = null;
  }
}
