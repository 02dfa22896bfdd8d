// Lint for the whole tree: typescript-eslint's recommended rules, the hooks rules for the page,
// and import cycles refused everywhere (a cycle means one module is really two).
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import importX from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import globals from 'globals';

/**
 * Config objects apply in order, so a later entry wins where two set the same rule for a file. The
 * first object holds nothing but ignores, which makes its folders skipped by the whole run. The
 * cycle rule has to resolve and parse imported files itself, so it relies on the resolver, parser
 * and extension settings beside it. Names starting with an underscore may stay unused, and so may
 * caught errors. The hooks rules reach just the page's sources and tests.
 */
export default tseslint.config(
  { ignores: ['node_modules/', 'dist/', 'build/', 'test-output/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    plugins: { 'import-x': importX },
    settings: {
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx', '.mts'] },
      'import-x/extensions': ['.ts', '.tsx', '.mts', '.js', '.mjs'],
      'import-x/resolver-next': [createTypeScriptImportResolver()],
    },
    rules: {
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' },
      ],
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'inline-type-imports' }],
    },
  },
  {
    files: ['src/page/**/*.{ts,tsx}', 'test/page/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
);
