/*
 * Builds the flat lint config for the TypeScript and Vue sources: the shared presets, then this
 * app's own rules, then the import rules per floor, then Prettier's entry. Entries apply in order,
 * and where two set the same rule for one file the later one wins, so the presets must stay above
 * the overrides.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';
import prettier from 'eslint-config-prettier';
import { floorConfigs } from './eslint.floors.js';

/**
 * Prettier's entry stands last so that it can switch off formatting rules which the presets before
 * it turned on.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'public/**', 'test-results/**', 'playwright-report/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, sourceType: 'module' } },
  },
  {
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/no-v-html': 'off',
    },
  },
  {
    // TypeScript already checks the names in .vue files; the core rule knows no DOM types there.
    files: ['**/*.vue'],
    rules: { 'no-undef': 'off' },
  },
  {
    // Only the host layer may touch the browser's globals.
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/host/**', 'src/main.ts', 'src/sketch.ts', 'src/testing/**'],
    rules: {
      'no-restricted-globals': [
        'error',
        'window',
        'document',
        'localStorage',
        'fetch',
        'Notification',
        'navigator',
      ],
    },
  },
  ...floorConfigs(),
  prettier,
);
