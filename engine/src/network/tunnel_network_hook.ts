// The one place a tunnel run touches the network watch: started at its first CONNECTED (openvpn
// names the server it reached), pointed at another server when openvpn moves, closed at the end.
import { isIP } from 'node:net';
import { describeError } from '../system/describe_error';
import type { Logger } from '../tunnel/logger';
import type { NetworkWatch, NetworkWatchFactory, NetworkWatchSpec } from './network_watch';

export class TunnelNetworkHook {
  private watch: NetworkWatch | null = null;
  private done = false;

  constructor(
    private readonly factory: NetworkWatchFactory | null,
    private readonly spec: Omit<NetworkWatchSpec, 'server'> & { logger: Logger },
  ) {}

  /** openvpn reports CONNECTED to `remoteAddress`. */
  connected(remoteAddress: string): void {
    if (this.done || this.factory === null || isIP(remoteAddress) === 0) return;
    if (this.watch !== null) return this.watch.setServer(remoteAddress);
    try {
      this.watch = this.factory({ ...this.spec, server: remoteAddress });
    } catch (error) {
      // Logged once for this tunnel; it runs on without the watch.
      this.done = true;
      this.spec.logger.warn(
        `the network watch of ${this.spec.tunnelDevice} could not start: ${describeError(error)}`,
      );
    }
  }

  close(): void {
    this.done = true;
    this.watch?.close();
    this.watch = null;
  }
}
