// The page stack of a running interface: pages slide in from the right when pushed (on the web
// too), the page beneath stays alive, and a whole stack can be replaced by one page. It tells the
// interface's layers which pages it holds, so the back action (Android's back button, the
// browser's Back, iOS's edge swipe on every pushed page) closes banners and pages in order.
import {
  DefaultTheme,
  NavigationContainer,
  StackActions,
  useNavigationContainerRef,
  type NavigationState,
  type Theme,
} from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { useEffect, useState } from 'react';
import { Platform } from 'react-native';
import {
  FirstScreen,
  LoginScreen,
  MainScreen,
  NewPasswordScreen,
  PincodeScreen,
  prefetchPages,
  RegisterScreen,
  RestoreScreen,
  SettingsScreen,
} from './pages';
import { APP_TITLE } from '../config/app_title';
import type { PageLayers } from './page_layers';
import { PageStackContext, type PageRequest } from './page_moves';
import type { RootStackParamList } from './routes';

const Stack = createStackNavigator<RootStackParamList>();

export { APP_TITLE };

// The toolkit's default light theme from a grey primary; the pages paint their own background.
const theme: Theme = { ...DefaultTheme, colors: { ...DefaultTheme.colors, primary: '#9E9E9E' } };

/** The one page a new stack starts with, and what it is constructed with. */
export type InitialPage = PageRequest;

function pageKeys(state: NavigationState | undefined): string[] {
  return state === undefined ? [] : state.routes.map((route) => route.key);
}

export function PageStack({ initial, layers }: { initial: InitialPage; layers: PageLayers }) {
  const stack = useNavigationContainerRef<RootStackParamList>();
  useEffect(
    () =>
      layers.attachStack(() => {
        if (stack.isReady() && stack.canGoBack()) stack.dispatch(StackActions.pop());
      }),
    [layers, stack],
  );
  // Read once by the container: the stack starts as this one page.
  const [initialState] = useState(() => ({
    index: 0,
    routes: [{ name: initial.name, params: initial.params }],
  }));
  return (
    <PageStackContext.Provider value={stack}>
      <NavigationContainer
        ref={stack}
        theme={theme}
        initialState={initialState}
        documentTitle={{ formatter: () => APP_TITLE }}
        onReady={() => {
          layers.setPages(pageKeys(stack.getRootState()));
          prefetchPages();
        }}
        onStateChange={(state) => layers.setPages(pageKeys(state))}
      >
        <Stack.Navigator
          screenOptions={{
            headerShown: false,
            animation: 'slide_from_right',
            // iOS's back action is the edge swipe; Android's is its back button, the web's the
            // browser's Back (neither is a swipe).
            gestureEnabled: Platform.OS === 'ios',
            // A page is exactly the window's height and scrolls inside itself (large text); the
            // web's default would let a taller page grow past the window, which cannot scroll.
            cardStyle: { flex: 1 },
          }}
        >
          <Stack.Screen name="FirstScreen" component={FirstScreen} />
          <Stack.Screen name="MainScreen" component={MainScreen} />
          <Stack.Screen name="LoginScreen" component={LoginScreen} />
          <Stack.Screen name="RegisterScreen" component={RegisterScreen} />
          <Stack.Screen name="RestoreScreen" component={RestoreScreen} />
          <Stack.Screen name="PincodeScreen" component={PincodeScreen} />
          <Stack.Screen name="NewPasswordScreen" component={NewPasswordScreen} />
          <Stack.Screen name="SettingsScreen" component={SettingsScreen} />
        </Stack.Navigator>
      </NavigationContainer>
    </PageStackContext.Provider>
  );
}
