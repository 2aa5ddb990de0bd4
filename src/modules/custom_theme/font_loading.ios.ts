// iOS carries Nunito in the app, embedded at build time by the expo-font plugin (app.json).

export function useAppFonts(_after?: Promise<unknown>): boolean {
  return true;
}

export function useFontsReady(): boolean {
  return true;
}

export function useFaceReady(_face: string | undefined): boolean {
  return true;
}

// iOS knows an embedded font by the PostScript name inside the file, not by the file's name.
const POSTSCRIPT: Record<string, string> = {
  Nunito_400Regular: 'Nunito-Regular',
  Nunito_500Medium: 'Nunito-Medium',
  Nunito_600SemiBold: 'Nunito-SemiBold',
  Nunito_700Bold: 'Nunito-Bold',
  Nunito_800ExtraBold: 'Nunito-ExtraBold',
};

export function faceFamily(face: string): string {
  return POSTSCRIPT[face] ?? face;
}
