// The app's font faces in a browser, through the CSS Font Loading API. The finished web export
// declares them in index.html already (smaller faces for the common characters, each preloaded);
// a family the page does not declare (the development server) is declared here from its file.
import { useEffect, useState } from 'react';
import { assetAddress } from './asset_text.web';
import type { FontFaces } from './font_faces';
import { welcomeFontsDeclared, welcomeFontsPending } from './welcome_fonts';

export type { FontFaces };

function declaredFamilies(): Set<string> {
  const families = new Set<string>();
  for (const face of document.fonts) families.add(face.family.replace(/^["']|["']$/g, ''));
  return families;
}

function declared(family: string): boolean {
  return declaredFamilies().has(family);
}

/** Families whose load failed (the backend away): the next start declares them afresh. */
const failed = new Set<string>();

/** Declares the family if the page lacks it (or its face failed) and waits until it can draw. */
async function loadFontFace(family: string, source: number): Promise<void> {
  // The welcome page's faces may still be on their way to being declared.
  await welcomeFontsDeclared();
  if (!declared(family) || failed.has(family)) {
    // Text waits for its face rather than flashing another font first. A face added later
    // takes the place of a failed one.
    const face = new FontFace(family, `url(${assetAddress(source)})`, { display: 'block' });
    document.fonts.add(face);
  }
  const faces = await document.fonts.load(`16px "${family}"`);
  if (faces.some((face) => face.status === 'error')) throw new Error(`${family} did not load`);
  failed.delete(family);
}

/** Each family's load, started once for the page's life unless it failed. */
const started = new Map<string, Promise<void>>();

/**
 * Starts loading the faces not started yet, or whose load failed (before the first render, as
 * soon as a page will need them, or on "Try again"); settles when every one of them can draw or
 * failed (the system font then stands in).
 */
export function startFontFaces(faces: FontFaces): Promise<void> {
  return Promise.all(
    Object.entries(faces).map(([family, source]) => {
      let load = started.get(family);
      if (load === undefined) {
        load = loadFontFace(family, source).catch(() => {
          failed.add(family);
          started.delete(family);
        });
        started.set(family, load);
      }
      return load;
    }),
  ).then(() => undefined);
}

function allReady(faces: FontFaces): boolean {
  if (welcomeFontsPending()) return false;
  // One walk over the page's faces for every family (the first render asks for each).
  const families = declaredFamilies();
  return Object.keys(faces).every(
    (family) => families.has(family) && document.fonts.check(`16px "${family}"`),
  );
}

/** Whether the faces are ready to draw with: loaded, or failed (the system font then stands in). */
export function useFontFaces(faces: FontFaces): boolean {
  const [ready, setReady] = useState(() => allReady(faces));
  useEffect(() => {
    if (ready) return undefined;
    let live = true;
    const done = () => {
      if (live) setReady(true);
    };
    startFontFaces(faces).then(done, done);
    return () => {
      live = false;
    };
    // The faces are one constant table for the app's life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return ready;
}
