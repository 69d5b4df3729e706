// The shared request layer: one POST of a URL-encoded form to "https://" + apiHost + path.
// The answer's status code is never looked at; its bytes and content type go to the caller.
import type { HttpClient, RawAnswer } from '../platform/http_client';
import { decodeUtf8Strict } from '../util/utf8';
import { encodeForm, FORM_CONTENT_TYPE, type FormFields } from '../util/form_encoding';
import { isJsonObject, type JsonObject } from '../util/json_object';

/** Where the calls go and what carries them. */
export interface BackendLink {
  readonly http: HttpClient;
  /** The backend's host (and port), read at every call: the web build resolves it late. */
  readonly apiHost: () => string;
}

export function backendUrl(link: BackendLink, path: string): string {
  return `https://${link.apiHost()}${path}`;
}

export function postForm(link: BackendLink, path: string, fields: FormFields): Promise<RawAnswer> {
  return link.http.post(backendUrl(link, path), encodeForm(fields), FORM_CONTENT_TYPE);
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
