// The app's entry point and root. `main` installs the services and runs the interface; `VPNApp`
// locks portrait, runs the one login check of its mount and picks the home page from it.
// "Try again" swaps the whole interface for a fresh one.
import { createContext, useCallback, useContext, useEffect, useMemo, useState } from 'react';
import { Platform, StyleSheet } from 'react-native';
import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { BannerHost } from './components/alerts';
import { BannerController } from './components/banner_controller';
import { PageLayers } from './navigation/page_layers';
import { bindWebHistory } from './navigation/bind_web_history';
import { preloadMainPage } from './navigation/pages';
import { installAppServices } from './composition_root';
import { startFontFaces, useFontFaces } from './platform/font_faces';
import { whenReadyToDraw } from './platform/first_draw';
import { initialSafeAreaMetrics } from './platform/safe_area_metrics';
import { installKeyboardFocus } from './platform/keyboard_focus';
import { APP_TITLE, PageStack } from './navigation/page_stack';
import { services } from './services';
import { startFirstCheck, takeFirstCheck } from './shell/first_check';
import { homePageFor, type LoginCheckState } from './shell/login_check';
import { LoadingView } from './shell/loading_view';
import { UnavailableView } from './shell/unavailable_view';
import { appFontFaces, welcomeFontFaces } from './theme/fonts';

const RestartContext = createContext<() => void>(() => undefined);
// The pages are drawn in "Inter" with the "CustomIcons" marks; until the faces of the page to show
// are loaded the loading view stays up. The welcome page needs only two of them, which are all a
// first visit in a browser waits for.
interface FontsReady {
  readonly welcome: boolean;
  readonly all: boolean;
}
const FontsReadyContext = createContext<FontsReady>({ welcome: true, all: true });

const LayersContext = createContext<PageLayers | null>(null);

export function VPNApp() {
  const layers = useContext(LayersContext);
  const restart = useContext(RestartContext);
  const fontsReady = useContext(FontsReadyContext);
  // The app's first interface takes the check the app started; every other one runs its own.
  const [started] = useState(takeFirstCheck);
  const [check, setCheck] = useState<LoginCheckState>(
    () => started?.settled ?? { kind: 'pending' },
  );

  useEffect(() => {
    let live = true;
    // A refused lock changes nothing about what the user sees.
    services()
      .orientation.lockPortrait()
      .catch(() => undefined);
    // Answered before the first render, or since: no need to wait for it (the same answer as the
    // first render's changes nothing).
    if (started?.settled != null) {
      setCheck(started.settled);
      return undefined;
    }
    (started?.promise ?? services().tasks.getUserData()).then(
      (value) => {
        if (live) setCheck({ kind: 'completed', value });
      },
      (error: unknown) => {
        if (live) setCheck({ kind: 'failed', error });
      },
    );
    // A replaced interface must not be touched by the check it started.
    return () => {
      live = false;
    };
  }, [started]);

  const checked = homePageFor(check);
  const facesReady = checked.page === 'welcome' ? fontsReady.welcome : fontsReady.all;
  const home = facesReady ? checked : ({ page: 'loading' } as const);
  if (layers === null) throw new Error('VPNApp needs the ApplicationShell around it');
  switch (home.page) {
    case 'loading':
      return <LoadingView />;
    case 'unavailable':
      return <UnavailableView onPress={restart} />;
    case 'welcome':
      return <PageStack layers={layers} initial={{ name: 'FirstScreen' }} />;
    case 'main':
      return (
        <PageStack
          layers={layers}
          initial={{ name: 'MainScreen', params: { userData: home.userData } }}
        />
      );
  }
}

/** One running interface: the shell around a `VPNApp`, with its own banners and back action. */
export function ApplicationShell() {
  const [layers] = useState(() => new PageLayers(new BannerController(services().clock)));
  useEffect(() => {
    const unbind = bindWebHistory(layers);
    return () => {
      unbind();
      layers.banners.dispose();
      layers.dispose();
    };
  }, [layers]);
  return (
    <LayersContext.Provider value={layers}>
      <StatusBar style="light" />
      <VPNApp />
      <BannerHost layers={layers} />
    </LayersContext.Provider>
  );
}

/**
 * Holds the running interface; a restart mounts a new shell and drops everything of the old. The
 * shell mounts at once, so the login check runs while the fonts load.
 */
export function AppRoot() {
  const [generation, setGeneration] = useState(0);
  const restart = useCallback(() => {
    // Faces that could not load (the backend away) are tried again with the interface.
    void startFontFaces(appFontFaces);
    setGeneration((g) => g + 1);
  }, []);
  const welcome = useFontFaces(welcomeFontFaces);
  const all = useFontFaces(appFontFaces);
  const fontsReady = useMemo(() => ({ welcome, all }), [welcome, all]);
  const [safeArea] = useState(initialSafeAreaMetrics);

  useEffect(() => {
    if (Platform.OS === 'web' && typeof document !== 'undefined') document.title = APP_TITLE;
  }, []);

  return (
    <GestureHandlerRootView style={styles.fill}>
      <SafeAreaProvider initialMetrics={safeArea}>
        <FontsReadyContext.Provider value={fontsReady}>
          <RestartContext.Provider value={restart}>
            <ApplicationShell key={generation} />
          </RestartContext.Provider>
        </FontsReadyContext.Provider>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

export function main(): void {
  installAppServices();
  installKeyboardFocus();
  // The login check and the welcome page's fonts start with the app, before its first render. A
  // stored login opens the main page: its script and the other fonts start as soon as the check
  // has found one, while the check asks the backend.
  const signedIn = () => {
    preloadMainPage();
    void startFontFaces(appFontFaces);
  };
  const fonts = startFontFaces(welcomeFontFaces);
  const checked = startFirstCheck(() => services().tasks.getUserData({ onStoredLogin: signedIn }));
  const ready = checked.then((state) =>
    homePageFor(state).page === 'welcome' ? fonts : startFontFaces(appFontFaces),
  );
  whenReadyToDraw(ready, () => registerRootComponent(AppRoot));
}

// Clipped, so a page sliding in from beside the window never widens the document: a phone's
// browser would zoom out to show it, and the page stack would then pin the document's height to
// the zoomed-out window (twice the real one) for good, leaving every bottom button below it.
const styles = StyleSheet.create({ fill: { flex: 1, overflow: 'hidden' } });
