import { useSyncExternalStore } from 'react';
import { useColorScheme } from 'react-native';

import { keptChoice } from '../lang/kept_choice';

export type Scheme = 'light' | 'dark';
/** What the user picked on the profile; "system" follows the phone's or browser's setting. */
export type SchemeChoice = Scheme | 'system';

const KEY = 'theme';
const listeners = new Set<() => void>();

function kept(): SchemeChoice {
  const value = keptChoice.read(KEY);
  return value === 'light' || value === 'dark' ? value : 'system';
}

let choice: SchemeChoice = kept();

export function schemeChoice(): SchemeChoice {
  return choice;
}

/** Keeps the choice and redraws the app in it. */
export function chooseScheme(next: SchemeChoice): void {
  keptChoice.write(KEY, next === 'system' ? null : next);
  choice = next;
  listeners.forEach((l) => l());
}

/** On a native start the kept choice arrives after the first paint: applied once it is read. */
export function applyKeptScheme(): Promise<void> {
  return keptChoice.load([KEY]).then(
    () => {
      if (kept() !== choice) chooseScheme(kept());
    },
    (e: unknown) => console.log(`kept theme not read: ${String(e)}`),
  );
}

const subscribe = (l: () => void) => {
  listeners.add(l);
  return () => listeners.delete(l);
};

/** The user's choice, redrawn when it changes. */
export function useSchemeChoice(): SchemeChoice {
  return useSyncExternalStore(subscribe, schemeChoice, schemeChoice);
}

/** The scheme the app is drawn in: the choice, or the system's setting under "system". */
export function useScheme(): Scheme {
  const system = useColorScheme();
  const picked = useSchemeChoice();
  if (picked !== 'system') return picked;
  return system === 'dark' ? 'dark' : 'light';
}
