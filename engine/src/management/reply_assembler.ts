// Folds management-interface lines into real-time notifications and one reply per command.
// Commands are answered in the order they were sent, so the shapes of the replies still
// owed are kept in a queue. Pure: fed lines, returns events.
import { parseManagementLine, type ManagementLine, type Notification } from './management_line';

/**
 * How a command is answered: one SUCCESS/ERROR line ("status"), lines up to END ("lines"), or
 * a SUCCESS line followed by lines up to END ("status+lines", e.g. `state on all`).
 * ERROR always ends a reply.
 */
export type ReplyShape = 'status' | 'lines' | 'status+lines';

export type Reply = { ok: true; text: string; lines: string[] } | { ok: false; text: string };

export type AssemblerEvent =
  | { kind: 'notification'; notification: Notification }
  | { kind: 'reply'; reply: Reply }
  /** A line no command was waiting for. */
  | { kind: 'stray'; line: ManagementLine };

interface Pending {
  shape: ReplyShape;
  status: string | null;
  lines: string[];
}

export class ReplyAssembler {
  private readonly queue: Pending[] = [];

  expect(shape: ReplyShape): void {
    this.queue.push({ shape, status: null, lines: [] });
  }

  /** Replies still owed. */
  get pending(): number {
    return this.queue.length;
  }

  /** The event a line completes, or null when it only added to a reply still being read. */
  push(raw: string): AssemblerEvent | null {
    const line = parseManagementLine(raw);
    if (line.kind === 'notification')
      return { kind: 'notification', notification: line.notification };
    const head = this.queue[0];
    const stray: AssemblerEvent = { kind: 'stray', line };
    if (head === undefined) return stray;
    const finish = (reply: Reply): AssemblerEvent => {
      this.queue.shift();
      return { kind: 'reply', reply };
    };
    const readingLines =
      head.shape === 'lines' || (head.shape === 'status+lines' && head.status !== null);
    switch (line.kind) {
      case 'error':
        if (head.lines.length > 0) break;
        return finish({ ok: false, text: line.text });
      case 'success':
        if (head.shape === 'status') return finish({ ok: true, text: line.text, lines: [] });
        if (readingLines) break;
        head.status = line.text;
        return null;
      case 'end':
        return readingLines
          ? finish({ ok: true, text: head.status ?? '', lines: head.lines })
          : stray;
      case 'data':
        if (!readingLines) return stray;
        break;
    }
    // Inside a multi-line reply every line up to END is content, whatever it looks like.
    head.lines.push(raw.endsWith('\r') ? raw.slice(0, -1) : raw);
    return null;
  }
}
