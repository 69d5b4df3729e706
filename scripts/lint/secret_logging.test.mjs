// The repository's rule against logging secrets, run over secret_logging_cases.ts: every line
// marked "flagged" must be reported, no line marked "allowed" may be.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { test } from 'node:test';
import { ESLint } from 'eslint';
import tseslint from 'typescript-eslint';
import { secretLoggingRule } from '../../eslint.config.mjs';

test('the secret-logging rule flags exactly the marked calls', async () => {
  // The path comes from this module's own URL, so the test finds the cases from whatever directory
  // it is started in.
  const file = new URL('secret_logging_cases.ts', import.meta.url);
  const text = readFileSync(file, 'utf8');
  // `overrideConfigFile: true` keeps ESLint from loading a configuration file, so the imported
  // rule is the one thing under test.
  const eslint = new ESLint({
    overrideConfigFile: true,
    overrideConfig: [
      {
        files: ['**/*.ts'],
        languageOptions: { parser: tseslint.parser },
        rules: { 'no-restricted-syntax': secretLoggingRule },
      },
    ],
  });
  const [result] = await eslint.lintText(text, { filePath: file.pathname });
  assert.deepEqual(
    result.messages.filter((m) => m.fatal),
    [],
    'the cases parse',
  );
  const lines = text.split('\n');
  // Gives 1-based line numbers, as ESLint does: a marked line at index 0 becomes 1. The marker
  // must end its line; even a trailing space hides it.
  const marked = (word) => lines.flatMap((line, i) => (line.endsWith(`// ${word}`) ? [i + 1] : []));
  const reported = [...new Set(result.messages.map((m) => m.line))].sort((a, b) => a - b);
  // Without these minimum counts, lost markers could leave two empty lists that compare as equal.
  assert.ok(marked('flagged').length > 10 && marked('allowed').length > 3);
  assert.deepEqual(reported, marked('flagged'), `reported lines ${reported.join(', ')}`);
});
