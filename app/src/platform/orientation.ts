// The orientation lock as a service: phones hold portrait (up and down), the web has nothing to lock.

export interface OrientationLock {
  /** Allows exactly portrait up and portrait down. */
  lockPortrait(): Promise<void>;
}

export class FakeOrientationLock implements OrientationLock {
  calls = 0;
  lockPortrait(): Promise<void> {
    this.calls++;
    return Promise.resolve();
  }
}
