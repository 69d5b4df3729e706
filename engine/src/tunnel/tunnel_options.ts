// Settings of the tunnel manager, with their defaults.
import { systemClock, type Clock } from './clock';
import type { TunnelGuard } from '../guard/tunnel_guard';
import { silentLogger, type Logger } from './logger';

export interface TunnelManagerOptions {
  /** The openvpn program; default "openvpn" from PATH. */
  openvpnPath?: string;
  /** Private (0700) directory for profiles and management sockets; created when missing. */
  runtimeDir: string;
  /** Network namespace the client runs in; null or absent for the host's own network. */
  namespace?: string | null;
  /** How long a tunnel that was up may take to come back before it is given up; default 60 s. */
  reconnectWindowMs?: number;
  /**
   * How long a tunnel that is up may go without a byte count from openvpn (it sends one a second)
   * before it counts as lost and the reconnect window starts; default 5 s.
   */
  silenceTimeoutMs?: number;
  /** How long openvpn may take to connect to the engine's management socket; default 10 s. */
  holdTimeoutMs?: number;
  /** How long openvpn may take to exit after SIGTERM before it is killed; default 5 s. */
  killTimeoutMs?: number;
  clock?: Clock;
  logger?: Logger;
  /** The block and the tunnel's DNS; none in tests of the tunnel alone. */
  guard?: TunnelGuard | null;
}

export type ResolvedOptions = Required<Omit<TunnelManagerOptions, 'namespace' | 'guard'>> & {
  namespace: string | null;
  guard: TunnelGuard | null;
};

export function resolveOptions(options: TunnelManagerOptions): ResolvedOptions {
  return {
    openvpnPath: options.openvpnPath ?? 'openvpn',
    runtimeDir: options.runtimeDir,
    namespace: options.namespace ?? null,
    reconnectWindowMs: options.reconnectWindowMs ?? 60_000,
    silenceTimeoutMs: options.silenceTimeoutMs ?? 5_000,
    holdTimeoutMs: options.holdTimeoutMs ?? 10_000,
    killTimeoutMs: options.killTimeoutMs ?? 5_000,
    clock: options.clock ?? systemClock,
    logger: options.logger ?? silentLogger,
    guard: options.guard ?? null,
  };
}
