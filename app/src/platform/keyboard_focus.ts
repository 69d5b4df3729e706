// Focus rings for keyboard users (the web's; phones draw their own focus for a hardware
// keyboard and screen readers): nothing to install here, and no marks on the views.

/** Installs the focus rings; phones need none. */
export function installKeyboardFocus(): void {}

/**
 * Where a ring goes beyond the usual one around the control: `field`, around a text field's box
 * while its input has focus; `inset`, inside a control that a clipping row would cut around.
 */
export type FocusRingKind = 'field' | 'inset';

/** Marks a view for the ring; nothing on phones. */
export function keyboardFocusRing(_kind: FocusRingKind): object {
  return {};
}
