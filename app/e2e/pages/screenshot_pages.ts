// The pages the screenshot script takes: how a person reaches each one from a first launch and
// which field it focuses for the second picture. Add a page here to have it photographed.
import type { Page } from 'playwright-core';
import type { Backend } from '../support/backend';
import { LoginPage, RegisterPage, WelcomePage } from './account_pages';
import { openSignInPage } from './journeys';

export interface ScreenshotPage {
  readonly name: string;
  readonly reach: (page: Page, backend: Backend) => Promise<void>;
  /** Test id of the input to focus for the "-focused" picture. */
  readonly focus?: string;
  /** Steps for the "-filled" picture, taken after the focused one. */
  readonly fill?: (page: Page) => Promise<void>;
}

export const SCREENSHOT_PAGES: readonly ScreenshotPage[] = [
  {
    name: 'welcome',
    reach: async (page, backend) => {
      await page.goto(backend.origin + '/');
      await new WelcomePage(page).waitFor();
    },
  },
  {
    name: 'sign-in',
    reach: (page, backend) => openSignInPage(page, backend),
    focus: 'login-email-input',
    fill: async (page) => {
      const login = new LoginPage(page);
      await login.email.fill('someone@example');
      await login.password.fill('secret');
      await login.password.input.blur();
    },
  },
  {
    name: 'sign-up',
    reach: async (page, backend) => {
      await openSignInPage(page, backend);
      await new LoginPage(page).tapSignUp();
      await page.getByTestId('register-screen').waitFor();
    },
    focus: 'register-email-input',
    fill: async (page) => {
      const register = new RegisterPage(page);
      await register.email.fill('someone@example.com');
      await register.password.fill('secret');
      await register.confirmation.fill('secre');
      await register.confirmation.input.blur();
    },
  },
];
