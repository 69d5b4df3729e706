// Bundled for Chromium by charset_browser.node.test.ts: the app's own decoders in the browser.
import { decodeBase64Strict } from '../util/base64';
import { decodeByContentType } from '../util/charset';

declare global {
  interface Window {
    charsetTest: {
      decode(bytes: number[], contentType: string | null): { text: string } | { error: string };
      base64(text: string): number[] | { error: string };
    };
  }
}

window.charsetTest = {
  decode(bytes, contentType) {
    try {
      // Uint8Array.from keeps each number modulo 256, so 256 would arrive as 0; pass values from 0
      // to 255.
      return { text: decodeByContentType(Uint8Array.from(bytes), contentType) };
    } catch (error) {
      // A throw becomes data, its name and message as text, so the caller tells failure from
      // success by the error key.
      return { error: String(error) };
    }
  },
  base64(text) {
    try {
      return [...decodeBase64Strict(text)];
    } catch (error) {
      return { error: String(error) };
    }
  },
};
