// Reads one line of openvpn's management interface into a typed value. Pure: no I/O, no state;
// folding lines into command replies is the reply assembler's job.

/** A real-time notification (a line starting with ">"). */
export type Notification =
  | {
      kind: 'state';
      /** Unix time in whole seconds, as openvpn stamps it. */
      time: number;
      /** The bare state name: CONNECTING, WAIT, AUTH, GET_CONFIG, ASSIGN_IP, ADD_ROUTES, CONNECTED, RECONNECTING, EXITING, TCP_CONNECT, RESOLVE... */
      state: string;
      /** Why (RECONNECTING,tls-error) or how (CONNECTED,SUCCESS); may be empty. */
      detail: string;
      localAddress: string;
      remoteAddress: string;
      remotePort: string;
    }
  | { kind: 'bytecount'; bytesIn: string; bytesOut: string }
  | { kind: 'hold'; waitSeconds: number; text: string }
  | { kind: 'password'; text: string }
  | { kind: 'fatal'; text: string }
  | { kind: 'log'; time: number; flags: string; text: string }
  | { kind: 'info'; text: string }
  | { kind: 'echo'; time: number; text: string }
  | { kind: 'need-ok'; text: string }
  | { kind: 'need-str'; text: string }
  /**
   * The tunnel-up or -down event (`--management-up-down`): `UP` or `DOWN`, then its environment
   * one `name=value` a line, then the end.
   */
  | { kind: 'updown'; event: 'UP' | 'DOWN' }
  | { kind: 'updown-env'; name: string; value: string }
  | { kind: 'updown-end' }
  /** Any other source (CLIENT, INFOMSG, PK_SIGN, ...) or a known source whose text is malformed. */
  | { kind: 'other'; source: string; text: string };

export type ManagementLine =
  | { kind: 'notification'; notification: Notification }
  | { kind: 'success'; text: string }
  | { kind: 'error'; text: string }
  | { kind: 'end' }
  /** A line of a multi-line reply (or of the greeting's free text). */
  | { kind: 'data'; text: string };

const DECIMAL = /^\d{1,20}$/;
const STATE_NAME = /^[A-Z_]{1,32}$/;

function splitOnce(text: string, separator: string): [string, string] {
  const at = text.indexOf(separator);
  return at < 0 ? [text, ''] : [text.slice(0, at), text.slice(at + separator.length)];
}

function unixTime(text: string): number | null {
  return DECIMAL.test(text) ? Number(text) : null;
}

function parseNotification(source: string, text: string): Notification {
  const other: Notification = { kind: 'other', source, text };
  switch (source) {
    case 'STATE': {
      const [
        time,
        state = '',
        detail = '',
        localAddress = '',
        remoteAddress = '',
        remotePort = '',
      ] = text.split(',');
      const seconds = unixTime(time ?? '');
      if (seconds === null || !STATE_NAME.test(state)) return other;
      return {
        kind: 'state',
        time: seconds,
        state,
        detail,
        localAddress,
        remoteAddress,
        remotePort,
      };
    }
    case 'BYTECOUNT': {
      const [bytesIn = '', bytesOut = '', ...rest] = text.split(',');
      if (rest.length > 0 || !DECIMAL.test(bytesIn) || !DECIMAL.test(bytesOut)) return other;
      return {
        kind: 'bytecount',
        bytesIn: String(BigInt(bytesIn)),
        bytesOut: String(BigInt(bytesOut)),
      };
    }
    case 'HOLD': {
      // ">HOLD:Waiting for hold release:10": the number is openvpn's own back-off in seconds.
      const match = /:(\d{1,9})$/.exec(text);
      return { kind: 'hold', waitSeconds: match ? Number(match[1]) : 0, text };
    }
    case 'PASSWORD':
      return { kind: 'password', text };
    case 'FATAL':
      return { kind: 'fatal', text };
    case 'LOG': {
      const [time, rest] = splitOnce(text, ',');
      const [flags, message] = splitOnce(rest, ',');
      const seconds = unixTime(time);
      return seconds === null ? other : { kind: 'log', time: seconds, flags, text: message };
    }
    case 'INFO':
      return { kind: 'info', text };
    case 'ECHO': {
      const [time, message] = splitOnce(text, ',');
      const seconds = unixTime(time);
      return seconds === null ? other : { kind: 'echo', time: seconds, text: message };
    }
    case 'NEED-OK':
      return { kind: 'need-ok', text };
    case 'NEED-STR':
      return { kind: 'need-str', text };
    case 'UPDOWN': {
      if (text === 'UP' || text === 'DOWN') return { kind: 'updown', event: text };
      if (text === 'ENV,END') return { kind: 'updown-end' };
      if (!text.startsWith('ENV,')) return other;
      const [name, value] = splitOnce(text.slice('ENV,'.length), '=');
      return /^[A-Za-z0-9_]{1,64}$/.test(name) ? { kind: 'updown-env', name, value } : other;
    }
    default:
      return other;
  }
}

/** `line` is one line without its line end (a trailing CR is tolerated). */
export function parseManagementLine(line: string): ManagementLine {
  const text = line.endsWith('\r') ? line.slice(0, -1) : line;
  if (text.startsWith('>')) {
    const [source, rest] = splitOnce(text.slice(1), ':');
    return { kind: 'notification', notification: parseNotification(source, rest) };
  }
  if (text.startsWith('SUCCESS:'))
    return { kind: 'success', text: text.slice('SUCCESS:'.length).trim() };
  if (text.startsWith('ERROR:')) return { kind: 'error', text: text.slice('ERROR:'.length).trim() };
  if (text === 'END') return { kind: 'end' };
  return { kind: 'data', text };
}
