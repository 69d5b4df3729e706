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
