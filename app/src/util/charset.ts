// Decoding an answer's body by the character set its content type names. Written out by hand so
// that it reads the same on Hermes (which may lack TextDecoder for anything but UTF-8), the web
// (whose TextDecoder reads "iso-8859-1" as windows-1252) and Node.
import { decodeUtf8Strict } from './utf8';

export type Charset = 'utf-8' | 'us-ascii' | 'iso-8859-1';

export class MalformedTextError extends Error {
  constructor(charset: Charset, offset: number) {
    super(`Byte ${offset} is not ${charset}`);
    this.name = 'MalformedTextError';
  }
}

const KNOWN: Readonly<Record<string, Charset>> = {
  'utf-8': 'utf-8',
  utf8: 'utf-8',
  'us-ascii': 'us-ascii',
  'iso-8859-1': 'iso-8859-1',
  latin1: 'iso-8859-1',
};

/** The charset parameter of a content type, when it is one we read; null otherwise. */
export function charsetOf(contentType: string | null): Charset | null {
  if (contentType === null) return null;
  for (const parameter of contentType.split(';').slice(1)) {
    const equals = parameter.indexOf('=');
    if (equals < 0 || parameter.slice(0, equals).trim().toLowerCase() !== 'charset') continue;
    let value = parameter.slice(equals + 1).trim();
    if (value.length >= 2 && value.startsWith('"') && value.endsWith('"'))
      value = value.slice(1, -1).trim();
    return KNOWN[value.toLowerCase()] ?? null;
  }
  return null;
}

/** Each byte one code point: what an unnamed or unknown charset is read as. */
export function decodeLatin1(bytes: Uint8Array): string {
  const parts: string[] = [];
  for (let start = 0; start < bytes.length; start += 8192) {
    parts.push(String.fromCharCode(...bytes.subarray(start, start + 8192)));
  }
  return parts.join('');
}

function decodeAscii(bytes: Uint8Array): string {
  const bad = bytes.findIndex((b) => b > 0x7f);
  if (bad >= 0) throw new MalformedTextError('us-ascii', bad);
  return decodeLatin1(bytes);
}

/** Malformed UTF-8 (or a byte above 0x7F under us-ascii) throws; ISO-8859-1 never does. */
export function decodeByContentType(bytes: Uint8Array, contentType: string | null): string {
  switch (charsetOf(contentType)) {
    case 'utf-8':
      return decodeUtf8Strict(bytes);
    case 'us-ascii':
      return decodeAscii(bytes);
    default:
      return decodeLatin1(bytes);
  }
}
