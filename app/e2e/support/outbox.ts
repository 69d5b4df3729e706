// Recovery mails in the backend's outbox folder (.eml files, oldest first by name), so a journey
// can read the code a person would read in their mail.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Backend } from './backend';
import { eventually } from './browser';

export interface OutboxMail {
  readonly file: string;
  readonly to: string;
  readonly text: string;
}

/** Unfolds the header block, keeps the body as it stands (the recovery mail is plain 7-bit text). */
function parseMail(file: string, raw: string): OutboxMail {
  const split = raw.indexOf('\n\n');
  const head = (split < 0 ? raw : raw.slice(0, split)).replace(/\r?\n[ \t]+/g, ' ');
  const to = /^To:\s*(.*)$/im.exec(head)?.[1]?.trim() ?? '';
  return {
    file,
    to: to.replace(/^.*<([^>]+)>.*$/, '$1'),
    text: split < 0 ? '' : raw.slice(split + 2),
  };
}

export function outboxMails(backend: Backend): OutboxMail[] {
  let names: string[];
  try {
    names = readdirSync(backend.outboxDir)
      .filter((name) => name.endsWith('.eml'))
      .sort();
  } catch {
    return [];
  }
  return names.map((name) => parseMail(name, readFileSync(join(backend.outboxDir, name), 'utf8')));
}

const CODE = /password is (\d{6})\b/;

/**
 * The code of the newest recovery mail to the address that came after `seen` mails to it
 * (mails leave after the answer, so this waits for it within a bound).
 */
export async function nextRecoveryCode(
  backend: Backend,
  to: string,
  seen: number,
): Promise<string> {
  let code: string | undefined;
  await eventually(`a recovery mail to ${to} arrives`, () => {
    const mails = outboxMails(backend).filter((mail) => mail.to.toLowerCase() === to.toLowerCase());
    if (mails.length <= seen) return false;
    code = CODE.exec(mails[mails.length - 1]?.text ?? '')?.[1];
    return code !== undefined;
  });
  return code as string;
}

/** How many recovery mails went to the address so far. */
export function mailsTo(backend: Backend, to: string): number {
  return outboxMails(backend).filter((mail) => mail.to.toLowerCase() === to.toLowerCase()).length;
}
