// The directives a client profile may carry, each with the arguments it accepts, and the
// reasons the refused ones are refused. openvpn runs as root and many of its directives run
// programs or read and write files, so anything not listed here is refused.
import {
  algorithmList,
  algorithmName,
  either,
  fingerprint,
  host,
  integer,
  ipv4,
  ipv6,
  ipv6Prefix,
  isHostName,
  netmask,
  oneOf,
  port,
  text,
  tlsCipherList,
  type ValueCheck,
} from './value_checks';
import { MAX_WORDS_PER_LINE } from './tokenize_line';

/**
 * Counts exclude the directive's own name. checkDirective tests the count first, then each
 * argument, then `whole`.
 */
interface DirectiveRule {
  readonly min: number;
  readonly max: number;
  /** Checks by position; positions past the list use `rest`. */
  readonly args?: readonly ValueCheck[];
  /**
   * Without this, a position past `args` is accepted unchecked, so raising `max` needs a matching
   * check here or in `args`.
   */
  readonly rest?: ValueCheck;
  /** A check across arguments, after the positional ones passed. */
  readonly whole?: (args: readonly string[]) => string | null;
}

/**
 * The upper bound is 365 days: 365 × 86,400 = 31,536,000.
 */
const SECONDS = integer(0, 31_536_000);
/**
 * The upper bound is the largest signed 32-bit integer, 2^31 - 1.
 */
const COUNT = integer(0, 2_147_483_647);
const MTU = integer(68, 65_535);

/**
 * The same list serves `proto` and the third argument of `remote`, so a name added here is
 * accepted in both places. The server forms of tcp are absent because only client profiles are
 * taken.
 */
export const CLIENT_PROTOCOLS = [
  'udp',
  'udp4',
  'udp6',
  'tcp',
  'tcp4',
  'tcp6',
  'tcp-client',
  'tcp4-client',
  'tcp6-client',
] as const;
const protocol = oneOf(...CLIENT_PROTOCOLS);

/**
 * Applied to each argument of redirect-gateway and redirect-private through `rest`. Their `max` of
 * 8 equals the number of flags here, so a new flag calls for a higher `max` too. Order and repeats
 * are not examined.
 */
const gatewayFlag = oneOf(
  'local',
  'autolocal',
  'def1',
  'bypass-dhcp',
  'bypass-dns',
  'block-local',
  'ipv6',
  '!ipv4',
);

const routeNetwork = either(
  'must be an IPv4 network, a host name, or vpn_gateway, net_gateway or remote_host',
  host,
  oneOf('vpn_gateway', 'net_gateway', 'remote_host'),
);
/**
 * Unlike the network argument, a gateway may not be a host name, but it may be `default`, which
 * lets a profile fill this position and still give a metric after it.
 */
const routeGateway = either(
  'must be an IPv4 address, vpn_gateway, net_gateway, remote_host or default',
  ipv4,
  oneOf('vpn_gateway', 'net_gateway', 'remote_host', 'default'),
);
const routeMetric = either('must be a whole number or default', COUNT, oneOf('default'));

/**
 * The keys are also the list of option types that dhcp-option accepts, so adding an entry allows
 * that type at once. A null entry means the type stands alone and takes no value, which differs
 * from a missing entry.
 */
const dhcpOptionValue: Readonly<Record<string, ValueCheck | null>> = {
  DNS: either('must be an IP address', ipv4, ipv6),
  DNS6: ipv6,
  WINS: ipv4,
  NBDD: ipv4,
  NTP: ipv4,
  NBT: integer(1, 8),
  NBS: text,
  // isHostName gives a boolean, while a ValueCheck gives null for a good value and a reason for a
  // bad one, hence the wrapping.
  DOMAIN: (value) => (isHostName(value) ? null : 'must be a domain name'),
  'DOMAIN-SEARCH': (value) => (isHostName(value) ? null : 'must be a domain name'),
  ADAPTER_DOMAIN_SUFFIX: (value) => (isHostName(value) ? null : 'must be a domain name'),
  'DISABLE-NBT': null,
};

/**
 * With both bounds at zero, any argument is refused by the count alone: `nobind x` gives "takes 0
 * arguments, not 1".
 */
const flag: DirectiveRule = { min: 0, max: 0 };
/**
 * Exactly one argument, required and checked. Directives whose argument is optional spell out
 * their own rule with `min: 0`, as compress does.
 */
const one = (check: ValueCheck): DirectiveRule => ({ min: 1, max: 1, args: [check] });

/**
 * This table alone decides what is accepted. Arguments beyond `min` are optional but positional:
 * `remote` may have a host, a host and port, or all three, and a protocol cannot be given without
 * a port before it.
 */
