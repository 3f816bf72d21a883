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
    // The web build's first bundle takes Paper's components from app/startup/paper, which loads each from
    // its own module: Paper's index evaluates every component before the login screen shows. The
    // home chunk (main_screens, widgets/money_text and widgets/menu_list, loaded after sign-in) and tests
    // may use the index.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: [
      'src/app/startup/paper.ts',
      'src/app/startup/paper.web.ts',
      'src/app/startup/paper_later.ts',
      'src/app/startup/paper_later.web.ts',
      'src/screens/main_screens/**',
      'src/app/widgets/money_text.tsx',
      'src/app/widgets/menu_list.tsx',
      'src/**/*.test.ts',
      'src/**/*.test.tsx',
      'src/**/test_setup.tsx',
    ],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'react-native-paper',
              message: 'Take Paper components from app/startup/paper (first-bundle module).',
              allowTypeImports: true,
            },
          ],
          patterns: [
            {
              group: ['react-native-paper/*'],
              message: 'Take Paper components from app/startup/paper (first-bundle module).',
            },
          ],
        },
      ],
    },
  },
  {
    // Paper's own Button holds its label to one line; the app's (app/startup/paper) lets it wrap.
    files: ['src/screens/main_screens/**/*.ts', 'src/screens/main_screens/**/*.tsx'],
    ignores: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'src/**/test_setup.tsx'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'react-native-paper',
              importNames: ['Button'],
              message: 'Take Button from app/startup/paper: its label wraps at large text sizes.',
              allowTypeImports: true,
            },
          ],
        },
      ],
    },
  },
  {
    files: ['demo-bank/**', 'e2e/**', 'scripts/**', '*.config.js', 'jest.setup.ts'],
    rules: { 'no-console': 'off' },
  },
]);
