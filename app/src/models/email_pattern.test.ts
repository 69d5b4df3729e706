import { isEmailAddress } from './email_pattern';

// The range runs from "+" (0x2B) to "/" (0x2F), five characters in all; the colon (0x3A) lies
// beyond it.
test.each([
  ['plain address', 'user@example.com', true],
  ['upper-case letters', 'User.Name@Example.COM', true],
  ['comma before the at-sign', 'first,last@example.com', true],
  ['hyphen before the at-sign', 'first-last@example.com', true],
  ['every character of the range +-/', 'a+,-./b@example.com', true],
  ['trailing text after an address', 'user@example.com and more', true],
  ['trailing space', 'user@example.com ', true],
  ['second level after the first full stop', 'user@mail.example.com', true],
  ['no full stop after the at-sign', 'user@localhost', false],
  ['hyphen between the at-sign and the full stop', 'user@my-host.com', false],
  ['digits only after the full stop', 'user@example.123', false],
  ['leading space', ' user@example.com', false],
  ['nothing before the at-sign', '@example.com', false],
  ['a colon is outside the range', 'us:er@example.com', false],
  ['empty text', '', false],
])('%s: %j is an address: %s', (_name, text, expected) => {
  expect(isEmailAddress(text)).toBe(expected);
});
