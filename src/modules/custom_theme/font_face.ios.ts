// iOS knows an embedded font by the PostScript name inside the file, not by the file's name.
const POSTSCRIPT: Record<string, string> = {
  Nunito_400Regular: 'Nunito-Regular',
  Nunito_500Medium: 'Nunito-Medium',
  Nunito_600SemiBold: 'Nunito-SemiBold',
  Nunito_700Bold: 'Nunito-Bold',
  Nunito_800ExtraBold: 'Nunito-ExtraBold',
};

/** The name a Nunito face is drawn by. */
export function faceFamily(face: string): string {
  return POSTSCRIPT[face] ?? face;
}
