// Expo's shared rules plus Prettier for formatting.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierConfig = require('eslint-config-prettier');

// Later entries override earlier ones, so Prettier's config follows Expo's to switch off the
// formatting rules that would clash with Prettier.
module.exports = defineConfig([
  expoConfig,
  prettierConfig,
  {
    ignores: ['dist/*', '.expo/*', 'node_modules/*', 'coverage/*', 'e2e/artifacts/*'],
  },
  {
    files: ['test/**', '**/__tests__/**', 'jest.config.js'],
    languageOptions: { globals: { jest: 'readonly', expect: 'readonly' } },
  },
]);
