// One page's state object: created once when the page mounts, watched for rebuild requests, and
// released when the page unmounts.
import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';

export interface ScreenState {
  /** Calls the listener at every rebuild request; returns the unsubscribe. */
  subscribe(listener: () => void): () => void;
  /** Counts rebuild requests, so a request re-renders the page. */
  readonly revision: number;
  dispose(): void;
}

/** The rebuild requests every page state makes: a counter and its listeners, silent once torn down. */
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

  requestRebuild(): void {
    if (this.tornDown) return;
    this.rebuilds += 1;
    for (const listener of [...this.listeners]) listener();
  }

  /** Tear-down; a state with timers of its own stops them too, then calls this. */
  dispose(): void {
    this.tornDown = true;
    this.listeners.clear();
  }

  protected get disposed(): boolean {
    return this.tornDown;
  }
}

export function useScreenState<S extends ScreenState>(create: () => S): S {
  const [state] = useState(create);
  const subscribe = useCallback((listener: () => void) => state.subscribe(listener), [state]);
  useSyncExternalStore(subscribe, () => state.revision);
  useEffect(() => () => state.dispose(), [state]);
  return state;
}
