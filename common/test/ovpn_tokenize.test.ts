// The word splitter must read a line exactly as openvpn's config-file reader does.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { tokenizeLine } from '../src/ovpn/tokenize_line';

void test('lines split into the words openvpn reads', () => {
  const cases: ReadonlyArray<readonly [string, readonly string[]]> = [
    ['remote host 1194', ['remote', 'host', '1194']],
    ['  remote\thost  ', ['remote', 'host']],
    ['a "b c" d', ['a', 'b c', 'd']],
    ['a "b"c', ['a', 'b', 'c']], // a closing quote ends the word
    ['a b"c d"', ['a', 'b"c', 'd"']], // quotes inside a bare word are plain characters
    ["a 'b\\c'", ['a', 'b\\c']], // no escapes inside single quotes
    ["a 'b\"c'", ['a', 'b"c']],
    ['a "b\\\\c"', ['a', 'b\\c']],
    ['a "b\\"c"', ['a', 'b"c']],
    ['a b\\ c', ['a', 'b c']],
    ['a \\"b', ['a', '"b']],
    ['a b#c;d', ['a', 'b#c;d']],
    ['a "#x"', ['a', '#x']],
    ['a # comment "', ['a']],
    ['a ;comment', ['a']],
    ['a \\#comment', ['a']], // openvpn sees the comment before the backslash
    ['# whole line', []],
    ['a ""', ['a', '']],
    ['', []],
  ];
  for (const [line, words] of cases) {
    assert.deepEqual(tokenizeLine(line), { ok: true, words }, line);
  }
});

void test('lines openvpn would refuse or misread are refused', () => {
  const cases: ReadonlyArray<readonly [string, RegExp]> = [
    ['a "b', /double quote is not closed/],
    ["a 'b", /single quote is not closed/],
    ['a \\x', /backslash may only escape/],
    ['a "\\x"', /backslash may only escape/],
    ["a \\'", /backslash may only escape/],
    ['a b\\', /ends with a backslash/],
    [Array.from({ length: 17 }, (_, i) => `w${i}`).join(' '), /at most 16 words/],
  ];
  for (const [line, reason] of cases) {
    const result = tokenizeLine(line);
    assert.equal(result.ok, false, line);
    if (!result.ok) assert.match(result.reason, reason, line);
  }
});
