// One page state object per mounted page: created on the first render, started after mount,
// released on unmount; the component re-renders on every change it announces.
import { useEffect, useState, useSyncExternalStore } from 'react';

export interface PageState<Snapshot> {
  snapshot(): Snapshot;
  subscribe(listener: () => void): () => void;
  dispose(): void;
}

export function usePageState<State extends PageState<unknown>>(
  create: () => State,
  start?: (state: State) => void,
): [State, ReturnType<State['snapshot']>] {
  const [state] = useState(create);
  const snapshot = useSyncExternalStore(
    (listener) => state.subscribe(listener),
    () => state.snapshot() as ReturnType<State['snapshot']>,
  );
  // Only the first `start` counts: it belongs to the mount, like `create`.
  const [startOnce] = useState(() => start);
  useEffect(() => {
    startOnce?.(state);
    return () => state.dispose();
  }, [state, startOnce]);
  return [state, snapshot];
}
