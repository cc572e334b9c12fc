import { defineConfig } from 'eslint/config';
import tsPlugin from '@typescript-eslint/eslint-plugin';
import importPlugin from 'eslint-plugin-import';
import prettierConfig from 'eslint-config-prettier/flat';
import simpleImportSort from 'eslint-plugin-simple-import-sort';

export default defineConfig([
  { ignores: ['data/**', 'node_modules/**'] },
  ...tsPlugin.configs['flat/recommended'],
  // Formatting is Prettier's own check (npm test); this only turns off rules that clash with it.
  prettierConfig,
  {
    files: ['**/*.ts'],
    plugins: { import: importPlugin, 'simple-import-sort': simpleImportSort },
    settings: {
      'import/resolver': { typescript: { project: './tsconfig.json' } },
    },
    rules: {
      'import/no-cycle': ['error', { maxDepth: Infinity, ignoreExternal: true }],
      'simple-import-sort/imports': 'error',
      'simple-import-sort/exports': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      // The app is a sibling: what both use comes from the shared workspace, by package name.
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              // A relative path into app/ or shared/, or the app's package.
              regex: '^(\\.{1,2}/(.*/)?(app|shared)(/|$)|@quelm/app(/|$))',
              message: "Import what the app shares from '@quelm/shared/…'.",
            },
          ],
        },
      ],
    },
  },
  {
    // Migrations run against every past schema, and tests read answers as loose JSON.
    files: ['src/db/migrations.ts', 'test/**/*.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
]);
