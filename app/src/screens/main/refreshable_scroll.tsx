// The main view's vertically scrolling area with pull-to-refresh, on phones through the
// platform's own refresh control: white at 50% on the action blue at 50%, stroke 2.5, resting at
// the top. The indicator stays until the refresh has completed.
import { Platform, RefreshControl, ScrollView } from 'react-native';
import {
  REFRESH_BACKGROUND,
  REFRESH_COLOR,
  useRefreshRun,
  type RefreshableScrollProps,
} from './refresh_run';

const ANDROID_REST_AT_TOP = -24;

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
          // Android rests the circle (40) with its top at this offset + 64 - 40: -24 puts it at 0.
          progressViewOffset={ANDROID_REST_AT_TOP}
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
