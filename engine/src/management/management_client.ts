// Our side of openvpn's management interface over a unix socket: commands are queued and each
// gets exactly one reply; real-time notifications are delivered as they arrive.
import type { Socket } from 'node:net';
import type { Notification } from './management_line';
import { ReplyAssembler, type Reply, type ReplyShape } from './reply_assembler';

export class ManagementClosedError extends Error {
  override name = 'ManagementClosedError';
  constructor() {
    super('the management connection closed');
  }
}

export class ManagementCommandError extends Error {
  override name = 'ManagementCommandError';
  constructor(
    readonly command: string,
    readonly reply: string,
  ) {
    super(`management command "${command.split(' ')[0] ?? ''}" failed: ${reply}`);
  }
}

export interface CommandSpec {
  readonly command: string;
  /** How the reply ends; default a single SUCCESS/ERROR line. */
  readonly shape?: ReplyShape;
  readonly onAnswered?: () => void;
}

interface Waiter {
  command: string;
  resolve: (reply: Reply & { ok: true }) => void;
  reject: (error: Error) => void;
  onAnswered: (() => void) | undefined;
}

const MAX_LINE = 64 * 1024;

export class ManagementClient {
  private readonly assembler = new ReplyAssembler();
  private readonly waiters: Waiter[] = [];
  private readonly notificationListeners = new Set<(n: Notification) => void>();
  private readonly closeListeners = new Set<() => void>();
  private buffer = '';
  /** The current line outgrew MAX_LINE: the rest of it, up to its line end, is dropped. */
  private skippingLine = false;
  private closed = false;

  private constructor(private readonly socket: Socket) {
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => this.onData(chunk));
    socket.on('error', () => this.handleClose());
    socket.on('close', () => this.handleClose());
  }

  /** Takes over a connected socket: openvpn's end of the management interface. */
  static adopt(socket: Socket): ManagementClient {
    return new ManagementClient(socket);
  }

  get isClosed(): boolean {
    return this.closed;
  }

  onNotification(listener: (notification: Notification) => void): () => void {
    this.notificationListeners.add(listener);
    return () => this.notificationListeners.delete(listener);
  }

  onClose(listener: () => void): () => void {
    this.closeListeners.add(listener);
    return () => this.closeListeners.delete(listener);
  }

  /**
   * Sends one command; resolves with its reply, rejects on ERROR or when the socket closes.
   * onAnswered runs synchronously when the reply line is read, before any later line is handled,
   * for callers that must know how the reply is ordered against notifications.
   */
  command(
    command: string,
    shape: ReplyShape = 'status',
    onAnswered?: () => void,
  ): Promise<Reply & { ok: true }> {
    const [reply] = this.commands([{ command, shape, onAnswered }]);
    return reply!;
  }

  /**
   * Sends several commands in one write, so openvpn reads them together; each still gets its
   * own reply, in order, exactly as if sent one by one. Nothing is sent unless all are valid.
   */
  commands(specs: readonly CommandSpec[]): Promise<Reply & { ok: true }>[] {
    const refused = specs.some((spec) => /[\r\n]/.test(spec.command))
      ? new Error('a management command is one line')
      : this.closed
        ? new ManagementClosedError()
        : null;
    if (refused !== null) return specs.map(() => Promise.reject(refused));
    const replies = specs.map(
      ({ command, shape = 'status', onAnswered }) =>
        new Promise<Reply & { ok: true }>((resolve, reject) => {
          this.assembler.expect(shape);
          this.waiters.push({ command, resolve, reject, onAnswered });
        }),
    );
    this.socket.write(specs.map((spec) => `${spec.command}\n`).join(''));
    return replies;
  }

  close(): void {
    this.socket.destroy();
    this.handleClose();
  }

  private onData(chunk: string): void {
    this.buffer += chunk;
    let end: number;
    while ((end = this.buffer.indexOf('\n')) >= 0) {
      const line = this.buffer.slice(0, end);
      this.buffer = this.buffer.slice(end + 1);
      // The end of a line already given up on is no line of its own.
      if (this.skippingLine) this.skippingLine = false;
      else this.onLine(line);
    }
    // A peer that never ends its line must not grow our memory without bound.
    if (this.buffer.length > MAX_LINE) {
      this.buffer = '';
      this.skippingLine = true;
    }
  }

  private onLine(line: string): void {
    const event = this.assembler.push(line);
    if (event === null || event.kind === 'stray') return;
    if (event.kind === 'notification') {
      for (const listener of [...this.notificationListeners]) listener(event.notification);
      return;
    }
    const waiter = this.waiters.shift();
    if (waiter === undefined) return;
    waiter.onAnswered?.();
    if (event.reply.ok) waiter.resolve(event.reply);
    else waiter.reject(new ManagementCommandError(waiter.command, event.reply.text));
  }

  private handleClose(): void {
    if (this.closed) return;
    this.closed = true;
    for (const waiter of this.waiters.splice(0)) waiter.reject(new ManagementClosedError());
    for (const listener of [...this.closeListeners]) listener();
  }
}
