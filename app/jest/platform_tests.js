// Which app tests can come out differently on iOS and Android: those that reach, through the app's
// own imports, a file with an .ios/.android variant or code that asks which platform it runs on.
// Only these run under both phone presets; the rest run once, under iOS. Worked out from the
// sources at each run, so a test that starts to reach platform code is run twice without a list
// to keep.
const fs = require('node:fs');
const path = require('node:path');

const EXTENSIONS = ['.tsx', '.ts', '.jsx', '.js'];
const VARIANTS = ['.ios', '.android', '.native', ''];
const IMPORT =
  /(?:\bfrom\s*|\bimport\s*\(?\s*|\brequire\s*\(\s*|\bjest\.mock\s*\(\s*)['"]([^'"]+)['"]/g;
const ASKS_PLATFORM = /\bPlatform\s*\.\s*(?:OS|select|Version|isPad|isTV|constants)\b/;

/** The files an import of `base` (a path without extension) may load on a phone. */
function candidates(base) {
  const found = [];
  for (const stem of [base, path.join(base, 'index')]) {
    for (const variant of VARIANTS) {
      for (const ext of EXTENSIONS) {
        const file = `${stem}${variant}${ext}`;
        if (fs.existsSync(file) && fs.statSync(file).isFile()) found.push(file);
      }
    }
  }
  if (found.length === 0 && fs.existsSync(base) && fs.statSync(base).isFile()) found.push(base);
  return found;
}

function hasPlatformVariant(file) {
  const dir = path.dirname(file);
  const stem = path.basename(file).replace(/(\.(ios|android|native|web))?\.[jt]sx?$/, '');
  return EXTENSIONS.some((ext) =>
    ['.ios', '.android'].some((v) => fs.existsSync(path.join(dir, `${stem}${v}${ext}`))),
  );
}

/** Resolves the app's own imports (relative ones and those into @orvane/common). */
function resolveImport(from, spec, roots) {
  if (spec.startsWith('.')) return candidates(path.resolve(path.dirname(from), spec));
  if (spec.startsWith('@orvane/common/')) {
    const rest = spec.slice('@orvane/common/'.length);
    return candidates(
      path.join(roots.common, rest.startsWith('src/') ? rest : path.join('src', rest)),
    );
  }
  return [];
}

function platformTests(appDir, testFiles) {
  const roots = { common: path.resolve(appDir, '../common') };
  // Per file, read once: whether it asks for the platform itself, and what it imports.
  const facts = new Map();
  const factsOf = (file) => {
    if (!facts.has(file)) {
      let source = '';
      try {
        source = fs.readFileSync(file, 'utf8');
      } catch {
        source = '';
      }
      facts.set(file, {
        platform: ASKS_PLATFORM.test(source) || hasPlatformVariant(file),
        imports: [...source.matchAll(IMPORT)].flatMap((m) => resolveImport(file, m[1], roots)),
      });
    }
    return facts.get(file);
  };
  const reachesPlatform = (test) => {
    const seen = new Set([test]);
    const queue = [test];
    while (queue.length > 0) {
      const { platform, imports } = factsOf(queue.pop());
      if (platform) return true;
      for (const dep of imports) {
        if (!seen.has(dep)) {
          seen.add(dep);
          queue.push(dep);
        }
      }
    }
    return false;
  };
  return testFiles.filter(reachesPlatform);
}

/** Every phone test file under src/ (not the Node ones). */
function phoneTestFiles(appDir) {
  const out = [];
  const walk = (dir) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (/\.test\.tsx?$/.test(entry.name) && !/\.node\.test\.ts$/.test(entry.name))
        out.push(full);
    }
  };
  walk(path.join(appDir, 'src'));
  return out.sort();
}

module.exports = { platformTests, phoneTestFiles };
