// The main view: inside the safe area, a pull-to-refresh area holding one column of at least the
// screen's height (plus a tenth of a pixel, so it can always be pulled; taller, and scrolling,
// only when large text no longer fits), from top to bottom: the
// menu button, the location selector, the country strip, "OR", the optimal-location card, the
// status line, the connect button and the traffic row, spaced by the size class.
import { useMemo } from 'react';
import { Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { UnseenHeading } from '../../components/assistive';
import { APP_TITLE } from '../../config/app_title';
import { colors } from '../../theme/colors';
import { inter } from '../../theme/fonts';
import type { Server } from '../../models/server_model';
import { ConnectButton } from './connect_button';
import type { ButtonMotion } from './motion_layers';
import { CountryStrip } from './country_strip';
import { StatusLine, TrafficRow } from './connection_texts';
import { LocationSelector } from './location_selector';
import { MainIcon } from './main_icons';
import type { CountriesScroll } from './main_screen_state';
import type { MainSizeClass } from './main_size_class';
import { OptimalCard } from './optimal_card';
import { RefreshableScroll } from './refreshable_scroll';
import type { PageSnapshot, ReportTextsSource } from './report_texts';

/**
 * Shared by the two separator lines and the "OR" between them, so the three keep the same tint.
 */
const HALF_WHITE = 'rgba(255, 255, 255, 0.5)';

/**
 * The view keeps no state of its own: each user action leaves through one of these callbacks, and
 * its effect comes back as a new snapshot, size class or motion. OptimalCard is memoised, so an
 * onOptimalPress that changes identity on each render would make it render again for nothing.
 */
export interface MainViewHandlers {
  readonly onMenu: () => void;
  readonly onSelectServer: (server: Server) => void;
  readonly onTapDisc: (index: number) => void;
  readonly onLeftArrow: () => void;
  readonly onRightArrow: () => void;
  /**
   * Goes to CountryStrip as attachScroll; an implementation has to accept null as well as a
   * scroll.
   */
  readonly attachCountriesScroll: (scroll: CountriesScroll | null) => void;
  readonly onOptimalPress: () => void;
  readonly onRefresh: () => Promise<void>;
  readonly onConnectTouchDown: () => void;
  readonly onConnectTap: () => void;
  readonly onConnectTouchCancel: () => void;
  readonly onFaceAnimationEnd: () => void;
}

/**
 * An empty view that takes up vertical space only. Heights may be fractional: with ratio 0.7, a
 * gap of ratio * 25 is 17.5.
 */
function Gap({ height, testID }: { height: number; testID?: string }) {
  return <View testID={testID} style={{ height }} />;
}

/**
 * Splits its inputs among the children: the snapshot supplies what is displayed, the size class
 * the measures, and the handlers the callbacks. StatusLine's bright and TrafficRow's shown both
 * test connectionStatus === 2, so the two change in the same render.
 */
export function MainView({
  snapshot: model,
  reportTexts,
  sizes,
  handlers,
  motion,
}: {
  snapshot: PageSnapshot;
  /**
   * Handed on unread to TrafficRow, apart from the snapshot that feeds the other children.
   */
  reportTexts: ReportTextsSource;
  sizes: MainSizeClass;
  handlers: MainViewHandlers;
  /**
   * Passed untouched to ConnectButton; nothing else in this view moves with it.
   */
  motion: ButtonMotion;
}) {
  // The insets are used twice, as the page's padding and in columnHeight below. The two uses must
  // stay in step, or the column no longer matches the room left for it.
  const insets = useSafeAreaInsets();
  // A hook rather than a single reading, so rotating or resizing the window renders again with a
  // new column height.
  const window = useWindowDimensions();
  // Scales every gap except the top margin, which is a fixed measure. The scaled gaps add up to
  // 131 times the ratio: 157.2 at 1.2, 91.7 at 0.7 and 65.5 at 0.5.
  const ratio = sizes.sizedBoxRatio;
  // Taken out of the snapshot so that the memo below can depend on the two colours alone, not on
  // the whole snapshot.
  const { buttonRightGradColor: right, buttonLeftGradColor: left } = model;
  // Keeps the same object while both colours are unchanged. An inline object would be new on every
  // render, and ConnectButton could not tell a real colour change from an ordinary render by
  // identity.
  const faceColors = useMemo(() => ({ right, left }), [right, left]);
  // With a window of 800 and insets of 47 and 34, the padding leaves 719 for the scroll area and
  // the column gets 719.1. Without subtracting the insets it would be 81 too tall and would scroll
  // even when everything fits. It is applied as minHeight, so taller content stretches the column
  // instead of being squeezed.
  const columnHeight = window.height - insets.top - insets.bottom + 0.1;
  return (
    <View
      testID="main-view"
      role="main"
      style={[styles.page, { paddingTop: insets.top, paddingBottom: insets.bottom }]}
    >
      <RefreshableScroll
        onRefresh={handlers.onRefresh}
        contentContainerStyle={styles.scrollContent}
      >
        <View testID="main-column" style={{ minHeight: columnHeight }}>
          <UnseenHeading text={APP_TITLE} />
          <Gap testID="top-margin" height={sizes.topMargin} />
          <View style={styles.topRow}>
            <Pressable
              testID="menu-button"
              accessibilityRole="button"
              accessibilityLabel="Settings"
              onPress={handlers.onMenu}
              android_ripple={{ color: 'rgba(0, 0, 0, 0.25)', borderless: false, foreground: true }}
              style={({ pressed }) => [styles.menu, pressed && styles.menuPressed]}
            >
              <MainIcon name="menu" size={24} color={colors.white} />
            </Pressable>
          </View>
          <Gap height={ratio * 20} />
          <LocationSelector
            servers={model.selectableServers}
            selected={model.selectedServer}
            onSelect={handlers.onSelectServer}
            height={sizes.selectHeight}
            fontSize={sizes.font2}
          />
          <Gap height={ratio * 25} />
          <CountryStrip
            countries={model.countryServers}
            selectedCountryId={model.selectedCountryId}
            onTapDisc={handlers.onTapDisc}
            onLeftArrow={handlers.onLeftArrow}
            onRightArrow={handlers.onRightArrow}
            attachScroll={handlers.attachCountriesScroll}
            height={sizes.countriesHeight}
            interval={sizes.countriesInterval}
          />
          <Gap height={ratio * 25} />
          <View testID="or-separator" style={styles.separator}>
            <View style={styles.line} />
            <Text style={[styles.or, { fontSize: sizes.font3 }]}>OR</Text>
            <View style={styles.line} />
          </View>
          <Gap height={ratio * 25} />
          <OptimalCard
            serverName={model.optimalServer?.name ?? null}
            buttonLabel={model.optimalCardLabel}
            onPress={handlers.onOptimalPress}
            height={sizes.selectHeight}
            font2={sizes.font2}
            font3={sizes.font3}
          />
          <Gap height={ratio * 20} />
          <StatusLine
            text={model.statusDetail}
            bright={model.connectionStatus === 2}
            fontSize={sizes.font3}
          />
          <Gap height={ratio * 15} />
          <View style={styles.centre}>
            <ConnectButton
              motion={motion}
              sizes={sizes}
              connectionStatus={model.connectionStatus}
              label={model.connectButtonLabel}
              faceColors={faceColors}
              onTouchDown={handlers.onConnectTouchDown}
              onTap={handlers.onConnectTap}
              onTouchCancel={handlers.onConnectTouchCancel}
              onFaceAnimationEnd={handlers.onFaceAnimationEnd}
            />
          </View>
          <Gap height={ratio} />
          <TrafficRow
            shown={model.connectionStatus === 2}
            texts={reportTexts}
            fontSize={sizes.font3}
          />
        </View>
      </RefreshableScroll>
    </View>
  );
}

/**
 * The menu button's overflow: 'hidden' clips its contents to the rounded corners, and menuPressed
 * works because it follows menu in the style array and so overrides its background. Both separator
 * lines have flex: 1, so they share the width left by "OR" equally and keep it centred at any font
 * size.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  scrollContent: { paddingHorizontal: 20 },
  topRow: { flexDirection: 'row' },
  menu: {
    width: 40,
    height: 40,
    borderRadius: 10,
    overflow: 'hidden',
    backgroundColor: colors.box,
    alignItems: 'center',
    justifyContent: 'center',
  },
  menuPressed: { backgroundColor: '#1A2150' },
  separator: { flexDirection: 'row', alignItems: 'center' },
  line: { flex: 1, height: 1, backgroundColor: HALF_WHITE },
  or: { ...inter('bold'), color: HALF_WHITE, marginHorizontal: 20 },
  centre: { alignItems: 'center' },
});
