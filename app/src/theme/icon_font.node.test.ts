// The icon font build: drawings flipped into font coordinates, bad drawings refused, and the
// TrueType file mapping 0xE802 and 0xE803 to glyphs that sit where the drawings put them.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const font = require('../../scripts/icon_font.js') as {
  /**
   * These signatures are asserted by hand over a plain JavaScript module, so a mismatch with the
   * script shows only when a test runs.
   */
  GLYPHS: { file: string; name: string; codePoint: number }[];
  flipPath(d: string, axis: number): string;
  glyphPath(svgText: string, file: string): string;
  iconFontBytes(
    glyphs: { name: string; codePoint: number; svgText: string; file: string }[],
  ): Buffer;
};

const ICONS = join(__dirname, '..', '..', 'assets', 'icons');

// The axis is 850: an absolute y becomes 850 - y, so 20 turns into 830 and 950 into -100, while a
// relative y only changes sign and x stays. Mirroring reverses the turning direction, which is why
// an arc's sweep flag and rotation change too.
test.each([
  ['absolute lines', 'M0 0L10 20Z', 'M0 850L10 830Z'],
  ['relative segments change sign', 'M10 10l5 5h3v4z', 'M10 840l5 -5h3v-4z'],
  ['absolute vertical line', 'M0 0V100', 'M0 850V750'],
  [
    'curves flip every y',
    'M0 0C1 2 3 4 5 6S7 8 9 10Q1 2 3 4',
    'M0 850C1 848 3 846 5 844S7 842 9 840Q1 848 3 846',
  ],
  [
    'arcs swap sweep and negate rotation',
    'M500 50A450 450 30 1 1 500 950',
    'M500 800A450 450 -30 1 0 500 -100',
  ],
  ['repeated argument groups', 'M0 0L1 1 2 2', 'M0 850L1 849 2 848'],
])('flipPath: %s', (_name, input, expected) => {
  expect(font.flipPath(input, 850)).toBe(expected);
});

test.each([
  ['a path that does not start with M', 'l1 1', /absolute "M"/],
  ['an odd number count', 'M0 0L1', /groups of 2/],
  ['an unknown command', 'M0 0X1 1', /Unsupported/],
])('flipPath refuses %s', (_name, input, message) => {
  expect(() => font.flipPath(input, 850)).toThrow(message);
});

// The patterns check the reason for the refusal, so a drawing rejected for some other fault still
// fails its case.
test.each([
  ['another canvas', '<svg viewBox="0 0 24 24"><path d="M0 0"/></svg>', /viewBox/],
  ['a circle element', '<svg viewBox="0 0 1000 1000"><circle r="5"/></svg>', /<circle>/],
  [
    'a transform',
    '<svg viewBox="0 0 1000 1000"><path transform="scale(2)" d="M0 0"/></svg>',
    /transforms/,
  ],
  ['no path', '<svg viewBox="0 0 1000 1000"></svg>', /no <path/],
])('a drawing with %s is refused', (_name, svgText, message) => {
  expect(() => font.glyphPath(svgText, 'x.svg')).toThrow(message);
});

