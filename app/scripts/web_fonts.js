// Gives the web export its font faces the way a first load wants them. Each Inter face of the app
// (src/theme/fonts.ts) gets a small WOFF2 subset for the Latin characters, with that
// unicode-range, beside the full face for every other character, so text a person types in
// another script is still drawn in Inter (its face then loads on demand). The icon font is small
// and declared whole. Every face waits for its file rather than showing another font first
// (font-display: block); the app then finds its families declared (src/platform/font_faces.web.ts).
// Nothing is preloaded: a preload would share the network with the page's script, which the first
// page waits for longest. The welcome page's Latin subsets are not declared in the style sheet but
// listed for the app (#orvane-welcome-faces), which fetches them as soon as its script starts to
// run, so they come down while it runs, and declares them from their bytes
// (src/platform/welcome_fonts.web.ts); the browser would send a declared face's request only once
// the script has run. Run by export.sh before the web shell lists the files.
// Usage: node scripts/web_fonts.js <export dir>
'use strict';
const crypto = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');
const subsetFont = require('subset-font');
const { listFiles } = require('./web_finish');

/** The app's family names (src/theme/fonts.ts, src/theme/icon_font.ts) by their file's name. */
const FAMILIES = {
  Inter_300Light: 'Inter-Light',
  Inter_400Regular: 'Inter',
  Inter_500Medium: 'Inter-Medium',
  Inter_700Bold: 'Inter-Bold',
  CustomIcons: 'CustomIcons',
};
const SUBSET = new Set(['Inter_300Light', 'Inter_400Regular', 'Inter_500Medium', 'Inter_700Bold']);
/** The welcome page's families (WELCOME_FAMILIES in src/platform/welcome_fonts.ts). */
const WELCOME = ['Inter-Light', 'Inter-Bold'];

/** The Latin characters: ASCII, Latin-1, general punctuation, and the common signs beside them. */
const LATIN = [
  [0x0000, 0x00ff],
  [0x0131, 0x0131],
  [0x0152, 0x0153],
  [0x02bb, 0x02bc],
  [0x02c6, 0x02c6],
  [0x02da, 0x02da],
  [0x02dc, 0x02dc],
  [0x0304, 0x0304],
  [0x0308, 0x0308],
  [0x0329, 0x0329],
  [0x2000, 0x206f],
  [0x20ac, 0x20ac],
  [0x2122, 0x2122],
  [0x2191, 0x2191],
  [0x2193, 0x2193],
  [0x2212, 0x2212],
  [0x2215, 0x2215],
  [0xfeff, 0xfeff],
  [0xfffd, 0xfffd],
];
const LAST_CODE_POINT = 0x10ffff;

const hex = (code) => code.toString(16).toUpperCase();
const rangeText = (ranges) =>
  ranges
    .map(([from, to]) => (from === to ? `U+${hex(from)}` : `U+${hex(from)}-${hex(to)}`))
    .join(', ');

/** Every code point outside the given sorted, disjoint ranges. */
function complement(ranges) {
  const out = [];
  let next = 0;
  for (const [from, to] of ranges) {
    if (from > next) out.push([next, from - 1]);
    next = to + 1;
  }
  if (next <= LAST_CODE_POINT) out.push([next, LAST_CODE_POINT]);
  return out;
}

function latinText() {
  let text = '';
  for (const [from, to] of LATIN) {
    for (let code = from; code <= to; code++) {
      // Lone surrogates are not characters; none fall in these ranges, but say so.
      if (code < 0xd800 || code > 0xdfff) text += String.fromCodePoint(code);
    }
  }
  return text;
}

const urlOf = (root, file) => '/' + path.relative(root, file).split(path.sep).join('/');
const fontFace = (family, url, format, range) =>
  `@font-face{font-family:"${family}";src:url(${url}) format("${format}");font-display:block` +
  (range === undefined ? '' : `;unicode-range:${range}`) +
  '}';

async function main() {
  const root = process.argv[2];
  if (!root) throw new Error('usage: node scripts/web_fonts.js <export dir>');
  const faces = listFiles(root)
    .map((file) => ({
      file,
      match: /\/(\w+)\.[0-9a-f]{32}\.ttf$/.exec(file.split(path.sep).join('/')),
    }))
    .filter(({ match }) => match !== null && Object.hasOwn(FAMILIES, match[1]));
  const found = new Set(faces.map(({ match }) => match[1]));
  for (const name of Object.keys(FAMILIES)) {
    if (!found.has(name)) throw new Error(`web_fonts: no ${name} face in the export`);
  }
  const rules = [];
  const welcome = [];
  const latin = latinText();
  for (const { file, match } of faces.sort((a, b) => a.file.localeCompare(b.file))) {
    const name = match[1];
    const family = FAMILIES[name];
    const full = urlOf(root, file);
    if (!SUBSET.has(name)) {
      rules.push(fontFace(family, full, 'truetype'));
      continue;
    }
    const subset = await subsetFont(fs.readFileSync(file), latin, { targetFormat: 'woff2' });
    // Named by its content, like every file the backend lets browsers keep for good.
    const digest = crypto.createHash('md5').update(subset).digest('hex');
    const subsetFile = path.join(path.dirname(file), `${name}.latin.${digest}.woff2`);
    fs.writeFileSync(subsetFile, subset);
    // The later rule wins where ranges meet; these do not meet, so each character has one face.
    rules.push(fontFace(family, full, 'truetype', rangeText(complement(LATIN))));
    if (WELCOME.includes(family)) {
      welcome.push({ family, url: urlOf(root, subsetFile), unicodeRange: rangeText(LATIN) });
    } else {
      rules.push(fontFace(family, urlOf(root, subsetFile), 'woff2', rangeText(LATIN)));
    }
  }
  if (welcome.length !== WELCOME.length) throw new Error('web_fonts: a welcome face is missing');
  const indexFile = path.join(root, 'index.html');
  const html = fs.readFileSync(indexFile, 'utf8');
  if (!html.includes('</head>')) throw new Error('web_fonts: index.html has no </head>');
  // (No "<" can occur in the list: the addresses are the export's own file names.)
  const tags = [
    `<style id="orvane-fonts">${rules.join('')}</style>`,
    `<script type="application/json" id="orvane-welcome-faces">${JSON.stringify(welcome)}</script>`,
  ].join('\n    ');
  fs.writeFileSync(indexFile, html.replace('</head>', `  ${tags}\n  </head>`));
  console.log(`web fonts: ${SUBSET.size} Latin subsets, ${faces.length} faces declared`);
}

module.exports = { LATIN, WELCOME, complement, rangeText };

if (require.main === module) {
  main().catch((error) => {
    console.error(error);
    process.exitCode = 1;
  });
}
