// The code entry page's rules, driven without rendering, with plain fakes: the field's change and
// completion events, the refusal, and the stack replaced by the new password page.
import { envelope, fakePage, fails } from '../../testing/fake_page';
import { PincodeScreenState } from './pincode_state';

/**
 * Drives the state through the events a code field would send, then checks the button, the wrong
 * mark, the banners, the moves and the recorded calls. The code is reported one character at a
 * time, as typing would do, and completion follows by default only at length six: '123' gives '1',
 * '12', '123' and no completion. Where a reply matters, it is set with answer before press, so
 * that the request finds it.
 */
function entered(code: string, complete = code.length === 6) {
  const page = fakePage();
  const state = new PincodeScreenState(page.deps, 'a@b.co ');
  for (let i = 1; i <= code.length; i++) state.codeChanged(code.slice(0, i));
  if (complete) state.codeCompleted();
  return { state, ...page };
}

test('five characters leave the button inert; completion makes it active; a fresh page sends nothing', async () => {
  const five = entered('12345');
  expect(five.state.isButtonEnabled).toBe(false);
  // press returns early while the button is inactive, which is why no call is recorded.
  await five.state.press();
  expect(five.calls).toHaveLength(0);
  expect(entered('123456').state.isButtonEnabled).toBe(true);
});

test('deleting after completion leaves the button active, and the shorter code is sent', async () => {
  const { state, calls, answer } = entered('123456');
  answer('checkRestoreCode', envelope({ error: true, result: 'The code consists of 6 digits.' }));
  state.codeChanged('12345');
  expect(state.isButtonEnabled).toBe(true);
  await state.press();
  expect(calls).toEqual([['checkRestoreCode', 'a@b.co ', '12345']]);
});

test('accepted: the stack is replaced by the new password page with the address and this code', async () => {
  // The letter is accepted because the state does not look at what the characters are; completion
  // alone activates the button.
  const { state, moves, banners, answer } = entered('4711a9');
  answer('checkRestoreCode', envelope({ error: false, result: 'The code is correct.' }));
  await state.press();
  expect(moves.moves).toEqual([
    {
      move: 'replaceStack',
      page: { name: 'NewPasswordScreen', params: { email: 'a@b.co ', code: '4711a9' } },
    },
  ]);
  expect(banners).toEqual([]);
  expect(state.isCodeWrong).toBe(false);
});

test('refused: the backend text, wrong and inert; an edit clears wrong, completing again activates', async () => {
  const { state, moves, banners, answer } = entered('000000');
  answer('checkRestoreCode', envelope({ error: true, result: 'The code is wrong. 4 tries left.' }));
  await state.press();
  expect(banners).toEqual(['The code is wrong. 4 tries left.']);
  expect([state.isCodeWrong, state.isButtonEnabled]).toEqual([true, false]);
  expect(moves.moves).toEqual([]);
  // The edit clears the wrong mark but cannot reactivate the button, which the refusal switched
  // off.
  state.codeChanged('00000');
  expect([state.isCodeWrong, state.isButtonEnabled]).toEqual([false, false]);
  state.codeChanged('000001');
  // Six characters reported through codeChanged are not enough; the button waits for this separate
  // completion event.
  state.codeCompleted();
  expect(state.isButtonEnabled).toBe(true);
});

test('unreachable: "Service is unavaliable", nothing wrong, the button still active', async () => {
  const { state, banners, answer } = entered('123456');
  // The catch in checkCode returns before either flag is touched, so the completion signalled by
  // entered still holds.
  answer('checkRestoreCode', fails);
  await state.press();
  expect(banners).toEqual(['Service is unavaliable']);
  expect([state.isCodeWrong, state.isButtonEnabled]).toEqual([false, true]);
});

test('focus rebuilds; losing it rebuilds only where no keyboard event will', () => {
  const { state } = entered('');
  // An empty code reports no change and no completion, so later differences in revision come from
  // the focus events alone.
  const start = state.revision;
  state.focusChanged(true, false);
  expect([state.codeFieldFocused, state.revision]).toEqual([true, start + 1]);
  state.focusChanged(false, false);
  expect([state.codeFieldFocused, state.revision]).toEqual([false, start + 1]);
  // The second argument true is what the page passes on the web, so this blur does request a
  // rebuild, the second since start.
  state.focusChanged(false, true);
  expect(state.revision).toBe(start + 2);
});
