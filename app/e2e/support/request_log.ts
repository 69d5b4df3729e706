// What the pages of a browser context asked for, seen from Chromium: every request with its
// outcome, so a journey can say "no request was made" or "the check was tried twice".
import type { BrowserContext, Request } from 'playwright-core';

export interface LoggedRequest {
  readonly method: string;
  readonly url: URL;
  /** The request body as text (form posts), or null. */
  readonly body: string | null;
  /** Chromium's error text when the request failed at the transport (e.g. connection refused). */
  failure: string | null;
  /** HTTP status once an answer came. */
  status: number | null;
}

export interface RequestLog {
  readonly requests: readonly LoggedRequest[];
  /** Requests to /api/ paths, or to one path when given. */
  api(path?: string): LoggedRequest[];
  clear(): void;
}

export function logRequests(context: BrowserContext): RequestLog {
  let requests: LoggedRequest[] = [];
  const entries = new WeakMap<Request, LoggedRequest>();
  context.on('request', (request) => {
    const entry: LoggedRequest = {
      method: request.method(),
      url: new URL(request.url()),
      body: request.postData(),
      failure: null,
      status: null,
    };
    entries.set(request, entry);
    requests.push(entry);
  });
  context.on('requestfailed', (request) => {
    const entry = entries.get(request);
    if (entry) entry.failure = request.failure()?.errorText ?? 'failed';
  });
  context.on('response', (response) => {
    const entry = entries.get(response.request());
    if (entry) entry.status = response.status();
  });
  return {
    get requests() {
      return requests;
    },
    api(path) {
      return requests.filter((r) =>
        path === undefined ? r.url.pathname.startsWith('/api/') : r.url.pathname === path,
      );
    },
    clear() {
      requests = [];
    },
  };
}
