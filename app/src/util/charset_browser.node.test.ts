// The catalogue's text decoding and the configuration's Base64 give the same results in Debian's
// Chromium as in Node: the browser's own TextDecoder would read "iso-8859-1" as windows-1252.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from '../../e2e/support/browser';
import { bundleForBrowser } from '../testing/browser_bundle';
import { decodeBase64Strict } from './base64';
import { decodeByContentType } from './charset';

// Serves a bundled script from a loopback server, opens it in Chromium, and has each case call
// window.charsetTest in that page. The reply is compared with what the decoders give when run here
// in Node. The server, browser and page are set up once and shared, so the cases depend on
// beforeAll having finished.
jest.setTimeout(60_000);

let server: Server;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  const script = await bundleForBrowser(join(__dirname, '../testing/browser_charset_entry.ts'));
  server = createServer((request, response) => {
    const isScript = request.url === '/charset.js';
    response.writeHead(200, { 'content-type': isScript ? 'text/javascript' : 'text/html' });
    response.end(
      isScript
        ? script
        : '<!doctype html><meta charset="utf-8"><script src="/charset.js"></script>',
    );
  });
  // Port 0 lets the system pick a free port, which is read back for the address below.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  browser = await launchChromium();
  page = await browser.newPage();
  await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}`);
});

afterAll(async () => {
  // This also runs when the setup failed part way, so either the browser or the server may be
  // unset.
  await browser?.close();
  await new Promise<void>((done) => (server ? server.close(() => done()) : done()));
});

/**
 * Turns a throw into a value, so a refusal can be compared with the page's own result.
 */
function inNode(bytes: number[], contentType: string | null): { text: string } | { error: string } {
  try {
    return { text: decodeByContentType(Uint8Array.from(bytes), contentType) };
  } catch (error) {
    return { error: String(error) };
  }
}

const EVERY_BYTE = Array.from({ length: 256 }, (_, i) => i);
const ZURICH = [...Buffer.from('Zürich €', 'utf8')];

test.each([
  ['iso-8859-1, every byte', EVERY_BYTE, 'application/json; charset=iso-8859-1'],
  ['latin1, every byte', EVERY_BYTE, 'application/json; charset=LATIN1'],
  ['windows-1252 (unknown), every byte', EVERY_BYTE, 'application/json; charset=windows-1252'],
  ['no content type, every byte', EVERY_BYTE, null],
  ['utf-8', ZURICH, 'application/json; charset="utf-8"'],
  ['utf-8 read without a charset', ZURICH, 'application/json'],
  ['malformed utf-8', [0x61, 0xe2, 0x82], 'application/json; charset=utf-8'],
  ['us-ascii with a high byte', [0x61, 0xfc], 'text/plain; charset=US-ASCII'],
])('%s decodes as in Node', async (_what, bytes, contentType) => {
  // Arguments are serialized on their way to the page, so the bytes travel as a plain number
  // array.
  const seen = await page.evaluate(([b, c]) => window.charsetTest.decode(b, c), [
    bytes,
    contentType,
  ] as const);
  const expected = inNode(bytes, contentType);
  // Only the fact of failing must agree; the error texts are not compared.
  expect('error' in seen).toBe('error' in expected);
  if ('text' in seen && 'text' in expected) expect(seen.text).toBe(expected.text);
  // These cases fall back to Latin-1, so even the UTF-8 sample must come back as one character per
  // byte. An error makes the left side false and fails the check.
  if (contentType === null || !/utf|ascii/i.test(contentType)) {
    // Each byte one code point, 0x80-0x9F included.
    expect('text' in seen && [...seen.text].map((c) => c.charCodeAt(0))).toEqual(bytes);
  }
});

// In w7x= the last character has value 49, whose low two bits are not zero, so it is refused where
// w7w= passes. In the last row the padding sits outside the final group and counts as a bad
// character.
test.each([
  ['Y2xpZW50Cg==', null],
  ['w7w=', null],
  ['', null],
  ['Y2xpZW50Cg', 'length'],
  ['Y2x*ZW50', 'character'],
  ['w7x=', 'padding bits'],
  ['Y2==Y2xp', 'character'],
])('Base64 %j reads the same in the browser and Node', async (text, failure) => {
  const seen = await page.evaluate((t) => window.charsetTest.base64(t), text);
  if (failure === null) {
    expect(seen).toEqual([...Buffer.from(text, 'base64')]);
    expect([...decodeBase64Strict(text)]).toEqual(seen);
  } else {
    expect(seen).toEqual({ error: expect.stringContaining(failure) as string });
    expect(() => decodeBase64Strict(text)).toThrow(failure);
  }
});
