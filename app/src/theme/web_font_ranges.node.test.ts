// The web export declares each Inter family twice, a Latin subset and the full face for the rest
// (scripts/web_fonts.js): every character must fall to exactly one of the two, or a browser would
// draw it with the wrong file or with another font.
import { createRequire } from 'node:module';

const { LATIN, complement, rangeText } = createRequire(__filename)(
  '../../scripts/web_fonts.js',
) as {
  LATIN: [number, number][];
  complement(ranges: [number, number][]): [number, number][];
  rangeText(ranges: [number, number][]): string;
};

const inside = (ranges: [number, number][], code: number) =>
  ranges.some(([from, to]) => from <= code && code <= to);

test('the Latin subset and the full face together cover every code point once', () => {
  const rest = complement(LATIN);
  for (let code = 0; code <= 0x10ffff; code++) {
    if (inside(LATIN, code) === inside(rest, code))
      throw new Error(`U+${code.toString(16)} is in ${inside(LATIN, code) ? 'both' : 'neither'}`);
  }
});

test('the ranges are written as CSS reads them', () => {
  expect(
    rangeText([
      [0, 0xff],
      [0x131, 0x131],
    ]),
  ).toBe('U+0-FF, U+131');
  expect(
    rangeText(
      complement([
        [0, 0xff],
        [0x2000, 0x206f],
      ]),
    ),
  ).toBe('U+100-1FFF, U+2070-10FFFF');
});
