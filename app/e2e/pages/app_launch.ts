// Opening the web app as a person does: once through the pairing address that `npm start`
// prints (the app keeps the pairing and drops it from the address), then signed in from a stored
// login.
import type { Page } from 'playwright-core';
import { ACCOUNT_RECORD, writeStoreFile } from '../support/app_store';
import type { Account } from '../support/backend_api';

/** Opens the pairing address on a fresh profile; the welcome page shows, the address is clean. */
export async function openPairingLink(page: Page, pairingUrl: string): Promise<void> {
  await page.goto(pairingUrl);
  await page.getByTestId('first-screen').waitFor();
  await page.waitForFunction(() => location.hash === '', undefined, { timeout: 10_000 });
}

/** Stores the account's login and reloads, so the app starts on the main page. */
export async function startSignedIn(page: Page, account: Account): Promise<void> {
  await writeStoreFile(
    page,
    ACCOUNT_RECORD,
    JSON.stringify({ token: account.token, email: account.email }),
  );
  await page.reload();
}
