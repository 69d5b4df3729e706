// The web origins setting, read alike by the engine and the backend.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { parseOrigin, parseWebOrigins } from '../src/web_origins';

describe('web origins', () => {
  it('accepts only bare http(s) origins', () => {
    // A null on the right means refused; otherwise it is the normalized origin, with the host in
    // lower case and the default port and final slash dropped. The last row is the word null as
    // text, which is refused too.
    const cases: [string, string | null][] = [
      ['https://localhost:8443', 'https://localhost:8443'],
      ['https://LOCALHOST:8443/', 'https://localhost:8443'],
      ['https://example.org:443', 'https://example.org'],
      ['http://127.0.0.1:8080', 'http://127.0.0.1:8080'],
      ['https://example.org/app', null],
      ['https://example.org?x=1', null],
      ['https://user@example.org', null],
      ['ftp://example.org', null],
      ['example.org', null],
      ['null', null],
    ];
    for (const [text, expected] of cases) assert.equal(parseOrigin(text), expected, text);
  });
  it('reads a list, without repeats, and names each wrong entry', () => {
    assert.deepEqual(
      parseWebOrigins(' https://A.example:443 , https://a.example,https://b.example:8443'),
      {
        origins: ['https://a.example', 'https://b.example:8443'],
        problems: [],
      },
    );
    assert.deepEqual(parseWebOrigins('https://a.example,a.example').problems, [
      'ORVANE_WEB_ORIGINS: "a.example" is not an origin like https://localhost:8443',
    ]);
    // Blank entries are not reported one by one; a list with nothing else gives a single problem
    // for the whole setting.
    assert.deepEqual(parseWebOrigins(' , ').problems, ['ORVANE_WEB_ORIGINS names no origin']);
  });
});
