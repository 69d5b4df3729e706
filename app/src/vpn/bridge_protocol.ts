// The app's side of the desktop engine's WebSocket protocol (the contract is
// @orvane/common/engine_protocol). Frames from the engine are outside input: anything malformed
// is dropped, never trusted.
import { isRecord } from '@orvane/common/engine_protocol';
import { emptyStatusReport, type VpnStatusReport } from './vpn_engine';

/** An engine frame as the app takes it, its report already in the app's own form. */
export type ReceivedFrame =
  | { type: 'ready' }
  | { type: 'stage'; raw: string }
  | { type: 'status'; id: number; report: VpnStatusReport }
  | { type: 'error'; message: string };

const START_TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}/;
const DURATION = /^\d{2,}:\d{2}:\d{2}$/;
const COUNTER = /^\d+$/;
const MAX_TEXT = 64;

function counter(value: unknown): string {
  return typeof value === 'string' && value.length <= MAX_TEXT && COUNTER.test(value) ? value : '0';
}

/**
 * The app's report from the engine's: null (not connected) and anything without a usable start
 * time give the empty report; a counter that is not a decimal text reads "0".
 */
export function reportFromEngine(value: unknown): VpnStatusReport {
  if (!isRecord(value)) return emptyStatusReport();
  const { connectedOn, duration } = value;
  if (
    typeof connectedOn !== 'string' ||
    connectedOn.length > MAX_TEXT ||
    !START_TIME.test(connectedOn)
  ) {
    return emptyStatusReport();
  }
  return {
    connectedOn,
    duration:
      typeof duration === 'string' && duration.length <= MAX_TEXT && DURATION.test(duration)
        ? duration
        : '00:00:00',
    byteIn: counter(value.bytesIn),
    byteOut: counter(value.bytesOut),
    packetsIn: counter(value.packetsIn),
    packetsOut: counter(value.packetsOut),
  };
}

/** Parses one text frame from the engine; null when it is not a frame this app understands. */
export function parseEngineFrame(text: string): ReceivedFrame | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(value)) return null;
  switch (value.type) {
    case 'ready':
      return { type: 'ready' };
    case 'stage':
      return typeof value.raw === 'string' && value.raw.length <= MAX_TEXT
        ? { type: 'stage', raw: value.raw }
        : null;
    case 'status':
      return typeof value.id === 'number' && Number.isSafeInteger(value.id)
        ? { type: 'status', id: value.id, report: reportFromEngine(value.report) }
        : null;
    case 'error':
      return {
        type: 'error',
        message: typeof value.message === 'string' ? value.message.slice(0, 200) : '',
      };
    default:
      return null;
  }
}
