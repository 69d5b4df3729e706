// Ways through the app that several journeys share.
import type { Page } from 'playwright-core';
import { ACCOUNT_RECORD, seedStore } from '../support/app_store';
import type { Backend } from '../support/backend';
import { createAccount, type Account } from '../support/backend_api';
import { LoginPage } from './account_pages';

/**
 * To the sign-in page the way a person gets there: signed in (a real account, its login in the
 * store), the main page's menu, then "Sign Out" on the settings page. Returns that account.
 */
export async function openSignInPage(page: Page, backend: Backend): Promise<Account> {
  const account = await createAccount(backend);
  await seedStore(page, backend.origin, [
    { path: ACCOUNT_RECORD, text: JSON.stringify({ token: account.token, email: account.email }) },
  ]);
  await page.reload();
  await page.getByTestId('menu-button').click();
  await page.getByTestId('sign-out').click();
  await new LoginPage(page).waitFor();
  return account;
}
