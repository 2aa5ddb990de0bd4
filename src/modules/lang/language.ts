import { useSyncExternalStore } from 'react';

import { deviceLanguageCode } from './device_language';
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

function keptLanguage(): LanguageChoice {
  const kept = keptChoice.read(KEY);
  return kept === 'en' || kept === 'pt-BR' ? kept : 'system';
}

const resolve = (choice: LanguageChoice): Language =>
  choice === 'system' ? deviceLanguage() : choice;

// a plain value and its listeners: the start screen's texts need no library before the paint
let current: Language | undefined;
const listeners = new Set<() => void>();

/** The language texts, dates and the back end's messages are in now. */
export function currentLanguage(): Language {
  current ??= resolve(keptLanguage());
  return current;
}

function switchTo(lng: Language): void {
  if (lng === currentLanguage()) return;
  current = lng;
  for (const listener of [...listeners]) listener();
}

/** Calls `listener` after each change of language; returns the unsubscribe. */
export function onLanguageChange(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The current language, redrawing the component when it changes. */
export function useLanguage(): Language {
  return useSyncExternalStore(onLanguageChange, currentLanguage, currentLanguage);
}

export function languageChoice(): LanguageChoice {
  return keptLanguage();
}

/** Keeps the choice and switches every text to it; `useLanguage` users redraw. */
export function chooseLanguage(choice: LanguageChoice): void {
  keptChoice.write(KEY, choice === 'system' ? null : choice);
  switchTo(resolve(choice));
}

/** On a native start the kept choice arrives after the first paint: applied once it is read. */
export function applyKeptLanguage(): Promise<void> {
  return keptChoice.load([KEY]).then(
    () => switchTo(resolve(keptLanguage())),
    (e: unknown) => console.log(`kept language not read: ${String(e)}`),
  );
}
