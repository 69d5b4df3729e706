// Password recovery by a 6-digit code sent by e-mail. Codes are stored as an HMAC under a
// server-side key (a million possible codes would fall to a plain hash at once), live 10 minutes,
// allow 5 wrong tries each and 20 per address per UTC day, and are consumed by the password change.
// Codes and tries belong to the address, whether or not it has an account, so that no answer,
// count or lock-out tells a known address from an unknown one.
import crypto from 'node:crypto';
import type { Clock } from '../support/clock';
import type { CodeLimits, CodeOutcome, Repository } from '../storage/repository';
import { canReceiveMail, parseEmailAddress, type EmailAddress } from '../accounts/email_address';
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
export const randomCode: RandomCode = () =>
  crypto.randomInt(0, 1_000_000).toString().padStart(6, '0');

export class RecoveryService {
  constructor(
    private readonly repo: Repository,
    private readonly hasher: PasswordHasher,
    private readonly clock: Clock,
    private readonly codeKey: Buffer,
    private readonly makeCode: RandomCode = randomCode,
  ) {}

  private codeHash(emailKey: string, code: string): string {
    return crypto.createHmac('sha256', this.codeKey).update(`${emailKey}:${code}`).digest('hex');
  }

  /**
   * The answer to a code request: the same for known and unknown addresses, and given before any
   * database work, so neither its text nor its time tells them apart. `issueCode` then does the work.
   */
  requestCode(emailInput: string): Outcome<string> & { address?: EmailAddress } {
    const address = parseEmailAddress(emailInput);
    if (address === null) return { ok: false, message: messages.badEmail };
    return { ok: true, result: messages.codeSent, address };
  }

  /**
   * Stores a code for the address, after the answer has gone out. Every address gets one, so wrong
   * tries are counted and answered alike; only a known address that can receive mail gets a code
   * anyone can know, and a mail with it. The others get a hash no six digits can match.
   */
  async issueCode(address: EmailAddress): Promise<RecoveryMail | null> {
    const account = await this.repo.findAccount(address.key);
    const mailable = account !== null && canReceiveMail(address);
    const code = mailable ? this.makeCode() : crypto.randomBytes(16).toString('hex');
    const now = this.clock.now();
    await this.repo.saveRecoveryCode(
      address.key,
      this.codeHash(address.key, code),
      now,
      now + CODE_LIFETIME_MS,
    );
    return mailable ? { to: account.email, code } : null;
  }

  async checkCode(emailInput: string, code: string): Promise<Outcome<string>> {
    const outcome = await this.tryCode(emailInput, code, undefined);
    return outcome.kind === 'accepted'
      ? { ok: true, result: messages.codeAccepted }
      : refusal(outcome);
  }

  async changePassword(
    emailInput: string,
    code: string,
    password: string,
  ): Promise<Outcome<string>> {
    const problem = passwordProblem(password);
    if (problem !== null) return { ok: false, message: problem };
    if (!CODE_FORMAT.test(code)) return { ok: false, message: messages.codeFormat };
    if (parseEmailAddress(emailInput) === null) return { ok: false, message: messages.badEmail };
    // Hashed before the code is tried, for every address alike.
    const newHash = await this.hasher.hash(password);
    const outcome = await this.tryCode(emailInput, code, newHash);
    return outcome.kind === 'accepted'
      ? { ok: true, result: messages.passwordChanged }
      : refusal(outcome);
  }

  // The same statements for every address: codes and tries belong to the address, not to an account.
  private async tryCode(
    emailInput: string,
    code: string,
    newPasswordHash: string | undefined,
  ): Promise<CodeOutcome | { kind: 'bad_email' | 'bad_code' }> {
    const email = parseEmailAddress(emailInput);
    if (email === null) return { kind: 'bad_email' };
    if (!CODE_FORMAT.test(code)) return { kind: 'bad_code' };
    return this.repo.tryRecoveryCode({
      emailKey: email.key,
      codeHash: this.codeHash(email.key, code),
      now: this.clock.now(),
      limits: CODE_LIMITS,
      ...(newPasswordHash === undefined ? {} : { newPasswordHash }),
    });
  }

  async prune(): Promise<void> {
    const now = this.clock.now();
    await this.repo.pruneRecovery(now);
    await this.repo.pruneRequestCounts(now);
  }
}

function refusal(
  outcome: Exclude<CodeOutcome, { kind: 'accepted' }> | { kind: 'bad_email' | 'bad_code' },
): { ok: false; message: string } {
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
