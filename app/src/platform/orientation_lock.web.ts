// The web has no orientation to lock (the phone lock API rejects in browsers).
import type { OrientationLock } from './orientation';

export const platformOrientationLock: OrientationLock = {
  lockPortrait: () => Promise.resolve(),
};
