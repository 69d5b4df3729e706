// Start-up journeys of the web export in Chromium against the real backend serving it: the first
// launch, a stored login the backend accepts, one it does not know, and the backend going away
// under an open page (then "Try again" once it is back).
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import type { Page } from 'playwright-core';
import { eventually } from './support/browser';
import { BACKEND_GONE_UNDER_LOAD } from './support/console_watch';
import type { Backend } from './support/backend';
import { createAccount } from './support/backend_api';
import {
  ACCOUNT_RECORD,
  PENDING_ACCOUNT_RECORD,
  readStoreFile,
  seedStore,
} from './support/app_store';
import { chromiumJourneys, type Journey } from './support/journey';
import type { RequestLog } from './support/request_log';

const TOKEN_CHECK = '/api/is-token-valid';

let backend: Backend;
let page: Page;
let requests: RequestLog;

let journey: Journey;
chromiumJourneys((j) => {
  journey = j;
  ({ backend, page, requests } = j);
});

/** The account record as an older writer might have left it: other key order, spaced out. */
function looseRecord(token: string, email: string): string {
  return JSON.stringify({ email, token }, null, 2);
}

describe('start-up', () => {
  test('first launch shows the welcome page without asking the backend', async () => {
    await page.goto(backend.origin + '/');
    await page.getByTestId('first-screen').waitFor();
    assert.equal(await page.title(), 'Orvane VPN');
    assert.equal(await page.getByText('Service is unavaliable').count(), 0);
    // Only the page's own files were fetched.
    const asked = requests.requests.map((r) => `${r.method} ${r.url.origin}${r.url.pathname}`);
    assert.ok(asked.length > 0);
    for (const line of asked) assert.match(line, new RegExp(`^GET ${backend.origin}/(?!api/)`));
  });

  test('an accepted token opens the main page and the check rewrites the record', async () => {
    const account = await createAccount(backend, { email: `Accepted.${process.pid}@Example.com` });
    // The stored spelling differs from the account's, to show which record the page gets.
    const stored = looseRecord(account.token, account.email.toLowerCase());
    await seedStore(page, backend.origin, [{ path: ACCOUNT_RECORD, text: stored }]);
    requests.clear();
    await page.reload();

    await page.getByTestId('main-view').waitFor();
    // The page asks for its catalogue with the record read before the check; the file gets the
    // backend's answer.
    assert.deepEqual(
      requests.api('/api/vpn/get/servers').map((r) => r.status),
      [200],
    );
    const rewritten = JSON.stringify({ token: account.token, email: account.email });
    await eventually(
      'the record is rewritten',
      async () => (await readStoreFile(page, ACCOUNT_RECORD)) === rewritten,
    );
    // The main page's own check rewrites it once more; no rewrite is left half done.
    await eventually(
      'no pending rewrite is left',
      async () => (await readStoreFile(page, PENDING_ACCOUNT_RECORD)) === null,
    );
    assert.equal(await readStoreFile(page, ACCOUNT_RECORD), rewritten);
    // One check at start-up, and the main page's own beside its catalogue request.
    assert.deepEqual(
      requests.api(TOKEN_CHECK).map((r) => [r.method, r.status]),
      [
        ['POST', 200],
        ['POST', 200],
      ],
    );
  });

  test('a token the backend does not know deletes the record and shows the welcome page', async () => {
    const unknown = randomBytes(32).toString('base64url');
    await seedStore(page, backend.origin, [
      { path: ACCOUNT_RECORD, text: looseRecord(unknown, 'gone@example.com') },
    ]);
    requests.clear();
    await page.reload();

    await page.getByTestId('first-screen').waitFor();
    await eventually(
      'the record is deleted',
      async () => (await readStoreFile(page, ACCOUNT_RECORD)) === null,
    );
    assert.deepEqual(
      requests.api(TOKEN_CHECK).map((r) => r.status),
      [200],
    );
  });

  test('backend gone under the open page: "Service is unavaliable", the record kept, "Try again" once it is back', async (t) => {
    // The browser reports the refused request itself.
    journey.allowConsoleErrors(/ERR_CONNECTION_REFUSED/);
    // The held check stops the backend while the page loads.
    BACKEND_GONE_UNDER_LOAD.forEach((pattern) => journey.allowConsoleErrors(pattern));
    t.after(() => backend.start());
    const account = await createAccount(backend);
    const stored = looseRecord(account.token, account.email);
    await seedStore(page, backend.origin, [{ path: ACCOUNT_RECORD, text: stored }]);
    requests.clear();

    // The page loads from the backend; its token check is held until the backend has stopped,
    // then goes out for real and finds nothing listening.
    await page.route(
      `**${TOKEN_CHECK}`,
      async (route) => {
        await backend.stop();
        await route.continue();
      },
      { times: 1 },
    );
    await page.reload();
    await page.getByText('Service is unavaliable').waitFor();
    await page.getByText('Try again').waitFor();
    assert.equal(backend.running(), false);
    assert.deepEqual(
      requests.api(TOKEN_CHECK).map((r) => [r.failure, r.status]),
      [['net::ERR_CONNECTION_REFUSED', null]],
    );
    assert.equal(await readStoreFile(page, ACCOUNT_RECORD), stored);

    // Still down: the check runs again and ends in the same view, the record untouched.
    await page.getByTestId('try-again').click();
    await eventually(
      'the second check has failed',
      () => requests.api(TOKEN_CHECK).filter((r) => r.failure !== null).length === 2,
    );
    await page.getByTestId('unavailable-view').waitFor();
    assert.equal(await readStoreFile(page, ACCOUNT_RECORD), stored);

    // Back on the same port and data: the stored token is still good.
    await backend.start();
    await page.getByTestId('try-again').click();
    await page.getByTestId('main-view').waitFor();
    const rewritten = JSON.stringify({ token: account.token, email: account.email });
    await eventually(
      'the record is rewritten',
      async () => (await readStoreFile(page, ACCOUNT_RECORD)) === rewritten,
    );
    assert.equal(requests.api(TOKEN_CHECK).at(-1)?.status, 200);
  });
});
