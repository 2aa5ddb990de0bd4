// Native and Expo modules that cannot run under Jest are mocked here, once.
export {};

// AsyncStorage (the native sign-in persistence of firebase/auth): an in-memory stand-in.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
