// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'backend/dist/*', 'dist-*/*', 'node_modules/*', '.expo/*', 'e2e-results/*', 'bench/out/*', 'devstack/data/*', '.tmp/*', 'public/firebase-messaging-sw.js'],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    plugins: { '@typescript-eslint': require('@typescript-eslint/eslint-plugin') },
    rules: {
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  {
    // Node-side code reads its settings at run time, not through Expo's inlining.
    files: ['backend/**', 'devstack/**', 'e2e/**', 'bench/**', 'jest/**', '*.config.js'],
    rules: { 'expo/no-dynamic-env-var': 'off' },
  },
]);
