// The account record: document "0" of collection "account", {"token", "email"} in that order.
// It exists exactly while the app considers a user signed in.
import type { JsonObject, JsonValue } from '../util/json_object';

export const ACCOUNT_COLLECTION = 'account';
export const ACCOUNT_DOCUMENT = '0';

/** A stored record as read: it can be checked when it holds a text token; the rest as stored. */
export interface StoredAccountRecord extends JsonObject {
  token: string;
}

export interface AccountRecord extends StoredAccountRecord {
  email: string;
}

/** Builds the record with its keys in the stored order. */
export function accountRecord(token: string, email: string): AccountRecord {
  return { token, email };
}

/** A stored record can be sent for checking only with a text token. */
export function isCheckableRecord(value: {
  readonly [key: string]: JsonValue;
}): value is StoredAccountRecord {
  return typeof value.token === 'string';
}

/** A record written from an answer has a text token and a text e-mail. */
export function isAccountRecord(value: {
  readonly [key: string]: JsonValue;
}): value is AccountRecord {
  return typeof value.token === 'string' && typeof value.email === 'string';
}
