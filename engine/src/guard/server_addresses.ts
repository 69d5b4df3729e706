// Turns a profile's servers into addresses before the block goes up, so the block can name
// exactly what openvpn may reach and openvpn never looks a name up itself. Names are looked up
// where openvpn would: in its namespace (its resolver file), under openvpn's group (which a
// block standing while no tunnel runs lets look names up).
import { execFile } from 'node:child_process';
import { lookup } from 'node:dns/promises';
import { isIP } from 'node:net';
import type { Remote } from '@orvane/common/ovpn';
import type { Endpoint } from './nft_ruleset';

export type AddressLookup = (name: string) => Promise<string[]>;

/** getent's answer: one address per line first, in the resolver's order. */
export function parseGetentHosts(text: string): string[] {
  const addresses: string[] = [];
  for (const line of text.split('\n')) {
    const address = line.trim().split(/\s+/)[0] ?? '';
    if (isIP(address) !== 0 && !addresses.includes(address)) addresses.push(address);
  }
  return addresses;
}

export function namespaceLookup(namespace: string | null, gid: number): AddressLookup {
  if (namespace === null) {
    return async (name) => [
      ...new Set((await lookup(name, { all: true, verbatim: true })).map((a) => a.address)),
    ];
  }
  return (name) =>
    new Promise((resolve, reject) => {
      execFile(
        'ip',
        ['netns', 'exec', namespace, 'getent', 'ahosts', name],
        { timeout: 15_000, gid },
        (error, stdout) => {
          const addresses = error ? [] : parseGetentHosts(stdout);
          if (addresses.length === 0) reject(new Error('the server name does not resolve'));
          else resolve(addresses);
        },
      );
    });
}

/** Each remote as addresses, in order, each with its own port and transport. */
export async function serverEndpoints(
  remotes: readonly Remote[],
  lookupAddresses: AddressLookup,
): Promise<Endpoint[]> {
  const endpoints: Endpoint[] = [];
  for (const remote of remotes) {
    const addresses = isIP(remote.host) !== 0 ? [remote.host] : await lookupAddresses(remote.host);
    for (const address of addresses)
      endpoints.push({ address, port: remote.port, transport: remote.transport });
  }
  return endpoints;
}
