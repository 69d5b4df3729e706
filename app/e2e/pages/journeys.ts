// Ways through the app that several journeys share.
import type { Page } from 'playwright-core';
import type { Backend } from '../support/backend';
import { createAccount, type Account } from '../support/backend_api';
import { LoginPage } from './account_pages';
import { openSignedIn } from './signed_in';

/**
 * To the sign-in page the way a person gets there: signed in with a real account, the main
 * page's menu, then "Sign Out" on the settings page. Returns that account.
 */
export async function openSignInPage(page: Page, backend: Backend): Promise<Account> {
  const account = await createAccount(backend);
  await openSignedIn(page, backend, account);
  await page.getByTestId('menu-button').click();
  await page.getByTestId('sign-out').click();
  await new LoginPage(page).waitFor();
  return account;
}
