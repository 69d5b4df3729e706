// Focus rings for keyboard users only, in the accent blue: every control reached by Tab shows
// where focus is, a tap or a click draws nothing. A browser's own `:focus-visible` does this for
// controls, but counts every focus of a text input as visible, so the fields' rings follow the
// last way the person moved: a key that moves focus (Tab, Escape, the up and down arrows) makes
// the page keyboard-driven until the next touch or click. What is typed into a field (characters,
// space, Enter, the caret's left and right) changes nothing, so a tapped field draws no ring.
import { colors } from '../theme/colors';
import type { FocusRingKind } from './keyboard_focus';

const KEYBOARD_ATTRIBUTE = 'data-keyboard-focus';
const NAVIGATION_KEYS = new Set(['Tab', 'Escape', 'ArrowUp', 'ArrowDown', 'PageUp', 'PageDown']);

const RING = `2px solid ${colors.accepted}`;
const STYLE = `
:focus-visible:not(input):not(textarea) { outline: ${RING}; outline-offset: 2px; }
html[${KEYBOARD_ATTRIBUTE}] [data-focus-ring="field"]:focus-within { outline: ${RING}; outline-offset: 2px; }
[data-focus-ring="inset"]:focus-visible { outline-offset: -4px; }
`;

let installed = false;

export function installKeyboardFocus(): void {
  if (installed || typeof document === 'undefined') return;
  installed = true;
  const style = document.createElement('style');
  style.id = 'keyboard-focus';
  style.textContent = STYLE;
  document.head.appendChild(style);
  const root = document.documentElement;
  const byKeyboard = (event: KeyboardEvent) => {
    if (NAVIGATION_KEYS.has(event.key) && !event.metaKey && !event.ctrlKey && !event.altKey)
      root.setAttribute(KEYBOARD_ATTRIBUTE, '');
  };
  const byPointer = () => root.removeAttribute(KEYBOARD_ATTRIBUTE);
  document.addEventListener('keydown', byKeyboard, true);
  document.addEventListener('pointerdown', byPointer, true);
  document.addEventListener('mousedown', byPointer, true);
  document.addEventListener('touchstart', byPointer, { capture: true, passive: true });
}

export function keyboardFocusRing(kind: FocusRingKind): object {
  return { dataSet: { focusRing: kind } };
}
