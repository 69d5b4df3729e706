// Password rules and hashing: argon2id at 19 MiB, 2 passes, 1 lane; length 8 to 128 characters,
// no composition rules. Unknown addresses are checked against a dummy hash so both take the same time.
import crypto from 'node:crypto';
import { hash, verify, type Algorithm } from '@node-rs/argon2';

export const PASSWORD_MIN = 8;
export const PASSWORD_MAX = 128;

// Algorithm is a const enum, which isolated modules cannot read; 2 is its Argon2id.
const ARGON2 = {
  algorithm: 2 as Algorithm.Argon2id,
  memoryCost: 19_456,
  timeCost: 2,
  parallelism: 1,
} as const;

/** One form of each character, so the same password typed on two keyboards matches. */
function normalise(password: string): string {
  return password.normalize('NFC');
}

export function passwordProblem(password: string): string | null {
  const length = [...normalise(password)].length;
  if (length < PASSWORD_MIN)
    return `The password must be at least ${PASSWORD_MIN} characters long.`;
  if (length > PASSWORD_MAX) return `The password must be at most ${PASSWORD_MAX} characters long.`;
  return null;
}

export class PasswordHasher {
  private dummy: Promise<string> | null = null;

  hash(password: string): Promise<string> {
    return hash(normalise(password), ARGON2);
  }

  async verify(storedHash: string, password: string): Promise<boolean> {
    try {
      return await verify(storedHash, normalise(password));
    } catch {
      return false;
    }
  }

  /** Spends the time of a real check for an address that has no account. */
  async verifyNothing(password: string): Promise<false> {
    this.dummy ??= hash(crypto.randomBytes(16).toString('hex'), ARGON2);
    await this.verify(await this.dummy, password);
    return false;
  }
}
