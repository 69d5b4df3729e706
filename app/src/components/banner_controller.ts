// The error banners' life, apart from their drawing. Each banner is shown at once over the page
// that showed it (its owner), with its own timing: slide in (1 s), stay (3 s), slide out (1 s).
// A swipe dismisses one only during its stay; a touch outside the banners dismisses every one
// that is not already leaving; the back action dismisses the newest. A banner whose page has gone
// goes with it, at once.
import type { Cancel, Clock } from '../platform/clock';

export const SLIDE_MS = 1000;
export const STAY_MS = 3000;

export type BannerPhase = 'entering' | 'staying' | 'leaving';

export interface BannerView {
  readonly id: number;
  readonly message: string;
  /** The page the banner belongs to (its key in the page stack); null when shown over no page. */
  readonly owner: string | null;
  readonly phase: BannerPhase;
}

type Entry = {
  readonly id: number;
  readonly message: string;
  readonly owner: string | null;
  phase: BannerPhase;
  cancelTimer: Cancel | null;
  readonly done: () => void;
};

export class BannerController {
  private entries: Entry[] = [];
  private nextId = 1;
  private readonly listeners = new Set<(views: readonly BannerView[]) => void>();

  constructor(private readonly clock: Clock) {}

  /** Every banner up, oldest first. */
  get views(): readonly BannerView[] {
    return this.entries.map(({ id, message, owner, phase }) => ({ id, message, owner, phase }));
  }

  subscribe(listener: (views: readonly BannerView[]) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Shows the banner at once; completes when it has gone. */
  show(message: string, owner: string | null = null): Promise<void> {
    return new Promise<void>((done) => {
      const entry: Entry = {
        id: this.nextId++,
        message,
        owner,
        phase: 'entering',
        cancelTimer: null,
        done,
      };
      this.entries.push(entry);
      this.schedule(entry, SLIDE_MS, () => {
        entry.phase = 'staying';
        this.schedule(entry, STAY_MS, () => this.leave(entry));
        this.emit();
      });
      this.emit();
    });
  }

  /** Swipe upwards on one banner: only while it stays. */
  swipe(id: number): boolean {
    const entry = this.entries.find((e) => e.id === id);
    if (entry?.phase !== 'staying') return false;
    this.leave(entry);
    return true;
  }

  /** A touch outside the banners: every one not yet leaving goes. True while any is up. */
  dismissAll(): boolean {
    if (this.entries.length === 0) return false;
    for (const entry of this.entries) if (entry.phase !== 'leaving') this.leave(entry);
    return true;
  }

  /**
   * The back action: the newest banner not yet leaving goes (of that page, when one is named).
   * False when there is none, so the back action goes on to the page.
   */
  dismissNewest(owner?: string | null): boolean {
    const entry = [...this.entries]
      .reverse()
      .find((e) => e.phase !== 'leaving' && (owner === undefined || e.owner === owner));
    if (entry === undefined) return false;
    this.leave(entry);
    return true;
  }

  /** The pages on the stack now: banners of any other page go with their page, at once. */
  keepOwners(pages: readonly string[]): void {
    const gone = this.entries.filter((e) => e.owner !== null && !pages.includes(e.owner));
    if (gone.length === 0) return;
    for (const entry of gone) this.end(entry);
    this.emit();
  }

  /** Drops everything without waiting for the animations (the interface is being torn down). */
  dispose(): void {
    for (const entry of [...this.entries]) this.end(entry);
    this.listeners.clear();
  }

  private leave(entry: Entry): void {
    entry.phase = 'leaving';
    this.schedule(entry, SLIDE_MS, () => {
      this.end(entry);
      this.emit();
    });
    this.emit();
  }

  private end(entry: Entry): void {
    entry.cancelTimer?.();
    entry.cancelTimer = null;
    this.entries = this.entries.filter((e) => e !== entry);
    entry.done();
  }

  private schedule(entry: Entry, ms: number, callback: () => void): void {
    entry.cancelTimer?.();
    entry.cancelTimer = this.clock.after(ms, () => {
      entry.cancelTimer = null;
      callback();
    });
  }

  private emit(): void {
    const views = this.views;
    for (const listener of this.listeners) listener(views);
  }
}
