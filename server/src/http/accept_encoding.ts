// Picks the content coding of an answer from the request's Accept-Encoding: the acceptable one
// with the highest weight, Brotli before gzip before none on a tie. A client that names nothing
// acceptable still gets the plain bytes, which every client can read.

export type ContentCoding = 'br' | 'gzip' | 'identity';

const PREFERENCE: readonly ContentCoding[] = ['br', 'gzip', 'identity'];
const LAST_RESORT = 0.0001;
const WEIGHT = /^q=(0(\.\d{0,3})?|1(\.0{0,3})?)$/i;

export function chooseCoding(header: string | string[] | undefined): ContentCoding {
  if (header === undefined) return 'identity';
  const text = Array.isArray(header) ? header.join(',') : header;
  const weights = new Map<string, number>();
  for (const item of text.split(',')) {
    const [rawName, ...params] = item.split(';');
    let name = (rawName ?? '').trim().toLowerCase();
    if (name === '') continue;
    if (name === 'x-gzip') name = 'gzip';
    let q = 1;
    for (const param of params) {
      const p = param.trim();
      if (!/^q=/i.test(p)) continue;
      // A malformed weight makes the entry unusable rather than guessing at it.
      q = WEIGHT.test(p) ? Number(p.slice(2)) : 0;
    }
    // Where a coding appears twice, the higher weight counts.
    weights.set(name, Math.max(q, weights.get(name) ?? 0));
  }
  const star = weights.get('*');
  let best: ContentCoding = 'identity';
  let bestQ = 0;
  for (const coding of PREFERENCE) {
    // Unnamed codings take the weight of "*"; identity unnamed is only the last resort.
    const q = weights.get(coding) ?? star ?? (coding === 'identity' ? LAST_RESORT : 0);
    if (q > bestQ) {
      best = coding;
      bestQ = q;
    }
  }
  return best;
}

/** The same choice, remembering the last header seen: clients under load send the same one. */
export class CodingChooser {
  private lastHeader: string | undefined;
  private lastCoding: ContentCoding = 'identity';

  choose(header: string | string[] | undefined): ContentCoding {
    if (typeof header === 'string' && header === this.lastHeader) return this.lastCoding;
    const coding = chooseCoding(header);
    if (typeof header === 'string') {
      this.lastHeader = header;
      this.lastCoding = coding;
    }
    return coding;
  }
}
