// The app's entry point and root. `main` installs the services and runs the interface; `VPNApp`
// locks portrait, runs the one login check of its mount and picks the home page from it.
// "Try again" swaps the whole interface for a fresh one.
import { createContext, useCallback, useContext, useEffect, useState } from 'react';
import { Platform, StyleSheet } from 'react-native';
import { registerRootComponent } from 'expo';
import { useFonts } from 'expo-font';
import { StatusBar } from 'expo-status-bar';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { BannerHost } from './components/alerts';
import { installAppServices } from './composition_root';
import { APP_TITLE, PageStack } from './navigation/page_stack';
import { services } from './services';
import { homePageFor, type LoginCheckState } from './shell/login_check';
import { LoadingView } from './shell/loading_view';
import { UnavailableView } from './shell/unavailable_view';
import { appFontFaces } from './theme/fonts';

const RestartContext = createContext<() => void>(() => undefined);
// The pages are drawn in "Inter" with the "CustomIcons" marks; until those faces are loaded the
// loading view stays up.
const FontsReadyContext = createContext(true);

export function VPNApp() {
  const restart = useContext(RestartContext);
  const fontsReady = useContext(FontsReadyContext);
  const [check, setCheck] = useState<LoginCheckState>({ kind: 'pending' });

  useEffect(() => {
    let live = true;
    // A refused lock changes nothing about what the user sees.
    services()
      .orientation.lockPortrait()
      .catch(() => undefined);
    services()
      .tasks.getUserData()
      .then(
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
  }, []);

  const home = fontsReady ? homePageFor(check) : ({ page: 'loading' } as const);
  switch (home.page) {
    case 'loading':
      return <LoadingView />;
    case 'unavailable':
      return <UnavailableView onPress={restart} />;
    case 'welcome':
      return <PageStack initial={{ name: 'FirstScreen' }} />;
    case 'main':
      return <PageStack initial={{ name: 'MainScreen', params: { userData: home.userData } }} />;
  }
}

/** One running interface: the shell around a `VPNApp`, with its own banner host. */
export function ApplicationShell() {
  return (
    <>
      <StatusBar style="light" />
      <VPNApp />
      <BannerHost />
    </>
  );
}

/**
 * Holds the running interface; a restart mounts a new shell and drops everything of the old. The
 * shell mounts at once, so the login check runs while the fonts load.
 */
export function AppRoot() {
  const [generation, setGeneration] = useState(0);
  const restart = useCallback(() => setGeneration((g) => g + 1), []);
  const [fontsLoaded, fontError] = useFonts(appFontFaces);

  useEffect(() => {
    if (Platform.OS === 'web' && typeof document !== 'undefined') document.title = APP_TITLE;
  }, []);

  return (
    <GestureHandlerRootView style={styles.fill}>
      <SafeAreaProvider>
        <FontsReadyContext.Provider value={fontsLoaded || fontError !== null}>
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
  registerRootComponent(AppRoot);
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
