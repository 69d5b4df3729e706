// The settings page: its own login check, then the account's address under the app icon, "Share
// app" and "Sign Out"; a spinner while the check runs, "Service is unavaliable" with "Back" when
// it fails.
import { useEffect } from 'react';
import { Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import Svg, { Path } from 'react-native-svg';
import { scaledText } from '../../components/size_class';
import { usePageState } from '../../pages/use_page_state';
import { useScreenMetrics } from '../../platform/screen_metrics';
import { useTextGrowth } from '../../platform/text_scale';
import { LoadingView } from '../../shell/loading_view';
import { UnavailableView } from '../../shell/unavailable_view';
import { colors } from '../../theme/colors';
import { inter, grownText } from '../../theme/fonts';
import { AppIcon } from './app_icon';
import { SettingsScreenState } from './settings_screen_state';
import { settingsSizes } from './settings_size_class';
import { PAGE_HEADING } from '../../components/assistive';

const PRESSED_TINT = 'rgba(0, 0, 0, 0.12)';
export const COPIED_TEXT = 'Copied to the clipboard';

export function SettingsScreen() {
  const state = usePageState((deps) => new SettingsScreenState(deps));
  // Set-up: the page's one login check.
  useEffect(() => state.start(), [state]);
  const snapshot = state.snapshot();
  const metrics = useScreenMetrics();
  const growth = useTextGrowth();

  switch (snapshot.view.kind) {
    case 'loading':
    case 'signedOut':
      return <LoadingView />;
    case 'unavailable':
      return (
        <UnavailableView onPress={() => state.back()} label="Back" buttonTestID="settings-back" />
      );
    case 'settings':
      break;
  }
  const stored = snapshot.view.record.email;
  // A record read before its first check may lack a text address; the check has rewritten it.
  const email = typeof stored === 'string' ? stored : '';
  const sizes = scaledText(settingsSizes(metrics.platform, metrics.height), metrics.textScale);
  const rowText = { fontSize: sizes.font2 };
  const headerGap = growth > CLEAR_ICON_GROWTH ? ICON_LIFT + 10 : 20 * sizes.sizedBoxRatio;
  return (
    <View style={styles.page} testID="settings-screen" role="main">
      <SafeAreaView style={styles.content}>
        {/* Scrolls only when it no longer fits (large text). */}
        <ScrollView
          style={styles.scroll}
          contentContainerStyle={styles.scrollContent}
          alwaysBounceVertical={false}
          overScrollMode="never"
        >
          <View style={{ height: sizes.topMargin }} />
          <View style={styles.header}>
            <Pressable
              testID="settings-back-button"
              accessibilityRole="button"
              accessibilityLabel="Back"
              onPress={() => state.back()}
              android_ripple={{ color: PRESSED_TINT, foreground: true }}
              style={styles.backButton}
            >
              {({ pressed }) => (
                <>
                  <BackArrow />
                  {pressed ? <View style={styles.highlight} /> : null}
                </>
              )}
            </Pressable>
            <Text {...PAGE_HEADING} style={[styles.title, { fontSize: sizes.font2 }]}>
              Settings
            </Text>
          </View>
          <View style={{ height: headerGap }} />
          <View style={styles.card} testID="settings-card">
            <View style={{ height: 30 * sizes.sizedBoxRatio }} />
            <Text testID="settings-email" style={[styles.email, { fontSize: sizes.font2 - 4 }]}>
              {email}
            </Text>
            <View style={{ height: 40 * sizes.sizedBoxRatio }} />
            <View style={styles.iconBox} pointerEvents="none" testID="settings-icon-box">
              <AppIcon size={Math.min(metrics.width / sizes.imgSizeDivider, ICON_BOX_HEIGHT)} />
            </View>
          </View>
          <Pressable
            testID="share-app"
            accessibilityRole="button"
            onPress={() => void state.shareApp()}
            style={[styles.row, { paddingVertical: sizes.verticalMargin }]}
          >
            <Text style={[styles.rowText, rowText]}>Share app</Text>
          </Pressable>
          <View style={styles.divider} />
          <Pressable
            testID="sign-out"
            accessibilityRole="button"
            onPress={() => void state.signOut()}
            style={[styles.row, { paddingVertical: sizes.verticalMargin }]}
          >
            <Text style={[styles.rowText, rowText, styles.signOut]}>Sign Out</Text>
          </Pressable>
        </ScrollView>
      </SafeAreaView>
      {snapshot.copiedNotice ? (
        <SafeAreaView style={styles.noticeArea} pointerEvents="none" edges={['bottom']}>
          <View style={styles.notice} testID="copied-notice" accessibilityRole="alert">
            <Text style={[styles.noticeText, grownText(styles.noticeText)]}>{COPIED_TEXT}</Text>
          </View>
        </SafeAreaView>
      ) : null}
    </View>
  );
}

/** The white rounded back arrow of the back button. */
function BackArrow() {
  return (
    <Svg width={22} height={22} viewBox="0 0 24 24" testID="back-arrow">
      <Path
        d="M15.5 4.5 8 12l7.5 7.5"
        stroke={colors.white}
        strokeWidth={2.6}
        strokeLinecap="round"
        strokeLinejoin="round"
        fill="none"
      />
    </Svg>
  );
}

const ICON_BOX_HEIGHT = 80;
const ICON_LIFT = 50;
// Past this text size the title reaches the middle of the header, where the icon stands lifted
// over the card: the card then moves down until the icon clears the header.
const CLEAR_ICON_GROWTH = 1.25;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  content: { flex: 1, marginHorizontal: 20 },
  scroll: { flex: 1 },
  scrollContent: { flexGrow: 1 },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  backButton: {
    width: 40,
    height: 40,
    borderRadius: 10,
    overflow: 'hidden',
    backgroundColor: colors.box,
    alignItems: 'center',
    justifyContent: 'center',
  },
  highlight: {
    position: 'absolute',
    left: 0,
    top: 0,
    right: 0,
    bottom: 0,
    backgroundColor: PRESSED_TINT,
  },
  title: { ...inter('bold'), color: 'rgba(255, 255, 255, 0.5)' },
  card: {
    alignSelf: 'stretch',
    borderRadius: 12,
    backgroundColor: colors.box,
    alignItems: 'center',
  },
  // As wide as the card, so an address with no break points (a guest's) wraps anywhere inside
  // it instead of running past its edges.
  email: {
    ...inter('regular'),
    color: colors.white,
    textAlign: 'center',
    alignSelf: 'stretch',
    paddingHorizontal: 10,
    ...(Platform.OS === 'web' ? ({ overflowWrap: 'anywhere' } as object) : {}),
  },
  // As wide as the card, 80 high, lifted 50 above the card's top edge.
  iconBox: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: -ICON_LIFT,
    height: ICON_BOX_HEIGHT,
    alignItems: 'center',
    justifyContent: 'center',
  },
  row: { alignSelf: 'stretch', alignItems: 'center' },
  rowText: { ...inter('regular'), color: colors.white },
  signOut: { color: colors.wrong },
  divider: { height: 1, backgroundColor: 'rgba(255, 255, 255, 0.5)' },
  noticeArea: { position: 'absolute', left: 0, right: 0, bottom: 0, alignItems: 'center' },
  notice: {
    marginBottom: 32,
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderRadius: 10,
    backgroundColor: colors.box,
  },
  noticeText: { ...inter('regular'), color: colors.white, fontSize: 14 },
});
