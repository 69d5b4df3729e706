// The code field's events and timers on a manual clock: the order of giving up focus, the change
// and the completion; the blinking cursor; the paste offer cut from the clipboard's text.
import { FakeClipboard } from '../../platform/clipboard';
import { ManualClock } from '../../platform/manual_clock';
import { codeBoxes } from './code_boxes';
import {
  CodeFieldState,
  COMPLETION_DELAY_MS,
  CURSOR_BLINK_MS,
  pasteOfferFor,
} from './code_field_state';

/**
 * Handlers and input control write to one log, so a test can check the order between them. The
 * control only logs: focus() and blur() don't call focused() or blurred(), which the tests do
 * themselves.
 */
function field() {
  const clock = new ManualClock();
  const clipboard = new FakeClipboard();
  const log: string[] = [];
  const state = new CodeFieldState(clock, clipboard, {
    onChange: (text) => log.push(`change ${text}`),
    onComplete: (text) => log.push(`complete ${text}`),
  });
  state.attach({ focus: () => log.push('focus'), blur: () => log.push('blur') });
  return { clock, clipboard, log, state };
}

test('the sixth character: focus given up, the change at once, completion 300 ms later', () => {
  const { clock, log, state } = field();
  state.tap();
  state.focused();
  for (const text of ['1', '12', '123', '1234', '12345']) state.changeText(text);
  // Five characters start no completion timer, so letting the whole delay pass adds nothing to the
  // log.
  clock.advance(COMPLETION_DELAY_MS);
  expect(log).toEqual([
    'focus',
    'change 1',
    'change 12',
    'change 123',
    'change 1234',
    'change 12345',
  ]);
  state.changeText('123456');
  expect(log.slice(-2)).toEqual(['blur', 'change 123456']);
  clock.advance(COMPLETION_DELAY_MS - 1);
  expect(log.at(-1)).toBe('change 123456');
  clock.advance(1);
  expect(log.at(-1)).toBe('complete 123456');
});

test('any characters are taken, at most six of them; an unchanged text reports nothing', () => {
  const { log, state } = field();
  // The sixth character is the space after "a1-b2", and it is kept. Sending those six again
  // matches the stored text, so no second change is reported.
  state.changeText('a1-b2 c3d4');
  expect(state.snapshot().text).toBe('a1-b2 ');
  state.changeText('a1-b2 ');
  expect(log.filter((l) => l.startsWith('change'))).toEqual(['change a1-b2 ']);
});

test('a text cut short again before the 300 ms are up is not reported complete', () => {
  const { clock, log, state } = field();
  state.changeText('123456');
  clock.advance(100);
  state.changeText('12345');
  clock.advance(1000);
  expect(log).toEqual(['blur', 'change 123456', 'change 12345']);
  // The shorter text cancelled the completion timer, and the field was never focused, so no blink
  // timer runs either.
  expect(clock.pendingTimers).toBe(0);
});

test('the cursor blinks while focused, is shown again on every change, and stops with focus', () => {
  const { clock, state } = field();
  expect(clock.pendingTimers).toBe(0);
  state.focused();
  const phases = [state.snapshot().cursorOn];
  for (let i = 0; i < 3; i++) {
    clock.advance(CURSOR_BLINK_MS);
    phases.push(state.snapshot().cursorOn);
  }
  // Shown on focus, then switched every 500 ms: off at 500, on at 1000, off at 1500.
  expect(phases).toEqual([true, false, true, false]);
  state.changeText('1');
  expect(state.snapshot().cursorOn).toBe(true);
  clock.advance(CURSOR_BLINK_MS - 1);
  expect(state.snapshot().cursorOn).toBe(true);
  state.blurred();
  expect(clock.pendingTimers).toBe(0);
  expect(state.snapshot().focused).toBe(false);
});

// Trimming comes before cutting: "  1 2 3 4 5  " becomes "1 2 3 4 5", then "1 2 3 ". The space
// left at the end by the cut stays. If nothing remains after trimming, the offer is null.
test.each([
  ['inner and outer spaces, more than six characters', '  1 2 3 4 5  ', '1 2 3 '],
  ['a tab and new line around the code', '\t123456\n', '123456'],
  ['letters, as they are', 'AbCdEfGh', 'AbCdEf'],
  ['fewer than six', ' 12 ', '12'],
  ['nothing but white space', ' \n ', null],
  ['an empty clipboard', '', null],
])('paste offer for %s', (_case, clipboard, offer) => {
  expect(pasteOfferFor(clipboard)).toBe(offer);
});

test('a long press offers the clipboard; "Paste" counts as typing, "Cancel" changes nothing', async () => {
  const { clock, clipboard, log, state } = field();
  // With no offer to make, the long press leaves the snapshot alone and the dialog stays closed.
  clipboard.text = '';
  await state.longPress();
  expect(state.snapshot().pasteOffer).toBeNull();

  clipboard.text = ' 98 7654321 ';
  await state.longPress();
  expect(state.snapshot().pasteOffer).toBe('98 765');
  state.cancelPaste();
  expect(state.snapshot()).toMatchObject({ pasteOffer: null, text: '' });

  // Cancelling dropped the earlier offer, so the clipboard is read again for a new one.
  await state.longPress();
  state.acceptPaste();
  expect(state.snapshot()).toMatchObject({ pasteOffer: null, text: '98 765' });
  clock.advance(COMPLETION_DELAY_MS);
  // The pasted text takes the same path as typed text, so six characters give up focus and report
  // completion after the delay. The cancelled offer left no entry.
  expect(log).toEqual(['blur', 'change 98 765', 'complete 98 765']);
});

test('torn down: no timer left, nothing reported afterwards', () => {
  const { clock, log, state } = field();
  state.focused();
  state.changeText('123456');
  // Both timers are running at this point, the blink and the completion; disposing must stop each
  // of them.
  state.dispose();
  expect(clock.pendingTimers).toBe(0);
  // Text arriving after disposal is dropped before any handler is called, so the log keeps its two
  // entries.
  state.changeText('1');
  expect(log).toEqual(['blur', 'change 123456']);
});

describe('box borders', () => {
  // c = cursor (no border), w = wrong (red), f = filled (transparent), e = empty (standard red)
  const borders = (text: string, focused: boolean, wrong: boolean) =>
    codeBoxes(text, focused, wrong)
      .map(
        (b) =>
          ({ cursor: 'c', wrong: 'w', filled: 'f', empty: 'e' })[b.border] + (b.cursor ? '|' : ''),
      )
      .join(' ');
  // The cursor's border wins over the others in its box, and a refused code colours only boxes
  // that hold a character. The cursor index is min(length, 5): 0 for no text, 3 for "123", 5 for
  // "123456".
  test.each([
    ['', false, false, 'e e e e e e'],
    ['', true, false, 'c| e e e e e'],
    ['123', false, false, 'f f f e e e'],
    ['123', true, false, 'f f f c| e e'],
    ['123', false, true, 'w w w e e e'],
    ['123', true, true, 'w w w c| e e'],
    ['123456', false, false, 'f f f f f f'],
    ['123456', false, true, 'w w w w w w'],
    // All six filled and focused: the cursor is in the last box.
    ['123456', true, true, 'w w w w w c|'],
  ])('%j focused=%s wrong=%s → %s', (text, focused, wrong, expected) => {
    expect(borders(text, focused, wrong)).toBe(expected);
  });
});
