// In the web bundle react-native-svg is web_svg.tsx (metro.config.js): an element the app imports
// that the stand-in lacks would be undefined there, and the page would fail only in a browser.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

const SRC = join(__dirname, '..');

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sources(path);
    // Phone-only files and tests use the library itself.
    return /\.tsx?$/.test(entry.name) && !/\.(test|native)\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

test('every element the app imports from react-native-svg is one the web stand-in has', () => {
  const shim = readFileSync(join(__dirname, 'web_svg.tsx'), 'utf8');
  const provided = new Set([
    ...[...shim.matchAll(/export (?:const|function) (\w+)/g)].map((m) => m[1]),
    ...(/export default /.test(shim) ? ['default'] : []),
  ]);
  const missing: string[] = [];
  for (const file of sources(SRC)) {
    const text = readFileSync(file, 'utf8');
    for (const [, clause] of text.matchAll(/import\s+([^;]+?)\s+from\s+'react-native-svg'/g)) {
      const names = /^(\w+)/.test(clause!) && !clause!.startsWith('{') ? ['default'] : [];
      for (const [, inner] of clause!.matchAll(/\{([^}]*)\}/g)) {
        for (const part of inner!.split(',')) {
          const name = part
            .trim()
            .replace(/^type\s+/, '')
            .split(/\s+as\s+/)[0];
          if (name && !part.trim().startsWith('type ')) names.push(name);
        }
      }
      // The native asset reader's fetchText never reaches the web bundle (asset_text.web.ts).
      for (const name of names)
        if (!provided.has(name) && !file.endsWith('asset_text.ts'))
          missing.push(`${file}: ${name}`);
    }
  }
  expect(missing).toEqual([]);
});
