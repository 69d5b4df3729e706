// Lint for every workspace: type-aware TypeScript rules, React hooks rules for the app,
// and a guard against logging secrets.
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';

const secretNames = '/(password|passwd|token|secret|code|config|profile)/i';

// Calls that write to a log: console.x(), log.x(), logger.x(), a bare log(), this.log() or
// options.log(), and x.log.y() / this.options.logger.y() (Fastify's app.log, an injected logger).
const logCalls = [
  'CallExpression[callee.object.name=/^(console|log|logger)$/]',
  'CallExpression[callee.name=/^(log|logger)$/]',
  'CallExpression[callee.property.name=/^(log|logger)$/]',
  'CallExpression[callee.object.property.name=/^(log|logger)$/]',
];

/** Nothing that names a secret may appear in a log call; scripts/lint/secret_logging.test.mjs holds the cases. */
export const secretLoggingRule = [
  'error',
  {
    selector: `:matches(${logCalls.join(', ')}) Identifier[name=${secretNames}]`,
    message: 'Never log passwords, tokens, codes, secrets or configuration texts.',
  },
];

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/.expo/**',
      '**/.orvane/**',
      '.tools/**',
      '**/coverage/**',
      '.tmp/**',
      '**/.tmp/**',
      '**/*.config.js',
      '**/*.config.cjs',
      '**/*.config.mjs',
      '**/babel.config.js',
      '**/metro.config.js',
      'app/app.config.ts',
      // Cases the secret-logging rule must flag: linted by their own test.
      'scripts/lint/*_cases.ts',
    ],
  },
  ...tseslint.configs.recommended,
  {
    files: ['**/*.ts', '**/*.tsx'],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      // node:test's describe/test return promises that the runner itself awaits.
      '@typescript-eslint/no-floating-promises': [
        'error',
        {
          allowForKnownSafeCalls: [
            { from: 'package', package: 'node:test', name: ['describe', 'test', 'it', 'suite'] },
          ],
        },
      ],
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      'no-restricted-syntax': secretLoggingRule,
    },
  },
  {
    // Plain CommonJS files: configuration and jest set-up that tools load with require().
    files: ['**/*.js', '**/*.cjs'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    files: ['app/**/*.ts', 'app/**/*.tsx'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
);