export const ALLOWED_DIRECTIVES: Readonly<Record<string, DirectiveRule>> = {
  client: flag,
  'tls-client': flag,
  pull: flag,
  proto: one(protocol),
  remote: { min: 1, max: 3, args: [host, port, protocol] },
  port: one(port),
  rport: one(port),
  'remote-random': flag,
  'remote-random-hostname': flag,
  'resolv-retry': one(
    either('must be a number of seconds or infinite', SECONDS, oneOf('infinite')),
  ),
  nobind: flag,
  float: flag,
  'persist-key': flag,
  'persist-tun': flag,
  'persist-remote-ip': flag,
  topology: one(oneOf('net30', 'p2p', 'subnet')),
  'remote-cert-tls': one(oneOf('server')),
  'remote-cert-ku': {
    min: 1,
    max: MAX_WORDS_PER_LINE - 1,
    // Runs for each argument, as there is no positional list. The limit above is one less than the
    // words on a line because the directive's name takes one.
    rest: (v) => (/^[0-9A-Fa-f]{1,4}$/.test(v) ? null : 'must be a hex key usage'),
  },
  'remote-cert-eku': one(text),
  'verify-x509-name': { min: 1, max: 2, args: [text, oneOf('subject', 'name', 'name-prefix')] },
  'peer-fingerprint': one(fingerprint),
  cipher: one(algorithmName),
  'data-ciphers': one(algorithmList),
  'ncp-ciphers': one(algorithmList),
  'data-ciphers-fallback': one(algorithmName),
  auth: one(algorithmName),
  'tls-version-min': {
    min: 1,
    max: 2,
    args: [oneOf('1.0', '1.1', '1.2', '1.3'), oneOf('or-highest')],
  },
  'tls-version-max': one(oneOf('1.0', '1.1', '1.2', '1.3')),
  'tls-cipher': one(tlsCipherList),
  'tls-ciphersuites': one(tlsCipherList),
  'tls-groups': one(algorithmList),
  'tls-cert-profile': one(oneOf('insecure', 'legacy', 'preferred', 'suiteb')),
  'ecdh-curve': one(algorithmName),
  'key-direction': one(oneOf('0', '1')),
  'tls-timeout': one(integer(1, 3600)),
  'hand-window': one(integer(1, 3600)),
  'tran-window': one(integer(1, 86_400)),
  'reneg-sec': { min: 1, max: 2, args: [SECONDS, SECONDS] },
  'reneg-bytes': one(COUNT),
  'reneg-pkts': one(COUNT),
  // Compression over an encrypted channel leaks plaintext (VORACLE): framing only.
  compress: { min: 0, max: 1, args: [oneOf('stub', 'stub-v2')] },
  'comp-lzo': one(oneOf('no')),
  'allow-compression': one(oneOf('no')),
  // From level 7 on openvpn prints key material and packet contents.
  verb: one(integer(0, 6)),
  mute: one(COUNT),
  'mute-replay-warnings': flag,
  keepalive: { min: 2, max: 2, args: [SECONDS, SECONDS] },
  ping: one(SECONDS),
  'ping-restart': one(SECONDS),
  'ping-exit': one(SECONDS),
  'ping-timer-rem': flag,
  inactive: { min: 1, max: 2, args: [SECONDS, COUNT] },
  'connect-retry': { min: 1, max: 2, args: [SECONDS, SECONDS] },
  'connect-retry-max': one(integer(1, 2_147_483_647)),
  'connect-timeout': one(SECONDS),
  'server-poll-timeout': one(SECONDS),
  'explicit-exit-notify': { min: 0, max: 1, args: [integer(0, 100)] },
  'redirect-gateway': { min: 0, max: 8, rest: gatewayFlag },
  'redirect-private': { min: 0, max: 8, rest: gatewayFlag },
  route: { min: 1, max: 4, args: [routeNetwork, netmask, routeGateway, routeMetric] },
  'route-ipv6': { min: 1, max: 3, args: [ipv6Prefix, ipv6, routeMetric] },
  'route-nopull': flag,
  'route-metric': one(COUNT),
  'route-delay': { min: 0, max: 2, args: [SECONDS, SECONDS] },
  'pull-filter': { min: 2, max: 2, args: [oneOf('accept', 'ignore', 'reject'), text] },
  'dhcp-option': {
    min: 1,
    max: 2,
    args: [oneOf(...Object.keys(dhcpOptionValue))],
    whole: (args) => {
      const valueCheck = dhcpOptionValue[args[0] ?? ''];
      // The null test comes before the missing-value test, since `DISABLE-NBT` alone is complete.
      // The type can be repeated in the message because the positional check has already held it
      // to the table's keys.
      if (valueCheck === null) return args.length === 1 ? null : `${args[0] ?? ''} takes no value`;
      // `DNS` alone ends here with "DNS needs a value". The undefined test on the check also
      // narrows its type for the call below.
      if (valueCheck === undefined || args[1] === undefined)
        return `${args[0] ?? ''} needs a value`;
      const reason = valueCheck(args[1]);
      // The prefix is written by hand because checkDirective returns this text as it is; it
      // matches the wording used there for positional failures.
      return reason === null ? null : `argument 2 ${reason}`;
    },
  },
  // Windows only: written out as optional (see OPTIONAL_DIRECTIVES).
  'block-outside-dns': flag,
  mssfix: { min: 0, max: 2, args: [integer(0, 65_535), oneOf('mtu', 'fixed')] },
  'tun-mtu': { min: 1, max: 2, args: [integer(100, 65_535), integer(100, 65_535)] },
  'tun-mtu-extra': one(integer(0, 65_535)),
  fragment: { min: 1, max: 2, args: [MTU, oneOf('mtu')] },
  sndbuf: one(integer(0, 67_108_864)),
  rcvbuf: one(integer(0, 67_108_864)),
  // Credentials are asked for over the management interface; the file form is refused.
  'auth-user-pass': flag,
  'auth-nocache': flag,
  'auth-retry': one(oneOf('none', 'nointeract')),
};

