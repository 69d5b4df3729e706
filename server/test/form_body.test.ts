// The form parser: its fast path for bodies without escapes must read every body exactly as
// URLSearchParams does, and both paths refuse a field sent twice.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { parseForm, RepeatedField } from '../src/http/form_body';
import { RequestRefused } from '../src/http/envelope';

/**
 * Returns the pairs in the order they were sent or, at the first name met a second time, a string
 * naming it: `a=1&b=2&a=3` gives "repeated a". Names are compared after decoding, so `%61=1&a=2`
 * is a repeat too.
 */
function reference(body: string): Array<[string, string]> | string {
  const seen = new Set<string>();
  const out: Array<[string, string]> = [];
  for (const [name, value] of new URLSearchParams(body)) {
    if (seen.has(name)) return `repeated ${name}`;
    seen.add(name);
    out.push([name, value]);
  }
  return out;
}

function parsed(body: string): Array<[string, string]> | string {
  const fields = parseForm(body);
  if (fields instanceof RepeatedField) return `repeated ${fields.field}`;
  // reference() has no such result, so a refusal for any other reason fails the comparison.
  if (fields instanceof RequestRefused) return `refused: ${fields.message}`;
  return [...fields];
}

test('reads bodies as URLSearchParams does, on both paths', () => {
  const bodies = [
    '',
    'token=abc',
    'a=1&b=2',
    '&&a=1&&',
    '?a=1',
    '??a=1',
    'a',
    'a=',
    '=v',
    'a==b',
    'a=b=c&d',
    'email=ann%40example.com&password=p+w%20d',
    'x=%zz&y=%E2%82',
    'caf\u00e9=th\u00e9',
    'a=1&a=2',
    'a=1&a',
    '%61=1&a=2',
  ];
  for (const body of bodies) assert.deepEqual(parsed(body), reference(body), JSON.stringify(body));
  assert.equal(parsed('a=1&a=2'), 'repeated a');
  // The escape in the first value keeps this body off the fast path, so the repeat has to be
  // noticed on the other one.
  assert.equal(parsed('a=%31&a=2'), 'repeated a');
});

test('agrees with URLSearchParams on generated bodies', () => {
  const pieces = ['a', 'b', '=', '&', '?', '+', '%', '%41', '%e9', '\u00e9', ' ', 'tok'];
  // The fixed seed gives the same bodies on each run, so a failure can be repeated. The first draw
  // from 7 is 1282168116, a multiple of 9, so the first body is empty.
  let seed = 7;
  const next = () => (seed = (seed * 1103515245 + 12345) % 2147483648);
  for (let i = 0; i < 20_000; i++) {
    let body = '';
    for (let n = next() % 9; n > 0; n--) body += pieces[next() % pieces.length];
    assert.deepEqual(parsed(body), reference(body), JSON.stringify(body));
  }
});
