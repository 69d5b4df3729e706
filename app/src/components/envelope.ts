// Reading the backend's answers on the account pages: a refusal ("error" true) carries the text
// to show; an answer that is not a well-formed envelope counts as a failed call, which the pages
// report as "Service is unavaliable", like no answer at all.
import { accountRecord, type AccountRecord } from '../store/account_record';
import { isJsonObject, type JsonValue } from '../util/json_object';
import type { Envelope } from './async_tasks';
import { UnexpectedAnswerError } from './backend_request';

/** What the pages show when a call fails. */
export const SERVICE_UNAVAILABLE = 'Service is unavaliable';

export type EnvelopeReading =
  | { readonly refused: true; readonly message: string }
  | { readonly refused: false; readonly result: JsonValue };

/** Throws `UnexpectedAnswerError` when "error" is not a boolean or a refusal has no text. */
export function readEnvelope(answer: Envelope): EnvelopeReading {
  const { error, result } = answer;
  if (error === true) {
    if (typeof result !== 'string') throw new UnexpectedAnswerError('A refusal without a message');
    return { refused: true, message: result };
  }
  if (error !== false) throw new UnexpectedAnswerError('The answer has no "error" flag');
  return { refused: false, result: result ?? null };
}

/** The account record from an accepted sign-in: the answer's token and e-mail, as sent. */
export function accountFromSignIn(result: JsonValue): AccountRecord {
  if (
    !isJsonObject(result) ||
    typeof result.token !== 'string' ||
    typeof result.email !== 'string'
  ) {
    throw new UnexpectedAnswerError('The sign-in answer holds no token and e-mail');
  }
  return accountRecord(result.token, result.email);
}
