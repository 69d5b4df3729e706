// Checks for single directive arguments. Each returns null when the value is acceptable, or
// a reason that describes what was expected without repeating the value.

export type ValueCheck = (value: string) => string | null;

const DECIMAL = /^[0-9]{1,10}$/;

/** A decimal integer within [min, max]; openvpn's own atoi would read "12abc" as 12. */
export function integer(min: number, max: number): ValueCheck {
  return (value) => {
    if (!DECIMAL.test(value)) return `must be a whole number from ${min} to ${max}`;
    const n = Number(value);
    return n >= min && n <= max ? null : `must be a whole number from ${min} to ${max}`;
  };
}

export function oneOf(...choices: readonly string[]): ValueCheck {
  const allowed = new Set(choices);
  return (value) => (allowed.has(value) ? null : `must be one of: ${choices.join(', ')}`);
}

export function either(reason: string, ...checks: readonly ValueCheck[]): ValueCheck {
  return (value) => (checks.some((check) => check(value) === null) ? null : reason);
}

export const port: ValueCheck = (value) =>
  integer(1, 65535)(value) === null ? null : 'must be a port number from 1 to 65535';

const IPV4 =
  /^(25[0-5]|2[0-4][0-9]|1[0-9][0-9]|[1-9]?[0-9])(\.(25[0-5]|2[0-4][0-9]|1[0-9][0-9]|[1-9]?[0-9])){3}$/;

export function isIpv4(value: string): boolean {
  return IPV4.test(value);
}

/** RFC 4291 text forms, with an optional embedded IPv4 tail; no zone index. */
export function isIpv6(value: string): boolean {
  if (value.length < 2 || value.length > 45 || !/^[0-9A-Fa-f:.]+$/.test(value)) return false;
  let text = value;
  let groupsNeeded = 8;
  const lastColon = text.lastIndexOf(':');
  if (text.includes('.')) {
    if (!isIpv4(text.slice(lastColon + 1))) return false;
    text = `${text.slice(0, lastColon + 1)}0`;
    groupsNeeded = 7;
  }
  const halves = text.split('::');
  if (halves.length > 2) return false;
  const groupsOf = (part: string): string[] | null => {
    if (part === '') return [];
    const groups = part.split(':');
    return groups.every((g) => /^[0-9A-Fa-f]{1,4}$/.test(g)) ? groups : null;
  };
  const head = groupsOf(halves[0] ?? '');
  const tail = halves.length === 2 ? groupsOf(halves[1] ?? '') : [];
  if (head === null || tail === null) return false;
  const count = head.length + tail.length;
  return halves.length === 2 ? count < groupsNeeded : count === groupsNeeded;
}

const LABEL = /^[A-Za-z0-9]([A-Za-z0-9-]{0,61}[A-Za-z0-9])?$/;

/** A DNS host name: letters, digits and hyphens in dot-separated labels. */
export function isHostName(value: string): boolean {
  const name = value.endsWith('.') ? value.slice(0, -1) : value;
  if (name.length === 0 || name.length > 253) return false;
  const labels = name.split('.');
  // The resolver reads names such as 127.1 or 0x7f.1 as addresses; they are not host names.
  if (labels.every((label) => /^(0x[0-9a-f]*|[0-9]+)$/i.test(label))) return false;
  return labels.every((label) => LABEL.test(label));
}

export const host: ValueCheck = (value) =>
  isIpv4(value) || isIpv6(value) || isHostName(value)
    ? null
    : 'must be a host name or an IP address';

export const ipv4: ValueCheck = (value) => (isIpv4(value) ? null : 'must be an IPv4 address');

export const ipv6: ValueCheck = (value) => (isIpv6(value) ? null : 'must be an IPv6 address');

export const ipv6Prefix: ValueCheck = (value) => {
  const slash = value.indexOf('/');
  const address = slash === -1 ? value : value.slice(0, slash);
  if (!isIpv6(address)) return 'must be an IPv6 address with an optional /bits';
  if (slash !== -1 && integer(0, 128)(value.slice(slash + 1)) !== null)
    return 'must be an IPv6 address with an optional /bits';
  return null;
};

/** A dotted IPv4 netmask with contiguous ones. */
export const netmask: ValueCheck = (value) => {
  if (!isIpv4(value)) return 'must be a dotted IPv4 netmask';
  const bits = value.split('.').reduce((acc, part) => acc * 256 + Number(part), 0);
  const inverted = 0xffffffff - bits;
  return (inverted & (inverted + 1)) === 0 ? null : 'must be a dotted IPv4 netmask';
};

/** Names of ciphers, digests, curves and the like, as OpenSSL spells them. */
export const algorithmName: ValueCheck = (value) =>
  /^[A-Za-z0-9][A-Za-z0-9_.-]{0,63}$/.test(value) ? null : 'must be an algorithm name';

/** A colon-separated list of algorithm names, optionally marked optional with "?". */
export const algorithmList: ValueCheck = (value) =>
  value.length <= 200 &&
  value
    .split(':')
    .every((name) => algorithmName(name.startsWith('?') ? name.slice(1) : name) === null)
    ? null
    : 'must be a colon-separated list of algorithm names';

/** An OpenSSL cipher string (TLS 1.2 and earlier): names joined with ":" and operators. */
export const tlsCipherList: ValueCheck = (value) =>
  /^[A-Za-z0-9_.+!@=:-]{1,200}$/.test(value) ? null : 'must be an OpenSSL cipher list';

/** Free text such as a certificate subject: printable, no control characters (the line limit bounds its length). */
export const text: ValueCheck = (value) => {
  if (value.length === 0) return 'must not be empty';
  return /[\u0000-\u001f\u007f-\u009f]/.test(value) ? 'must not contain control characters' : null;
};

/** A SHA-256 fingerprint as 32 colon-separated hex bytes. */
export const fingerprint: ValueCheck = (value) =>
  /^[0-9A-Fa-f]{2}(:[0-9A-Fa-f]{2}){31}$/.test(value)
    ? null
    : 'must be a SHA-256 fingerprint (32 hex bytes joined by ":")';
