// A signed-in start: the account's login stored in the browser, then the app opened on it.
import type { Page } from 'playwright-core';
import { ACCOUNT_RECORD, seedStore } from '../support/app_store';
import type { Backend } from '../support/backend';
import type { Account } from '../support/backend_api';

export async function openSignedIn(page: Page, backend: Backend, account: Account): Promise<void> {
  const record = JSON.stringify({ token: account.token, email: account.email });
  await seedStore(page, backend.origin, [{ path: ACCOUNT_RECORD, text: record }]);
  await page.reload();
  await page.getByTestId('main-screen').waitFor();
}
