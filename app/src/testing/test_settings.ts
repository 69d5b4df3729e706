// The build settings and random sources of tests.
import type { BuildSettings } from '../config/build_settings';
import { seededGenerator, type RandomSource } from '../platform/random';

export const TEST_SETTINGS: BuildSettings = {
  apiHost: '',
  guestEmailDomain: 'guest.orvane.invalid',
  appGroupIdentifier: 'group.app.orvane.vpn',
  tunnelProviderBundleIdentifier: 'app.orvane.vpn.tunnel',
  engineUrl: 'ws://127.0.0.1:8444',
};

/** Fixed "secure" bytes and a seeded generator, so a guest address and password are known. */
export const FIXED_RANDOM: RandomSource = {
  secureBytes: (count) => Uint8Array.from({ length: count }, (_, i) => (i * 37 + 11) & 0xff),
  pseudoRandom: () => seededGenerator(42),
};
