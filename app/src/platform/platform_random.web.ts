// The browser's random sources: Web Crypto's secure bytes, and generators seeded from them.
import { seededGenerator, type RandomSource } from './random';

// One getRandomValues call fills at most 65536 bytes.
const MAX_FILL = 65536;

function secureBytes(count: number): Uint8Array {
  const bytes = new Uint8Array(count);
  for (let start = 0; start < count; start += MAX_FILL) {
    crypto.getRandomValues(bytes.subarray(start, Math.min(count, start + MAX_FILL)));
  }
  return bytes;
}

export const platformRandom: RandomSource = {
  secureBytes,
  pseudoRandom: () => seededGenerator(crypto.getRandomValues(new Uint32Array(1))[0]!),
};
