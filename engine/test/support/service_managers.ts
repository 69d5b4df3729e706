// The real tunnel manager as the service's tests use it (short windows keep them quick), and the
// service over it on a test network. With ORVANE_TEST_LOG=1 the manager's log goes to stderr, to see why a tunnel failed.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before } from 'node:test';
import { createTunnelManager } from '../../src/openvpn/openvpn_tunnel_manager';
import { startEngineService, type EngineService } from '../../src/service/engine_service';
import {
  createTestNetwork,
  type TestNetwork,
  type TestServerSpec,
} from '../../src/testnet/test_network';
import type { TunnelManager } from '../../src/tunnel/tunnel_types';
import { ORIGIN } from './service_test_support';

const logger =
  process.env.ORVANE_TEST_LOG === '1'
    ? {
        info: (line: string) => console.error(`[manager] ${line}`),
        warn: (line: string) => console.error(`[manager] ${line}`),
      }
    : undefined;

export function createServiceTunnelManager(
  runtimeDir: string,
  namespace: string | null = null,
): TunnelManager {
  return createTunnelManager({
    runtimeDir,
    namespace,
    reconnectWindowMs: 3000,
    killTimeoutMs: 3000,
    ...(logger ? { logger } : {}),
  });
}

export interface ServiceOnNetwork {
  readonly network: TestNetwork;
  readonly manager: TunnelManager;
  readonly service: EngineService;
  /** The manager's runtime directory, where leftover profiles and pid files would be. */
  readonly runtimeDir: string;
}

/**
 * For the enclosing suite: a test network with these servers and the service on a free port,
 * managing real tunnels in the network's client namespace; torn down after the suite. The fields
 * are there once the suite's set-up has run.
 */
export function serviceOnTestNetwork(secret: string, servers: TestServerSpec[]): ServiceOnNetwork {
  const parts: { -readonly [K in keyof ServiceOnNetwork]?: ServiceOnNetwork[K] } = {};
  let dir = '';
  before(async () => {
    dir = await mkdtemp(join(tmpdir(), 'ovb-service-'));
    parts.runtimeDir = join(dir, 'run');
    parts.network = await createTestNetwork({ servers });
    parts.manager = createServiceTunnelManager(parts.runtimeDir, parts.network.clientNamespace);
    parts.service = await startEngineService({
      manager: parts.manager,
      secret,
      port: 0,
      webOrigins: [ORIGIN],
      log: () => {},
    });
  });
  after(async () => {
    await parts.service?.close();
    await parts.manager?.shutdown();
    await parts.network?.destroy();
    if (dir !== '') await rm(dir, { recursive: true, force: true });
  });
  const present = <K extends keyof ServiceOnNetwork>(key: K): ServiceOnNetwork[K] => {
    const value = parts[key];
    if (value === undefined) throw new Error(`the suite's ${key} is not set up`);
    return value as ServiceOnNetwork[K];
  };
  return {
    get network() {
      return present('network');
    },
    get manager() {
      return present('manager');
    },
    get service() {
      return present('service');
    },
    get runtimeDir() {
      return present('runtimeDir');
    },
  };
}
