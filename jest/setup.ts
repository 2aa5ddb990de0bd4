// Native and Expo modules that cannot run under Jest are mocked here, once.
export {};

// AsyncStorage (the native sign-in persistence of firebase/auth): an in-memory stand-in.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// Shell: safe-area insets and the orientation lock have no native side in Jest.
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
jest.mock('expo-screen-orientation', () => ({
  lockAsync: jest.fn(() => Promise.resolve()),
  OrientationLock: { DEFAULT: 0, ALL: 1, PORTRAIT: 2, PORTRAIT_UP: 3, PORTRAIT_DOWN: 4 },
}));

// Android's hardware back: listeners run newest first, as on a device; tests press it with
// `require('react-native').BackHandler.mockPressBack()`.
jest.mock('react-native/Libraries/Utilities/BackHandler', () => {
  const listeners: (() => boolean | null | undefined)[] = [];
  const BackHandler = {
    exitApp: jest.fn(),
    addEventListener: (_event: string, listener: () => boolean | null | undefined) => {
      listeners.push(listener);
      return {
        remove: () => {
          const i = listeners.lastIndexOf(listener);
          if (i >= 0) listeners.splice(i, 1);
        },
      };
    },
    mockPressBack: () => {
      for (const listener of [...listeners].reverse()) {
        if (listener()) return;
      }
      BackHandler.exitApp();
    },
  };
  return { __esModule: true, default: BackHandler };
});

// The device's language: Brazilian Portuguese, the app's own, unless a test chooses another.
jest.mock('expo-localization', () => ({
  getLocales: () => [{ languageTag: 'pt-BR', languageCode: 'pt', regionCode: 'BR' }],
}));
