// Type-only face of the platform orientation lock; Metro resolves the .native or .web file.
import type { OrientationLock } from './orientation';

export declare const platformOrientationLock: OrientationLock;
