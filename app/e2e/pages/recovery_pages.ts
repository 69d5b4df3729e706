// The recovery pages and the settings page as a person uses them: what they tap and type, and
// what they read off them.
import type { Locator, Page } from 'playwright-core';
import { buttonIsActive, FormFieldBox, LoginPage } from './account_pages';

const BORDERS: Record<string, string> = {
  'rgb(255, 0, 0)': 'empty',
  'rgb(255, 83, 83)': 'wrong',
  'rgba(0, 0, 0, 0)': 'filled',
  'rgb(32, 41, 96)': 'cursor',
};

export class RestorePage {
  readonly email: FormFieldBox;

  constructor(private readonly page: Page) {
    this.email = new FormFieldBox(page, 'restore-email');
  }

  get root(): Locator {
    return this.page.getByTestId('restore-screen');
  }

  async waitFor(): Promise<void> {
    await this.root.waitFor();
  }

  buttonActive(): Promise<boolean> {
    return buttonIsActive(this.page, 'verify-button');
  }

  async tapVerify(): Promise<void> {
    await this.page.getByTestId('verify-button').click();
  }

  async tapSignIn(): Promise<void> {
    await this.page.getByTestId('restore-sign-in-link').click();
  }
}

export class PincodePage {
  constructor(private readonly page: Page) {}

  get root(): Locator {
    return this.page.getByTestId('pincode-screen');
  }

  get input(): Locator {
    return this.page.getByTestId('code-field-input');
  }

  async waitFor(): Promise<void> {
    await this.root.waitFor();
  }

  /** Taps the boxes (which opens the keyboard) and types on it. */
  async typeCode(text: string): Promise<void> {
    await this.page.getByTestId('code-field-boxes').click();
    await this.page.keyboard.type(text);
  }

  async pressBackspace(): Promise<void> {
    await this.page.keyboard.press('Backspace');
  }

  /** Holds a finger on the boxes for a long press. */
  async longPress(): Promise<void> {
    const box = await this.page.getByTestId('code-field-boxes').boundingBox();
    if (box === null) throw new Error('The code field is not on screen');
    await this.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await this.page.mouse.down();
    await this.page.waitForTimeout(800);
    await this.page.mouse.up();
  }

  /** Each box's border: empty (standard red), wrong, filled (transparent) or cursor (box colour). */
  async borders(): Promise<string[]> {
    const colours: string[] = [];
    for (let i = 0; i < 6; i++) {
      const colour = await this.page
        .getByTestId(`code-field-box-${i}`)
        .evaluate((el) => getComputedStyle(el).borderTopColor);
      colours.push(BORDERS[colour] ?? colour);
    }
    return colours;
  }

  /** Whether the hidden input has focus (the keyboard is open). */
  focused(): Promise<boolean> {
    return this.input.evaluate((el) => el === document.activeElement);
  }

  buttonActive(): Promise<boolean> {
    return buttonIsActive(this.page, 'restore-account-button');
  }

  async tapRestore(): Promise<void> {
    await this.page.getByTestId('restore-account-button').click();
  }
}

export class NewPasswordPage {
  readonly password: FormFieldBox;
  readonly confirmation: FormFieldBox;

  constructor(private readonly page: Page) {
    this.password = new FormFieldBox(page, 'new-password');
    this.confirmation = new FormFieldBox(page, 'new-password-confirmation');
  }

  get root(): Locator {
    return this.page.getByTestId('new-password-screen');
  }

  async waitFor(): Promise<void> {
    await this.root.waitFor();
  }

  buttonActive(): Promise<boolean> {
    return buttonIsActive(this.page, 'change-password-button');
  }

  async tapChange(): Promise<void> {
    await this.page.getByTestId('change-password-button').click();
  }
}

export class SettingsPage {
  constructor(private readonly page: Page) {}

  get root(): Locator {
    return this.page.getByTestId('settings-screen');
  }

  async waitFor(): Promise<void> {
    await this.root.waitFor();
  }

  async email(): Promise<string> {
    return (await this.page.getByTestId('settings-email').textContent()) ?? '';
  }

  async tapShare(): Promise<void> {
    await this.page.getByTestId('share-app').click();
  }

  async tapSignOut(): Promise<void> {
    await this.page.getByTestId('sign-out').click();
  }

  async tapBack(): Promise<void> {
    await this.page.getByTestId('settings-back-button').click();
  }

  /** "Back", then the page is gone. */
  async goBack(): Promise<void> {
    await this.tapBack();
    await this.root.waitFor({ state: 'detached' });
  }
}

/** From the main page: the menu button opens the settings page. */
export async function openSettings(page: Page): Promise<SettingsPage> {
  await page.getByTestId('menu-button').click();
  const settings = new SettingsPage(page);
  await settings.waitFor();
  return settings;
}

/** From the main page to the sign-in page, as a signed-in person signs out. */
export async function signOut(page: Page): Promise<LoginPage> {
  const settings = await openSettings(page);
  await settings.tapSignOut();
  const login = new LoginPage(page);
  await login.waitFor();
  return login;
}

/** How many pages with this test id are mounted (a page beneath the top one still counts). */
export function pagesOf(page: Page, testId: string): Promise<number> {
  return page.getByTestId(testId).count();
}
