// What the engine needs to know about where a checked profile connects: its servers and the
// transport of each, with openvpn's defaults applied.
import type { Profile } from './types';

export type Transport = 'udp' | 'tcp';

export interface Remote {
  readonly host: string;
  readonly port: number;
  readonly transport: Transport;
}

const DEFAULT_PORT = 1194;

function transportOf(proto: string): Transport {
  return proto.startsWith('tcp') ? 'tcp' : 'udp';
}

/** The profile's servers in order; a remote's own port and protocol win over `port`/`proto`. */
export function profileRemotes(profile: Profile): Remote[] {
  let defaultPort = DEFAULT_PORT;
  let defaultTransport: Transport = 'udp';
  for (const { name, args } of profile.directives) {
    // The last one wins, wherever it stands, as in openvpn.
    if ((name === 'port' || name === 'rport') && args[0] !== undefined)
      defaultPort = Number(args[0]);
    if (name === 'proto' && args[0] !== undefined) defaultTransport = transportOf(args[0]);
  }
  return profile.directives
    .filter((d) => d.name === 'remote')
    .map(({ args }) => ({
      host: args[0] ?? '',
      port: args[1] === undefined ? defaultPort : Number(args[1]),
      transport: args[2] === undefined ? defaultTransport : transportOf(args[2]),
    }));
}

/** The transport openvpn tries first. */
export function profileTransport(profile: Profile): Transport {
  return profileRemotes(profile)[0]?.transport ?? 'udp';
}