/**
 * These lists only supply reasons. Removing a name does not allow it: checkDirective would still
 * refuse it with the general message, and isKnownDirective would stop recognising it.
 */
const RUNS_PROGRAMS = [
  'up',
  'down',
  'down-pre',
  'route-up',
  'route-pre-down',
  'ipchange',
  'tls-verify',
  'auth-user-pass-verify',
  'learn-address',
  'client-connect',
  'client-disconnect',
  'script-security',
  'plugin',
  'iproute',
  'askpass',
];
const SCRIPTS_ONLY = ['up-restart', 'x509-track', 'setenv-safe', 'x509-username-field'];
/**
 * Names beginning with pkcs11- get the same reason from refusalReason by prefix, so they are not
 * listed.
 */
const TOUCHES_FILES = [
  'config',
  'log',
  'log-append',
  'status',
  'status-version',
  'writepid',
  'cd',
  'chroot',
  'tmp-dir',
  'capath',
  'crl-verify',
  'pkcs12',
  'cryptoapicert',
  'replay-persist',
  'ifconfig-pool-persist',
  'client-config-dir',
  'auth-gen-token-secret',
  'genkey',
  'mktun',
  'rmtun',
  'secret',
  'tls-export-cert',
];
/**
 * Either one can make openvpn tolerate a directive name it does not know, so they are refused as
 * ordinary directives.
 */
const CHANGES_MEANING = ['setenv', 'ignore-unknown-option'];
/**
 * Only the bare `management` is listed; its longer forms are matched by prefix in refusalReason.
 */
const ENGINE_OWNS = [
  'dev',
  'dev-type',
  'dev-node',
  'daemon',
  'syslog',
  'user',
  'group',
  'nice',
  'mlock',
  'lladdr',
  'ifconfig',
  'ifconfig-ipv6',
  'ifconfig-noexec',
  'route-noexec',
  'machine-readable-output',
  'suppress-timestamps',
  'disable-dco',
  'management',
  'up-delay',
  'local',
  'lport',
  'bind',
];
const SERVER_SIDE = [
  'server',
  'server-ipv6',
  'server-bridge',
  'mode',
  'tls-server',
  'push',
  'push-reset',
  'push-remove',
  'ifconfig-pool',
  'duplicate-cn',
  'client-to-client',
  'ccd-exclusive',
  'dh',
  'max-clients',
  'verify-client-cert',
  'username-as-common-name',
  'auth-gen-token',
];
/**
 * checkDirective refuses these names whatever their arguments, so the content of an inline block
 * has to be handled without passing its name through that function.
 */
const KEY_FILES = ['ca', 'cert', 'key', 'tls-auth', 'tls-crypt', 'tls-crypt-v2', 'extra-certs'];

/**
 * checkDirective looks in ALLOWED_DIRECTIVES first, so a name placed in both tables would be
 * accepted. Within this map a name listed twice keeps its last reason.
 */
