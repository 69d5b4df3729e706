// The DNS settings a server pushed, read from the environment openvpn reports with its tunnel-up
// event (`--management-up-down`): `dhcp-option DNS|DNS6|DOMAIN|DOMAIN-SEARCH` arrive as
// `foreign_option_<n>`, openvpn 2.6's `dns` option as `dns_server_<n>_address_<m>` and
// `dns_search_domain_<n>`. Everything is checked: the server is outside input.
import { isIP } from 'node:net';

export interface PushedDns {
  /** Resolver addresses in the order pushed, without repeats. */
  readonly servers: readonly string[];
  readonly searchDomains: readonly string[];
}

export const NO_PUSHED_DNS: PushedDns = { servers: [], searchDomains: [] };

const DOMAIN =
  /^(?=.{1,253}$)([A-Za-z0-9_]([A-Za-z0-9_-]{0,61}[A-Za-z0-9_])?)(\.[A-Za-z0-9_]([A-Za-z0-9_-]{0,61}[A-Za-z0-9_])?)*\.?$/;

function indexOf(name: string, pattern: RegExp): number[] | null {
  const match = pattern.exec(name);
  return match === null ? null : match.slice(1).map(Number);
}

/** From the tunnel-up event's `name=value` pairs; anything malformed is left out. */
export function pushedDnsFrom(env: ReadonlyMap<string, string>): PushedDns {
  const dhcp: { at: number; kind: string; value: string }[] = [];
  const dnsServers: { at: number[]; value: string }[] = [];
  const dnsDomains: { at: number; value: string }[] = [];
  for (const [name, value] of env) {
    const foreign = indexOf(name, /^foreign_option_(\d{1,4})$/);
    if (foreign !== null) {
      const words = value.trim().split(/\s+/);
      if (words.length === 3 && words[0] === 'dhcp-option')
        dhcp.push({ at: foreign[0]!, kind: words[1]!, value: words[2]! });
      continue;
    }
    const server = indexOf(name, /^dns_server_(\d{1,4})_address_(\d{1,4})$/);
    if (server !== null) {
      dnsServers.push({ at: server, value: value.trim() });
      continue;
    }
    const domain = indexOf(name, /^dns_search_domain_(\d{1,4})$/);
    if (domain !== null) dnsDomains.push({ at: domain[0]!, value: value.trim() });
  }
  dhcp.sort((a, b) => a.at - b.at);
  dnsServers.sort((a, b) => a.at[0]! - b.at[0]! || a.at[1]! - b.at[1]!);
  dnsDomains.sort((a, b) => a.at - b.at);

  // openvpn 2.6's own option, where present, replaces the dhcp-option DNS settings.
  const servers =
    dnsServers.length > 0
      ? dnsServers.map((s) => s.value)
      : dhcp.filter((d) => d.kind === 'DNS' || d.kind === 'DNS6').map((d) => d.value);
  const domains =
    dnsDomains.length > 0
      ? dnsDomains.map((d) => d.value)
      : dhcp.filter((d) => d.kind === 'DOMAIN' || d.kind === 'DOMAIN-SEARCH').map((d) => d.value);
  return {
    servers: [...new Set(servers.filter((s) => isIP(s) !== 0))],
    searchDomains: [
      ...new Set(domains.filter((d) => DOMAIN.test(d)).map((d) => d.replace(/\.$/, ''))),
    ],
  };
}
