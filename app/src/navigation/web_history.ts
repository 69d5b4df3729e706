// The browser's Back and Forward as the web's back action. The history holds one entry per layer
// the back action can close (pages and their banners, see `PageLayers`), all at the page's own
// address: a push or a banner adds an entry, a close or a banner's end goes back over its entry,
// and a replaced stack goes back to the first entry and replaces it, so neither Back nor Forward
// can bring a replaced page back. Back closes the top layer; on the bottom page there is no entry
// beneath, and the browser leaves the app. Forward onto a layer closed earlier is undone at once.
import type { PageLayers } from './page_layers';

/** The part of the browser's History API the binding uses. */
export interface BrowserHistory {
  readonly state: unknown;
  pushState(state: unknown): void;
  replaceState(state: unknown): void;
  go(delta: number): void;
  /** Calls the listener with the state of the entry the browser has moved to. */
  onPopState(listener: (state: unknown) => void): () => void;
}

interface EntryMark {
  readonly session: string;
  readonly index: number;
}

function markOf(state: unknown): EntryMark | null {
  if (typeof state !== 'object' || state === null) return null;
  const mark = (state as { orvane?: unknown }).orvane;
  if (typeof mark !== 'object' || mark === null) return null;
  const { session, index } = mark as { session?: unknown; index?: unknown };
  return typeof session === 'string' && typeof index === 'number' ? { session, index } : null;
}

export class WebHistoryBinding {
  /** The layers our entries stand for, from our first entry up to the current one. */
  private entries: string[] = [];
  /** A traversal of ours is under way; its popstate is not the user's. */
  private traversing = false;
  /** The entry this run took over from an earlier load of the page (a reload). */
  private readonly adopted: EntryMark | null;
  private readonly releases: (() => void)[] = [];

  constructor(
    private readonly history: BrowserHistory,
    private readonly layers: PageLayers,
    private readonly session: string,
  ) {
    this.adopted = markOf(history.state);
    this.releases.push(
      history.onPopState((state) => this.popped(state)),
      layers.subscribe(() => this.reconcile()),
    );
    this.reconcile();
  }

  dispose(): void {
    for (const release of this.releases.splice(0)) release();
  }

  private state(index: number): unknown {
    return { orvane: { session: this.session, index } };
  }

  private traverse(delta: number): void {
    this.traversing = true;
    this.history.go(delta);
  }

  /** Brings the entries in line with the layers, as far as it can before a traversal lands. */
  private reconcile(): void {
    if (this.traversing) return;
    const wanted = this.layers.layers();
    if (wanted.length === 0) return;
    if (this.entries.length === 0) {
      this.history.replaceState(this.state(0));
      this.entries = [wanted[0] as string];
    }
    let common = 0;
    while (
      common < this.entries.length &&
      common < wanted.length &&
      this.entries[common] === wanted[common]
    )
      common++;
    if (common < this.entries.length) {
      const land = Math.max(common - 1, 0);
      const top = this.entries.length - 1;
      if (land < top) {
        this.traverse(land - top);
        return;
      }
      // Only the first entry is left, and it stands for a replaced page.
      this.history.replaceState(this.state(0));
      this.entries = [wanted[0] as string];
      common = 1;
    }
    for (let i = this.entries.length; i < wanted.length; i++) {
      this.history.pushState(this.state(i));
      this.entries.push(wanted[i] as string);
    }
  }

  private popped(state: unknown): void {
    const mark = markOf(state);
    const ours = mark !== null && mark.session === this.session ? mark : null;
    if (this.traversing) {
      this.traversing = false;
      if (ours !== null) this.entries = this.entries.slice(0, ours.index + 1);
      this.reconcile();
      return;
    }
    const top = this.entries.length - 1;
    if (ours === null) {
      if (
        mark !== null &&
        this.adopted?.session === mark.session &&
        mark.index > this.adopted.index
      )
        // Forward onto what an earlier load left above the entry we took over.
        this.traverse(this.adopted.index - mark.index);
      // Back beneath our first entry, onto one an earlier load of the page made: the app has no
      // page there, so the browser goes on back past that load's entries.
      else if (mark !== null) this.traverse(-(mark.index + 1));
      return;
    }
    if (ours.index > top) {
      this.traverse(top - ours.index);
      return;
    }
    this.entries = this.entries.slice(0, ours.index + 1);
    for (let closes = top - ours.index; closes > 0; closes--) if (!this.layers.back()) break;
    this.reconcile();
  }
}

/** The page's own history. */
export function windowHistory(): BrowserHistory {
  return {
    get state() {
      return window.history.state as unknown;
    },
    pushState: (state) => window.history.pushState(state, ''),
    replaceState: (state) => window.history.replaceState(state, ''),
    go: (delta) => window.history.go(delta),
    onPopState(listener) {
      const handler = (event: PopStateEvent) => listener(event.state);
      window.addEventListener('popstate', handler);
      return () => window.removeEventListener('popstate', handler);
    },
  };
}
