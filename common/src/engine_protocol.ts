// The desktop engine's WebSocket protocol between the web app and the engine service: JSON text
// frames, the codes and limits both sides hold to, the final stage names and the report's time
// texts. Only the contract lives here: each side checks what it receives itself, since input is
// untrusted both ways. No Node or browser imports, so every bundle can take it.

/** Close code for a socket that did not pair: a wrong, missing or late secret. */
export const PAIRING_REFUSED_CODE = 4401;

/** Longest server name the engine takes; names only label its log lines, never paths or arguments. */
export const MAX_SERVER_NAME_LENGTH = 200;

/** The engine's own stage texts, one of which ends every tunnel, beside openvpn's state names. */
export const DISCONNECTED = 'DISCONNECTED';
export const ERROR = 'ERROR';
export type FinalStage = typeof DISCONNECTED | typeof ERROR;

export function isFinalStage(raw: string): raw is FinalStage {
  return raw === DISCONNECTED || raw === ERROR;
}

/** Traffic figures of a tunnel that is up; every counter is a decimal text. */
export interface EngineStatusReport {
  /** First CONNECTED time of the tunnel, kept across reconnects, in the engine's local time: "YYYY-MM-DD HH:MM:SS". */
  connectedOn: string;
  /** Time since connectedOn as HH:MM:SS (hours may exceed two digits). */
  duration: string;
  bytesIn: string;
  bytesOut: string;
  packetsIn: string;
  packetsOut: string;
}

/** Frames the app sends; the first must be hello. */
export type AppFrame =
  | { type: 'hello'; secret: string }
  | { type: 'connect'; config: string; name: string }
  | { type: 'disconnect' }
  | { type: 'poll'; id: number };

/** Frames the engine sends. A status answers the poll with the same id; its report is null while not connected. */
export type EngineFrame =
  | { type: 'ready' }
  | { type: 'stage'; raw: string }
  | { type: 'status'; id: number; report: EngineStatusReport | null }
  | { type: 'error'; message: string };

export function encodeFrame(frame: AppFrame | EngineFrame): string {
  return JSON.stringify(frame);
}

/** A JSON object (not null, not an array): the only shape a frame or a report can have. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const pad = (n: number) => String(n).padStart(2, '0');

/** "YYYY-MM-DD HH:MM:SS" in local time. */
export function formatLocalDateTime(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/** Whole seconds as HH:MM:SS; hours grow past two digits, negative spans count as zero. */
export function formatDuration(ms: number): string {
  const total = Math.max(0, Math.floor(ms / 1000));
  return `${pad(Math.floor(total / 3600))}:${pad(Math.floor(total / 60) % 60)}:${pad(total % 60)}`;
}
