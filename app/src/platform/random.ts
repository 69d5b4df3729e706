// Random sources: a cryptographically secure one (guest passwords) and seedable plain ones
// (guest address characters), injected so tests can pin them. The platform's own is in
// platform_random.ts.

export interface RandomSource {
  secureBytes(count: number): Uint8Array;
  /** A fresh pseudo-random generator returning numbers in [0, 1). */
  pseudoRandom(): () => number;
}

/** Mulberry32: small, fast and good enough for non-secret choices. */
export function seededGenerator(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
