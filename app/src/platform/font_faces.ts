// The app's font faces on phones, loaded through expo-font (browsers: font_faces.web.ts).
import { useFonts } from 'expo-font';

/** Family name to the value `require('…/x.ttf')` gives. */
export type FontFaces = Record<string, number>;

/** Starts loading the faces before the first render; on phones the hook below loads them. */
export function startFontFaces(_faces: FontFaces): Promise<void> {
  return Promise.resolve();
}

/** Whether the faces are ready to draw with: loaded, or failed (the system font then stands in). */
export function useFontFaces(faces: FontFaces): boolean {
  const [loaded, error] = useFonts(faces);
  return loaded || error !== null;
}
