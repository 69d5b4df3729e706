// Builds the tunnel manager the service drives, from the service's settings.
import { join } from 'node:path';
import type { TunnelGuard } from '../guard/tunnel_guard';
import { createTunnelManager } from '../openvpn/openvpn_tunnel_manager';
import type { TunnelManager } from '../tunnel/tunnel_types';
import type { ServiceSettings } from './service_settings';

/** The manager's own directory for profiles and management sockets, inside the engine's. */
export function runtimeDirOf(settings: ServiceSettings): string {
  return join(settings.engineDir, 'run');
}

export function buildTunnelManager(
  settings: ServiceSettings,
  openvpnPath: string,
  log: (line: string) => void,
  guard: TunnelGuard | null = null,
): TunnelManager {
  return createTunnelManager({
    openvpnPath,
    runtimeDir: runtimeDirOf(settings),
    namespace: settings.netns,
    reconnectWindowMs: settings.reconnectWindowS * 1000,
    silenceTimeoutMs: settings.silenceTimeoutS * 1000,
    logger: { info: log, warn: log },
    guard,
  });
}
