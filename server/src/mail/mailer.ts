// How mail leaves the service: over SMTP, or into an outbox folder of .eml files for local trials.
import fs from 'node:fs';
import path from 'node:path';
import crypto from 'node:crypto';
import nodemailer from 'nodemailer';
import type { MailSettings } from '../config/settings';
import { ensurePrivateDir, writeFileAtomic } from '../support/private_files';

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
}

export interface Mailer {
  send(message: MailMessage): Promise<void>;
  /** For the start-up log: where mail goes (never the SMTP password). */
  describe(): string;
  close(): void;
}

export class SmtpMailer implements Mailer {
  private readonly transport;

  constructor(
    private readonly url: string,
    private readonly from: string,
  ) {
    this.transport = nodemailer.createTransport(url);
  }

  async send(message: MailMessage): Promise<void> {
    await this.transport.sendMail({ from: this.from, ...message });
  }

  describe(): string {
    const u = new URL(this.url);
    return `SMTP server ${u.hostname}:${u.port || (u.protocol === 'smtps:' ? '465' : '587')}`;
  }

  close(): void {
    this.transport.close();
  }
}

/** How many mails the outbox keeps: a trial's folder must not grow without end. */
export const OUTBOX_KEEPS = 1000;

export class OutboxMailer implements Mailer {
  private readonly composer = nodemailer.createTransport({
    streamTransport: true,
    buffer: true,
    newline: 'unix',
  });

  constructor(
    readonly dir: string,
    private readonly from: string,
    private readonly keep = OUTBOX_KEEPS,
  ) {
    ensurePrivateDir(dir);
  }

  async send(message: MailMessage): Promise<void> {
    const info = await this.composer.sendMail({ from: this.from, ...message });
    const stamp = new Date().toISOString().replace(/[:.]/g, '-');
    const file = path.join(this.dir, `${stamp}-${crypto.randomBytes(4).toString('hex')}.eml`);
    writeFileAtomic(file, info.message as Buffer);
    this.dropOldest();
  }

  // Names start with the time they were written, so the oldest sort first.
  private dropOldest(): void {
    const mails = this.list();
    for (const old of mails.slice(0, Math.max(0, mails.length - this.keep)))
      fs.rmSync(old, { force: true });
  }

  describe(): string {
    return `outbox folder ${this.dir} (each mail is an .eml file)`;
  }

  close(): void {}

  /** The outbox's mails, oldest first. */
  list(): string[] {
    return fs
      .readdirSync(this.dir)
      .filter((f) => f.endsWith('.eml'))
      .sort()
      .map((f) => path.join(this.dir, f));
  }
}

export function createMailer(settings: MailSettings, dataDir: string): Mailer {
  return settings.kind === 'smtp'
    ? new SmtpMailer(settings.url, settings.from)
    : new OutboxMailer(path.join(dataDir, 'outbox'), settings.from);
}
