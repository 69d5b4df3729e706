// Prints the engine's test files that make no test network (namespaces, openvpn: root), for the
// quick loop. A file counts as making one when it, or a test helper it imports (relative imports
// inside engine/test, followed through), imports the test network's code (src/testnet), which
// makes namespaces.
import fs from 'node:fs';
import path from 'node:path';

const testDir = path.resolve(import.meta.dirname, '../engine/test');
const MAKES_NETWORK = /\bfrom\s*['"][^'"]*\/src\/testnet(?:\/[^'"]*)?['"]/;
const IMPORT = /(?:\bfrom\s*|\bimport\s*\(\s*)['"](\.{1,2}\/[^'"]+)['"]/g;

function resolveLocal(from, spec) {
  const base = path.resolve(path.dirname(from), spec);
  if (!base.startsWith(testDir + path.sep)) return null;
  for (const file of [base, `${base}.ts`, `${base}.mts`, path.join(base, 'index.ts')]) {
    if (fs.existsSync(file) && fs.statSync(file).isFile()) return file;
  }
  return null;
}

function makesNetwork(file, seen = new Set()) {
  if (seen.has(file)) return false;
  seen.add(file);
  const source = fs.readFileSync(file, 'utf8');
  if (MAKES_NETWORK.test(source)) return true;
  for (const match of source.matchAll(IMPORT)) {
    const dep = resolveLocal(file, match[1]);
    if (dep && makesNetwork(dep, seen)) return true;
  }
  return false;
}

for (const name of fs.readdirSync(testDir).sort()) {
  if (!name.endsWith('.test.ts')) continue;
  const file = path.join(testDir, name);
  if (!makesNetwork(file)) console.log(path.join('test', name));
}
