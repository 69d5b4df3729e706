// Start-up journeys of the web export in Chromium: the first launch, the backend down with a
// stored login (and "Try again"), a rejected token and an accepted one.
import { after, before, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchChromium, newPhoneContext, readPrivateFile, writePrivateFile } from './support/browser';
import { backendDown, startExportServer, type ExportServer } from './support/export_server';

const RECORD = ['account', '0'] as const;
const STORED = '{"token":"stored-token","email":"kept@example.com"}';

let server: ExportServer;
let browser: Browser;
let context: BrowserContext;
let page: Page;

before(async () => {
  server = await startExportServer();
  browser = await launchChromium();
});

after(async () => {
  await browser?.close();
  await server?.close();
});

beforeEach(async () => {
  await context?.close();
  context = await newPhoneContext(browser);
  page = await context.newPage();
  server.apiRequests.length = 0;
  server.setApiHandler(backendDown);
});

/** Opens the app once, places the account record in its private storage, and starts it again. */
async function launchWithRecord(record: string): Promise<void> {
  await page.goto(server.origin + '/');
  await page.getByTestId('loading-view').or(page.getByTestId('first-screen')).first().waitFor();
  await writePrivateFile(page, RECORD, record);
  server.apiRequests.length = 0;
  await page.reload();
}

describe('start-up', () => {
  test('first launch shows the welcome page without asking the backend', async () => {
    await page.goto(server.origin + '/');
    await page.getByTestId('first-screen').waitFor();
    assert.equal(await page.title(), 'Orvane VPN');
    assert.equal(await page.getByText('Service is unavaliable').count(), 0);
    assert.deepEqual(server.apiRequests, []);
  });

  test('backend down: "Service is unavaliable" with "Try again", the record kept', async () => {
    await launchWithRecord(STORED);
    await page.getByText('Service is unavaliable').waitFor();
    await page.getByText('Try again').waitFor();
    assert.equal(server.apiRequests.length, 1);
    assert.deepEqual(server.apiRequests[0], {
      path: '/api/is-token-valid',
      contentType: 'application/x-www-form-urlencoded; charset=utf-8',
      body: 'token=stored-token',
    });
    assert.equal(await readPrivateFile(page, RECORD), STORED);

    // Still down: the check runs again and ends in the same view.
    await page.getByTestId('try-again').click();
    await page.getByText('Service is unavaliable').waitFor();
    await waitFor(() => server.apiRequests.length === 2);
    assert.equal(await readPrivateFile(page, RECORD), STORED);

    // Back up with the token accepted: the main page.
    server.setApiHandler(() => ({ json: { error: false, result: { token: 'stored-token', email: 'kept@example.com' } } }));
    await page.getByTestId('try-again').click();
    await page.getByTestId('main-screen').waitFor();
  });

  test('a rejected token deletes the record and shows the welcome page', async () => {
    server.setApiHandler(() => ({ status: 401, json: { error: true, result: false } }));
    await launchWithRecord(STORED);
    await page.getByTestId('first-screen').waitFor();
    await waitFor(async () => (await readPrivateFile(page, RECORD)) === null);
  });

  test('an accepted token opens the main page with the old record and stores the new one', async () => {
    server.setApiHandler(() => ({ json: { error: false, result: { email: 'new@example.com', token: 'new-token', extra: 1 } } }));
    await launchWithRecord(STORED);
    await page.getByTestId('main-screen').waitFor();
    assert.equal(await page.getByTestId('main-screen-email').textContent(), 'kept@example.com');
    await waitFor(async () => (await readPrivateFile(page, RECORD)) === '{"token":"new-token","email":"new@example.com"}');
    assert.equal(await readPrivateFile(page, ['.orvane-pending', 'account', '0']), null);
  });
});

async function waitFor(condition: () => boolean | Promise<boolean>, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error('Timed out waiting for a condition');
    await new Promise((done) => setTimeout(done, 50));
  }
}
