// The hooks that give a page its state object: created once when the page mounts from the page's
// dependencies, watched for rebuild requests, and released when the page unmounts.
import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { showFlushErrorOver } from '../components/alerts';
import { usePageMoves } from '../navigation/page_moves';
import { services } from '../services';
import { pageDependencies, type PageDependencies } from './page_dependencies';
import type { ScreenState } from './page_state';

/** Follows a state object's rebuild requests and tears it down with the component. */
export function useScreenState<S extends ScreenState>(create: () => S): S {
  const [state] = useState(create);
  const subscribe = useCallback((listener: () => void) => state.subscribe(listener), [state]);
  useSyncExternalStore(subscribe, () => state.revision);
  useEffect(() => () => state.dispose(), [state]);
  return state;
}

/** The dependencies of the page this component belongs to, made once per mounted page. */
export function usePageDependencies(): PageDependencies {
  const moves = usePageMoves();
  const [deps] = useState(() =>
    pageDependencies(services(), {
      moves,
      showBanner: (message) => {
        if (moves.isOnStack()) void showFlushErrorOver(moves.pageKey, message);
      },
    }),
  );
  return deps;
}

/** A page's state object for the life of the page, built from the page's dependencies. */
export function usePageState<S extends ScreenState>(create: (deps: PageDependencies) => S): S {
  const deps = usePageDependencies();
  return useScreenState(() => create(deps));
}
