// The error banner's life, apart from its drawing: slide in (1 s), stay (3 s), slide out (1 s).
// A swipe dismisses it only during the stay; a touch outside or the back action dismisses it
// until it starts to leave. Banners shown while one is up wait their turn.
import type { Cancel, Clock } from '../platform/clock';

export const SLIDE_MS = 1000;
export const STAY_MS = 3000;

export type BannerPhase = 'entering' | 'staying' | 'leaving';

export interface BannerView {
  readonly id: number;
  readonly message: string;
  readonly phase: BannerPhase;
}

type Entry = { id: number; message: string; done: () => void };

export class BannerController {
  private current: (Entry & { phase: BannerPhase }) | null = null;
  private readonly waiting: Entry[] = [];
  private cancelTimer: Cancel | null = null;
  private nextId = 1;
  private readonly listeners = new Set<(view: BannerView | null) => void>();

  constructor(private readonly clock: Clock) {}

  get view(): BannerView | null {
    const c = this.current;
    return c === null ? null : { id: c.id, message: c.message, phase: c.phase };
  }

  subscribe(listener: (view: BannerView | null) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Completes when this banner has gone. */
  show(message: string): Promise<void> {
    return new Promise<void>((done) => {
      this.waiting.push({ id: this.nextId++, message, done });
      if (this.current === null) this.startNext();
    });
  }

  /** Swipe upwards: only while the banner stays. */
  swipe(): boolean {
    if (this.current?.phase !== 'staying') return false;
    this.leave();
    return true;
  }

  /** A touch outside the banner, or the back action: closes it unless it is already leaving. */
  dismiss(): boolean {
    if (this.current === null) return false;
    if (this.current.phase !== 'leaving') this.leave();
    return true;
  }

  /** Drops everything without waiting for the animations (the interface is being torn down). */
  dispose(): void {
    this.cancelTimer?.();
    this.cancelTimer = null;
    const ended = [...(this.current ? [this.current] : []), ...this.waiting.splice(0)];
    this.current = null;
    for (const entry of ended) entry.done();
    this.listeners.clear();
  }

  private startNext(): void {
    const entry = this.waiting.shift();
    if (entry === undefined) {
      this.current = null;
      this.emit();
      return;
    }
    this.current = { ...entry, phase: 'entering' };
    this.schedule(SLIDE_MS, () => {
      if (this.current) this.current.phase = 'staying';
      this.emit();
      this.schedule(STAY_MS, () => this.leave());
    });
    this.emit();
  }

  private leave(): void {
    const entry = this.current;
    if (entry === null) return;
    entry.phase = 'leaving';
    this.schedule(SLIDE_MS, () => {
      entry.done();
      this.startNext();
    });
    this.emit();
  }

  private schedule(ms: number, callback: () => void): void {
    this.cancelTimer?.();
    this.cancelTimer = this.clock.after(ms, () => {
      this.cancelTimer = null;
      callback();
    });
  }

  private emit(): void {
    const view = this.view;
    for (const listener of this.listeners) listener(view);
  }
}
