/*
 * Sets the lint rules, and above all which layer may import which. The lists below name import
 * patterns; each block joins the lists forbidden to its folders and turns them into one rule with
 * a message. Blocks apply in order, and a later one that matches the same file replaces the rule's
 * options.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// Layer boundaries: the core (models, utils, database, providers) never reaches the UI
// toolkit or a platform adapter; the UI never reaches the database or a platform API.
const uiPackages = ['react', 'react-dom', 'react-dom/*', '@ionic/*', 'ionicons', 'ionicons/*', 'react-router', 'react-router-dom', '@tanstack/*'];
/**
 * Only the adapter folders are named, so the interfaces directly under platform stay open to the
 * core.
 */
const adapters = ['**/platform/web/**', '**/platform/node/**', '**/platform/native/**', '**/platform/memory/**', '@capacitor/*', 'better-sqlite3', '@sqlite.org/*'];
const uiLayers = ['**/screens/**', '**/widgets/**', '**/main', '**/main.tsx'];

/**
 * Builds the whole value of the rule, severity included, so a broken boundary is an error and not
 * a warning.
 */
const restrict = (groups, message) => ['error', { patterns: [{ group: groups, message }] }];

/**
 * A file in src/models matches both the core block and the models block. The later options replace
 * the earlier ones instead of adding to them, so the models block must repeat the full list.
 */
export default tseslint.config(
  { ignores: ['dist', 'dist-*', 'node_modules', 'test-results', 'reports', 'playwright-report', 'dev-dist'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-console': 'off',
    },
  },
  {
    files: ['src/**/*.tsx'],
    plugins: { 'react-hooks': reactHooks },
    rules: { 'react-hooks/rules-of-hooks': 'error', 'react-hooks/exhaustive-deps': 'warn' },
  },
  {
    files: ['src/models/**', 'src/utils/**', 'src/database/**', 'src/providers/**', 'src/platform/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': restrict([...uiPackages, ...adapters, ...uiLayers], 'the core imports models, helpers and platform interfaces only'),
    },
  },
  {
    files: ['src/models/**'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': restrict([...uiPackages, ...adapters, ...uiLayers, '**/database/**', '**/providers/**', '**/platform/**'], 'records import nothing but each other and pure helpers'),
    },
  },
  {
    files: ['src/screens/**', 'src/widgets/**'],
    rules: {
      'no-restricted-imports': restrict([...adapters, '**/database/**'], 'screens reach data only through the state holders'),
    },
  },
);
