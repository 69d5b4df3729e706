// Builds the icon font "CustomIcons" (assets/fonts/CustomIcons.ttf) from the glyph drawings in
// assets/icons/. Each drawing is one or more <path> elements on a 1000 x 1000 canvas; it is
// flipped into font coordinates (y upwards), written into an SVG font and turned into TrueType by
// svg2ttf. The font is generated on every build and test run, never kept in git.
// Usage: node scripts/icon_font.js  (also called by the export script and jest's global set-up)
'use strict';
const { mkdirSync, readFileSync, renameSync, writeFileSync } = require('node:fs');
const { join } = require('node:path');
const svg2ttf = require('svg2ttf');

const APP_DIR = join(__dirname, '..');
const ICONS_DIR = join(APP_DIR, 'assets', 'icons');
const FONT_FILE = join(APP_DIR, 'assets', 'fonts', 'CustomIcons.ttf');

const FAMILY = 'CustomIcons';
const EM = 1000;
const ASCENT = 850;
const DESCENT = -150;

/** The font's glyphs: drawing file and code point. */
const GLYPHS = [
  { file: 'accepted.svg', name: 'accepted', codePoint: 0xe802 },
  { file: 'not_accepted.svg', name: 'not-accepted', codePoint: 0xe803 },
];

const ARITY = { M: 2, L: 2, T: 2, H: 1, V: 1, C: 6, S: 4, Q: 4, A: 7, Z: 0 };
const TOKEN = /[a-zA-Z]|[-+]?(?:\d+\.?\d*|\.\d+)(?:[eE][-+]?\d+)?/g;

/** Whether argument `index` (within one segment) of a command is a y coordinate. */
function isY(command, index) {
  switch (command) {
    case 'V':
      return true;
    case 'H':
      return false;
    case 'A':
      return index === 6;
    default:
      return index % 2 === 1;
  }
}

function format(value) {
  return String(Math.round(value * 1000) / 1000);
}

/**
 * Mirrors path data top to bottom about y = axis / 2: absolute y becomes axis - y, relative y
 * changes sign, arcs swap their sweep and negate their rotation.
 */
function flipPath(d, axis) {
  const tokens = d.match(TOKEN) ?? [];
  const out = [];
  let i = 0;
  while (i < tokens.length) {
    const command = tokens[i++];
    const upper = command.toUpperCase();
    const arity = ARITY[upper];
    if (arity === undefined) throw new Error(`Unsupported path command "${command}"`);
    if (out.length === 0 && command !== 'M')
      throw new Error('A glyph path must start with an absolute "M"');
    const relative = command !== upper;
    const args = [];
    while (i < tokens.length && !/^[a-zA-Z]$/.test(tokens[i])) args.push(Number(tokens[i++]));
    if (arity === 0) {
      if (args.length > 0) throw new Error(`"${command}" takes no numbers`);
      out.push(command);
      continue;
    }
    if (args.length === 0 || args.length % arity !== 0) {
      throw new Error(`"${command}" needs its numbers in groups of ${arity}, got ${args.length}`);
    }
    const flipped = args.map((value, k) => {
      const index = k % arity;
      if (isY(upper, index)) return relative ? -value : axis - value;
      if (upper === 'A' && index === 2) return -value;
      if (upper === 'A' && index === 4) return value === 0 ? 1 : 0;
      return value;
    });
    out.push(command + flipped.map(format).join(' '));
  }
  return out.join('');
}

/** The path data of one glyph drawing, checked to be plain paths on the 1000 x 1000 canvas. */
function glyphPath(svgText, file) {
  const viewBox = /<svg\b[^>]*\bviewBox="([^"]*)"/.exec(svgText);
  if (
    viewBox === null ||
    viewBox[1]
      .trim()
      .split(/[\s,]+/)
      .map(Number)
      .join(' ') !== `0 0 ${EM} ${EM}`
  ) {
    throw new Error(`${file}: the drawing must have viewBox="0 0 ${EM} ${EM}"`);
  }
  const body = svgText.replace(/<!--[\s\S]*?-->/g, '');
  const other = /<(circle|rect|ellipse|line|polyline|polygon|g|use|text)\b/.exec(body);
  if (other !== null)
    throw new Error(`${file}: only <path> elements are drawn, found <${other[1]}>`);
  if (/\btransform=/.test(body)) throw new Error(`${file}: transforms are not supported`);
  const paths = [...body.matchAll(/<path\b[^>]*\bd="([^"]*)"/g)].map((m) => m[1]);
  if (paths.length === 0) throw new Error(`${file}: no <path d="..."> found`);
  return paths.join(' ');
}

function escapeXml(text) {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/"/g, '&quot;');
}

/** The SVG font text for glyphs given as { name, codePoint, svgText, file }. */
function svgFont(glyphs) {
  const lines = glyphs.map((glyph) => {
    // The canvas spans the whole em: its top at the ascent, its bottom at the descent.
    const d = flipPath(glyphPath(glyph.svgText, glyph.file), ASCENT);
    return `<glyph glyph-name="${escapeXml(glyph.name)}" unicode="&#x${glyph.codePoint.toString(16)};" horiz-adv-x="${EM}" d="${d}"/>`;
  });
  return [
    '<?xml version="1.0" standalone="no"?>',
    '<svg xmlns="http://www.w3.org/2000/svg">',
    `<defs><font id="${FAMILY}" horiz-adv-x="${EM}">`,
    `<font-face font-family="${FAMILY}" units-per-em="${EM}" ascent="${ASCENT}" descent="${DESCENT}"/>`,
    `<missing-glyph horiz-adv-x="${EM}"/>`,
    ...lines,
    '</font></defs>',
    '</svg>',
  ].join('\n');
}

/** The TrueType bytes of the font, the same bytes for the same drawings. */
function iconFontBytes(glyphs) {
  const ttf = svg2ttf(svgFont(glyphs), {
    ts: 0,
    version: '1.0',
    copyright: 'Orvane VPN',
    description: 'Orvane VPN field status icons',
    url: 'Orvane VPN',
  });
  return Buffer.from(ttf.buffer);
}

/** Builds assets/fonts/CustomIcons.ttf; leaves an identical file untouched. Returns its path. */
function buildIconFont() {
  const glyphs = GLYPHS.map((glyph) => ({
    ...glyph,
    svgText: readFileSync(join(ICONS_DIR, glyph.file), 'utf8'),
  }));
  const bytes = iconFontBytes(glyphs);
  let current = null;
  try {
    current = readFileSync(FONT_FILE);
  } catch {
    current = null;
  }
  if (current !== null && current.equals(bytes)) return FONT_FILE;
  mkdirSync(join(FONT_FILE, '..'), { recursive: true });
  // Another build may read the font at the same time: it sees the old file or the new one whole.
  const temporary = `${FONT_FILE}.${process.pid}.tmp`;
  writeFileSync(temporary, bytes);
  renameSync(temporary, FONT_FILE);
  return FONT_FILE;
}

module.exports = { GLYPHS, FONT_FILE, flipPath, glyphPath, svgFont, iconFontBytes, buildIconFont };

if (require.main === module) {
  try {
    console.log(`icon font: ${buildIconFont()}`);
  } catch (error) {
    console.error(`icon font: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  }
}
