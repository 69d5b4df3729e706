// Starts the whole engine service from checked settings: the openvpn program and namespace
// checks, the pairing secret, the tunnel manager and the WebSocket endpoint. Returns the stop.
import { closeInheritedDescriptors } from '../system/inherited_descriptors';
import { EngineGuard } from '../guard/engine_guard';
import { describeError } from '../system/describe_error';
import { startEngineService, type EngineService } from './engine_service';
import { loadOrCreatePairingSecret } from './pairing_secret';
import type { ServiceSettings } from './service_settings';
import { checkNamespace, resolveProgram, StartupError } from './startup_checks';
import { buildTunnelManager } from './tunnel_manager_factory';

export const log = (line: string) => console.error(`engine: ${line}`);

export interface RunningEngineService {
  port: number;
  /** Where the pairing secret is kept (the secret itself is never printed). */
  secretFile: string;
  /** Closes the endpoint, stops the tunnel and waits until nothing of it is left. */
  stop(): Promise<void>;
}

export async function runEngineService(settings: ServiceSettings): Promise<RunningEngineService> {
  // Before any child starts: they all run as root.
  closeInheritedDescriptors();
  const openvpn = await resolveProgram(settings.openvpn);
  if (settings.netns !== null) await checkNamespace(settings.netns);
  const pairing = await loadOrCreatePairingSecret(settings.engineDir);
  // Before any page is served: what a killed engine left (its block, its DNS) is dealt with first.
  let guard: EngineGuard;
  try {
    guard = await EngineGuard.start({
      namespace: settings.netns,
      engineDir: settings.engineDir,
      allowLan: settings.allowLan,
      blockWhenDisconnected: settings.blockWhenDisconnected,
      webOrigins: settings.webOrigins,
      logger: { info: log, warn: log },
    });
  } catch (error) {
    throw new StartupError(
      `the traffic guard could not start (nftables, the openvpn group): ${describeError(error)}`,
    );
  }
  const manager = buildTunnelManager(settings, openvpn, log, guard);
  let service: EngineService;
  try {
    service = await startEngineService({
      manager,
      secret: pairing.secret,
      port: settings.port,
      webOrigins: settings.webOrigins,
      log,
    });
  } catch (error) {
    await manager.shutdown();
    await guard.shutdown();
    throw error;
  }
  // Tests and scripts read these two lines; neither holds the secret itself.
  console.log(`engine: listening on ws://127.0.0.1:${service.port}/`);
  console.log(`engine: pairing secret file ${pairing.path}`);
  log(`web origins ${settings.webOrigins.join(', ')}; client network ${settings.netns ?? 'host'}`);
  log(
    `while a tunnel is wanted nothing leaves but the tunnel and openvpn's own traffic to its server${settings.allowLan ? '; the LAN stays reachable' : ''}`,
  );
  return {
    port: service.port,
    secretFile: pairing.path,
    async stop() {
      await service.close();
      await manager.shutdown();
      await guard.shutdown();
    },
  };
}
