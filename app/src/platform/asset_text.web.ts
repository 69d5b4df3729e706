// The text of one of the app's asset files in a browser: a required asset is its address there.

/** The address of the file `require('…')` gave `source` for (an object holding it for images). */
export function assetAddress(source: unknown): string {
  if (typeof source === 'string') return source;
  if (typeof source === 'object' && source !== null && 'uri' in source) return String(source.uri);
  throw new TypeError('An asset file needs its address');
}

/** The text of the file `require('…')` gave `source` for. */
export async function assetText(source: number): Promise<string> {
  const response = await fetch(assetAddress(source));
  if (!response.ok) throw new Error(`The asset file answered ${response.status}`);
  return response.text();
}
