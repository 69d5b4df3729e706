// UTF-8 both ways, written out because Hermes may lack a strict TextDecoder: answers and stored
// files with malformed UTF-8 must be rejected, not patched with replacement characters.

export class MalformedUtf8Error extends Error {
  constructor(offset: number) {
    super(`Malformed UTF-8 at byte ${offset}`);
    this.name = 'MalformedUtf8Error';
  }
}

// The platform's encoder where there is one (browsers, Node, recent Hermes): one native call
// instead of a loop per character, which counts when the code runs rarely and stays unoptimised.
const nativeEncoder = typeof TextEncoder === 'function' ? new TextEncoder() : null;

/** Encodes a string as UTF-8; a lone surrogate becomes U+FFFD, as the web's encoders do. */
export function encodeUtf8(text: string): Uint8Array {
  return nativeEncoder !== null ? nativeEncoder.encode(text) : encodeUtf8Portable(text);
}

/** The same, written out, for engines without an encoder. */
export function encodeUtf8Portable(text: string): Uint8Array {
  // At most three bytes per UTF-16 unit (a pair of them is four).
  const bytes = new Uint8Array(text.length * 3);
  return bytes.slice(0, encodeUtf8Into(text, bytes, 0));
}

/**
 * Encodes `text` as `encodeUtf8` does into `target` from `at` on: the number of bytes written, or
 * -1 when they do not fit (what was written is then of no use). No allocation and no native
 * call: the hot paths encode a short text a second, where either costs more than the loop.
 */
export function encodeUtf8Into(text: string, target: Uint8Array, at: number): number {
  let j = at;
  const end = target.length;
  for (let i = 0; i < text.length; i++) {
    let cp = text.charCodeAt(i);
    if (cp < 0x80) {
      if (j >= end) return -1;
      target[j++] = cp;
      continue;
    }
    if (cp >= 0xd800 && cp <= 0xdbff) {
      const next = i + 1 < text.length ? text.charCodeAt(i + 1) : 0;
      if (next >= 0xdc00 && next <= 0xdfff) {
        cp = 0x10000 + ((cp - 0xd800) << 10) + (next - 0xdc00);
        i++;
      } else {
        cp = 0xfffd;
      }
    } else if (cp >= 0xdc00 && cp <= 0xdfff) {
      cp = 0xfffd;
    }
    if (cp < 0x800) {
      if (j + 2 > end) return -1;
      target[j++] = 0xc0 | (cp >> 6);
    } else if (cp < 0x10000) {
      if (j + 3 > end) return -1;
      target[j++] = 0xe0 | (cp >> 12);
      target[j++] = 0x80 | ((cp >> 6) & 0x3f);
    } else {
      if (j + 4 > end) return -1;
      target[j++] = 0xf0 | (cp >> 18);
      target[j++] = 0x80 | ((cp >> 12) & 0x3f);
      target[j++] = 0x80 | ((cp >> 6) & 0x3f);
    }
    target[j++] = 0x80 | (cp & 0x3f);
  }
  return j - at;
}

/** Decodes UTF-8, throwing on overlong forms, surrogates, truncation and values past U+10FFFF. */
export function decodeUtf8Strict(bytes: Uint8Array): string {
  const parts: string[] = [];
  let chunk: number[] = [];
  let i = 0;
  while (i < bytes.length) {
    const b0 = bytes[i] as number;
    let cp: number;
    let length: number;
    if (b0 < 0x80) {
      cp = b0;
      length = 1;
    } else if (b0 >= 0xc2 && b0 <= 0xdf) {
      cp = b0 & 0x1f;
      length = 2;
    } else if (b0 >= 0xe0 && b0 <= 0xef) {
      cp = b0 & 0x0f;
      length = 3;
    } else if (b0 >= 0xf0 && b0 <= 0xf4) {
      cp = b0 & 0x07;
      length = 4;
    } else {
      throw new MalformedUtf8Error(i);
    }
    if (i + length > bytes.length) throw new MalformedUtf8Error(i);
    for (let k = 1; k < length; k++) {
      const b = bytes[i + k] as number;
      if ((b & 0xc0) !== 0x80) throw new MalformedUtf8Error(i + k);
      cp = (cp << 6) | (b & 0x3f);
    }
    if (
      (length === 3 && (cp < 0x800 || (cp >= 0xd800 && cp <= 0xdfff))) ||
      (length === 4 && (cp < 0x10000 || cp > 0x10ffff))
    ) {
      throw new MalformedUtf8Error(i);
    }
    if (cp >= 0x10000) {
      const v = cp - 0x10000;
      chunk.push(0xd800 + (v >> 10), 0xdc00 + (v & 0x3ff));
    } else {
      chunk.push(cp);
    }
    if (chunk.length >= 8192) {
      parts.push(String.fromCharCode(...chunk));
      chunk = [];
    }
    i += length;
  }
  parts.push(String.fromCharCode(...chunk));
  return parts.join('');
}
