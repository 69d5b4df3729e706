// The sign-in page's state (`LoginScreen`): e-mail and password, `isEmailValid` from the e-mail
// pattern, `isPasswordValid` false only after a refused sign-in until the password is edited.
import { SERVICE_UNAVAILABLE } from '../../data/envelope';
import { flagLook, type FieldLook } from '../../components/form/field_look';
import { FormScreenState } from '../../pages/form_page_state';
import type { PageDependencies } from '../../pages/page_dependencies';
import { openMainPageAs, signIn, type SignInOutcome } from '../../pages/sign_in_answer';
import { isEmailAddress } from '../../models/email_pattern';

/**
 * Decides when a sign-in may be sent and what its answer does to the page. Edits arrive in
 * textChanged, which updates one validity flag; submit sends both texts and turns the outcome into
 * a banner or a move to the main page. Both flags feed fieldLook and the button, so a change to
 * either is followed by checkButtonConditions.
 */
export type LoginField = 'email' | 'password';

export class LoginScreenState extends FormScreenState<LoginField> {
  isEmailValid = false;
  isPasswordValid = false;

  constructor(deps: PageDependencies) {
    super(deps, ['email', 'password']);
  }

  fieldLook(field: LoginField): FieldLook {
    return field === 'email'
      ? flagLook(this.text('email'), this.isEmailValid)
      : flagLook(this.text('password'), this.isPasswordValid);
  }

  /** The "Sign Up" link; this page stays beneath. */
  signUp(): void {
    this.moves.push({ name: 'RegisterScreen' });
  }

  /** The "Forgot Password?" link; this page stays beneath. */
  forgotPassword(): void {
    this.moves.push({ name: 'RestoreScreen' });
  }

  protected textChanged(field: LoginField, text: string): void {
    // A password edit sets its flag even when it empties the field; buttonConditions catches the
    // empty text instead.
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
    let outcome: SignInOutcome;
    try {
      outcome = await signIn(this.deps, this.text('email'), this.text('password'));
    } catch {
      this.showBanner(SERVICE_UNAVAILABLE);
      return;
    }
    // The page may be torn down during the await; without this return a late success would still
    // open the main page.
    if (this.disposed) return;
    if (outcome.refused) {
      // Keeps buttonConditions false until the password is edited; editing only the e-mail leaves
      // this flag as it is.
      this.isPasswordValid = false;
      this.showBanner(outcome.message);
    } else {
      this.isPasswordValid = true;
      openMainPageAs({ store: this.deps.store, moves: this.moves }, outcome.record);
    }
    this.checkButtonConditions();
  }
}
