// The hand-written UTF-8 and form encoders against Node's standard ones as the reference.
import { encodeForm, encodeFormComponent } from './form_encoding';
import {
  decodeUtf8Strict,
  encodeUtf8,
  encodeUtf8Into,
  encodeUtf8Portable,
  MalformedUtf8Error,
} from './utf8';

/**
 * Texts run through both the form encoder and the UTF-8 encoders and compared with URLSearchParams
 * and Buffer. They include lone surrogates, which the references replace with U+FFFD, and the code
 * points on either side of each change in encoded length. The decoder is checked separately, with
 * hand-picked malformed bytes and then with generated ones against TextDecoder.
 */
const SAMPLES = [
  'plain',
  'p&s=w+r d',
  "*-._~!'()%/?#[]@:;,",
  'ünïcödé € 😀',
  'tab\tnew\nline\r',
  '\u0000\u007f\u0080\u07ff\u0800\uffff',
  'lone \ud800 high and \udc00 low',
  '',
];

describe('form encoding', () => {
  test.each(SAMPLES)('matches the standard form serializer for %j', (text) => {
    // An empty name serializes as "=value", so slice(1) leaves just the encoded value.
    expect(encodeFormComponent(text)).toBe(new URLSearchParams([['', text]]).toString().slice(1));
  });

  test('keeps the field order and joins pairs with &', () => {
    expect(
      encodeForm([
        ['email', 'a b@c.d'],
        ['code', '12 34'],
        ['password', 'p&=+ '],
      ]),
    ).toBe('email=a+b%40c.d&code=12+34&password=p%26%3D%2B+');
  });
});

describe('UTF-8', () => {
  test.each(SAMPLES)('encodes %j as Node does, with and without the platform encoder', (text) => {
    for (const encode of [encodeUtf8, encodeUtf8Portable])
      expect(Buffer.from(encode(text)).equals(Buffer.from(text, 'utf8'))).toBe(true);
    // Into a buffer, at an offset: all of it where it fits, -1 where it is one byte short.
    const expected = Buffer.from(text, 'utf8');
    const into = new Uint8Array(expected.length + 2);
    // The result is the number of bytes written, not the end position, so the offset of 2 is not
    // part of it.
    expect(encodeUtf8Into(text, into, 2)).toBe(expected.length);
    expect(Buffer.from(into.subarray(2)).equals(expected)).toBe(true);
    // From offset 2 this buffer has expected.length - 1 bytes left. Empty text is skipped because
    // it cannot be one byte short.
    if (expected.length > 0)
      expect(encodeUtf8Into(text, new Uint8Array(expected.length + 1), 2)).toBe(-1);
  });

  test.each([
    ['overlong slash', [0xc0, 0xaf]],
    ['overlong three bytes', [0xe0, 0x80, 0xaf]],
    ['surrogate', [0xed, 0xa0, 0x80]],
    ['past U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
    ['truncated', [0x61, 0xe2, 0x82]],
    ['lone continuation', [0x80]],
    ['invalid lead byte', [0xff]],
  ])('rejects %s', (_what, bytes) => {
    expect(() => decodeUtf8Strict(Uint8Array.from(bytes))).toThrow(MalformedUtf8Error);
  });

  test('agrees with a fatal TextDecoder on random bytes', () => {
    // ignoreBOM keeps a leading byte order mark in the output instead of dropping it.
    const reference = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
    let state = 12345;
    // A fixed seed repeats the same inputs on every run; the shift by 24 takes the top byte, 0 to
    // 255.
    const next = () => (state = (Math.imul(state, 1103515245) + 12345) >>> 0) >>> 24;
    const lead = [0x00, 0x41, 0x7f, 0xc2, 0xdf, 0xe0, 0xed, 0xef, 0xf0, 0xf4, 0xf5, 0x80, 0xbf];
    for (let n = 0; n < 3000; n++) {
      // Even positions draw from the lead list and odd ones are continuation bytes. The list holds
      // 0x80 and 0xBF too, so sequences of three or four bytes can complete.
      const bytes = Uint8Array.from({ length: 1 + (n % 7) }, (_, i) =>
        i % 2 === 0 ? (lead[next() % lead.length] as number) : 0x80 | (next() & 0x3f),
      );
      let expected: string | null;
      try {
        expected = reference.decode(bytes);
      } catch {
        expected = null;
      }
      let actual: string | null;
      try {
        actual = decodeUtf8Strict(bytes);
      } catch {
        actual = null;
      }
      // The input is part of the comparison so that a mismatch prints the bytes that caused it;
      // null stands for a refusal.
      expect([Array.from(bytes), actual]).toEqual([Array.from(bytes), expected]);
    }
  });
});
