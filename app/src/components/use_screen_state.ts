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

export function useScreenState<S extends ScreenState>(create: () => S): S {
  const [state] = useState(create);
  const subscribe = useCallback((listener: () => void) => state.subscribe(listener), [state]);
  useSyncExternalStore(subscribe, () => state.revision);
  useEffect(() => () => state.dispose(), [state]);
  return state;
}
