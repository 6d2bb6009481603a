/*
 * Exports the flat ESLint configuration, in which a file gets the settings of every entry that
 * matches it, later ones winning. The entry holding only `ignores` takes its folders out of
 * linting altogether. The layer rule covers `src` alone. The last two entries declare globals that
 * `no-undef` would otherwise report; their patterns overlap, so `tools/bench.mjs` gets both the
 * page's names and Node's.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import { layersPlugin } from './tools/eslint-layers.js';

export default tseslint.config(
  { ignores: ['dist', '.cache', 'coverage', 'node_modules', 'public', 'test-results'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { layers: layersPlugin },
    rules: { 'layers/boundaries': 'error' },
  },
  {
    // Browser tests: their evaluate callbacks run in the page.
    files: ['tests/e2e/**/*.mjs', 'tools/e2e.mjs', 'tools/bench.mjs'],
    languageOptions: {
      globals: { window: 'readonly', document: 'readonly', navigator: 'readonly', caches: 'readonly' },
    },
  },
  {
    files: ['tools/**/*.{js,mjs}', 'tests/**/*.mjs', '*.config.js'],
    languageOptions: {
      globals: {
        process: 'readonly',
        console: 'readonly',
        URL: 'readonly',
        fetch: 'readonly',
        setTimeout: 'readonly',
        clearTimeout: 'readonly',
      },
    },
  },
);