/** Reads the cmap (format 4) and each glyph's bounding box from TrueType bytes. */
function readFont(bytes: Buffer) {
  // Table tag to byte offset. The directory starts after a 12-byte header and has 16-byte records,
  // each with the tag first and the offset 8 bytes in.
  const tables = new Map<string, number>();
  const count = bytes.readUInt16BE(4);
  for (let i = 0; i < count; i++) {
    const entry = 12 + 16 * i;
    tables.set(bytes.toString('latin1', entry, entry + 4), bytes.readUInt32BE(entry + 8));
  }
  const table = (tag: string) => {
    const offset = tables.get(tag);
    if (offset === undefined) throw new Error(`no ${tag} table`);
    return offset;
  };
  const cmap = table('cmap');
  const glyphIds = new Map<number, number>();
  for (let i = 0; i < bytes.readUInt16BE(cmap + 2); i++) {
    // Encoding records are 8 bytes each after a 4-byte header; the offset in a record's second
    // half counts from the start of cmap, not of the file.
    const sub = cmap + bytes.readUInt32BE(cmap + 4 + 8 * i + 4);
    if (bytes.readUInt16BE(sub) !== 4) continue;
    // The field stores twice the segment count. Four parallel arrays follow, and the extra 2 in
    // starts skips the padding word after the end codes.
    const segments = bytes.readUInt16BE(sub + 6) / 2;
    const ends = sub + 14;
    const starts = ends + 2 * segments + 2;
    const deltas = starts + 2 * segments;
    const ranges = deltas + 2 * segments;
    for (let s = 0; s < segments; s++) {
      const end = bytes.readUInt16BE(ends + 2 * s);
      const start = bytes.readUInt16BE(starts + 2 * s);
      const delta = bytes.readInt16BE(deltas + 2 * s);
      const range = bytes.readUInt16BE(ranges + 2 * s);
      // A format 4 table closes with a segment for 0xFFFF, which is a terminator and not a mapped
      // character.
      for (let c = start; c <= end && c !== 0xffff; c++) {
        // Without a range offset the glyph id is the code plus delta, modulo 65536: 0xE802 (59394)
        // with delta 6143 gives 65537, so glyph 1. Otherwise the offset counts in bytes from its
        // own position in the ranges array.
        const id =
          range === 0
            ? (c + delta) & 0xffff
            : bytes.readUInt16BE(ranges + 2 * s + range + 2 * (c - start));
        glyphIds.set(c, id);
      }
    }
  }
  // This head field selects the loca format: 1 means 32-bit offsets, otherwise 16-bit entries
  // holding half the offset, hence the doubling in box.
  const longOffsets = bytes.readInt16BE(table('head') + 50) === 1;
  const loca = table('loca');
  const glyf = table('glyf');
  const box = (id: number) => {
    const at =
      glyf +
      (longOffsets ? bytes.readUInt32BE(loca + 4 * id) : 2 * bytes.readUInt16BE(loca + 2 * id));
    // The first two bytes of a glyph are its contour count, so the bounds start at 2.
    return {
      xMin: bytes.readInt16BE(at + 2),
      yMin: bytes.readInt16BE(at + 4),
      xMax: bytes.readInt16BE(at + 6),
      yMax: bytes.readInt16BE(at + 8),
    };
  };
  return { glyphIds, box, text: bytes.toString('latin1') + bytes.toString('utf16le') };
}

test('the font maps both marks to their drawings, upright, the same bytes every build', () => {
  const glyphs = font.GLYPHS.map((g) => ({
    ...g,
    svgText: readFileSync(join(ICONS, g.file), 'utf8'),
  }));
  const bytes = font.iconFontBytes(glyphs);
  // A second build from the same drawings must match byte for byte, so nothing that varies between
  // runs may enter the file.
  expect(font.iconFontBytes(glyphs).equals(bytes)).toBe(true);

  const parsed = readFont(bytes);
  expect(parsed.text).toContain('CustomIcons');
  for (const codePoint of [0xe802, 0xe803]) {
    const id = parsed.glyphIds.get(codePoint);
    // Glyph 0 is the missing-glyph shape, so an id of 0 counts as unmapped. An undefined id fails
    // here as well, before the cast below relies on it.
    expect(id).toBeGreaterThan(0);
    // Both discs span y 50..950 of the drawing: 800 down to -100 about the baseline (the arcs
    // become curves, which may overshoot by a unit).
    const { yMin, yMax } = parsed.box(id as number);
    expect(Math.abs(yMax - 800)).toBeLessThanOrEqual(2);
    expect(Math.abs(yMin + 100)).toBeLessThanOrEqual(2);
  }
  expect(parsed.glyphIds.get(0xe802)).not.toBe(parsed.glyphIds.get(0xe803));
});
