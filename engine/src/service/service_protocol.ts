// The frames of the engine's WebSocket protocol as the service reads and writes them. Every
// frame from a socket is outside input: it is checked here and refused with a reason.
import type { StatusReport } from '../tunnel/tunnel_types';

export type ClientFrame =
  | { type: 'hello'; secret: unknown }
  | { type: 'connect'; config: string; name: string }
  | { type: 'disconnect' }
  | { type: 'poll'; id: number };

export type ServiceFrame =
  | { type: 'ready' }
  | { type: 'stage'; raw: string }
  | { type: 'status'; id: number; report: StatusReport | null }
  | { type: 'error'; message: string };

export type ParsedFrame = { ok: true; frame: ClientFrame } | { ok: false; message: string };

/** Longest server name kept; names are shown to people, not used as paths or arguments. */
export const MAX_NAME_LENGTH = 200;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function parseClientFrame(text: string): ParsedFrame {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { ok: false, message: 'frame is not JSON' };
  }
  if (!isRecord(value)) return { ok: false, message: 'frame is not a JSON object' };
  switch (value.type) {
    case 'hello':
      return { ok: true, frame: { type: 'hello', secret: value.secret } };
    case 'connect': {
      const { config, name } = value;
      if (typeof config !== 'string') return { ok: false, message: 'connect needs "config" as text' };
      if (typeof name !== 'string' || name.length > MAX_NAME_LENGTH) {
        return { ok: false, message: `connect needs "name" as text of at most ${MAX_NAME_LENGTH} characters` };
      }
      return { ok: true, frame: { type: 'connect', config, name } };
    }
    case 'disconnect':
      return { ok: true, frame: { type: 'disconnect' } };
    case 'poll':
      if (typeof value.id !== 'number' || !Number.isSafeInteger(value.id) || value.id < 0) {
        return { ok: false, message: 'poll needs "id" as a whole number' };
      }
      return { ok: true, frame: { type: 'poll', id: value.id } };
    default:
      return { ok: false, message: typeof value.type === 'string' ? 'unknown frame type' : 'frame has no "type"' };
  }
}

export function encodeServiceFrame(frame: ServiceFrame): string {
  return JSON.stringify(frame);
}
