// Reads one line of `ip -oneline monitor label link address route` into a typed change. Pure.
// Only what the path to the VPN server depends on is kept: which device, whether its link
// carries traffic, which address came or went, that a route changed.

export type NetworkChange =
  /** `up`: the link can carry traffic (administratively up, with a carrier). */
  | { kind: 'link'; device: string; up: boolean; deleted: boolean }
  | { kind: 'address'; device: string; address: string; deleted: boolean }
  /** `device` is null for routes without one (unreachable, blackhole, multipath). */
  | { kind: 'route'; device: string | null; deleted: boolean };

// A device name as the kernel allows it: up to 15 bytes, no slash, colon or white space.
const DEVICE = '[^\\s/:@]{1,15}';
const LINK = new RegExp(`^\\d+: (${DEVICE})(?:@\\S+)?: <([A-Z0-9_,-]*)>(.*)$`);
const ADDRESS = new RegExp(`^\\d+: (${DEVICE})\\s+inet6? ([0-9a-fA-F.:]+)[/ ]`);
const ROUTE_DEVICE = new RegExp(`(?:^|\\s)dev (${DEVICE})(?:\\s|$)`);

/**
 * A link carries traffic when it is up with a carrier; `state` is UP, or UNKNOWN for devices that
 * do not report one (tun, loopback). DORMANT (Wi-Fi still authenticating) and the rest do not.
 */
function linkIsUp(flags: readonly string[], rest: string): boolean {
  const state = /\sstate (\S+)/.exec(rest)?.[1] ?? 'UNKNOWN';
  return (
    flags.includes('UP') &&
    flags.includes('LOWER_UP') &&
    !flags.includes('NO-CARRIER') &&
    (state === 'UP' || state === 'UNKNOWN')
  );
}

/** `line` is one line of output; null for lines that are not a change (or not understood). */
export function parseMonitorLine(line: string): NetworkChange | null {
  const labelled = /^\[(LINK|ADDR|ROUTE)\](.*)$/.exec(line.trimEnd());
  if (labelled === null) return null;
  const [, label, body = ''] = labelled;
  const deleted = body.startsWith('Deleted ');
  const text = deleted ? body.slice('Deleted '.length) : body;
  switch (label) {
    case 'LINK': {
      const match = LINK.exec(text);
      if (match === null) return null;
      const device = match[1]!;
      const up = !deleted && linkIsUp(match[2]!.split(','), match[3]!);
      return { kind: 'link', device, up, deleted };
    }
    case 'ADDR': {
      const match = ADDRESS.exec(text);
      if (match === null) return null;
      return { kind: 'address', device: match[1]!, address: match[2]!, deleted };
    }
    default:
      return { kind: 'route', device: ROUTE_DEVICE.exec(text)?.[1] ?? null, deleted };
  }
}
