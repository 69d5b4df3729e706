// Whether animations of transforms and opacity run on the platform's animation thread: on phones
// they do; react-native-web has no native driver. Tests that step animations on fake timers turn
// it off, since only JavaScript-driven values advance there.
import { Platform } from 'react-native';

export const nativeAnimationDriver: boolean = Platform.OS === 'ios' || Platform.OS === 'android';
