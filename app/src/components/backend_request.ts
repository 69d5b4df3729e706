// The shared request layer: one POST of a URL-encoded form to "https://" + apiHost + path.
// The answer's status code is never looked at; its bytes and content type go to the caller.
import type { RawAnswer } from '../platform/http_client';
import { services } from '../services';
import { decodeUtf8Strict } from '../util/utf8';
import { encodeForm, FORM_CONTENT_TYPE, type FormFields } from '../util/form_encoding';
import { isJsonObject, type JsonObject } from '../util/json_object';

export function backendUrl(path: string): string {
  return `https://${services().apiHost()}${path}`;
}

export function postForm(path: string, fields: FormFields): Promise<RawAnswer> {
  const { http } = services();
  return http.post(backendUrl(path), encodeForm(fields), FORM_CONTENT_TYPE);
}

export class UnexpectedAnswerError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UnexpectedAnswerError';
  }
}

/** Strict UTF-8, then JSON, and the value must be an object (not an array, not null). */
export function decodeJsonObject(answer: RawAnswer): JsonObject {
  const value: unknown = JSON.parse(decodeUtf8Strict(answer.bytes));
  if (!isJsonObject(value)) throw new UnexpectedAnswerError('The answer is not a JSON object');
  return value;
}
