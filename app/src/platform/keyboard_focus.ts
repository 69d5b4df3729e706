// Focus rings for keyboard users (the web's; phones draw their own focus for a hardware
// keyboard and screen readers): nothing to install here, and no marks on the views.

/** Installs the focus rings; phones need none. */
export function installKeyboardFocus(): void {}

/** What the ring goes around: a text field's box, drawn while its input has focus. */
export type FocusRingKind = 'field';

/** Marks a view for the ring; nothing on phones. */
export function keyboardFocusRing(_kind: FocusRingKind): object {
  return {};
}
