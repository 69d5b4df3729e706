// Reading the backend's answers: a refusal ("error" true) carries the text to show; an answer
// that is not a well-formed envelope counts as a failed call, which the pages report as
// SERVICE_UNAVAILABLE, like no answer at all.
import { accountRecord, type AccountRecord } from '../store/account_record';
import { isJsonObject, type JsonObject, type JsonValue } from '../util/json_object';
import { UnexpectedAnswerError } from './backend_request';

/**
 * What the pages show when a call fails. Misspelt on purpose: it is the product's fixed text, so
 * keep "unavaliable" as it stands.
 */
export const SERVICE_UNAVAILABLE = 'Service is unavaliable';

/** The backend's answer: {"error": boolean, "result": payload or message}, as sent. */
export type Envelope = JsonObject;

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

/**
 * The account record an accepted sign-in or token check carries: the answer's token and e-mail,
 * as sent. The one check of that shape; anything else is an unreadable answer.
 */
export function accountFromAnswer(result: JsonValue): AccountRecord {
  if (
    !isJsonObject(result) ||
    typeof result.token !== 'string' ||
    typeof result.email !== 'string'
  ) {
    throw new UnexpectedAnswerError('The answer holds no token and e-mail');
  }
  return accountRecord(result.token, result.email);
}
