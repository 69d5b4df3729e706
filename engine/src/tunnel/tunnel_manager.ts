// Runs at most one openvpn tunnel at a time; a new start replaces the running tunnel once
// the old one has completely ended.
import { OpenvpnSession } from '../openvpn/openvpn_session';
import { reapLeftovers } from '../openvpn/leftover_reaper';
import { ensurePrivateDir } from '../openvpn/runtime_dir';
import { systemClock } from './clock';
import { silentLogger } from './logger';
import type { ResolvedOptions, TunnelManagerOptions } from './tunnel_options';
import type { TunnelManager, TunnelSession } from './tunnel_types';

export type { TunnelManagerOptions } from './tunnel_options';

export function resolveOptions(options: TunnelManagerOptions): ResolvedOptions {
  return {
    openvpnPath: options.openvpnPath ?? 'openvpn',
    runtimeDir: options.runtimeDir,
    namespace: options.namespace ?? null,
    reconnectWindowMs: options.reconnectWindowMs ?? 60_000,
    holdTimeoutMs: options.holdTimeoutMs ?? 10_000,
    killTimeoutMs: options.killTimeoutMs ?? 5_000,
    clock: options.clock ?? systemClock,
    logger: options.logger ?? silentLogger,
  };
}

export function createTunnelManager(options: TunnelManagerOptions): TunnelManager {
  const resolved = resolveOptions(options);
  let current: OpenvpnSession | null = null;
  // Checked (and cleared of an earlier run's leftovers) once, and again after a failure.
  let dirReady: Promise<void> | null = null;
  const prepareDir = () => {
    dirReady ??= (async () => {
      await ensurePrivateDir(resolved.runtimeDir);
      await reapLeftovers(resolved.runtimeDir, resolved.logger);
    })().catch((error: unknown) => {
      dirReady = null;
      throw error;
    });
    return dirReady;
  };
  return {
    start(profileText: string, name: string): TunnelSession {
      const previous = current;
      void previous?.stop();
      // The server's name is for people reading the log; it never reaches a path or argument.
      resolved.logger.info(`starting a tunnel to ${JSON.stringify(name.slice(0, 80))}`);
      const session = new OpenvpnSession(resolved, profileText, previous?.ended ?? Promise.resolve(), prepareDir);
      current = session;
      void session.ended.then(() => {
        if (current === session) current = null;
      });
      return session;
    },
    current: () => current,
    async shutdown() {
      await current?.stop();
    },
  };
}
