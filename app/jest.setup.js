// Test-wide mocks for native pieces that cannot run under jest.
/* eslint-disable no-undef */
require('react-native-gesture-handler/jestSetup');

jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

// Rendering the real status bar and then switching to real timers hangs jest.
jest.mock('expo-status-bar', () => ({ StatusBar: () => null, setStatusBarStyle: () => undefined }));
