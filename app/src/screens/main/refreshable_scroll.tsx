// The main view's vertically scrolling area with pull-to-refresh, on phones through the
// platform's own refresh control: white at 50% on the action blue at 50%, stroke 2.5, no offset.
// The indicator stays until the refresh has completed.
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { Platform, RefreshControl, ScrollView, type StyleProp, type ViewStyle } from 'react-native';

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

export function RefreshableScroll({
  onRefresh,
  contentContainerStyle,
  children,
}: RefreshableScrollProps) {
  const { refreshing, run } = useRefreshRun(onRefresh);
  return (
    <ScrollView
      testID="main-scroll"
      // Clamped at its ends; iOS can only pull its refresh control down with bouncing on.
      bounces={Platform.OS === 'ios'}
      overScrollMode="never"
      keyboardShouldPersistTaps="handled"
      contentContainerStyle={contentContainerStyle}
      refreshControl={
        <RefreshControl
          testID="main-refresh"
          refreshing={refreshing}
          onRefresh={run}
          progressViewOffset={0}
          colors={[REFRESH_COLOR]}
          progressBackgroundColor={REFRESH_BACKGROUND}
          tintColor={REFRESH_COLOR}
        />
      }
    >
      {children}
    </ScrollView>
  );
}
