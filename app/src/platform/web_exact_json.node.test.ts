// The browser's exact JSON reader must read every text as the library it stands in for does: the
// same values with each number's text kept, and a refusal wherever the library refuses.
import * as library from 'lossless-json';
import * as web from './web_exact_json';

/**
 * Passed to both readers alike. Returning `newValue` lets a later duplicate replace the earlier
 * one, so `{"id":1,"id":2}` ends with the text 2 instead of throwing.
 */
const lastWins = { onDuplicateKey: ({ newValue }: { newValue: unknown }) => newValue };

/** Numbers as their text, so both readers' results compare as plain data. */
function plain(value: unknown, isNumber: (v: unknown) => boolean): unknown {
  // Must come before the object branch, since a wrapped number is an object too. Keeping its text
  // makes 7 and 7.0 compare as different.
  if (isNumber(value)) return { number: (value as { value: string }).value };
  if (Array.isArray(value)) return value.map((item) => plain(item, isNumber));
  if (typeof value === 'object' && value !== null) {
    return Object.fromEntries(
      Object.entries(value).map(([key, item]) => [key, plain(item, isNumber)]),
    );
  }
  return value;
}

// The first row holds numbers a plain JavaScript number would spoil: 9223372036854775807 lies
// beyond 2^53 and would be rounded, and 0.10 would lose its last zero.
test.each([
  ['a catalogue answer', '{"error":false,"result":[{"id":9223372036854775807,"load":0.10}]}'],
  ['numbers in every form', '[0, -0, 7, 7.0, 7e0, 7E+2, -1.5e-3, 12345678901234567890123]'],
  ['white space everywhere', ' \t\n{ "a" : [ 1 , { } , [ ] ] , "b" : null }\r\n'],
  ['the three words', '[true, false, null]'],
  ['escapes', '"a\\"b\\\\c\\/d\\b\\f\\n\\r\\t\\u00e9\\ud83d\\ude00"'],
  ['a key given twice (the last kept)', '{"id":1,"id":2}'],
  ['nesting', '{"a":{"b":{"c":[[["deep"]]]}}}'],
  ['a lone value', '42'],
])('%s reads as the library reads it', (_name, text) => {
  const ours = plain(web.parse(text, undefined, lastWins), web.isLosslessNumber);
  const theirs = plain(library.parse(text, undefined, lastWins), library.isLosslessNumber);
  expect(ours).toEqual(theirs);
});

// Some rows fail late in the web reader: for `01` its number pattern takes just the 0, and the
// leftover 1 then fails the end-of-text check.
test.each([
  ['an empty text', ''],
  ['a leading zero', '01'],
  ['a bare point', '1.'],
  ['a point first', '.5'],
  ['a plus sign', '+1'],
  ['NaN', 'NaN'],
  ['a trailing comma', '[1,]'],
  ['a key without quotes', '{a:1}'],
  ['a string left open', '"abc'],
  ['a raw line break in a string', '"a\nb"'],
  ['a bad escape', '"\\x41"'],
  ['text after the value', '{} x'],
  ['two values', '1 2'],
  ['single quotes', "'a'"],
])('%s is refused by both', (_name, text) => {
  expect(() => library.parse(text, undefined, lastWins)).toThrow();
  expect(() => web.parse(text, undefined, lastWins)).toThrow(SyntaxError);
});

test('a key given twice with another value is refused unless told what to keep', () => {
  expect(() => library.parse('{"a":1,"a":2}')).toThrow();
  expect(() => web.parse('{"a":1,"a":2}')).toThrow(SyntaxError);
  // An equal repeat passes because the web reader compares both values through JSON.stringify,
  // which includes each number's text.
  expect(plain(web.parse('{"a":1,"a":1}'), web.isLosslessNumber)).toEqual({ a: { number: '1' } });
});

test('a "__proto__" key is an own property, never the prototype', () => {
  const value = web.parse('{"__proto__":{"polluted":true}}') as Record<string, unknown>;
  // Plain assignment to this key would replace the object's prototype and leave no own key behind.
  expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
  expect(Object.keys(value)).toEqual(['__proto__']);
  expect(({} as Record<string, unknown>).polluted).toBeUndefined();
});
