// The engine's nftables table as text: what may leave (and come in) while a tunnel is wanted,
// or while none runs with blocking when disconnected on. Pure, so every policy can be checked
// with `nft --check` in a test namespace without raising it.
import { isIPv4, isIPv6 } from 'node:net';

/** The one table the engine owns; it is always replaced or removed whole. */
export const GUARD_TABLE = 'orvane_guard';
export const GUARD_FAMILY = 'inet';

export interface Endpoint {
  readonly address: string;
  readonly port: number;
  readonly transport: 'udp' | 'tcp';
}

export interface GuardPolicy {
  /** The tunnel's device (all of its traffic passes), or null while no tunnel runs. */
  readonly tunnelDevice: string | null;
  /** The VPN servers, reachable only from openvpn's own group. */
  readonly servers: readonly Endpoint[];
  /** The group openvpn runs under. */
  readonly openvpnGid: number;
  readonly allowLan: boolean;
  /** The backend's own addresses (while no tunnel runs, so sign-in and the catalogue work). */
  readonly backend: readonly Endpoint[];
  /** Name lookups from the engine's own group pass (a profile's server names under a block). */
  readonly engineLookups: boolean;
}

// RFC 1918, link-local, and the multicast and broadcast a LAN uses (mDNS, SSDP, DHCP).
const LAN_V4 = [
  '10.0.0.0/8',
  '172.16.0.0/12',
  '192.168.0.0/16',
  '169.254.0.0/16',
  '224.0.0.0/24',
  '239.0.0.0/8',
  '255.255.255.255',
];
// Link-local, unique-local, link- and site-scoped multicast.
const LAN_V6 = ['fe80::/10', 'fc00::/7', 'ff02::/16', 'ff05::/16'];
// Neighbour discovery carries no one's traffic but is needed to reach any IPv6 next hop.
const ND_TYPES = '{ nd-router-solicit, nd-router-advert, nd-neighbor-solicit, nd-neighbor-advert }';

function family(address: string): 'ip' | 'ip6' {
  if (isIPv4(address)) return 'ip';
  if (isIPv6(address)) return 'ip6';
  throw new Error('a guard endpoint must be an IP address');
}

function endpointRule(endpoint: Endpoint, prefix: string): string {
  if (!Number.isInteger(endpoint.port) || endpoint.port < 1 || endpoint.port > 65535)
    throw new Error('a guard endpoint needs a port from 1 to 65535');
  return `${prefix}${family(endpoint.address)} daddr ${endpoint.address} ${endpoint.transport} dport ${endpoint.port} accept`;
}

/** Device names are the engine's own (`ove` and hex); checked anyway, as they go into rule text. */
function deviceName(name: string): string {
  if (!/^[A-Za-z0-9_.-]{1,15}$/.test(name)) throw new Error('not a network device name');
  return `"${name}"`;
}

function unique(lines: string[]): string[] {
  return [...new Set(lines)];
}

/** The table's definition, one rule a line. */
export function guardTable(policy: GuardPolicy): string {
  if (!Number.isInteger(policy.openvpnGid) || policy.openvpnGid < 0)
    throw new Error('the openvpn group id must be a whole number');
  const gid = `meta skgid ${policy.openvpnGid} `;
  const ipv6Servers = policy.servers.some((s) => isIPv6(s.address));
  const output: string[] = ['oif "lo" accept'];
  const input: string[] = ['iif "lo" accept'];
  if (policy.tunnelDevice !== null) {
    const device = deviceName(policy.tunnelDevice);
    output.push(`oifname ${device} accept`);
    input.push(`iifname ${device} accept`);
  }
  // Answers are let in by where they come from, not by connection tracking: a `ct` rule would
  // switch tracking on for every packet of the namespace, which costs the tunnel throughput.
  if (policy.engineLookups) {
    output.push(`${gid}udp dport 53 accept`, `${gid}tcp dport 53 accept`);
    input.push('udp sport 53 accept', 'tcp sport 53 accept');
  }
  // Names go through the tunnel or nowhere, even to a resolver on the LAN.
  output.push('udp dport 53 drop', 'tcp dport 53 drop');
  output.push(...unique(policy.servers.map((server) => endpointRule(server, gid))));
  output.push(...unique(policy.backend.map((endpoint) => endpointRule(endpoint, ''))));
  input.push(
    ...unique(
      [...policy.servers, ...policy.backend].map(
        (e) => `${family(e.address)} saddr ${e.address} ${e.transport} sport ${e.port} accept`,
      ),
    ),
  );
  output.push('udp sport 68 udp dport 67 accept', 'udp sport 546 udp dport 547 accept');
  input.push('udp sport 67 udp dport 68 accept', 'udp sport 547 udp dport 546 accept');
  if (policy.allowLan || ipv6Servers) {
    output.push(`icmpv6 type ${ND_TYPES} accept`);
    input.push(`icmpv6 type ${ND_TYPES} accept`);
  }
  if (policy.allowLan) {
    output.push(`ip daddr { ${LAN_V4.join(', ')} } accept`);
    output.push(`ip6 daddr { ${LAN_V6.join(', ')} } accept`);
    input.push(`ip saddr { ${LAN_V4.filter((n) => !n.startsWith('2')).join(', ')} } accept`);
    input.push(`ip6 saddr { fe80::/10, fc00::/7 } accept`);
  }
  const chain = (name: 'input' | 'output', rules: string[]) =>
    [
      `  chain ${name} {`,
      `    type filter hook ${name} priority filter; policy drop;`,
      ...rules.map((rule) => `    ${rule}`),
      '  }',
    ].join('\n');
  return [
    `table ${GUARD_FAMILY} ${GUARD_TABLE} {`,
    chain('output', output),
    chain('input', input),
    '}',
    '',
  ].join('\n');
}

/** One nft transaction that replaces the table whole (made first, so the delete never fails). */
export function replaceTableScript(policy: GuardPolicy): string {
  return [
    `table ${GUARD_FAMILY} ${GUARD_TABLE}`,
    `delete table ${GUARD_FAMILY} ${GUARD_TABLE}`,
    guardTable(policy),
  ].join('\n');
}

/** One nft transaction that removes the table, whether or not it is there. */
export function removeTableScript(): string {
  return [
    `table ${GUARD_FAMILY} ${GUARD_TABLE}`,
    `delete table ${GUARD_FAMILY} ${GUARD_TABLE}`,
    '',
  ].join('\n');
}
