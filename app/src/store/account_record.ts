// The account record: document "0" of collection "account", {"token", "email"} in that order.
// It exists exactly while the app considers a user signed in.
import type { JsonObject, JsonValue } from '../util/json_object';

export const ACCOUNT_COLLECTION = 'account';
export const ACCOUNT_DOCUMENT = '0';

export interface AccountRecord extends JsonObject {
  token: string;
  email: string;
}

/** Builds the record with its keys in the stored order. */
export function accountRecord(token: string, email: string): AccountRecord {
  return { token, email };
}

/** A stored record signs somebody in only with a text token and a text e-mail. */
export function isAccountRecord(value: {
  readonly [key: string]: JsonValue;
}): value is AccountRecord {
  return typeof value.token === 'string' && typeof value.email === 'string';
}
