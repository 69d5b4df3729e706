// The code entry page's state (`PincodeScreen`): the code as the six-box field last reported it,
// `isButtonEnabled` (set by the field's completion, cleared only by a refusal) and `isCodeWrong`
// (set by a refusal, cleared by any edit). The field itself owns its text and focus. Once torn
// down, answers still arriving act on nothing.
import { readEnvelope, SERVICE_UNAVAILABLE } from '../../data/envelope';
import type { PageDependencies } from '../../pages/page_dependencies';
import { PageState } from '../../pages/page_state';

export class PincodeScreenState extends PageState {
  isButtonEnabled = false;
  isCodeWrong = false;
  private code = '';
  private fieldFocused = false;

  constructor(
    deps: PageDependencies,
    readonly email: string,
  ) {
    super(deps);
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
      reading = readEnvelope(await this.deps.tasks.checkRestoreCode(this.email, code));
    } catch {
      this.showBanner(SERVICE_UNAVAILABLE);
      return;
    }
    if (reading.refused) {
      this.isButtonEnabled = false;
      this.isCodeWrong = true;
      this.showBanner(reading.message);
    } else {
      this.isCodeWrong = false;
      this.moves.replaceStack({
        name: 'NewPasswordScreen',
        params: { email: this.email, code },
      });
    }
    this.requestRebuild();
  }
}
