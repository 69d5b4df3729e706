// The rules for one try of a recovery code, shared by both databases so they cannot drift:
// the caller runs this inside a transaction that holds the code's row.
import crypto from 'node:crypto';
import type { CodeAttempt, CodeOutcome } from './repository';

export interface StoredCode {
  codeHash: string;
  expiresAt: number;
  wrongTries: number;
}

export type CodeDecision =
  | { outcome: CodeOutcome; write: 'none' }
  | { outcome: CodeOutcome; write: 'count_wrong_try' }
  | { outcome: CodeOutcome; write: 'consume' };

export function decideCodeTry(
  stored: StoredCode | null,
  failuresToday: number,
  attempt: CodeAttempt,
): CodeDecision {
  if (stored === null) return { outcome: { kind: 'missing' }, write: 'none' };
  if (attempt.now >= stored.expiresAt) return { outcome: { kind: 'expired' }, write: 'none' };
  if (stored.wrongTries >= attempt.limits.perCode)
    return { outcome: { kind: 'exhausted' }, write: 'none' };
  if (failuresToday >= attempt.limits.perDay)
    return { outcome: { kind: 'daily_limit' }, write: 'none' };
  if (hashesEqual(stored.codeHash, attempt.codeHash)) {
    return {
      outcome: { kind: 'accepted' },
      write: attempt.newPasswordHash === undefined ? 'none' : 'consume',
    };
  }
  const triesLeft = Math.max(0, attempt.limits.perCode - stored.wrongTries - 1);
  return { outcome: { kind: 'wrong', triesLeft }, write: 'count_wrong_try' };
}

function hashesEqual(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8');
  const y = Buffer.from(b, 'utf8');
  return x.length === y.length && crypto.timingSafeEqual(x, y);
}
