// Runs at most one openvpn tunnel at a time; a new start replaces the running tunnel: its
// openvpn starts at once and is released from its hold once the old one has exited, on the tun
// device the old one leaves it.
import { inLaterTurn } from '../system/later_turns';
import { resolveOptions, type TunnelManagerOptions } from '../tunnel/tunnel_options';
import type { TunnelManager, TunnelSession } from '../tunnel/tunnel_types';
import { reapLeftovers } from './leftover_reaper';
import { OpenvpnSession } from './openvpn_session';
import { OpenvpnSpare } from './openvpn_spare';
import { ensurePrivateDir } from './runtime_dir';
import { TunDevice } from './tun_device';
import { IpSession } from '../system/ip_session';
import { describeError } from '../system/describe_error';

export type { TunnelManagerOptions } from '../tunnel/tunnel_options';

export function createTunnelManager(options: TunnelManagerOptions): TunnelManager {
  const resolved = resolveOptions(options);
  let current: OpenvpnSession | null = null;
  const ip = new IpSession(resolved.namespace);
  // Checked and cleared of an earlier run's leftovers at once, when the service starts (an
  // openvpn a dead engine left running must not wait for the next connect), and again after a failure.
  let dirReady: Promise<void> | null = null;
  const prepareDir = () => {
    dirReady ??= (async () => {
      await ensurePrivateDir(resolved.runtimeDir);
      await reapLeftovers(resolved.runtimeDir, resolved.logger, resolved.namespace);
      ip.warm();
    })().catch((error: unknown) => {
      dirReady = null;
      throw error;
    });
    return dirReady;
  };
  const spare = new OpenvpnSpare(resolved);
  // Only once the sweep is over: it would take a spare for a leftover.
  const fillSpare = () => {
    prepareDir().then(
      () => spare.fill(),
      () => undefined,
    );
  };
  prepareDir().then(
    () => spare.fill(),
    (error: unknown) =>
      resolved.logger.warn(`could not clear the runtime directory: ${describeError(error)}`),
  );
  return {
    start(profileText: string, name: string): TunnelSession {
      const previous = current;
      // The device goes on from run to run unless the old run is already removing it; taken
      // before the old run is stopped, so that run leaves it to this one.
      const device =
        previous !== null && previous.tun.share()
          ? previous.tun
          : new TunDevice(resolved.namespace, resolved.runtimeDir, prepareDir, ip);
      void previous?.stop();
      // The server's name is for people reading the log; it never reaches a path or argument.
      resolved.logger.info(`starting a tunnel to ${JSON.stringify(name.slice(0, 80))}`);
      const session = new OpenvpnSession(
        resolved,
        profileText,
        previous?.released ?? Promise.resolve(),
        device,
        prepareDir,
        () => spare.take(),
      );
      current = session;
      // The next connect's openvpn starts once this one's tunnel is up and the page has heard;
      // not if it is being stopped by then: a connect sent on its DISCONNECTED would meet the
      // fork (the run's end, or the next run's CONNECTED, fills instead).
      session.onStage((raw) => {
        if (raw === 'CONNECTED')
          inLaterTurn(() => {
            if (current === session && !session.stopping) fillSpare();
          });
      });
      void session.ended.then(() => {
        if (current !== session) return;
        current = null;
        fillSpare();
        // The page has heard the tunnel is over and nothing replaces it: no tunnel is wanted.
        resolved.guard
          ?.idle()
          .catch((error: unknown) =>
            resolved.logger.warn(`could not lift the block: ${describeError(error)}`),
          );
      });
      return session;
    },
    current: () => current,
    async shutdown() {
      await dirReady?.catch(() => undefined);
      await spare.close();
      await current?.stop();
      ip.close();
    },
  };
}
