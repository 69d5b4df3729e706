// What both pull-to-refresh areas share: the indicator's colours, and one refresh run at a time
// whose indicator stays until the handler has completed.
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export const REFRESH_COLOR = 'rgba(255, 255, 255, 0.5)';
export const REFRESH_BACKGROUND = 'rgba(65, 111, 247, 0.5)';

export interface RefreshableScrollProps {
  readonly onRefresh: () => Promise<void>;
  readonly contentContainerStyle?: StyleProp<ViewStyle>;
  readonly children: ReactNode;
}

export function useRefreshRun(onRefresh: () => Promise<void>): {
  refreshing: boolean;
  run: () => void;
} {
  const [refreshing, setRefreshing] = useState(false);
  const live = useRef(true);
  const busy = useRef(false);
  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);
  const run = useCallback(() => {
    if (busy.current) return;
    busy.current = true;
    setRefreshing(true);
    // The handler reports its own failures; the indicator only has to go away.
    onRefresh()
      .catch(() => undefined)
      .finally(() => {
        busy.current = false;
        if (live.current) setRefreshing(false);
      });
  }, [onRefresh]);
  return { refreshing, run };
}
