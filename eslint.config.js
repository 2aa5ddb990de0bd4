// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const a11y = require('eslint-plugin-react-native-a11y');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'dist/*',
      'backend/dist/*',
      'dist-*/*',
      'node_modules/*',
      '.expo/*',
      'e2e-results/*',
      'bench/out/*',
      'devstack/data/*',
      '.tmp/*',
      'public/firebase-messaging-sw.js',
    ],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    plugins: { '@typescript-eslint': require('@typescript-eslint/eslint-plugin') },
    rules: {
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  {
    // Accessibility of the app's own views (test fixtures are not shipped). A hint on every labelled
    // control is not asked for: the labels say what the controls do.
    files: ['src/**/*.tsx'],
    ignores: ['src/**/*.test.tsx', 'src/**/*.testutil.tsx'],
    plugins: { 'react-native-a11y': a11y },
    rules: {
      ...a11y.configs.basic.rules,
      ...a11y.configs.ios.rules,
      ...a11y.configs.android.rules,
      'react-native-a11y/has-accessibility-hint': 'off',
    },
  },
  {
    // Size limits: a file of src (tests too) fits on a few screens, a component or hook of the app
    // on one. Every line counts, blank lines and comments too, as `wc -l` counts them.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    rules: {
      'max-lines': ['error', { max: 300, skipBlankLines: false, skipComments: false }],
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/**/*.test.ts?(x)', 'src/**/*.testutil.ts?(x)'],
    rules: {
      'max-lines-per-function': [
        'error',
        { max: 120, skipBlankLines: false, skipComments: false, IIFEs: true },
      ],
    },
  },
  {
    // Node-side code reads its settings at run time, not through Expo's inlining.
    files: ['backend/**', 'devstack/**', 'e2e/**', 'bench/**', 'jest/**', '*.config.js'],
    rules: { 'expo/no-dynamic-env-var': 'off' },
  },
]);
