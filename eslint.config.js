// One lint configuration for the app, the service, the tests and the tools; no formatting rules.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';
import globals from 'globals';
import { layerRules } from './scripts/layers.js';

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'test-results/**', 'playwright-report/**', 'coverage/**', 'data/**', 'demo-data/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/essential'],
  {
    files: ['**/*.vue'],
    languageOptions: {
      parser: vueParser,
      parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'], sourceType: 'module' },
    },
  },
  {
    // Type-aware rules read each file's own program: the app, the service, or the tests and tools.
    files: ['**/*.ts', '**/*.vue'],
    languageOptions: {
      parserOptions: {
        project: ['./tsconfig.app.json', './tsconfig.server.json', './tsconfig.tests.json'],
        tsconfigRootDir: import.meta.dirname,
        extraFileExtensions: ['.vue'],
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  {
    languageOptions: {
      ecmaVersion: 2023,
      sourceType: 'module',
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      '@typescript-eslint/no-non-null-assertion': 'off',
      // Screens keep the service's operation names (SetUserObj, GetStates ...).
      'vue/multi-word-component-names': 'off',
      // Views are given controllers as props and call their methods (`stack.pop()`, `page.login()`).
      'vue/no-mutating-props': 'off',
      // Sanitisers match control characters on purpose.
      'no-control-regex': 'off',
      'no-duplicate-imports': 'error',
    },
  },
  {
    // The service and the app meet only in contract/, which is compiled by both and so uses neither.
    files: ['server/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [{ group: ['**/src', '**/src/**'], message: 'The service reaches the app only through contract/.' }] }] },
  },
  {
    files: ['contract/**/*.ts'],
    ignores: ['contract/**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['**/src', '**/src/**', '**/server', '**/server/**', 'node:*'], message: 'contract/ holds what the app and the service share: it imports neither, nor Node.' }] }],
    },
  },
  {
    // Migrations describe the schema as it was, before today's types: Kysely<any> by design.
    files: ['server/db/**/*.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  // The service's layers (scripts/layers.js).
  ...layerRules,
);
