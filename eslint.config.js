// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: ['dist/*', 'dist-web/*', 'android/*', 'ios/*', '.expo/*', 'coverage/*', 'docs/*'],
  },
  {
    rules: {
      'no-console': ['error', { allow: ['warn', 'error'] }],
      // Records are a type plus a same-named companion holding the decoder; tsc catches real clashes.
      '@typescript-eslint/no-redeclare': 'off',
    },
  },
  {
    files: ['demo-bank/**', 'e2e/**', 'scripts/**', '*.config.js', 'jest.setup.ts'],
    rules: { 'no-console': 'off' },
  },
]);
