// Lint rules for the whole tree: strict type-aware checks, and the rule that app code under src/
// reaches Node built-ins only from the Node side of the platform layer.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

/**
 * Each entry becomes a pattern group of its own in the `no-restricted-imports` rule below, matched
 * in gitignore style: `node:*` takes the prefixed built-ins, while a bare name also takes its
 * subpaths, so `fs` covers `fs/promises`. Prefixed and bare spellings are different import
 * strings, so a built-in needs its bare name here as well.
 */
const nodeOnly = [
  'node:*',
  'fs',
  'path',
  'os',
  'crypto',
  'net',
  'tls',
  'http',
  'https',
  'child_process',
  'dgram',
  'url',
  'util',
  'events',
  'stream',
  'buffer',
  'worker_threads',
  'ws',
  'better-sqlite3',
];

/**
 * Order matters: for a file that several entries match, a later one overrides an earlier one rule
 * by rule, so the relaxations must stay below the strict preset. The first object ignores files
 * for the whole config only because `ignores` is its sole key; in the `src/` entry the same key
 * exempts `src/platform/node/` from that entry alone. Entries add up: `src/a.test.ts` may use
 * non-null assertions, yet still may not use `console` or import `fs`.
 */
export default tseslint.config(
  {
    ignores: [
      'node_modules/',
      'dist/',
      'coverage/',
      '.data/',
      'eslint.config.js',
      '.dependency-cruiser.cjs',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.strictTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
      globals: { ...globals.node, ...globals.browser },
    },
    rules: {
      '@typescript-eslint/restrict-template-expressions': ['error', { allowNumber: true }],
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/no-extraneous-class': 'off',
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/platform/node/**'],
    rules: {
      'no-console': 'error',
      'no-restricted-imports': [
        'error',
        {
          patterns: nodeOnly.map((group) => ({
            group: [group],
            message: 'Node modules belong in src/platform/node/.',
          })),
        },
      ],
      'no-restricted-globals': [
        'error',
        { name: 'Buffer', message: 'Use Uint8Array; Buffer is Node only.' },
        { name: 'process', message: 'Node only.' },
        {
          name: 'fetch',
          message:
            "HTTPS goes through the platform (native('https'), or the key store's fetch with a company's identity), so the address map and the trusted roots apply.",
        },
      ],
    },
  },
  {
    files: ['**/*.test.ts', '**/*.test.tsx', 'test/**', 'bench/**'],
    rules: {
      '@typescript-eslint/no-non-null-assertion': 'off',
    },
  },
);
