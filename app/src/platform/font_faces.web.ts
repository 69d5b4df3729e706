// The app's font faces in a browser, through the CSS Font Loading API. The finished web export
// declares them in index.html already (smaller faces for the common characters, each preloaded);
// a family the page does not declare (the development server) is declared here from its file.
import { useEffect, useState } from 'react';
import { assetAddress } from './asset_text.web';
import type { FontFaces } from './font_faces';

export type { FontFaces };

function declared(family: string): boolean {
  for (const face of document.fonts) {
    if (face.family.replace(/^["']|["']$/g, '') === family) return true;
  }
  return false;
}

/** Declares the families the page lacks and waits until every family can draw. */
export async function loadFontFaces(faces: FontFaces): Promise<void> {
  await Promise.all(
    Object.entries(faces).map(async ([family, source]) => {
      if (!declared(family)) {
        // Text waits for its face rather than flashing another font first.
        const face = new FontFace(family, `url(${assetAddress(source)})`, { display: 'block' });
        document.fonts.add(face);
      }
      await document.fonts.load(`16px "${family}"`);
    }),
  );
}

let started: Promise<void> | null = null;

/** Starts loading the faces before the first render (once); settles when they can draw or failed. */
export function startFontFaces(faces: FontFaces): Promise<void> {
  started ??= loadFontFaces(faces).catch(() => undefined);
  return started;
}

function allReady(faces: FontFaces): boolean {
  return Object.keys(faces).every(
    (family) => declared(family) && document.fonts.check(`16px "${family}"`),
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
