// The traffic meter: rates from two consecutive status reports, and the connection time.
// Counters are 64-bit decimal texts, so differences are taken exactly, as BigInt.
import type { VpnStatusReport } from '../../vpn/vpn_engine';

const UNITS = ['B/s', 'KB/s', 'MB/s', 'GB/s', 'TB/s', 'PB/s', 'EB/s', 'ZB/s', 'YB/s'] as const;
const DECIMAL = /^-?[0-9]+$/;

/** A byte count per second as shown: "0 B/s", "1024 B/s", "1.3 KB/s", "1024.0 KB/s", "1.0 MB/s". */
export function formatBytes(bytes: bigint): string {
  if (bytes <= 0n) return '0 B/s';
  if (bytes <= 1024n) return `${bytes} B/s`;
  const value = Number(bytes);
  // The unit comes from a floating-point logarithm, so a count just below a power of 1024 stays
  // in the lower unit (1048575 is 1024.0 KB/s).
  const i = Math.floor(Math.log(value) / Math.log(1024));
  // toFixed rounds an exact half up (1.25 gives 1.3).
  return `${(value / Math.pow(1024, i)).toFixed(1)} ${UNITS[i] ?? UNITS[UNITS.length - 1]}`;
}

function counter(text: string): bigint | null {
  return DECIMAL.test(text) ? BigInt(text) : null;
}

function difference(now: string, before: string): bigint | null {
  const a = counter(now);
  const b = counter(before);
  return a === null || b === null ? null : a - b;
}

function shown(diff: bigint | null): string | null {
  return diff === null || diff === 0n ? null : formatBytes(diff);
}

export interface SpeedUpdate {
  readonly downloadDiff: bigint | null;
  readonly uploadDiff: bigint | null;
  /** The new rate text, or null to keep the one shown (a difference of 0 changes nothing). */
  readonly downloadSpeed: string | null;
  readonly uploadSpeed: string | null;
}

/**
 * The rate update from `report` and the report before it, or null when either has no connection
 * start. A counter that is not a decimal integer gives no difference for its direction.
 */
export function speedUpdate(
  report: VpnStatusReport,
  previous: VpnStatusReport | null,
): SpeedUpdate | null {
  if (previous === null || previous.connectedOn === null || report.connectedOn === null)
    return null;
  const downloadDiff = difference(report.byteIn, previous.byteIn);
  const uploadDiff = difference(report.byteOut, previous.byteOut);
  return {
    downloadDiff,
    uploadDiff,
    downloadSpeed: shown(downloadDiff),
    uploadSpeed: shown(uploadDiff),
  };
}

/** The meter's part of the page's state; only `meterAfter` changes it, and nothing resets it. */
export interface TrafficMeter {
  readonly downloadDiff: bigint | null;
  readonly uploadDiff: bigint | null;
  readonly downloadSpeed: string;
  readonly uploadSpeed: string;
}

export const IDLE_METER: TrafficMeter = {
  downloadDiff: null,
  uploadDiff: null,
  downloadSpeed: '0 B/s',
  uploadSpeed: '0 B/s',
};

/** `calculateSpeed(report, previous)`: the meter after a report and the one before it. */
export function meterAfter(
  meter: TrafficMeter,
  report: VpnStatusReport,
  previous: VpnStatusReport | null,
): TrafficMeter {
  const update = speedUpdate(report, previous);
  if (update === null) return meter;
  return {
    downloadDiff: update.downloadDiff,
    uploadDiff: update.uploadDiff,
    downloadSpeed: update.downloadSpeed ?? meter.downloadSpeed,
    uploadSpeed: update.uploadSpeed ?? meter.uploadSpeed,
  };
}

const two = (n: number) => String(n).padStart(2, '0');

/** "Time: MM:SS"; hours are not shown, so after 59:59 the time reads 00:00 again. */
export function connectionTimeText(elapsedMs: number): string {
  const seconds = Math.floor(Math.max(0, elapsedMs) / 1000);
  return `Time: ${two(Math.floor(seconds / 60) % 60)}:${two(seconds % 60)}`;
}
