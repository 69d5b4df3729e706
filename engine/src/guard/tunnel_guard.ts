// What a tunnel run asks of the traffic guard (the block and the tunnel's DNS); the session and
// the manager call it, the service makes it. Kept apart from its nftables implementation so the
// tunnel code does not depend on how the block is made.
import type { Remote } from '@orvane/common/ovpn';
import type { Endpoint } from './nft_ruleset';
import type { PushedDns } from './pushed_dns';

export interface TunnelGuard {
  /** The group openvpn runs under; the block lets only its sockets reach the VPN server. */
  readonly openvpnGid: number;
  /** The profile's servers as addresses (names looked up, through a standing block if need be). */
  serverEndpoints(remotes: readonly Remote[]): Promise<Endpoint[]>;
  /**
   * Raises (or replaces) the block for one run, its device and its servers, before openvpn is
   * released; at once, even while the run before it still ends (the block for this run is as
   * tight). What the resolver file is kept as waits for `previousEnded`: that run puts it back.
   * Settles once the block stands and `previousEnded` has settled; the resolver file is read
   * just after.
   */
  protect(
    device: string,
    servers: readonly Endpoint[],
    previousEnded?: Promise<void>,
  ): Promise<void>;
  /** The tunnel is up (again) with what the server pushed: names now go through it. */
  tunnelUp(device: string, dns: PushedDns): void;
  /** The run is over: the resolver is put back as it was. */
  tunnelDown(): void;
  /**
   * No tunnel is wanted any more (the page has been told): a moment later the block is lifted, or
   * stays for no tunnel, unless a new run's block comes first. Settles once either has happened.
   */
  idle(): Promise<void>;
}
