// The one base of every page's state: rebuild requests (a counter and its listeners), the
// page's dependencies, and tear-down. Once torn down a state requests no rebuild, and its moves
// and banner do nothing: an answer that arrives after its page has gone acts on nothing.
import type { PageMoves, PageRequest } from '../navigation/page_moves';
import type { PageDependencies } from './page_dependencies';

export interface ScreenState {
  /** Calls the listener at every rebuild request; returns the unsubscribe. */
  subscribe(listener: () => void): () => void;
  /** Counts rebuild requests, so a request re-renders the page. */
  readonly revision: number;
  dispose(): void;
}

/** The rebuild requests of a state object, silent once torn down (a page's or a drawn part's). */
export abstract class RebuildingState implements ScreenState {
  private readonly listeners = new Set<() => void>();
  private rebuilds = 0;
  private tornDown = false;

  get revision(): number {
    return this.rebuilds;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Tells the page to redraw; false, changing nothing, once the state has been torn down. */
  requestRebuild(): boolean {
    if (this.tornDown) return false;
    this.rebuilds += 1;
    this.rebuilt();
    for (const listener of [...this.listeners]) listener();
    return true;
  }

  /** Tear-down; a state with timers of its own stops them too, then calls this. */
  dispose(): void {
    this.tornDown = true;
    this.listeners.clear();
  }

  protected get disposed(): boolean {
    return this.tornDown;
  }

  /** Runs at each rebuild request, before the listeners (a cached snapshot is dropped here). */
  protected rebuilt(): void {}
}

/** A page's state: built from the page's dependencies; its moves and banner go with the page. */
export abstract class PageState extends RebuildingState {
  /** This page's moves; inert once the page has been torn down. */
  protected readonly moves: PageMoves;

  constructor(protected readonly deps: PageDependencies) {
    super();
    const live = () => !this.disposed;
    this.moves = {
      push: (page: PageRequest) => {
        if (live()) deps.moves.push(page);
      },
      close: () => {
        if (live()) deps.moves.close();
      },
      replaceStack: (page: PageRequest) => {
        if (live()) deps.moves.replaceStack(page);
      },
    };
  }

  /** The error banner over this page; nothing once the page has been torn down. */
  protected showBanner(message: string): void {
    if (!this.disposed) this.deps.showBanner(message);
  }
}
