// The engine's nftables table as text: what may leave (and come in) while a tunnel is wanted,
// or while none runs with blocking when disconnected on. Pure, so every policy can be checked
// with `nft --check` in a test namespace without raising it.
import { isIPv4, isIPv6 } from 'node:net';

/** The one table the engine owns: made whole when the engine starts, its hooked chains set in place. */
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

/**
 * Rules no run changes, in regular chains made once when the engine starts: only a block's
 * hooked chains jump to them, so while none does they filter nothing. A connect then only
 * refills the two hooked chains, which stand from the engine's start (registering a hook costs
 * the kernel most of a transaction, and a LAN's sets most of the rest).
 */
const PREPARED_CHAINS: readonly (readonly [string, readonly string[]])[] = [
  // Names go through the tunnel or nowhere, even to a resolver on the LAN.
  ['names_out', ['udp dport 53 drop', 'tcp dport 53 drop']],
  ['dhcp_out', ['udp sport 68 udp dport 67 accept', 'udp sport 546 udp dport 547 accept']],
  ['dhcp_in', ['udp sport 67 udp dport 68 accept', 'udp sport 547 udp dport 546 accept']],
  ['neighbours', [`icmpv6 type ${ND_TYPES} accept`]],
  [
    'lan_out',
    [`ip daddr { ${LAN_V4.join(', ')} } accept`, `ip6 daddr { ${LAN_V6.join(', ')} } accept`],
  ],
  [
    'lan_in',
    [
      `ip saddr { ${LAN_V4.filter((n) => !n.startsWith('2')).join(', ')} } accept`,
      'ip6 saddr { fe80::/10, fc00::/7 } accept',
    ],
  ],
];

const HOOKED_CHAINS = ['output', 'input'] as const;
type Hooked = (typeof HOOKED_CHAINS)[number];

/** The hooked chains' rules for a block, one rule a line; the rest comes by the jumps. */
export function blockRules(policy: GuardPolicy): Record<Hooked, string[]> {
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
  output.push('jump names_out');
  output.push(...unique(policy.servers.map((server) => endpointRule(server, gid))));
  output.push(...unique(policy.backend.map((endpoint) => endpointRule(endpoint, ''))));
  input.push(
    ...unique(
      [...policy.servers, ...policy.backend].map(
        (e) => `${family(e.address)} saddr ${e.address} ${e.transport} sport ${e.port} accept`,
      ),
    ),
  );
  output.push('jump dhcp_out');
  input.push('jump dhcp_in');
  if (policy.allowLan || ipv6Servers) {
    output.push('jump neighbours');
    input.push('jump neighbours');
  }
  if (policy.allowLan) {
    output.push('jump lan_out');
    input.push('jump lan_in');
  }
  return { output, input };
}

const table = `${GUARD_FAMILY} ${GUARD_TABLE}`;

function hookedChain(name: Hooked, rules: readonly string[] | null): string {
  return [
    `  chain ${name} {`,
    `    type filter hook ${name} priority filter; policy ${rules === null ? 'accept' : 'drop'};`,
    ...(rules ?? []).map((rule) => `    ${rule}`),
    '  }',
  ].join('\n');
}

/** The hooked chains as a block (or open, for null) sets them, one rule a line. */
export function guardTable(policy: GuardPolicy | null): string {
  const rules = policy === null ? null : blockRules(policy);
  return [
    `table ${table} {`,
    ...HOOKED_CHAINS.map((name) => hookedChain(name, rules?.[name] ?? null)),
    '}',
    '',
  ].join('\n');
}

/**
 * One nft transaction that makes the table afresh: the prepared chains, and the hooked ones
 * open (null) or as the block for the policy (made first, so the delete never fails).
 */
export function replaceTableScript(policy: GuardPolicy | null): string {
  const prepared = PREPARED_CHAINS.map(([name, rules]) =>
    [`  chain ${name} {`, ...rules.map((rule) => `    ${rule}`), '  }'].join('\n'),
  );
  return [
    `table ${table}`,
    `delete table ${table}`,
    `table ${table} {`,
    ...prepared,
    '}',
    guardTable(policy),
  ].join('\n');
}

/**
 * One nft transaction that sets the hooked chains in place: the block for the policy, or open
 * (policy accept, no rules) for null. Whatever is missing is made first, so the transaction never
 * fails on a table removed behind the engine's back; prepared chains made here are empty, and a
 * block jumping to them is then only tighter.
 */
export function setTableScript(policy: GuardPolicy | null): string {
  const verdict = policy === null ? 'accept' : 'drop';
  return [
    `table ${table} {`,
    ...HOOKED_CHAINS.map(
      (name) => `  chain ${name} { type filter hook ${name} priority filter; policy ${verdict}; }`,
    ),
    ...PREPARED_CHAINS.map(([name]) => `  chain ${name} { }`),
    '}',
    ...HOOKED_CHAINS.map((name) => `flush chain ${table} ${name}`),
    guardTable(policy),
  ].join('\n');
}

/** One nft transaction that removes the table, whether or not it is there. */
export function removeTableScript(): string {
  return [`table ${table}`, `delete table ${table}`, ''].join('\n');
}

/** Whether a listing of the table (`nft list table`) shows a block: a hooked chain that drops. */
export function listingBlocks(listing: string): boolean {
  return /\bpolicy drop;/.test(listing);
}
