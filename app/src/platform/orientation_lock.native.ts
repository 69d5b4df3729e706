// Portrait lock on phones through expo-screen-orientation (PORTRAIT is up and down, no landscape).
import * as ScreenOrientation from 'expo-screen-orientation';
import type { OrientationLock } from './orientation';

export const platformOrientationLock: OrientationLock = {
  lockPortrait: () => ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT),
};
