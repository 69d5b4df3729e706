// The account pages as a person uses them: what they tap and type, and what they read off them.
import type { Locator, Page } from 'playwright-core';

/**
 * Computed styles report opaque colours in exactly this "rgb(r, g, b)" form, spaces included, and
 * the comparisons below are plain string equality. A changed theme colour must be changed here
 * too.
 */
const RED = 'rgb(255, 83, 83)';
const WHITE = 'rgb(255, 255, 255)';
const BLUE = 'rgb(83, 162, 255)';
/**
 * A hidden icon is recognised by this colour, not by its absence: the element is still in the page
 * and can be read.
 */
const HIDDEN = 'rgb(32, 41, 96)';

export type IconState = 'hidden' | 'accepted' | 'not accepted';

/** One field box of a form page, by its test id ("login-email", "register-confirmation"). */
export class FormFieldBox {
  /**
   * `id` is a prefix: "login-email" leads to the test ids "login-email-input" and
   * "login-email-icon".
   */
  constructor(
    private readonly page: Page,
    readonly id: string,
  ) {}

  get input(): Locator {
    return this.page.getByTestId(`${this.id}-input`);
  }

  /**
   * Sends real key events one character at a time and leaves the focus in the field. Text already
   * there is kept, unlike with `fill`.
   */
  async type(text: string): Promise<void> {
    await this.input.click();
    await this.input.pressSequentially(text);
  }

  /**
   * Replaces the whole value in one step with no key presses, so it suits tests that don't look at
   * behaviour during typing.
   */
  async fill(text: string): Promise<void> {
    await this.input.fill(text);
  }

  /** Whether the input has focus (on a phone, the keyboard is open). */
  focused(): Promise<boolean> {
    // Compared inside the browser, as a DOM element can't be passed out to the test.
    return this.input.evaluate((el) => el === document.activeElement);
  }

  async tapIcon(): Promise<void> {
    await this.page.getByTestId(`${this.id}-icon`).click();
  }

  /**
   * A colour that is neither of the two known ones comes back as its raw "rgb(...)" string, so a
   * failed assertion shows what was drawn.
   */
  async textColor(): Promise<'red' | 'white' | string> {
    const color = await this.input.evaluate((el) => getComputedStyle(el).color);
    return color === RED ? 'red' : color === WHITE ? 'white' : color;
  }

  /**
   * Reads the colour of the last `div` or `span` in document order inside the icon's element, not
   * of that element itself. An unknown colour is returned raw, hence the wider return type.
   */
  async icon(): Promise<IconState | string> {
    const color = await this.page
      .getByTestId(`${this.id}-icon`)
      .locator('div, span')
      .last()
      .evaluate((el) => getComputedStyle(el).color);
    if (color === HIDDEN) return 'hidden';
    if (color === BLUE) return 'accepted';
    if (color === RED) return 'not accepted';
    return color;
  }
}

/** An action button: active (gradient) or inert (flat, dimmed, no action). */
export async function buttonIsActive(page: Page, id: string): Promise<boolean> {
  // Only the exact value "true" counts as inert; a missing attribute gives null and so counts as
  // active. The answer is a single reading, with no waiting for the state to change.
  return (await page.getByTestId(id).getAttribute('aria-disabled')) !== 'true';
}

export class WelcomePage {
  constructor(private readonly page: Page) {}

  async waitFor(): Promise<void> {
    await this.page.getByTestId('first-screen').waitFor();
  }

  async tapGetStarted(): Promise<void> {
    await this.page.getByTestId('get-started').click();
  }
}

export class LoginPage {
  readonly email: FormFieldBox;
  readonly password: FormFieldBox;

  constructor(private readonly page: Page) {
    this.email = new FormFieldBox(page, 'login-email');
    this.password = new FormFieldBox(page, 'login-password');
  }

  /**
   * Public so that tests can also wait for the page to go, not just to appear.
   */
  get root(): Locator {
    return this.page.getByTestId('login-screen');
  }

  async waitFor(): Promise<void> {
    await this.root.waitFor();
  }

  buttonActive(): Promise<boolean> {
    return buttonIsActive(this.page, 'login-button');
  }

  async tapLogin(): Promise<void> {
    await this.page.getByTestId('login-button').click();
  }

  async tapSignUp(): Promise<void> {
    await this.page.getByTestId('sign-up-link').click();
  }

  /**
   * Returns once the button is tapped, without waiting for the outcome, so the caller waits for
   * the next page or for the error banner.
   */
  async signIn(email: string, password: string): Promise<void> {
    await this.email.fill(email);
    await this.password.fill(password);
    await this.tapLogin();
  }
}

export class RegisterPage {
  readonly email: FormFieldBox;
  readonly password: FormFieldBox;
  readonly confirmation: FormFieldBox;

  constructor(private readonly page: Page) {
    this.email = new FormFieldBox(page, 'register-email');
    this.password = new FormFieldBox(page, 'register-password');
    this.confirmation = new FormFieldBox(page, 'register-confirmation');
  }

  get root(): Locator {
    return this.page.getByTestId('register-screen');
  }

  async waitFor(): Promise<void> {
    await this.root.waitFor();
  }

  buttonActive(): Promise<boolean> {
    return buttonIsActive(this.page, 'register-button');
  }

  /**
   * Only taps: the three fields are filled by the caller beforehand, which leaves tests free to
   * submit incomplete or mismatched values.
   */
  async tapRegister(): Promise<void> {
    await this.page.getByTestId('register-button').click();
  }

  async tapSignIn(): Promise<void> {
    await this.page.getByTestId('sign-in-link').click();
  }
}

/** The error banner's message, once it is up. */
export async function bannerMessage(page: Page): Promise<string> {
  const message = page.getByTestId('error-banner-message');
  // `textContent` alone would wait only for the element to exist, not to be visible. If no banner
  // shows, this wait times out and the call fails instead of returning an empty text.
  await message.waitFor();
  return (await message.textContent()) ?? '';
}
