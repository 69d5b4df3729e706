// Password recovery by a 6-digit code sent by e-mail. Codes are stored as an HMAC under a
// server-side key (a million possible codes would fall to a plain hash at once), live 10 minutes,
// allow 5 wrong tries each and 20 per account per UTC day, and are consumed by the password change.
import crypto from 'node:crypto';
import type { Clock } from '../support/clock';
import type { CodeLimits, CodeOutcome, Repository } from '../storage/repository';
import { canReceiveMail, parseEmailAddress } from '../accounts/email_address';
import { messages } from '../accounts/messages';
import { passwordProblem, type PasswordHasher } from '../accounts/passwords';
import type { Outcome } from '../accounts/account_service';

export const CODE_LIFETIME_MS = 10 * 60_000;
export const CODE_LIMITS: CodeLimits = { perCode: 5, perDay: 20 };
const CODE_FORMAT = /^\d{6}$/;

export interface RecoveryMail {
  to: string;
  code: string;
}

export type RandomCode = () => string;
export const randomCode: RandomCode = () => crypto.randomInt(0, 1_000_000).toString().padStart(6, '0');

export class RecoveryService {
  constructor(
    private readonly repo: Repository,
    private readonly hasher: PasswordHasher,
    private readonly clock: Clock,
    private readonly codeKey: Buffer,
    private readonly makeCode: RandomCode = randomCode,
  ) {}

  private codeHash(accountId: number, code: string): string {
    return crypto.createHmac('sha256', this.codeKey).update(`${accountId}:${code}`).digest('hex');
  }

  /**
   * Known and unknown addresses get the same answer; only a known address that can receive
   * mail gets a code, which the caller sends once the answer is out.
   */
  async requestCode(emailInput: string): Promise<Outcome<string> & { mail?: RecoveryMail }> {
    const email = parseEmailAddress(emailInput);
    if (email === null) return { ok: false, message: messages.badEmail };
    const account = await this.repo.findAccount(email.key);
    if (account === null || !canReceiveMail(email)) return { ok: true, result: messages.codeSent };
    const code = this.makeCode();
    const now = this.clock.now();
    await this.repo.saveRecoveryCode(account.id, this.codeHash(account.id, code), now, now + CODE_LIFETIME_MS);
    return { ok: true, result: messages.codeSent, mail: { to: account.email, code } };
  }

  async checkCode(emailInput: string, code: string): Promise<Outcome<string>> {
    const outcome = await this.tryCode(emailInput, code, undefined);
    return outcome.kind === 'accepted' ? { ok: true, result: messages.codeAccepted } : refusal(outcome);
  }

  async changePassword(emailInput: string, code: string, password: string): Promise<Outcome<string>> {
    const problem = passwordProblem(password);
    if (problem !== null) return { ok: false, message: problem };
    if (!CODE_FORMAT.test(code)) return { ok: false, message: messages.codeFormat };
    // Hashed before the account is looked up, so known and unknown addresses take the same time.
    const newHash = await this.hasher.hash(password);
    const outcome = await this.tryCode(emailInput, code, newHash);
    return outcome.kind === 'accepted' ? { ok: true, result: messages.passwordChanged } : refusal(outcome);
  }

  private async tryCode(emailInput: string, code: string, newPasswordHash: string | undefined): Promise<CodeOutcome | { kind: 'bad_email' | 'bad_code' }> {
    const email = parseEmailAddress(emailInput);
    if (email === null) return { kind: 'bad_email' };
    if (!CODE_FORMAT.test(code)) return { kind: 'bad_code' };
    const account = await this.repo.findAccount(email.key);
    if (account === null) return { kind: 'missing' };
    return this.repo.tryRecoveryCode({
      accountId: account.id,
      codeHash: this.codeHash(account.id, code),
      now: this.clock.now(),
      limits: CODE_LIMITS,
      ...(newPasswordHash === undefined ? {} : { newPasswordHash }),
    });
  }

  async prune(): Promise<void> {
    await this.repo.pruneRecovery(this.clock.now());
  }
}

function refusal(outcome: Exclude<CodeOutcome, { kind: 'accepted' }> | { kind: 'bad_email' | 'bad_code' }): { ok: false; message: string } {
  switch (outcome.kind) {
    case 'bad_email':
      return { ok: false, message: messages.badEmail };
    case 'bad_code':
      return { ok: false, message: messages.codeFormat };
    case 'missing':
      return { ok: false, message: messages.codeMissing };
    case 'expired':
      return { ok: false, message: messages.codeExpired };
    case 'exhausted':
      return { ok: false, message: messages.codeExhausted };
    case 'daily_limit':
      return { ok: false, message: messages.codeDailyLimit };
    case 'wrong':
      return { ok: false, message: messages.codeWrong(outcome.triesLeft) };
  }
}
