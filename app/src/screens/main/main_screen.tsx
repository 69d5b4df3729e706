// The main connection page, constructed with the account record the page was opened with
// (`userData`). Its state object `MainScreenState` holds everything and does everything; this
// page draws its snapshot (loading, unavailable or main view), measured by the size class of the
// screen at every rebuild, owns the connect button's animations, and is torn down with the state.
import { useCallback, useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import type { StackScreenProps } from '@react-navigation/stack';
import { scaledText } from '../../components/size_class';
import { usePageDependencies } from '../../pages/use_page_state';
import type { RootStackParamList } from '../../navigation/routes';
import { useScreenMetrics } from '../../platform/screen_metrics';
import { LoadingView } from '../../shell/loading_view';
import { UnavailableView } from '../../shell/unavailable_view';
import { ConnectButtonMotion } from './connect_button_motion';
import { MainScreenState } from './main_screen_state';
import { mainSizeClass, type MainSizeClass } from './main_size_class';
import { MainView, type MainViewHandlers } from './main_view';
import { ReportSplit, type PageSnapshot, type ReportTextsSource } from './report_texts';

export const GETTING_SERVERS = 'Getting servers...';

type Props = StackScreenProps<RootStackParamList, 'MainScreen'>;

export function MainScreen({ route }: Props) {
  const deps = usePageDependencies();
  const [state] = useState(() => new MainScreenState(deps, route.params.userData));
  const openSettings = useCallback(() => state.openSettings(), [state]);
  return <MainScreenView state={state} onMenu={openSettings} />;
}

/** The page over a given state object: set up once mounted, torn down on unmount. */
export function MainScreenView({ state, onMenu }: { state: MainScreenState; onMenu: () => void }) {
  const subscribe = useCallback((listener: () => void) => state.subscribe(listener), [state]);
  // A status report draws only its texts, through `reportTexts`; the page stays as it is.
  const [split] = useState(() => new ReportSplit());
  const snapshot = useSyncExternalStore(subscribe, () => split.page(state.snapshot()));
  const reportTexts = useMemo<ReportTextsSource>(
    () => ({ subscribe, texts: () => split.texts(state.snapshot()) }),
    [subscribe, split, state],
  );
  useEffect(() => {
    state.setUp();
    return () => state.dispose();
  }, [state]);

  const metrics = useScreenMetrics();
  // One object per size class, so the parts drawn from it are left alone by a status report.
  const sizes = useMemo(
    () => scaledText(mainSizeClass(metrics.platform, metrics.height), metrics.textScale),
    [metrics.platform, metrics.height, metrics.textScale],
  );
  return (
    <View testID="main-screen" style={styles.page}>
      {snapshot.view === 'loading' ? (
        <LoadingView message={GETTING_SERVERS} fontSize={sizes.font3} />
      ) : snapshot.view === 'unavailable' ? (
        <UnavailableView testID="main-unavailable-view" />
      ) : (
        <MainContent
          state={state}
          snapshot={snapshot}
          reportTexts={reportTexts}
          sizes={sizes}
          onMenu={onMenu}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1 } });

function MainContent({
  state,
  snapshot,
  reportTexts,
  sizes,
  onMenu,
}: {
  state: MainScreenState;
  snapshot: PageSnapshot;
  reportTexts: ReportTextsSource;
  sizes: MainSizeClass;
  onMenu: () => void;
}) {
  // The animation controllers come with the main view's first drawing and go at tear-down.
  const [motion] = useState(() => new ConnectButtonMotion());
  useEffect(() => {
    state.attachAnimations(motion);
    motion.setRotationPeriod(state.snapshot().rotationPeriodMs);
    return () => {
      state.attachAnimations(null);
      motion.dispose();
    };
  }, [state, motion]);

  const handlers = useMemo<MainViewHandlers>(
    () => ({
      onMenu,
      onSelectServer: (server) => state.onServerChosen(server),
      onTapDisc: (index) => state.onCountryTap(index),
      onLeftArrow: () => state.onLeftArrow(),
      onRightArrow: () => state.onRightArrow(),
      attachCountriesScroll: (scroll) => state.attachCountriesScroll(scroll),
      onOptimalPress: () => state.onOptimalCardPress(),
      onRefresh: () => state.refresh(),
      onConnectTouchDown: () => state.onConnectButtonPressIn(),
      onConnectTap: () => state.onConnectButtonPress(),
      onConnectTouchCancel: () => state.onConnectButtonPressCancel(),
      onFaceAnimationEnd: () => state.onFaceAnimationEnd(),
    }),
    [state, onMenu],
  );
  return (
    <MainView
      snapshot={snapshot}
      reportTexts={reportTexts}
      sizes={sizes}
      handlers={handlers}
      motion={motion}
    />
  );
}
