// The six-box code field's behaviour apart from its drawing: the text it holds (cut to six
// characters, any characters, digits or not), focus and the blinking cursor, giving up focus
// at six characters with completion reported 300 ms later, and the paste offer of a long press.
import type { Clipboard } from '../../platform/clipboard';
import type { Cancel, Clock } from '../../platform/clock';
import { RebuildingState } from '../../pages/page_state';

export const CODE_LENGTH = 6;
export const COMPLETION_DELAY_MS = 300;
export const CURSOR_BLINK_MS = 500;

/** What the field drives on its hidden input. */
export interface InputControl {
  focus(): void;
  blur(): void;
}

export interface CodeFieldEvents {
  /** Every change of the text: typing, deleting, pasting. */
  onChange(text: string): void;
  /** The text reached six characters (reported 300 ms after it did). */
  onComplete(text: string): void;
}

export interface CodeFieldSnapshot {
  readonly text: string;
  readonly focused: boolean;
  /** The blinking cursor's phase: drawn while true (and only while focused). */
  readonly cursorOn: boolean;
  /** The text a long press offers to paste, while its dialog is open. */
  readonly pasteOffer: string | null;
}

/** The first `count` characters (code points, so a pasted symbol is never split in half). */
export function firstCharacters(text: string, count: number): string {
  return Array.from(text).slice(0, count).join('');
}

/** The paste offer for a clipboard text: trimmed at both ends, cut to the field's length. */
export function pasteOfferFor(clipboardText: string): string | null {
  const offer = firstCharacters(clipboardText.trim(), CODE_LENGTH);
  return offer === '' ? null : offer;
}

export class CodeFieldState extends RebuildingState {
  private current: CodeFieldSnapshot = {
    text: '',
    focused: false,
    cursorOn: true,
    pasteOffer: null,
  };
  private control: InputControl | null = null;
  private cancelCompletionTimer: Cancel | null = null;
  private cancelBlink: Cancel | null = null;

  constructor(
    private readonly clock: Clock,
    private readonly clipboard: Clipboard,
    private events: CodeFieldEvents,
  ) {
    super();
  }

  snapshot(): CodeFieldSnapshot {
    return this.current;
  }

  /** The page's handlers may change between renders; the latest ones are called. */
  setEvents(events: CodeFieldEvents): void {
    this.events = events;
  }

  attach(control: InputControl | null): void {
    this.control = control;
  }

  /** A tap on the boxes: focus, which opens the keyboard. */
  tap(): void {
    this.control?.focus();
  }

  /** The hidden input's text changed. */
  changeText(raw: string): void {
    const text = firstCharacters(raw, CODE_LENGTH);
    if (this.disposed || text === this.current.text) return;
    this.cancelCompletion();
    const full = Array.from(text).length === CODE_LENGTH;
    // At full length the keyboard closes first, then the change is reported.
    if (full) this.control?.blur();
    this.update({ text, cursorOn: true });
    if (this.current.focused) this.restartBlink();
    this.events.onChange(text);
    if (full) {
      this.cancelCompletionTimer = this.clock.after(COMPLETION_DELAY_MS, () => {
        this.cancelCompletionTimer = null;
        this.events.onComplete(text);
      });
    }
  }

  focused(): void {
    if (this.disposed || this.current.focused) return;
    this.update({ focused: true, cursorOn: true });
    this.restartBlink();
  }

  blurred(): void {
    if (this.disposed || !this.current.focused) return;
    this.stopBlink();
    this.update({ focused: false, cursorOn: true });
  }

  /** A long press: offers the clipboard's text when it holds any. */
  async longPress(): Promise<void> {
    const offer = pasteOfferFor(await this.clipboard.readText());
    if (offer !== null && !this.disposed) this.update({ pasteOffer: offer });
  }

  /** "Paste": the offered text replaces the field's text, as if typed. */
  acceptPaste(): void {
    const offer = this.current.pasteOffer;
    if (offer === null) return;
    this.update({ pasteOffer: null });
    this.changeText(offer);
  }

  cancelPaste(): void {
    if (this.current.pasteOffer !== null) this.update({ pasteOffer: null });
  }

  override dispose(): void {
    this.cancelCompletion();
    this.stopBlink();
    this.control = null;
    super.dispose();
  }

  private cancelCompletion(): void {
    this.cancelCompletionTimer?.();
    this.cancelCompletionTimer = null;
  }

  private restartBlink(): void {
    this.stopBlink();
    this.cancelBlink = this.clock.every(CURSOR_BLINK_MS, () =>
      this.update({ cursorOn: !this.current.cursorOn }),
    );
  }

  private stopBlink(): void {
    this.cancelBlink?.();
    this.cancelBlink = null;
  }

  private update(change: Partial<CodeFieldSnapshot>): void {
    if (this.disposed) return;
    this.current = { ...this.current, ...change };
    this.requestRebuild();
  }
}
