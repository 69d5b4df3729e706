// Every call to the backend, as free asynchronous functions. Failures (no answer, or an answer
// that cannot be read) reject; refusals arrive inside the envelope, which the pages read.
// Nothing is kept between calls: the login token lives only in the account record.
import { services } from '../services';
import {
  ACCOUNT_COLLECTION,
  ACCOUNT_DOCUMENT,
  accountRecord,
  isAccountRecord,
  type AccountRecord,
} from '../store/account_record';
import { isJsonObject, type JsonObject } from '../util/json_object';
import { decodeJsonObject, postForm, UnexpectedAnswerError } from './backend_request';

/** The backend's answer: {"error": boolean, "result": payload or message}, as sent. */
export type Envelope = JsonObject;

async function postAndDecode(path: string, fields: ReadonlyArray<readonly [string, string]>): Promise<Envelope> {
  return decodeJsonObject(await postForm(path, fields));
}

/**
 * The login check. With no stored record it completes with false and sends nothing. Otherwise it
 * asks the backend: a "result" of false deletes the record; an accepted token rewrites it with
 * the answer's token and e-mail. It completes with the record as it was read before the check.
 */
export async function getUserData(): Promise<AccountRecord | false> {
  const { store } = services();
  const stored = await store.read(ACCOUNT_COLLECTION, ACCOUNT_DOCUMENT);
  if (stored === null) return false;
  if (!isAccountRecord(stored)) {
    // A record without a text token and e-mail cannot be checked and signs nobody in.
    await store.delete(ACCOUNT_COLLECTION, ACCOUNT_DOCUMENT);
    return false;
  }
  const answer = decodeJsonObject(await postForm('/api/is-token-valid', [['token', stored.token]]));
  const result = answer.result;
  if (result === false) {
    await store.delete(ACCOUNT_COLLECTION, ACCOUNT_DOCUMENT);
    return false;
  }
  if (!isJsonObject(result) || typeof result.token !== 'string' || typeof result.email !== 'string') {
    throw new UnexpectedAnswerError('The token check answered neither false nor an account');
  }
  await store.write(ACCOUNT_COLLECTION, ACCOUNT_DOCUMENT, accountRecord(result.token, result.email));
  return stored;
}

export function loginUser(email: string, password: string): Promise<Envelope> {
  return postAndDecode('/api/sign-in', [
    ['email', email],
    ['password', password],
  ]);
}

export function registerUser(email: string, password: string): Promise<Envelope> {
  return postAndDecode('/api/sign-up', [
    ['email', email],
    ['password', password],
  ]);
}

export function sendRestoreCode(email: string): Promise<Envelope> {
  return postAndDecode('/api/send-verification-code', [['email', email]]);
}

export function checkRestoreCode(email: string, code: string): Promise<Envelope> {
  return postAndDecode('/api/check-verification-code', [
    ['email', email],
    ['code', code],
  ]);
}

export function changePassword(email: string, code: string, password: string): Promise<Envelope> {
  return postAndDecode('/api/change-password', [
    ['email', email],
    ['code', code],
    ['password', password],
  ]);
}

/** Sign-out: forgets the account record locally; the backend is not told. */
export async function logoutUser(): Promise<false> {
  await services().store.delete(ACCOUNT_COLLECTION, ACCOUNT_DOCUMENT);
  return false;
}
