/*
 * Builds the lint configuration for the whole repository from the recommended JavaScript,
 * TypeScript and Vue sets plus local rules. Where entries set the same rule for a file, the later
 * one wins, so the local rules follow the presets and prettier comes last to switch off rules that
 * clash with formatting.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

/**
 * The first object holds nothing but ignores, which makes it apply globally; beside other keys it
 * would limit that object alone.
 */
export default tseslint.config(
  {
    ignores: [
      'node_modules/',
      'client/dist/',
      'admin/dist/',
      'server/dist/',
      'data/',
      'test-results/',
      'playwright-report/',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-empty-object-type': ['error', { allowInterfaces: 'with-single-extends' }],
      'vue/multi-word-component-names': 'off',
      'vue/require-default-prop': 'off',
      'no-empty': ['error', { allowEmptyCatch: true }],
    },
  },
  { files: ['**/test/**', '**/*.test.ts'], rules: { 'vue/one-component-per-file': 'off' } },
  prettier,
);