const REFUSALS: ReadonlyMap<string, string> = new Map([
  ...RUNS_PROGRAMS.map((name) => [name, 'is refused: it runs programs'] as const),
  ...SCRIPTS_ONLY.map(
    (name) => [name, 'is refused: it only serves scripts, which never run here'] as const,
  ),
  ...TOUCHES_FILES.map(
    (name) => [name, 'is refused: it reads or writes files on this machine'] as const,
  ),
  ...CHANGES_MEANING.map(
    (name) => [name, 'is refused: it changes how other directives are read'] as const,
  ),
  ...ENGINE_OWNS.map((name) => [name, 'is refused: the engine sets it itself'] as const),
  ...SERVER_SIDE.map(
    (name) =>
      [name, 'is refused: it belongs to a server, and this must be a client profile'] as const,
  ),
  ...KEY_FILES.map(
    (name) =>
      [
        name,
        `is refused as a file path: put the key material in an inline <${name}> block`,
      ] as const,
  ),
  ['connection', 'is refused: <connection> blocks are not supported'],
  ['http-proxy', 'is refused: proxies are not supported'],
  ['socks-proxy', 'is refused: proxies are not supported'],
]);

/**
 * Allowed directives that openvpn knows on some systems only. Other builds stop at an
 * unknown name, so the written configuration marks these as optional, and the parser reads
 * the two usual ways of marking them (`ignore-unknown-option NAME`, `setenv opt NAME`) as
 * the plain directive.
 */
export const OPTIONAL_DIRECTIVES: ReadonlySet<string> = new Set(['block-outside-dns']);

/** The reason a known directive is refused, or null when it is not one of them. */
export function refusalReason(name: string): string | null {
  // Exact names come first because the prefixes below end in a hyphen: `http-proxy` is found here,
  // while `http-proxy-option` is caught by its prefix.
  const listed = REFUSALS.get(name);
  if (listed !== undefined) return listed;
  if (name.startsWith('management-')) return 'is refused: the engine sets it itself';
  if (name.startsWith('pkcs11-')) return 'is refused: it reads or writes files on this machine';
  if (name.startsWith('http-proxy-') || name.startsWith('socks-proxy-'))
    return 'is refused: proxies are not supported';
  // Null means only that no specific reason exists, not that the directive is allowed; `client`
  // and an invented name both end here.
  return null;
}

/**
 * Known covers refused names as well as allowed ones: `ca` and `nobind` are known, a misspelt
 * `nobnd` is not. It says nothing about whether the directive may be used.
 */
export function isKnownDirective(name: string): boolean {
  return Object.hasOwn(ALLOWED_DIRECTIVES, name) || refusalReason(name) !== null;
}

/** null when the directive and its arguments are allowed, else why not (values never quoted). */
export function checkDirective(name: string, args: readonly string[]): string | null {
  // The name comes from the profile, so only own properties count. A plain lookup of `constructor`
  // would find the one every object inherits and treat it as a rule.
  if (!Object.hasOwn(ALLOWED_DIRECTIVES, name)) {
    return refusalReason(name) ?? 'is not a directive a client profile may use';
  }
  // The own-property test above guarantees an entry, which the index type cannot express.
  const rule = ALLOWED_DIRECTIVES[name] as DirectiveRule;
  // Counting first means the loop below never meets a surplus argument: `remote` with four
  // arguments stops here with "takes 1 to 3 arguments, not 4".
  if (args.length < rule.min || args.length > rule.max) {
    const wanted = rule.min === rule.max ? `${rule.min}` : `${rule.min} to ${rule.max}`;
    // The plural follows `max`, so compress with two arguments reads "takes 0 to 1 argument, not
    // 2".
    return `takes ${wanted} argument${rule.max === 1 ? '' : 's'}, not ${args.length}`;
  }
  for (const [index, value] of args.entries()) {
    // When neither a positional check nor `rest` exists the argument goes through unchecked. In
    // the present table that happens only to the second argument of dhcp-option, which `whole`
    // then checks.
    const check = rule.args?.[index] ?? rule.rest;
    const reason = check === undefined ? null : check(value);
    if (reason !== null) {
      // For these three a bare "argument 1" reason would hide why the value matters. `compress
      // lz4` gets this explanation, whereas a wrong number of arguments has already returned the
      // count message.
      if (name === 'compress' || name === 'comp-lzo' || name === 'allow-compression') {
        return 'is refused: compression over the tunnel leaks what it carries; only framing without compression is allowed';
      }
      // Positions are reported from 1 and the first failure ends the check, so `verb 7` is
      // answered with a reason starting "argument 1".
      return `argument ${index + 1} ${reason}`;
    }
  }
  // Reached only when every positional check passed, which `whole` relies on. Rules without one
  // yield undefined, turned into null here to mean allowed.
  return rule.whole?.(args) ?? null;
}
