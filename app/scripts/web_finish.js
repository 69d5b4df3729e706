// Readies a web export for serving: every file that compresses well gets Brotli (.br) and gzip
// (.gz) siblings, which the backend serves by the request's Accept-Encoding without compressing
// anything per request. (The fonts' declarations and preloads: scripts/web_fonts.js.)
// Usage: node scripts/web_finish.js <export dir>
'use strict';
const fs = require('node:fs');
const path = require('node:path');
const zlib = require('node:zlib');

const COMPRESSIBLE = /\.(js|css|html|json|svg|ttf|txt|map|webmanifest)$/;
// A sibling is kept only when it saves enough to be worth a second lookup.
const MIN_SAVING = 0.1;
const MIN_SAVED_BYTES = 128;

function listFiles(dir) {
  const out = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...listFiles(full));
    else if (entry.isFile()) out.push(full);
  }
  return out;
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
  const siblings = compressSiblings(files);
  console.log(`web export: ${siblings} compressed files written`);
}

module.exports = { listFiles, compressSiblings };

if (require.main === module) main();
