// Android and iOS carry Nunito in the app, embedded at build time by the expo-font plugin
// (app.json): there is nothing to load and no moment without it.

export function useAppFonts(_after?: Promise<unknown>): boolean {
  return true;
}

export function useFontsReady(): boolean {
  return true;
}

export function useFaceReady(_face: string | undefined): boolean {
  return true;
}
