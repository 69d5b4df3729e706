// Readies a web export for serving: the fonts the first page waits for are preloaded from
// index.html, so they download beside the bundle instead of after it has run, and every file that
// compresses well gets Brotli (.br) and gzip (.gz) siblings, which the backend serves by the
// request's Accept-Encoding without compressing anything per request.
// Usage: node scripts/web_finish.js <export dir>
'use strict';
const fs = require('node:fs');
const path = require('node:path');
const zlib = require('node:zlib');

const COMPRESSIBLE = /\.(js|css|html|json|svg|ttf|txt|map|webmanifest)$/;
// A sibling is kept only when it saves enough to be worth a second lookup.
const MIN_SAVING = 0.1;
const MIN_SAVED_BYTES = 128;
// The faces the app registers before it draws its first text (see src/theme/fonts.ts).
const FIRST_FONTS = /\/(Inter_\d+\w+|CustomIcons)\.[0-9a-f]{32}\.ttf$/;

function listFiles(dir) {
  const out = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...listFiles(full));
    else if (entry.isFile()) out.push(full);
  }
  return out;
}

function addFontPreloads(root, files) {
  const indexFile = path.join(root, 'index.html');
  const html = fs.readFileSync(indexFile, 'utf8');
  const hrefs = files
    .map((file) => '/' + path.relative(root, file).split(path.sep).join('/'))
    .filter((href) => FIRST_FONTS.test(href))
    .sort();
  if (hrefs.length === 0) throw new Error('web_finish: no font files found in the export');
  if (!html.includes('</head>')) throw new Error('web_finish: index.html has no </head>');
  // Fonts registered through the FontFace API are fetched in CORS mode; a preload must match it.
  const links = hrefs
    .map((href) => `<link rel="preload" href="${href}" as="font" type="font/ttf" crossorigin>`)
    .join('\n    ');
  fs.writeFileSync(indexFile, html.replace('</head>', `  ${links}\n  </head>`));
  return hrefs.length;
}

function compressSiblings(files) {
  let written = 0;
  for (const file of files) {
    if (!COMPRESSIBLE.test(file)) continue;
    const bytes = fs.readFileSync(file);
    const variants = {
      '.br': zlib.brotliCompressSync(bytes, {
        params: {
          [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
        },
      }),
      '.gz': zlib.gzipSync(bytes, { level: zlib.constants.Z_BEST_COMPRESSION }),
    };
    for (const [suffix, packed] of Object.entries(variants)) {
      const saved = bytes.length - packed.length;
      if (saved < MIN_SAVED_BYTES || saved < bytes.length * MIN_SAVING) continue;
      fs.writeFileSync(file + suffix, packed);
      written += 1;
    }
  }
  return written;
}

function main() {
  const root = process.argv[2];
  if (!root) throw new Error('usage: node scripts/web_finish.js <export dir>');
  const files = listFiles(root).filter((file) => !/\.(br|gz)$/.test(file));
  // The preload changes index.html, so it comes before the compression of it.
  const fonts = addFontPreloads(root, files);
  const siblings = compressSiblings(files);
  console.log(`web export: ${fonts} fonts preloaded, ${siblings} compressed files written`);
}

module.exports = { listFiles, compressSiblings };

if (require.main === module) main();
