const transformIgnorePatterns = [
  'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-svg|firebase|@firebase/.*)',
];

// Fastify's inject() loads the ESM-only cookie package and the back end's schemas the ESM-only
// typebox package, which Jest must transform.
const nodeTransformIgnorePatterns = [
  transformIgnorePatterns[0].replace(/\)$/, '|cookie/|typebox/)'),
];

const mjs = { '\\.mjs$': ['babel-jest', { presets: ['expo/internal/babel-preset'] }] };

module.exports = {
  // A fresh clone transforms every module on first use; keep slow first tests from timing out.
  testTimeout: 30000,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)'],
      // Tests of src that need Node's own HTTP client or the local stack run in the node project.
      testPathIgnorePatterns: [
        '/node_modules/',
        '\\.node\\.test\\.ts$',
        '\\.stack\\.test\\.ts$',
        '\\.web\\.test\\.tsx?$',
      ],
      transformIgnorePatterns,
      transform: mjs,
      setupFiles: ['<rootDir>/jest/setup.ts'],
    },
    {
      // What only a browser's document shows (react-native-web on jsdom, the web's own modules).
      displayName: 'web',
      preset: 'jest-expo/web',
      testMatch: ['<rootDir>/src/**/*.web.test.ts?(x)'],
      transformIgnorePatterns,
      transform: mjs,
      setupFiles: ['<rootDir>/jest/setup.ts'],
    },
    {
      displayName: 'node',
      testEnvironment: 'node',
      // One local stack (auth emulator + document store) for the run, started only when a test of
      // this project is selected: Jest runs a project's global setup only for a run with its tests.
      globalSetup: '<rootDir>/devstack/jest/global_setup.ts',
      globalTeardown: '<rootDir>/devstack/jest/global_teardown.ts',
      testMatch: [
        '<rootDir>/devstack/**/*.test.ts',
        '<rootDir>/backend/**/*.test.ts',
        '<rootDir>/src/**/*.node.test.ts',
        '<rootDir>/src/**/*.stack.test.ts',
      ],
      transformIgnorePatterns: nodeTransformIgnorePatterns,
      transform: {
        '\\.[jt]sx?$': ['babel-jest', { presets: ['expo/internal/babel-preset'] }],
        ...mjs,
      },
    },
  ],
};
