// Which tests run under both phone presets: a test counts when any file it reaches through the
// app's own imports asks for the platform or has an iOS/Android variant; through cycles too.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { createRequire } from 'node:module';

/**
 * The module under test is CommonJS and this file is an ES module, so a `require` is made here; it
 * resolves the path relative to this file.
 */
const { platformTests } = createRequire(import.meta.url)('./platform_tests.js');

test('a test is run on both platforms exactly when it reaches platform code', () => {
  // The fixtures are real files because `platformTests` reads sources and looks for variants on
  // disk.
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-platform-tests-'));
  // `app` needs `common` as its sibling: `platformTests` finds the shared sources at `../common`
  // from the folder it is given.
  const app = path.join(root, 'app');
  // Sources are only matched as text, never run, so `shared.ts` can use `Platform` without
  // importing it. `deep.test.tsx` goes through `cycle_a` and `cycle_b` to `asks`; the import back
  // to `cycle_a` is already seen, so the walk ends.
  const files = {
    'app/src/asks.ts': "import { Platform } from 'react-native';\nexport const x = Platform.OS;",
    'app/src/selects.ts': 'export const y = Platform.select({ ios: 1, android: 2 });',
    'app/src/variant.ts': 'export const v = 0;',
    'app/src/variant.android.ts': 'export const v = 1;',
    'app/src/neutral.ts':
      "import { Platform } from 'react-native';\nexport const n = 1; // Platform named, not asked",
    'app/src/cycle_a.ts': "import { b } from './cycle_b';\nexport const a = 1;",
    'app/src/cycle_b.ts':
      "import { a } from './cycle_a';\nimport { x } from './asks';\nexport const b = a + x;",
    'app/src/dir/index.tsx': "export { y } from '../selects';",
    'app/src/lazy.ts': "export const l = () => require('./asks');",
    'app/src/mocked.ts': 'export const m = 1;',
    'common/src/shared.ts': 'export const s = Platform.OS;',
    'app/src/t/direct.test.ts': "import { x } from '../asks';",
    'app/src/t/deep.test.tsx': "import { a } from '../cycle_a';",
    'app/src/t/index_dir.test.ts': "import { y } from '../dir';",
    'app/src/t/variant.test.ts': "import { v } from '../variant';",
    'app/src/t/lazy.test.ts': "import { l } from '../lazy';",
    'app/src/t/common.test.ts': "import { s } from '@orvane/common/shared';",
    'app/src/t/neutral.test.ts':
      "import { n } from '../neutral';\nimport { m } from '../mocked';\nimport React from 'react';",
    'app/src/t/itself.test.ts': "it('x', () => expect(Platform.OS).toBe('ios'));",
  };
  try {
    for (const [name, text] of Object.entries(files)) {
      // Several fixtures share a folder; `recursive` also accepts one that already exists.
      fs.mkdirSync(path.dirname(path.join(root, name)), { recursive: true });
      fs.writeFileSync(path.join(root, name), text);
    }
    const tests = Object.keys(files)
      .filter((f) => f.includes('.test.'))
      .map((f) => path.join(root, f));
    // Base names drop the random temporary root, so the result can be compared with fixed names.
    const chosen = platformTests(app, tests).map((f) => path.basename(f));
    // Seven of the eight tests are expected; `neutral.test.ts` is left out because its imports
    // reach no `Platform.` member and no variant file.
    assert.deepEqual(chosen.sort(), [
      'common.test.ts',
      'deep.test.tsx',
      'direct.test.ts',
      'index_dir.test.ts',
      'itself.test.ts',
      'lazy.test.ts',
      'variant.test.ts',
    ]);
  } finally {
    // Runs after a failed assertion too, so no fixture tree stays behind.
    fs.rmSync(root, { recursive: true, force: true });
  }
});
