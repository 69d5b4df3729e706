// The HTTPS client: posts a form body and returns the answer's raw bytes and content type.
// Decoding is left to the callers, which differ in how they read the bytes. A redirect is a
// failed call, like no answer at all: following one would post the whole form, password
// included, to wherever the Location header points. (React Native's fetch on phones follows
// redirects whatever the option says: phones use Expo's fetch, see platform_fetch.)
import { describeError } from '../util/describe_error';

export interface RawAnswer {
  readonly bytes: Uint8Array;
  /** The Content-Type header as sent, or null when absent. */
  readonly contentType: string | null;
}

export interface HttpClient {
  post(url: string, body: string, contentType: string): Promise<RawAnswer>;
}

/** No answer at all (no network, name resolution, TLS, refused or reset connection), or a redirect. */
export class TransportError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TransportError';
  }
}

export type FetchFunction = (input: string, init: RequestInit) => Promise<Response>;

export function createFetchHttpClient(
  fetchFunction: FetchFunction = (input, init) => fetch(input, init),
): HttpClient {
  return {
    async post(url, body, contentType) {
      try {
        // The status code is never looked at: only the body counts.
        const response = await fetchFunction(url, {
          method: 'POST',
          headers: { 'Content-Type': contentType },
          body,
          credentials: 'omit',
          redirect: 'error',
        });
        const bytes = new Uint8Array(await response.arrayBuffer());
        return { bytes, contentType: response.headers.get('content-type') };
      } catch (error) {
        throw new TransportError(describeError(error));
      }
    },
  };
}
