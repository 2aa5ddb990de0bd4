import type * as Localization from 'expo-localization';

/** The device's first language code, if known. */
export function deviceLanguageCode(): string | undefined {
  try {
    // required on use: outside an app (the Node-side tests) Expo's module cannot load
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { getLocales } = require('expo-localization') as typeof Localization;
    return getLocales()[0]?.languageCode ?? undefined;
  } catch {
    return undefined;
  }
}
