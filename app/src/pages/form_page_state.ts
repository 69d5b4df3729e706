// The state shared by the form pages (sign-in, sign-up, recovery request, new password): the
// field texts, which field has focus, `isButtonEnabled` and the rebuild requests. Each page
// subclasses it with its own flags, its enabling rule (`buttonConditions`), what a change of a
// field does (`textChanged`) and its submit steps (`submit`). Nothing here renders: a page's
// component draws what the state holds at each rebuild, so a flag changed without a rebuild
// request shows only at the next rebuild. Once torn down, answers still arriving act on nothing
// (the page state's base).
import type { PageDependencies } from './page_dependencies';
import { PageState } from './page_state';

export abstract class FormScreenState<Field extends string> extends PageState {
  /** The result of the last run of `checkButtonConditions`. */
  isButtonEnabled = false;
  private readonly texts: Record<Field, string>;
  private focusedField: Field | null = null;

  protected constructor(deps: PageDependencies, fields: readonly Field[]) {
    super(deps);
    this.texts = Object.fromEntries(fields.map((field) => [field, ''])) as Record<Field, string>;
  }

  /** What the field holds, exactly as typed. */
  text(field: Field): string {
    return this.texts[field];
  }

  get focused(): Field | null {
    return this.focusedField;
  }

  get anyFieldFocused(): boolean {
    return this.focusedField !== null;
  }

  /** Every change of a field's text; the page's handler decides what follows. */
  changeText(field: Field, text: string): void {
    if (this.disposed) return;
    this.texts[field] = text;
    this.textChanged(field, text);
  }

  /** Sets `isButtonEnabled` from the page's rule and requests a rebuild. */
  checkButtonConditions(): void {
    this.isButtonEnabled = this.buttonConditions();
    this.requestRebuild();
  }

  /** A field gained focus: rebuild (the logo collapses). */
  focus(field: Field): void {
    this.focusedField = field;
    this.requestRebuild();
  }

  /** A field lost focus: no rebuild by itself (the keyboard closing brings one). */
  blur(field: Field): void {
    if (this.focusedField === field) this.focusedField = null;
  }

  /** The screen metrics changed (the on-screen keyboard opened or closed): rebuild. */
  metricsChanged(): void {
    this.requestRebuild();
  }

  /** The action button. While it is inert nothing happens. */
  press(): Promise<void> {
    if (!this.isButtonEnabled) return Promise.resolve();
    return this.submit();
  }

  protected abstract textChanged(field: Field, text: string): void;
  protected abstract buttonConditions(): boolean;
  protected abstract submit(): Promise<void>;
}
