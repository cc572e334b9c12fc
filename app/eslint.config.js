const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierConfig = require('eslint-config-prettier/flat');

module.exports = defineConfig([
  expoConfig,
  // Formatting is Prettier's own check (npm test); this only turns off rules that clash with it.
  prettierConfig,
  {
    // Whole folders, so that they are not even walked (prebuild may be replacing them).
    ignores: ['dist/', 'android/', 'ios/', '.expo/', 'coverage/'],
  },
  {
    rules: {
      'import/no-cycle': ['error', { maxDepth: Infinity, ignoreExternal: true }],
    },
  },
]);
