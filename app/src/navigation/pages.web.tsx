// The page components of the stack in a browser. Only the welcome page is in the first script;
// every other page's script runs when the page is first shown or once the first page is up,
// whichever comes first, and a page opened before its script has come shows the loading view.
// A signed-in start opens the main page: its script is fetched as soon as a stored login is found.
import { lazy, Suspense, type ComponentType } from 'react';
import { LoadingView } from '../shell/loading_view';

export { FirstScreen } from '../screens/home/first_screen';

type Loader = () => Promise<ComponentType<object>>;

const loaders: Loader[] = [];

function lazyPage<Props extends object>(load: () => Promise<ComponentType<Props>>) {
  let pending: Promise<ComponentType<Props>> | null = null;
  const once = () => {
    // A failed load is tried again by the next caller.
    pending ??= load().catch((error: unknown) => {
      pending = null;
      throw error;
    });
    return pending;
  };
  loaders.push(once as unknown as Loader);
  const Page = lazy(() => once().then((component) => ({ default: component })));
  function LazyPage(props: Props) {
    return (
      <Suspense fallback={<LoadingView />}>
        <Page {...props} />
      </Suspense>
    );
  }
  return Object.assign(LazyPage, { preload: once });
}

export const MainScreen = lazyPage(() =>
  import('../screens/main/main_screen').then((m) => m.MainScreen),
);

export const LoginScreen = lazyPage(() =>
  import('../screens/authentication/login').then((m) => m.LoginScreen),
);
export const RegisterScreen = lazyPage(() =>
  import('../screens/authentication/registration').then((m) => m.RegisterScreen),
);
export const RestoreScreen = lazyPage(() =>
  import('../screens/authentication/restore').then((m) => m.RestoreScreen),
);
export const PincodeScreen = lazyPage(() =>
  import('../screens/authentication/pincode_screen').then((m) => m.PincodeScreen),
);
export const NewPasswordScreen = lazyPage(() =>
  import('../screens/authentication/new_password_screen').then((m) => m.NewPasswordScreen),
);
export const SettingsScreen = lazyPage(() =>
  import('../screens/settings/settings_screen').then((m) => m.SettingsScreen),
);

/**
 * Starts loading the pages a later tap may open (once; a failed load is tried again on its tap),
 * after the first page's frame is painted: a script that came back before it would run first.
 */
export function prefetchPages(): void {
  const start = () => {
    for (const load of loaders.splice(0)) void load().catch(() => undefined);
  };
  // A timer set in a frame's callback runs once that frame is painted.
  requestAnimationFrame(() => setTimeout(start, 0));
}

/** Starts loading the main page's script (once); a failed load is tried again when it opens. */
export function preloadMainPage(): void {
  MainScreen.preload().catch(() => undefined);
}
