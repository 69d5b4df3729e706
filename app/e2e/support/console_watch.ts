// The console of a page under test: every error or warning the page writes (and every uncaught
// error) is kept, so a journey can fail on any it did not provoke on purpose.
import type { Page } from 'playwright-core';

// The journeys' backend has a certificate this browser accepts only for pages: the offline
// worker cannot register from it, and the page says so. Only that case is passed over.
const UNTRUSTED_CERTIFICATE = [
  /^error: An SSL certificate error occurred when fetching the script\.$/,
  /^warning: The app works without starting offline: SecurityError: Failed to register a ServiceWorker .*An SSL certificate error occurred when fetching the script\.$/,
];

// A page whose backend stops as it loads: what it fetches meanwhile (a later page's script, the
// offline worker's script at the load event) meets the backend stopping (503) or gone, and the
// page says it works without its offline worker.
const WORKER_SCRIPT_CUT =
  '(An unknown error occurred|A bad HTTP response code \\(503\\) was received) when fetching the script\\.';
export const BACKEND_GONE_UNDER_LOAD: readonly RegExp[] = [
  /ERR_CONNECTION_RESET/,
  /status of 503 \(Service Unavailable\)/,
  new RegExp(`^error: ${WORKER_SCRIPT_CUT}$`),
  new RegExp(
    `^warning: The app works without starting offline: TypeError: Failed to register a ServiceWorker .*${WORKER_SCRIPT_CUT}$`,
  ),
];

export class ConsoleWatch {
  private lines: string[] = [];
  private allowed: RegExp[] = [];

  constructor(page: Page) {
    page.on('console', (message) => {
      if (message.type() === 'error' || message.type() === 'warning')
        this.lines.push(`${message.type()}: ${message.text()}`);
    });
    page.on('pageerror', (error) => this.lines.push(`uncaught: ${error.message}`));
  }

  /** Lines this journey provokes on purpose (a request to a stopped backend). */
  allow(pattern: RegExp): void {
    this.allowed.push(pattern);
  }

  /** Fails with what the page wrote that was not allowed; then starts over, allowing nothing. */
  check(): void {
    const allowed = [...UNTRUSTED_CERTIFICATE, ...this.allowed];
    const unexpected = this.lines.filter((text) => !allowed.some((p) => p.test(text)));
    this.lines = [];
    this.allowed = [];
    if (unexpected.length > 0)
      throw new Error(`The page wrote to the console:\n${unexpected.join('\n')}`);
  }
}
