// The phone's random sources: expo-crypto's secure bytes, and generators seeded from them.
import { getRandomBytes } from 'expo-crypto';
import { seededGenerator, type RandomSource } from './random';

export const platformRandom: RandomSource = {
  secureBytes: (count) => getRandomBytes(count),
  pseudoRandom() {
    const seed = getRandomBytes(4);
    return seededGenerator(
      ((seed[0] ?? 0) << 24) | ((seed[1] ?? 0) << 16) | ((seed[2] ?? 0) << 8) | (seed[3] ?? 0),
    );
  },
};
