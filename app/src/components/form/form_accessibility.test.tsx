// What TalkBack and VoiceOver get from the form pieces under each phone preset: a field tells its
// red or blue state in words (its mark is only a picture), an inert button says what it waits
// for, and under large system text a long label stands above its input instead of floating.
import { act, render, screen } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';
import { statusLook } from './field_look';
import { ActionButton } from './action_button';
import { FormField } from './form_field';
import { countryName } from '../flags/country_names';

function field(accepted: boolean, empty: boolean) {
  return render(
    <FormField
      label="Email"
      kind="email"
      text={empty ? '' : 'someone@example'}
      focused={false}
      look={statusLook(accepted, empty)}
      fontSize={18}
      onChangeText={() => undefined}
      onFocus={() => undefined}
      onBlur={() => undefined}
      testID="email"
    />,
  );
}

const props = (testID: string) => screen.getByTestId(testID).props as Record<string, unknown>;

afterEach(() => {
  const size = { width: 390, height: 844, scale: 2, fontScale: 1 };
  act(() => Dimensions.set({ window: size, screen: size }));
});

test.each([
  ['empty', true, true, undefined],
  ['accepted', true, false, 'accepted'],
  ['not accepted', false, false, 'not accepted'],
] as const)('a field %s says so in its hint, its mark hidden', (_name, accepted, empty, hint) => {
  field(accepted, empty);
  expect(props('email-input').accessibilityLabel).toBe('Email');
  expect(props('email-input').accessibilityHint).toBe(hint);
  // ARIA's own attribute is the web's; phones have the hint.
  expect(props('email-input')['aria-invalid']).toBeUndefined();
  expect(screen.getByTestId('email-icon', { includeHiddenElements: true }).props).toMatchObject({
    accessible: false,
    'aria-hidden': true,
  });
});

test('an inert button says what it waits for; an active one says nothing more', () => {
  const button = (enabled: boolean) => (
    <ActionButton
      label="Verify"
      enabled={enabled}
      fontSize={18}
      onPress={() => undefined}
      testID="verify"
      waitingFor="Enter a valid e-mail address"
    />
  );
  const view = render(button(false));
  expect(props('verify')).toMatchObject({
    accessibilityRole: 'button',
    accessibilityState: { disabled: true },
    accessibilityHint: 'Enter a valid e-mail address',
  });
  view.rerender(button(true));
  expect(props('verify').accessibilityHint).toBeUndefined();
});

test('under large system text the label stands above the input', () => {
  const position = () =>
    (
      StyleSheet.flatten(screen.getByTestId('email-label').props.style as never) as {
        position: string;
      }
    ).position;
  const view = field(true, true);
  expect(position()).toBe('absolute');
  view.unmount();
  const size = { width: 390, height: 844, scale: 2, fontScale: 2 };
  act(() => Dimensions.set({ window: size, screen: size }));
  field(true, true);
  expect(position()).toBe('relative');
});

test.each([
  ['DE', 'Germany'],
  ['nl', 'Netherlands'],
  ['GB', 'United Kingdom'],
  ['QZ', 'QZ'],
  ['', ''],
])('country %p is said as %p', (code, name) => {
  expect(countryName(code)).toBe(name);
});
