// Ways through the app that several journeys share.
import type { Page } from 'playwright-core';
import type { Backend } from '../support/backend';
import { LoginPage } from './account_pages';

/** From a first launch to the sign-in page, the way a signed-out person gets there. */
export async function openSignInPage(page: Page, backend: Backend): Promise<void> {
  await page.goto(backend.origin + '/');
  const login = new LoginPage(page);
  await login.waitFor();
}
