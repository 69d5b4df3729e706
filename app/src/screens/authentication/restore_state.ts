// The recovery code request's state (`RestoreScreen`): one e-mail field whose `isEmailValid`
// follows the e-mail pattern and turns false when the backend refuses the address, until the
// address is edited.
import { readEnvelope, SERVICE_UNAVAILABLE } from '../../data/envelope';
import { flagLook, type FieldLook } from '../../components/form/field_look';
import { FormScreenState } from '../../pages/form_page_state';
import type { PageDependencies } from '../../pages/page_dependencies';
import { isEmailAddress } from '../../models/email_pattern';

export type RestoreField = 'email';

export class RestoreScreenState extends FormScreenState<RestoreField> {
  isEmailValid = false;

  constructor(deps: PageDependencies) {
    super(deps, ['email']);
  }

  fieldLook(): FieldLook {
    return flagLook(this.text('email'), this.isEmailValid);
  }

  /** The "Sign In" link (and the back action): back to the sign-in page beneath. */
  signIn(): void {
    this.moves.close();
  }

  protected textChanged(_field: RestoreField, text: string): void {
    this.isEmailValid = isEmailAddress(text);
    this.checkButtonConditions();
  }

  protected buttonConditions(): boolean {
    return this.text('email') !== '' && this.isEmailValid;
  }

  protected async submit(): Promise<void> {
    // The address as typed, nothing trimmed; the code goes to this address, so this is the one
    // the code entry page checks it for, even if the field is edited while the request runs.
    const email = this.text('email');
    let reading;
    try {
      reading = readEnvelope(await this.deps.tasks.sendRestoreCode(email));
    } catch {
      this.showBanner(SERVICE_UNAVAILABLE);
      return;
    }
    if (reading.refused) {
      this.isEmailValid = false;
      this.showBanner(reading.message);
    } else {
      this.moves.push({ name: 'PincodeScreen', params: { email } });
    }
    this.checkButtonConditions();
  }
}
