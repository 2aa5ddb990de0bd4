/**
 * The name a Nunito face is drawn by: its own name, under which a browser registers it at run
 * time and Android names the embedded file.
 */
export function faceFamily(face: string): string {
  return face;
}
