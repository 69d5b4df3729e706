// The real tunnel manager as the service's tests use it: short windows keep them quick.
import { createTunnelManager } from '../src/tunnel/tunnel_manager';
import type { TunnelManager } from '../src/tunnel/tunnel_types';

export function createServiceTunnelManager(runtimeDir: string, namespace: string | null = null): TunnelManager {
  return createTunnelManager({ runtimeDir, namespace, reconnectWindowMs: 3000, killTimeoutMs: 3000 });
}
