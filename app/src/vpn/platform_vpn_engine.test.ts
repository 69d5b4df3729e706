// The phone builds' engine: pairing with a desktop engine is the web's step, so a phone never
// shows the web's pairing advice; its attempts fail by the page's time-out.
import { ManualClock } from '../platform/manual_clock';
import { createPlatformVpnEngineFactory } from './platform_vpn_engine.native';

test('phones offer no pairing advice, though their bridge holds no pairing', () => {
  const phone = createPlatformVpnEngineFactory(
    { engineUrl: 'ws://127.0.0.1:1' },
    new ManualClock(),
  )();
  expect(phone.needsPairing?.() ?? false).toBe(false);
});
