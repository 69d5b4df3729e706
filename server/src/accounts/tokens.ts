// Login tokens: 256 random bits in base64url (43 characters). Only their SHA-256 is stored, so a
// copy of the database logs nobody in; a fast hash suffices because the tokens are unguessable.
import crypto from 'node:crypto';

const TOKEN_FORMAT = /^[A-Za-z0-9_-]{43}$/;

export function newToken(): string {
  return crypto.randomBytes(32).toString('base64url');
}

export function isWellFormedToken(token: string): boolean {
  return TOKEN_FORMAT.test(token);
}

export function tokenHash(token: string): string {
  return crypto.hash('sha256', token, 'hex');
}
