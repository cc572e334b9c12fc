import tsParser from '@typescript-eslint/parser';
import { defineConfig } from 'eslint/config';

// The tests drive the web build from outside: what they share with the app comes from the
// shared workspace, by package name, never from a path into app/.
export default defineConfig([
  { ignores: ['node_modules/**', 'test-results/**', 'playwright-report/**'] },
  {
    files: ['**/*.ts'],
    languageOptions: { parser: tsParser },
    rules: {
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
]);
