// The new password page's state (`NewPasswordScreen`): the new password twice. `isPasswordValid`
// means "the two texts are equal" (two empty texts are); a refusal shows the backend's text and
// changes nothing else, so the button stays active for another try.
import { readEnvelope, SERVICE_UNAVAILABLE } from '../../data/envelope';
import { statusLook, type FieldLook } from '../../components/form/field_look';
import { FormScreenState } from '../../pages/form_page_state';
import type { PageDependencies } from '../../pages/page_dependencies';

export type NewPasswordField = 'password' | 'confirmation';

export class NewPasswordScreenState extends FormScreenState<NewPasswordField> {
  isPasswordValid = false;

  constructor(
    deps: PageDependencies,
    private readonly email: string,
    private readonly code: string,
  ) {
    super(deps, ['password', 'confirmation']);
  }

  fieldLook(field: NewPasswordField): FieldLook {
    const passwordEmpty = this.text('password') === '';
    // Both icons are hidden by the new-password field being empty, not by their own text.
    return field === 'password'
      ? statusLook(true, passwordEmpty)
      : statusLook(this.isPasswordValid, passwordEmpty);
  }

  protected textChanged(): void {
    this.isPasswordValid = this.text('confirmation') === this.text('password');
    this.checkButtonConditions();
  }

  protected buttonConditions(): boolean {
    const password = this.text('password');
    const confirmation = this.text('confirmation');
    return password !== '' && confirmation !== '' && password === confirmation;
  }

  protected async submit(): Promise<void> {
    let reading;
    try {
      reading = readEnvelope(
        await this.deps.tasks.changePassword(this.email, this.code, this.text('password')),
      );
    } catch {
      this.showBanner(SERVICE_UNAVAILABLE);
      return;
    }
    if (reading.refused) {
      this.showBanner(reading.message);
      return;
    }
    // Signed in nowhere: the person signs in afresh with the new password.
    this.moves.replaceStack({ name: 'LoginScreen' });
  }
}
