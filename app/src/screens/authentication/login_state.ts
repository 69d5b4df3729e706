// The sign-in page's state (`LoginScreen`): e-mail and password, `isEmailValid` from the e-mail
// pattern, `isPasswordValid` false only after a refused sign-in until the password is edited.
import { loginUser } from '../../components/async_tasks';
import { accountFromSignIn, readEnvelope, SERVICE_UNAVAILABLE } from '../../components/envelope';
import { flagLook, type FieldLook } from '../../components/form/field_look';
import { FormScreenState } from '../../components/form/form_screen_state';
import { startStoringAccount, type PageServices } from '../../components/form/page_services';
import { isEmailAddress } from '../../models/email_pattern';
import type { AccountRecord } from '../../store/account_record';

export type LoginField = 'email' | 'password';

export class LoginScreenState extends FormScreenState<LoginField> {
  isEmailValid = false;
  isPasswordValid = false;

  constructor(private readonly page: PageServices) {
    super(['email', 'password']);
  }

  fieldLook(field: LoginField): FieldLook {
    return field === 'email'
      ? flagLook(this.text('email'), this.isEmailValid)
      : flagLook(this.text('password'), this.isPasswordValid);
  }

  /** The "Sign Up" link; this page stays beneath. */
  signUp(): void {
    this.page.moves.push({ name: 'RegisterScreen' });
  }

  /** The "Forgot Password?" link; this page stays beneath. */
  forgotPassword(): void {
    this.page.moves.push({ name: 'RestoreScreen' });
  }

  protected textChanged(field: LoginField, text: string): void {
    if (field === 'email') this.isEmailValid = isEmailAddress(text);
    else this.isPasswordValid = true;
    this.checkButtonConditions();
  }

  protected buttonConditions(): boolean {
    return (
      this.text('email') !== '' &&
      this.text('password') !== '' &&
      this.isEmailValid &&
      this.isPasswordValid
    );
  }

  protected async submit(): Promise<void> {
    let outcome: { refused: true; message: string } | { refused: false; record: AccountRecord };
    try {
      const reading = readEnvelope(await loginUser(this.text('email'), this.text('password')));
      outcome = reading.refused
        ? reading
        : { refused: false, record: accountFromSignIn(reading.result) };
    } catch {
      this.page.showError(SERVICE_UNAVAILABLE);
      return;
    }
    if (outcome.refused) {
      this.isPasswordValid = false;
      this.page.showError(outcome.message);
    } else {
      this.isPasswordValid = true;
      startStoringAccount(outcome.record);
      this.page.moves.replaceStack({ name: 'MainScreen', params: { userData: outcome.record } });
    }
    this.checkButtonConditions();
  }
}
