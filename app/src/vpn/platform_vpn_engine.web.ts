// The web build's VPN engine: the bridge to the desktop engine service. The pairing is taken
// from the address once, at start-up, before anything else can change the address.
import type { Clock } from '../platform/clock';
import { createBridgeVpnEngine } from './bridge_vpn_engine';
import { createWebPairingStore } from './pairing_store.web';
import type { VpnEngine } from './vpn_engine';

export function createPlatformVpnEngineFactory(
  settings: { engineUrl: string },
  clock: Clock,
): () => VpnEngine {
  const pairing = createWebPairingStore();
  return () => createBridgeVpnEngine({ engineUrl: settings.engineUrl, pairing, clock });
}
