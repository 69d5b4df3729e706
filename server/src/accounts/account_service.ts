// Sign-up, sign-in and the token check: the account rules, apart from HTTP.
import type { Clock } from '../support/clock';
import type { Repository, TokenOwner } from '../storage/repository';
import { parseEmailAddress } from './email_address';
import { messages } from './messages';
import { passwordProblem, type PasswordHasher } from './passwords';
import { isWellFormedToken, newToken, tokenHash } from './tokens';

export type Outcome<T> = { ok: true; result: T } | { ok: false; message: string };

export interface Login {
  token: string;
  email: string;
}

export class AccountService {
  constructor(
    private readonly repo: Repository,
    private readonly hasher: PasswordHasher,
    private readonly clock: Clock,
  ) {}

  /**
   * `admit` runs once the sign-up would create an account, before the password is hashed; it
   * throws to refuse it (the caps on new accounts).
   */
  async signUp(
    emailInput: string,
    password: string,
    admit: () => Promise<void> = async () => undefined,
  ): Promise<Outcome<string>> {
    const email = parseEmailAddress(emailInput);
    if (email === null) return { ok: false, message: messages.badEmail };
    const problem = passwordProblem(password);
    if (problem !== null) return { ok: false, message: problem };
    if ((await this.repo.findAccount(email.key)) !== null)
      return { ok: false, message: messages.emailTaken };
    await admit();
    const hash = await this.hasher.hash(password);
    // The unique key decides between two sign-ups of one address that raced past the check above.
    const account = await this.repo.createAccount(email.display, email.key, hash, this.clock.now());
    return account === null
      ? { ok: false, message: messages.emailTaken }
      : { ok: true, result: messages.accountCreated };
  }

  async signIn(emailInput: string, password: string): Promise<Outcome<Login>> {
    const email = parseEmailAddress(emailInput);
    const account = email === null ? null : await this.repo.findAccount(email.key);
    const passwordFits =
      account === null
        ? await this.hasher.verifyNothing(password)
        : await this.hasher.verify(account.passwordHash, password);
    if (account === null || !passwordFits) return { ok: false, message: messages.wrongLogin };
    const token = newToken();
    // Refused when the password changed while this one was being checked: the login would
    // otherwise outlive the change that was meant to end every login.
    const saved = await this.repo.saveToken(
      tokenHash(token),
      account.id,
      account.passwordVersion,
      this.clock.now(),
    );
    if (!saved) return { ok: false, message: messages.wrongLogin };
    return { ok: true, result: { token, email: account.email } };
  }

  /** The account of a token, or null for any token that cannot be accepted. */
  async accountForToken(token: string): Promise<TokenOwner | null> {
    if (!isWellFormedToken(token)) return null;
    return this.repo.tokenOwner(tokenHash(token));
  }

  /**
   * The same without waiting, where the store can read at once; undefined where it cannot (then
   * use accountForToken).
   */
  accountForTokenAtOnce(token: string): TokenOwner | null | undefined {
    if (this.repo.tokenOwnerAtOnce === undefined) return undefined;
    if (!isWellFormedToken(token)) return null;
    return this.repo.tokenOwnerAtOnce(tokenHash(token));
  }
}
