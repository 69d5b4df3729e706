// A real SMTP server on loopback that keeps what it receives, for the recovery mail tests.
import { SMTPServer } from 'smtp-server';
import type { AddressInfo } from 'node:net';

export interface ReceivedMail {
  to: string[];
  raw: string;
}

export class SmtpPeer {
  readonly received: ReceivedMail[] = [];
  /**
   * Resolvers of waitFor calls that are asleep. The list is emptied at each arrival, and a woken
   * call that still needs more mail adds a fresh resolver.
   */
  private waiters: Array<() => void> = [];
  private readonly server = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS', 'AUTH'],
    logger: false,
    onData: (stream, session, callback) => {
      const chunks: Buffer[] = [];
      stream.on('data', (c: Buffer) => chunks.push(c));
      // The mail is stored before callback() acknowledges it, so a sender that has seen its
      // message accepted can already find it in received.
      stream.on('end', () => {
        this.received.push({
          to: session.envelope.rcptTo.map((r) => r.address),
          raw: Buffer.concat(chunks).toString('utf8'),
        });
        // splice(0) takes the whole list out before calling it. A resolver whose timer has already
        // fired may still be in it, and calling that one again does nothing.
        for (const w of this.waiters.splice(0)) w();
        callback();
      });
    },
  });

  async start(): Promise<string> {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    return `smtp://127.0.0.1:${(this.server.server.address() as AddressInfo).port}`;
  }

  /** Waits (bounded) until `count` mails have arrived. */
  async waitFor(count: number, timeoutMs = 5000): Promise<ReceivedMail[]> {
    const deadline = Date.now() + timeoutMs;
    while (this.received.length < count) {
      if (Date.now() > deadline)
        throw new Error(`expected ${count} mails, got ${this.received.length}`);
      await new Promise<void>((resolve) => {
        this.waiters.push(resolve);
        // Without this timer a silent server would leave the loop asleep for good; waking every
        // 100 ms lets it reach the deadline check.
        setTimeout(resolve, 100);
      });
    }
    // This is the live array, not a copy: it can hold more than count mails and grows with later
    // arrivals.
    return this.received;
  }

  async stop(): Promise<void> {
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}

export function codeIn(mail: ReceivedMail): string {
  const m = /is (\d{6})\./.exec(mail.raw);
  if (!m?.[1]) throw new Error('no code in mail');
  return m[1];
}
