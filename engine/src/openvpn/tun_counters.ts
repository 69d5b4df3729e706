// Packet counters of a tun device as seen from a process's own network namespace:
// /proc/<pid>/net/dev lists the devices of the namespace the process lives in.
import { readFileSync } from 'node:fs';

export interface DeviceCounters {
  rxBytes: string;
  rxPackets: string;
  txBytes: string;
  txPackets: string;
}

/** Parses /proc/net/dev text for one device; null when the device is not listed. */
export function parseNetDev(text: string, device: string): DeviceCounters | null {
  for (const line of text.split('\n')) {
    const colon = line.indexOf(':');
    if (colon < 0 || line.slice(0, colon).trim() !== device) continue;
    const fields = line
      .slice(colon + 1)
      .trim()
      .split(/\s+/);
    if (fields.length < 16 || !fields.every((f) => /^\d+$/.test(f))) return null;
    return {
      rxBytes: fields[0]!,
      rxPackets: fields[1]!,
      txBytes: fields[8]!,
      txPackets: fields[9]!,
    };
  }
  return null;
}

/** Synchronous on purpose: a procfs read costs microseconds and status() must answer at once. */
export function readDeviceCounters(pid: number, device: string): DeviceCounters | null {
  try {
    return parseNetDev(readFileSync(`/proc/${pid}/net/dev`, 'utf8'), device);
  } catch {
    return null;
  }
}

/** A counter's rise since a reading (or the counter itself when it started again from zero). */
export function countedSince(now: string | undefined, start: string | undefined): string {
  if (now === undefined) return '0';
  if (start === undefined) return now;
  const rise = BigInt(now) - BigInt(start);
  return rise < 0n ? now : String(rise);
}

/**
 * Whether the device carries an address or route of its own in /proc's tables (main IPv4 routes,
 * IPv6 addresses and routes), beyond the link-local and multicast ones the kernel gives every
 * device: what an openvpn that did not exit cleanly leaves on a device that outlives it.
 */
export function leftoversIn(
  tables: { route: string; ipv6Route: string; inet6: string },
  device: string,
): boolean {
  const rows = (text: string) => text.split('\n').map((line) => line.trim().split(/\s+/));
  if (rows(tables.route).some((fields) => fields[0] === device)) return true;
  // address ifindex prefix scope flags device; scope 20 is link-local.
  if (rows(tables.inet6).some((f) => f.length >= 6 && f[5] === device && f[3] !== '20'))
    return true;
  // destination prefix source prefix next-hop metric references use flags device
  return rows(tables.ipv6Route).some(
    (f) => f.length >= 10 && f[9] === device && !/^(fe[89ab]|ff)/.test(f[0]!),
  );
}

/**
 * leftoversIn for a device seen from a process's namespace; tables that cannot be read count as
 * leftovers, except IPv6's on a system without IPv6.
 */
export function deviceLeftovers(pid: number, device: string): boolean {
  const read = (name: string) => readFileSync(`/proc/${pid}/net/${name}`, 'utf8');
  const readIpv6 = (name: string) => {
    try {
      return read(name);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return '';
      throw error;
    }
  };
  try {
    return leftoversIn(
      { route: read('route'), ipv6Route: readIpv6('ipv6_route'), inet6: readIpv6('if_inet6') },
      device,
    );
  } catch {
    return true;
  }
}
