// one import per face, so the build ships only the faces in use
import { Nunito_400Regular } from '@expo-google-fonts/nunito/400Regular';
import { Nunito_500Medium } from '@expo-google-fonts/nunito/500Medium';
import { Nunito_600SemiBold } from '@expo-google-fonts/nunito/600SemiBold';
import { Nunito_700Bold } from '@expo-google-fonts/nunito/700Bold';
import { Nunito_800ExtraBold } from '@expo-google-fonts/nunito/800ExtraBold';
import { useEffect, useSyncExternalStore } from 'react';

import { afterShown } from '../../helpers/async/after_paint';

// A browser fetches Nunito at run time; Android and iOS carry it in the app (font_loading.ts).
const FACES = {
  Nunito_400Regular,
  Nunito_500Medium,
  Nunito_600SemiBold,
  Nunito_700Bold,
  Nunito_800ExtraBold,
};

type Face = keyof typeof FACES;

// The faces the first screens (start screen, main screen) draw with are fetched at start; the
// others only once a text asks for them, so their bytes do not compete with the first screen's.
const START_FACES: readonly Face[] = ['Nunito_400Regular', 'Nunito_700Bold'];

// Loaded faces, shared by every text, so texts drawn before their face arrived switch to it.
const loaded = new Set<string>();
const loading = new Map<Face, Promise<void>>();
const listeners = new Set<() => void>();

/** Fetches a face once; texts of that face redraw when it is there. A failure keeps the platform font. */
function loadFace(face: Face): Promise<void> {
  let pending = loading.get(face);
  if (pending === undefined) {
    // the loader's own code comes apart too: the first screen is drawn before any face is there
    pending = import('expo-font')
      .then(({ loadAsync }) => loadAsync({ [face]: FACES[face] }))
      .then(
        () => {
          loaded.add(face);
          listeners.forEach((l) => l());
        },
        (e: unknown) =>
          console.log(`font ${face} not loaded: ${e instanceof Error ? e.message : String(e)}`),
      );
    loading.set(face, pending);
  }
  return pending;
}

const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
};

/**
 * Starts loading the faces of the first screens (once, at the root) when `after` settles and the
 * next frame is drawn: what the first screen needs more than its faces goes first on a slow
 * network. Never blocks rendering.
 */
export function useAppFonts(after: Promise<unknown> = Promise.resolve()): boolean {
  useEffect(() => {
    // once the frame drawn after `after` is on screen: the faces' bytes never hold it up
    const start = () => afterShown(() => START_FACES.forEach((f) => void loadFace(f)));
    after.then(start, start);
  }, [after]);
  return useFontsReady();
}

/** Whether the faces of the first screens can be drawn; texts use the platform font until then. */
export function useFontsReady(): boolean {
  const all = () => START_FACES.every((f) => loaded.has(f));
  return useSyncExternalStore(subscribe, all, all);
}

/** Whether `face` can be drawn; asks for it when nobody has yet. Undefined (another family): true. */
export function useFaceReady(face: string | undefined): boolean {
  const has = () => face === undefined || loaded.has(face);
  const ready = useSyncExternalStore(subscribe, has, has);
  useEffect(() => {
    if (face !== undefined && !ready && face in FACES) void loadFace(face as Face);
  }, [face, ready]);
  return ready;
}
