// The sign-up page's state (`RegisterScreen`). Unlike the sign-in page, `isPasswordValid` means
// "the confirmation equals the password" and a refusal changes it without a rebuild and without
// re-running the button rule: the button stays active and the confirmation turns red only at
// the page's next rebuild.
import { readEnvelope, SERVICE_UNAVAILABLE } from '../../data/envelope';
import { flagLook, statusLook, type FieldLook } from '../../components/form/field_look';
import { FormScreenState } from '../../pages/form_page_state';
import type { PageDependencies } from '../../pages/page_dependencies';
import { isEmailAddress } from '../../models/email_pattern';

export type RegisterField = 'email' | 'password' | 'confirmation';

export class RegisterScreenState extends FormScreenState<RegisterField> {
  isEmailValid = false;
  isPasswordValid = false;

  constructor(deps: PageDependencies) {
    super(deps, ['email', 'password', 'confirmation']);
  }

  fieldLook(field: RegisterField): FieldLook {
    const passwordEmpty = this.text('password') === '';
    switch (field) {
      case 'email':
        return flagLook(this.text('email'), this.isEmailValid);
      case 'password':
        return statusLook(true, passwordEmpty);
      case 'confirmation':
        // Hidden by the password field being empty, not by its own text.
        return statusLook(this.isPasswordValid, passwordEmpty);
    }
  }

  /** The "Sign In" link: back to the sign-in page; what was typed here goes. */
  signIn(): void {
    this.moves.close();
  }

  protected textChanged(field: RegisterField, text: string): void {
    if (field === 'email') this.isEmailValid = isEmailAddress(text);
    else this.isPasswordValid = this.text('confirmation') === this.text('password');
    this.checkButtonConditions();
  }

  protected buttonConditions(): boolean {
    return (
      this.text('email') !== '' &&
      this.text('password') !== '' &&
      this.text('confirmation') !== '' &&
      this.isEmailValid &&
      this.text('password') === this.text('confirmation')
    );
  }

  protected async submit(): Promise<void> {
    let reading;
    try {
      reading = readEnvelope(
        await this.deps.tasks.registerUser(this.text('email'), this.text('password')),
      );
    } catch {
      this.showBanner(SERVICE_UNAVAILABLE);
      return;
    }
    if (reading.refused) {
      this.isPasswordValid = false;
      this.showBanner(reading.message);
      return;
    }
    this.moves.close();
  }
}
