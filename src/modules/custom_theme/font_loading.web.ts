// one import per face, so the build ships only the faces in use
import { Nunito_400Regular } from '@expo-google-fonts/nunito/400Regular';
import { Nunito_500Medium } from '@expo-google-fonts/nunito/500Medium';
import { Nunito_600SemiBold } from '@expo-google-fonts/nunito/600SemiBold';
import { Nunito_700Bold } from '@expo-google-fonts/nunito/700Bold';
import { Nunito_800ExtraBold } from '@expo-google-fonts/nunito/800ExtraBold';
import { useFonts } from 'expo-font';
import { useEffect, useSyncExternalStore } from 'react';

// A browser fetches Nunito at run time; Android and iOS carry it in the app (font_loading.ts).
const FACES = {
  Nunito_400Regular,
  Nunito_500Medium,
  Nunito_600SemiBold,
  Nunito_700Bold,
  Nunito_800ExtraBold,
};

// Loaded state shared by every text, so texts drawn before the font arrived switch to it.
let loaded = false;
const listeners = new Set<() => void>();

function markLoaded() {
  if (loaded) return;
  loaded = true;
  listeners.forEach((l) => l());
}

const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
};
const snapshot = () => loaded;

/** Starts loading Nunito (once, at the root); true once it is there. Never blocks rendering. */
export function useAppFonts(): boolean {
  const [ready, error] = useFonts(FACES);
  useEffect(() => {
    if (ready && !error) markLoaded();
  }, [ready, error]);
  return ready && !error;
}

/** Whether Nunito can be drawn; texts use the platform font until then. */
export function useFontsReady(): boolean {
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
