// Every call to the backend, as free asynchronous functions. Failures (no answer, or an answer
// that cannot be read) reject; refusals arrive inside the envelope, which the pages read.
// Nothing is kept between calls: the login token lives only in the account record.
import { services } from '../services';
import type { DocumentStore } from '../store/document_store';
import type { VpnStatusReport } from '../vpn/vpn_engine';
import { StatisticsLog } from './statistics_log';
import {
  ACCOUNT_COLLECTION,
  ACCOUNT_DOCUMENT,
  accountRecord,
  isCheckableRecord,
  type StoredAccountRecord,
} from '../store/account_record';
import { isCatalogueObject, parseCatalogueJson, Server } from '../models/server_model';
import { decodeByContentType } from '../util/charset';
import { isJsonObject, type JsonObject } from '../util/json_object';
import { decodeJsonObject, postForm, UnexpectedAnswerError } from './backend_request';

/** The backend's answer: {"error": boolean, "result": payload or message}, as sent. */
export type Envelope = JsonObject;

async function postAndDecode(
  path: string,
  fields: ReadonlyArray<readonly [string, string]>,
): Promise<Envelope> {
  return decodeJsonObject(await postForm(path, fields));
}

/**
 * The login check. With no stored record it completes with false and sends nothing. Otherwise it
 * asks the backend: a "result" of false deletes the record; an accepted token rewrites it with
 * the answer's token and e-mail. It completes with the record as it was read before the check.
 */
export async function getUserData(): Promise<StoredAccountRecord | false> {
  const { store } = services();
  const stored = await store.read(ACCOUNT_COLLECTION, ACCOUNT_DOCUMENT);
  if (stored === null) return false;
  if (!isCheckableRecord(stored)) {
    // A record without a text token cannot be checked and signs nobody in. One with a token but
    // no text e-mail is checked: the answer rewrites it whole.
    await store.delete(ACCOUNT_COLLECTION, ACCOUNT_DOCUMENT);
    return false;
  }
  const answer = await postAndDecode('/api/is-token-valid', [['token', stored.token]]);
  const result = answer.result;
  if (result === false) {
    await store.delete(ACCOUNT_COLLECTION, ACCOUNT_DOCUMENT);
    return false;
  }
  if (
    !isJsonObject(result) ||
    typeof result.token !== 'string' ||
    typeof result.email !== 'string'
  ) {
    throw new UnexpectedAnswerError('The token check answered neither false nor an account');
  }
  await store.write(
    ACCOUNT_COLLECTION,
    ACCOUNT_DOCUMENT,
    accountRecord(result.token, result.email),
  );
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

/**
 * The server catalogue, in the backend's order. The body is decoded by the charset its content
 * type names (ISO-8859-1 when none or an unknown one is named) and parsed keeping every number's
 * text. A refusal ("error": true) gives an empty list; one bad server fails the whole call.
 */
export async function getServers(token: string): Promise<Server[]> {
  const answer = await postForm('/api/vpn/get/servers', [['token', token]]);
  const envelope = parseCatalogueJson(decodeByContentType(answer.bytes, answer.contentType));
  if (!isCatalogueObject(envelope))
    throw new UnexpectedAnswerError('The answer is not a JSON object');
  const error = envelope.error;
  if (typeof error !== 'boolean') throw new TypeError('The answer\'s "error" is not a boolean');
  if (error) return [];
  const result = envelope.result;
  if (!Array.isArray(result)) throw new TypeError('The answer\'s "result" is not a list');
  return result.map((entry: unknown) => {
    if (!isCatalogueObject(entry)) throw new TypeError('A catalogue entry is not a JSON object');
    return Server.fromJson(entry);
  });
}

const logs = new WeakMap<DocumentStore, StatisticsLog>();

/**
 * Appends a connected status report to the statistics log under `server`; starts the file work
 * and returns at once. Reports without a connection start are not logged.
 */
export function saveCurrentServerState(server: Server, status: VpnStatusReport): void {
  const { store } = services();
  let log = logs.get(store);
  if (log === undefined) {
    log = new StatisticsLog(store);
    logs.set(store, log);
  }
  log.save(server, status);
}

/** Sign-out: forgets the account record locally; the backend is not told. */
export async function logoutUser(): Promise<false> {
  await services().store.delete(ACCOUNT_COLLECTION, ACCOUNT_DOCUMENT);
  return false;
}
