import './plural_rules';
import type * as Localization from 'expo-localization';
import { createInstance, type i18n } from 'i18next';

import { keptChoice } from './kept_choice';

export const LANGUAGES = ['pt-BR', 'en'] as const;
export type Language = (typeof LANGUAGES)[number];
/** What the user picked on the profile; "system" follows the device or browser. */
export type LanguageChoice = Language | 'system';

export const DEFAULT_LANGUAGE: Language = 'pt-BR';
const KEY = 'language';

/** The device's or browser's language among the app's: English for any English, else Portuguese. */
export function deviceLanguage(): Language {
  return deviceLanguageCode() === 'en' ? 'en' : DEFAULT_LANGUAGE;
}

function deviceLanguageCode(): string | undefined {
  try {
    // required on use: outside an app (the Node-side tests) Expo's module cannot load
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { getLocales } = require('expo-localization') as typeof Localization;
    return getLocales()[0]?.languageCode ?? undefined;
  } catch {
    return undefined;
  }
}

function keptLanguage(): LanguageChoice {
  const kept = keptChoice.read(KEY);
  return kept === 'en' || kept === 'pt-BR' ? kept : 'system';
}

const resolve = (choice: LanguageChoice): Language =>
  choice === 'system' ? deviceLanguage() : choice;

let instance: i18n | undefined;

/** The app's one i18next instance; every text catalogue keeps its texts in its store. */
export function texts(): i18n {
  if (instance === undefined) {
    instance = createInstance();
    // resources come from the catalogues themselves (addResourceBundle), so init is synchronous
    void instance.init({
      lng: resolve(keptLanguage()),
      fallbackLng: DEFAULT_LANGUAGE,
      supportedLngs: [...LANGUAGES],
      resources: {},
      initAsync: false,
      interpolation: { escapeValue: false },
      returnNull: false,
    });
  }
  return instance;
}

/** The language texts, dates and the back end's messages are in now. */
export function currentLanguage(): Language {
  const lng = texts().language;
  return lng === 'en' ? 'en' : DEFAULT_LANGUAGE;
}

export function languageChoice(): LanguageChoice {
  return keptLanguage();
}

/** Keeps the choice and switches every text to it; listeners of i18next's languageChanged redraw. */
export function chooseLanguage(choice: LanguageChoice): void {
  keptChoice.write(KEY, choice === 'system' ? null : choice);
  void texts().changeLanguage(resolve(choice));
}

/** On a native start the kept choice arrives after the first paint: applied once it is read. */
export function applyKeptLanguage(): Promise<void> {
  return keptChoice.load([KEY]).then(
    () => {
      const lng = resolve(keptLanguage());
      if (lng !== texts().language) void texts().changeLanguage(lng);
    },
    (e: unknown) => console.log(`kept language not read: ${String(e)}`),
  );
}
