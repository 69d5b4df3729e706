// Strict Base64 (standard alphabet, padded), by hand: Hermes has no Buffer, and a configuration
// that does not decode cleanly must be refused rather than half read.

export class InvalidBase64Error extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'InvalidBase64Error';
  }
}

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const VALUES = new Int16Array(128).fill(-1);
for (let i = 0; i < ALPHABET.length; i++) VALUES[ALPHABET.charCodeAt(i)] = i;

export function decodeBase64Strict(text: string): Uint8Array {
  if (text.length % 4 !== 0) throw new InvalidBase64Error('Base64 length is not a multiple of 4');
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const out = new Uint8Array((text.length / 4) * 3 - padding);
  let o = 0;
  for (let i = 0; i < text.length; i += 4) {
    const last = i + 4 === text.length;
    let group = 0;
    for (let k = 0; k < 4; k++) {
      const code = text.charCodeAt(i + k);
      const isPad = last && k >= 4 - padding;
      const value = isPad ? 0 : code < 128 ? (VALUES[code] as number) : -1;
      if (value < 0) throw new InvalidBase64Error(`Invalid Base64 character at ${i + k}`);
      group = (group << 6) | value;
    }
    const bytes = last ? 3 - padding : 3;
    // Bits beyond the last byte must be zero, so each text has one decoding.
    if (bytes < 3 && (group & (bytes === 1 ? 0xffff : 0xff)) !== 0) {
      throw new InvalidBase64Error('Base64 padding bits are not zero');
    }
    for (let k = 0; k < bytes; k++) out[o++] = (group >> (16 - 8 * k)) & 0xff;
  }
  return out;
}
