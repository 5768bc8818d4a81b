// Expo's flat config plus Prettier as a lint rule, so one command checks both.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-plugin-prettier/recommended');

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: [
      'dist/*',
      'dist-e2e/*',
      '*.partial/*',
      'test-results/*',
      'server/dist/*',
      'server/data/*',
      'data/*',
      'bench/out/*',
      'coverage/*',
      '.expo/*',
    ],
  },
]);
