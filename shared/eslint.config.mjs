import tsPlugin from '@typescript-eslint/eslint-plugin';
import prettierConfig from 'eslint-config-prettier/flat';
import { defineConfig } from 'eslint/config';
import simpleImportSort from 'eslint-plugin-simple-import-sort';

export default defineConfig([
  ...tsPlugin.configs['flat/recommended'],
  // Formatting is Prettier's own check (npm test); this only turns off rules that clash with it.
  prettierConfig,
  {
    files: ['**/*.ts'],
    plugins: { 'simple-import-sort': simpleImportSort },
    rules: {
      'simple-import-sort/imports': 'error',
      'simple-import-sort/exports': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      // What both sides use stands on its own: no workspace's code, and no platform's module.
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@/*', '@quelm/*', '**/app/**', '**/server/**', 'react-native*', 'expo*'],
              message: 'shared/ imports nothing of the app, the service or a platform.',
            },
          ],
        },
      ],
    },
  },
]);
