// The code entry page's state (`PincodeScreen`): the code as the six-box field last reported it,
// `isButtonEnabled` (set by the field's completion, cleared only by a refusal) and `isCodeWrong`
// (set by a refusal, cleared by any edit). The field itself owns its text and focus. Once torn
// down, answers still arriving move pages only.
import { checkRestoreCode } from '../../components/async_tasks';
import { readEnvelope, SERVICE_UNAVAILABLE } from '../../components/envelope';
import type { PageServices } from '../../components/form/page_services';
import { RebuildingState } from '../../components/use_screen_state';

export class PincodeScreenState extends RebuildingState {
  isButtonEnabled = false;
  isCodeWrong = false;
  private code = '';
  private fieldFocused = false;

  constructor(
    private readonly page: PageServices,
    readonly email: string,
  ) {
    super();
  }

  get codeFieldFocused(): boolean {
    return this.fieldFocused;
  }

  /** Every change of the code (typing, deleting, pasting). The button is left as it is. */
  codeChanged(code: string): void {
    this.code = code;
    this.isCodeWrong = false;
    this.requestRebuild();
  }

  /** The field reached six characters. */
  codeCompleted(): void {
    this.isButtonEnabled = true;
    this.requestRebuild();
  }

  /** Gaining focus rebuilds (the logo collapses); losing it requests nothing by itself. */
  focusChanged(focused: boolean, rebuildOnBlur: boolean): void {
    this.fieldFocused = focused;
    if (focused || rebuildOnBlur) this.requestRebuild();
  }

  /** The screen metrics changed (the keyboard opened or closed). */
  metricsChanged(): void {
    this.requestRebuild();
  }

  /** The active button checks the code as it stands, nothing trimmed, without waiting. */
  press(): Promise<void> {
    if (!this.isButtonEnabled) return Promise.resolve();
    const checking = this.checkCode(this.code);
    this.requestRebuild();
    return checking;
  }

  async checkCode(code: string): Promise<void> {
    let reading;
    try {
      reading = readEnvelope(await checkRestoreCode(this.email, code));
    } catch {
      this.page.showError(SERVICE_UNAVAILABLE);
      return;
    }
    if (reading.refused) {
      this.isButtonEnabled = false;
      this.isCodeWrong = true;
      this.page.showError(reading.message);
    } else {
      this.isCodeWrong = false;
      this.page.moves.replaceStack({
        name: 'NewPasswordScreen',
        params: { email: this.email, code },
      });
    }
    this.requestRebuild();
  }
}
