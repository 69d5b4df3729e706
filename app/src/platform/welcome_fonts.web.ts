// The welcome page's two faces in a browser. The export lists their Latin subsets in index.html
// (#orvane-welcome-faces, written by scripts/web_fonts.js) instead of declaring them: a declared
// face's request would go out only once the bundle has run, while a plain request made as the
// bundle starts comes down while the rest of it runs. The faces are then declared from the bytes.
// Nothing is imported, so the requests go out before the rest of the app is evaluated.
export const WELCOME_FAMILIES = ['Inter-Light', 'Inter-Bold'] as const;

export interface ListedFace {
  readonly family: string;
  readonly url: string;
  readonly unicodeRange: string;
}

const RANGE = /^U\+[0-9A-F]{1,6}(-[0-9A-F]{1,6})?(, U\+[0-9A-F]{1,6}(-[0-9A-F]{1,6})?)*$/;
// The export's own files: a path on this origin (one slash, then no empty or dot-dot segment).
const ADDRESS = /^(\/[\w@-][\w@.-]*)+\.woff2$/;

/** The listed faces of the welcome families; anything else in the list is left out. */
export function readListedFaces(text: string | null | undefined): ListedFace[] {
  if (text == null) return [];
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(value)) return [];
  return value.filter(
    (item: unknown): item is ListedFace =>
      typeof item === 'object' &&
      item !== null &&
      'family' in item &&
      'url' in item &&
      'unicodeRange' in item &&
      (WELCOME_FAMILIES as readonly unknown[]).includes(item.family) &&
      typeof item.url === 'string' &&
      ADDRESS.test(item.url) &&
      typeof item.unicodeRange === 'string' &&
      RANGE.test(item.unicodeRange),
  );
}

async function declare(face: ListedFace): Promise<void> {
  const descriptors = { unicodeRange: face.unicodeRange, display: 'block' } as const;
  let declared: FontFace;
  try {
    const response = await fetch(face.url, { credentials: 'same-origin' });
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    declared = new FontFace(face.family, await response.arrayBuffer(), descriptors);
  } catch {
    // The browser's own load of the file, once more, or the face stays undeclared.
    declared = new FontFace(face.family, `url(${face.url})`, descriptors);
  }
  document.fonts.add(declared);
  await declared.load();
}

let declared: Promise<void> = Promise.resolve();
let pending = false;

/** Fetches the listed faces and declares them; the page then draws the welcome page in them. */
export function startWelcomeFonts(): void {
  if (typeof document === 'undefined' || typeof FontFace === 'undefined') return;
  const faces = readListedFaces(document.getElementById('orvane-welcome-faces')?.textContent);
  pending = faces.length > 0;
  const settle = () => {
    pending = false;
  };
  declared = Promise.all(faces.map(declare)).then(settle, settle);
}

/** True while the listed faces are still being fetched and declared. */
export function welcomeFontsPending(): boolean {
  return pending;
}

/** Settles once every listed face is declared and loaded, or failed. */
export function welcomeFontsDeclared(): Promise<void> {
  return declared;
}
