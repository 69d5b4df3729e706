// The engine's side of the WebSocket protocol (the contract is @orvane/common/engine_protocol).
// Every frame from a socket is outside input: it is checked here and refused with a reason.
import { MAX_SERVER_NAME_LENGTH, isRecord } from '@orvane/common/engine_protocol';

/** An app frame as received: the secret is checked against ours, whatever it is. */
export type ClientFrame =
  | { type: 'hello'; secret: unknown }
  | { type: 'connect'; config: string; name: string }
  | { type: 'disconnect' }
  | { type: 'poll'; id: number };

export type ParsedFrame = { ok: true; frame: ClientFrame } | { ok: false; message: string };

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
      if (typeof config !== 'string')
        return { ok: false, message: 'connect needs "config" as text' };
      if (typeof name !== 'string' || name.length > MAX_SERVER_NAME_LENGTH) {
        return {
          ok: false,
          message: `connect needs "name" as text of at most ${MAX_SERVER_NAME_LENGTH} characters`,
        };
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
      return {
        ok: false,
        message: typeof value.type === 'string' ? 'unknown frame type' : 'frame has no "type"',
      };
  }
}
