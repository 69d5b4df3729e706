// Sends mail after the answer has gone out, so an answer's timing says nothing about whether a
// mail was sent. Failures are logged without the mail's content, and without the error's message:
// SMTP servers quote the recipient's address in theirs.
import type { FastifyBaseLogger } from 'fastify';
import type { MailMessage, Mailer } from './mailer';

export class MailQueue {
  private readonly pending = new Set<Promise<void>>();

  constructor(
    private readonly mailer: Mailer,
    private readonly log: FastifyBaseLogger,
  ) {}

  enqueue(message: MailMessage): void {
    this.later(async () => message);
  }

  /**
   * Runs work after the current answer has gone out, then sends the mail it returns, if any; the
   * work's database writes are then as invisible in the answer's timing as the mail.
   */
  later(work: () => Promise<MailMessage | null>): void {
    const job = new Promise<void>((resolve) => setImmediate(resolve))
      .then(work)
      .then((message) => (message === null ? undefined : this.mailer.send(message)))
      .catch((err: unknown) => {
        this.log.error({ mailError: mailFailure(err) }, 'recovery mail could not be sent');
      })
      .finally(() => this.pending.delete(job));
    this.pending.add(job);
  }

  /** Waits for the work and mails still on their way (at shutdown, and in tests). */
  async drain(): Promise<void> {
    while (this.pending.size > 0) await Promise.all([...this.pending]);
  }
}

/** What an operator needs to tell a wrong password from a refused recipient: type and codes. */
function mailFailure(err: unknown): { type: string; code?: string; responseCode?: number } {
  if (!(err instanceof Error)) return { type: typeof err };
  const { code, responseCode } = err as { code?: unknown; responseCode?: unknown };
  return {
    type: err.constructor?.name || 'Error',
    ...(typeof code === 'string' ? { code } : {}),
    ...(typeof responseCode === 'number' ? { responseCode } : {}),
  };
}

export function recoveryMail(to: string, code: string): MailMessage {
  return {
    to,
    subject: 'Your Orvane VPN recovery code',
    text: [
      'Hello,',
      '',
      `your code to choose a new Orvane VPN password is ${code}.`,
      '',
      'It is valid for 10 minutes. If you did not ask for it, ignore this mail: your password stays as it is.',
      '',
      'Orvane VPN',
    ].join('\n'),
  };
}
