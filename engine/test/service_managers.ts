// The real tunnel manager as the service's tests use it: short windows keep them quick. With
// ORVANE_TEST_LOG=1 the manager's log goes to stderr, to see why a tunnel failed.
import { createTunnelManager } from '../src/openvpn/openvpn_tunnel_manager';
import type { TunnelManager } from '../src/tunnel/tunnel_types';

const logger =
  process.env.ORVANE_TEST_LOG === '1'
    ? { info: (line: string) => console.error(`[manager] ${line}`), warn: (line: string) => console.error(`[manager] ${line}`) }
    : undefined;

export function createServiceTunnelManager(runtimeDir: string, namespace: string | null = null): TunnelManager {
  return createTunnelManager({ runtimeDir, namespace, reconnectWindowMs: 3000, killTimeoutMs: 3000, ...(logger ? { logger } : {}) });
}
