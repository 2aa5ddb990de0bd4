// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const a11y = require('eslint-plugin-react-native-a11y');

// Components that hand their props to the native view as they are (no aria-* translation).
const NATIVE_PROPS_ONLY = '/^(FlatList|SectionList|VirtualizedList|ScrollView|RefreshControl)$/';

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
      // These check only the values of props that the rule below forbids; TypeScript checks the
      // `role` and `aria-*` values instead (RN's `Role` is a closed list).
      'react-native-a11y/has-valid-accessibility-role': 'off',
      'react-native-a11y/has-valid-accessibility-state': 'off',
      'react-native-a11y/has-valid-accessibility-value': 'off',
      'react-native-a11y/has-valid-accessibility-live-region': 'off',
    },
  },
  {
    // One accessibility prop style: `role` / `aria-*`. React Native's View, Text, Pressable, Image
    // and TextInput turn them into the native props; react-native-web writes them to the DOM.
    // Scroll views and RefreshControl hand their props to the native view unchanged, and that reads
    // only the accessibility* form. `accessibilityViewIsModal` stays beside `aria-modal`: a View
    // does not turn `aria-modal` into it.
    files: ['src/**/*.tsx'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: `JSXOpeningElement:not([name.name=${NATIVE_PROPS_ONLY}]) > JSXAttribute[name.name=/^accessibility(Role|Label|LabelledBy|State|Value|LiveRegion|ElementsHidden)$/]`,
          message:
            'Use role / aria-*: role="heading" (not "header"), role="img" (not "image"), aria-label, aria-labelledby, aria-busy / aria-disabled / aria-selected / aria-checked / aria-expanded instead of accessibilityState, aria-valuenow…, aria-live, aria-hidden.',
        },
        {
          selector: `JSXOpeningElement[name.name=${NATIVE_PROPS_ONLY}] > JSXAttribute[name.name=/^aria-/]`,
          message:
            'Scroll views and RefreshControl pass aria-* to the native view, which ignores them: use accessibilityLabel / accessibilityState here.',
        },
      ],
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
