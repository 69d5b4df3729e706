// The code field as drawn: six 45 × 60 boxes with their borders, the hidden input's settings
// (numeric keyboard, no autofocus, one-time-code autofill, no digit filter), and the "Paste Code"
// dialog with the offered text in bold.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Platform, StyleSheet } from 'react-native';
import { installTestServices, type TestServices } from '../../testing/test_services';
import { CodeField } from './code_field';

/**
 * Replaced before every test; the tests reach the fake clipboard and the manual clock through it.
 */
let app: TestServices;
// The fades run on jest's timers, so nothing updates outside act().
beforeEach(() => {
  // Two clocks are in play: jest's timers drive the fades, while the field's own delays, such as
  // the one before completion, run on app.clock.
  jest.useFakeTimers();
  app = installTestServices('127.0.0.1:9');
});
afterEach(() => {
  // A fade that ends sets state, so the remaining ones are run inside act() before the real timers
  // return.
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

/**
 * Merges a style array into one object, later entries winning, and gives an empty object when
 * there is no style.
 */
const flat = (element: { props: { style?: unknown } }): Record<string, unknown> =>
  (StyleSheet.flatten(element.props.style as never) as Record<string, unknown> | undefined) ?? {};
const borders = () =>
  [0, 1, 2, 3, 4, 5].map((i) => flat(screen.getByTestId(`code-field-box-${i}`)).borderColor);

function renderField(isCodeWrong = false) {
  const onChange = jest.fn();
  const onComplete = jest.fn();
  const view = render(
    <CodeField
      isCodeWrong={isCodeWrong}
      fontSize={20}
      onChange={onChange}
      onComplete={onComplete}
    />,
  );
  return {
    onChange,
    onComplete,
    // Passes the same handlers again and changes only the refused flag, so the field keeps its
    // text and focus.
    rerender: (wrong: boolean) =>
      view.rerender(
        <CodeField isCodeWrong={wrong} fontSize={20} onChange={onChange} onComplete={onComplete} />,
      ),
  };
}

test('a fresh field: six empty boxes with red borders, nothing focused, the input set up for codes', () => {
  renderField();
  // This red marks an empty box; a refused code has its own colour, #FF5353, checked in the next
  // test.
  expect(borders()).toEqual(Array(6).fill('red'));
  expect(flat(screen.getByTestId('code-field-box-0'))).toMatchObject({
    width: 45,
    height: 60,
    borderRadius: 10,
    borderWidth: 2,
    backgroundColor: '#202960',
  });
  expect(flat(screen.getByTestId('code-field-boxes'))).toMatchObject({
    flexDirection: 'row',
    justifyContent: 'space-between',
  });
  expect(screen.getByTestId('code-field-input').props).toMatchObject({
    maxLength: 6,
    keyboardType: 'number-pad',
    returnKeyType: 'done',
    autoCorrect: false,
    autoFocus: false,
    textContentType: 'oneTimeCode',
    autoComplete: Platform.OS === 'android' ? 'sms-otp' : 'one-time-code',
  });
  expect(screen.queryByTestId('code-field-cursor')).toBeNull();
});

test('focus, typing and a refused code as the borders show them', () => {
  const { onChange, onComplete, rerender } = renderField();
  const input = screen.getByTestId('code-field-input');
  fireEvent(input, 'focus');
  // The box at the cursor takes its own fill colour as border, so no border is seen there.
  expect(borders()).toEqual(['#202960', 'red', 'red', 'red', 'red', 'red']);
  expect(screen.getByTestId('code-field-cursor')).toBeTruthy();

  fireEvent.changeText(input, '4a7');
  expect(onChange).toHaveBeenLastCalledWith('4a7');
  // The drawn characters are hidden from accessibility, so the query asks for hidden elements too.
  expect(
    screen.getByTestId('code-field-char-1', { includeHiddenElements: true }).props.children,
  ).toBe('a');
  expect(
    flat(screen.getByTestId('code-field-char-0', { includeHiddenElements: true })),
  ).toMatchObject({ fontSize: 20, color: '#FFFFFF', fontFamily: 'Inter-Light' });
  // With three characters the cursor is at index min(3, 5) = 3, the first empty box.
  expect(borders()).toEqual(['transparent', 'transparent', 'transparent', '#202960', 'red', 'red']);

  fireEvent.changeText(input, '4a7123');
  // While focused, the last box of a full field counts as the cursor's and would not show the
  // refused colour, so focus must be gone before the final check.
  fireEvent(input, 'blur');
  act(() => app.clock.advance(300));
  expect(onComplete).toHaveBeenCalledWith('4a7123');
  rerender(true);
  expect(borders()).toEqual(Array(6).fill('#FF5353'));
});

test('a long press offers the clipboard text in bold; "Paste" fills the field', async () => {
  const { onChange } = renderField();
  app.clipboard.text = '  12 3456789 ';
  // The offer appears only after the clipboard has been read asynchronously, so act() is awaited.
  await act(async () => fireEvent(screen.getByTestId('code-field-boxes'), 'longPress'));
  expect(screen.getByText('Paste Code')).toBeTruthy();
  const text = screen.getByTestId('paste-code-text');
  // The clipboard text is trimmed to "12 3456789" and then cut to six characters; the inner space
  // counts as one of them.
  const bold = screen.getByText('12 345');
  expect(flat(bold)).toMatchObject({ fontFamily: 'Inter-Bold' });
  expect(text.props.children).toEqual(['Do you want to paste this code ', expect.anything(), ' ?']);
  fireEvent.press(screen.getByTestId('paste-code-paste'));
  expect(onChange).toHaveBeenLastCalledWith('12 345');
  expect(screen.queryByText('Paste Code')).toBeNull();
  expect(screen.getByTestId('code-field-input').props.value).toBe('12 345');
});

test('characters fade in and out over 300 ms; a deleted one stays drawn until it has faded', () => {
  renderField();
  const input = screen.getByTestId('code-field-input');
  const char = () => screen.queryByTestId('code-field-char-1', { includeHiddenElements: true });
  fireEvent.changeText(input, '12');
  // The box was empty, so its opacity starts at 0, and no animation frame has run yet.
  expect(flat(char() as never).opacity).toBe(0);
  // Half of the 300 ms fade. The bounds are loose, so the test doesn't depend on the exact frame
  // or easing value.
  act(() => jest.advanceTimersByTime(150));
  expect(flat(char() as never).opacity).toBeGreaterThan(0.2);
  expect(flat(char() as never).opacity).toBeLessThan(0.8);
  act(() => jest.advanceTimersByTime(200));
  expect(flat(char() as never).opacity).toBe(1);

  fireEvent.changeText(input, '1');
  act(() => jest.advanceTimersByTime(150));
  // The box's character is already null here, but the drawn one is cleared only when the fade-out
  // finishes, so "2" is still found. At 350 ms it is gone.
  expect(char()?.props.children).toBe('2');
  act(() => jest.advanceTimersByTime(200));
  expect(char()).toBeNull();
});
