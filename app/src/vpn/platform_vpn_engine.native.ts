// The phone builds' VPN engine. The phone's own VPN facility needs a native engine module, which
// is not part of this build: until it is, phones use the bridge engine, which finds no paired
// desktop engine there, so every attempt reports ERROR and the page's time-out tells the person
// "Failed to connect this server". Nothing pretends to connect.
import type { Clock } from '../platform/clock';
import { createBridgeVpnEngine } from './bridge_vpn_engine';
import { MemoryPairingStore } from './pairing_store.memory';
import type { VpnEngine } from './vpn_engine';

export function createPlatformVpnEngineFactory(
  settings: { engineUrl: string },
  clock: Clock,
): () => VpnEngine {
  const pairing = new MemoryPairingStore();
  return () => {
    const bridge = createBridgeVpnEngine({ engineUrl: settings.engineUrl, pairing, clock });
    // Pairing with a desktop engine is the web's step, so its advice is not offered here.
    return {
      initialize: (init) => bridge.initialize(init),
      connect: (config, name) => bridge.connect(config, name),
      disconnect: () => bridge.disconnect(),
    };
  };
}
