const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierConfig = require('eslint-config-prettier/flat');
const simpleImportSort = require('eslint-plugin-simple-import-sort');

module.exports = defineConfig([
  expoConfig,
  // Formatting is Prettier's own check (npm test); this only turns off rules that clash with it.
  prettierConfig,
  {
    // Whole folders, so that they are not even walked (prebuild may be replacing them).
    ignores: ['dist/', 'android/', 'ios/', '.expo/', 'coverage/', 'public/alignment_worker.js'],
  },
  {
    plugins: { 'simple-import-sort': simpleImportSort },
    rules: {
      'import/no-cycle': ['error', { maxDepth: Infinity, ignoreExternal: true }],
      'simple-import-sort/imports': 'error',
      'simple-import-sort/exports': 'error',
    },
  },
  {
    // Code in another folder is reached through the '@/' alias, so a moved file keeps its imports.
    files: ['src/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['../*'], message: "Import through the '@/' alias instead." }] },
      ],
    },
  },
  {
    // The floors below the features: what they need from above arrives through a constructor,
    // a prop or the locator's modules, never by import.
    files: ['src/base/**/*.{ts,tsx}', 'src/platform/**/*.{ts,tsx}'],
    ignores: ['src/**/__tests__/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['../*'], message: "Import through the '@/' alias instead." },
            {
              group: ['@/features/*', '@/main/*'],
              message: 'base/ and platform/ import nothing from features/ or main/.',
            },
          ],
        },
      ],
    },
  },
  {
    // Colours are named in the palette; a hex literal anywhere else drifts from it.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/utils/color_manager.ts', 'src/**/__tests__/**', 'src/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'Literal[value=/^#([0-9a-fA-F]{3}|[0-9a-fA-F]{6}|[0-9a-fA-F]{8})$/]',
          message: 'Name the colour in utils/color_manager.ts (AppColors) instead.',
        },
      ],
    },
  },
  {
    // A record is a class made from its field table and a type of the same name for its instances.
    files: ['src/features/*/data/*.ts'],
    rules: { '@typescript-eslint/no-redeclare': 'off' },
  },
  {
    // Diagnostics go to the debug log (network/logger.ts), which tests can capture or silence.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/network/logger.ts', 'src/**/__tests__/**', 'src/**/*.test.{ts,tsx}'],
    rules: { 'no-console': 'error' },
  },
]);
