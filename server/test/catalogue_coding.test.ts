// The catalogue answer compressed over a real TLS socket: the coding chosen by Accept-Encoding,
// the same bytes after decoding, Vary on every answer, and a fresh encoding after a change.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import type { AddressInfo } from 'node:net';
import { startHarness, type Harness } from './support/harness';
import { postForm, type WireAnswer } from './support/https_form';
import { providerCatalogue } from './support/provider_catalogue';
import { chooseCoding } from '../src/http/accept_encoding';
import { SqliteRepository } from '../src/storage/sqlite_repository';
import { loadOrCreateCertificate } from '../src/tls/certificate';

/**
 * With no last argument no coding is requested, and the tests use that answer as the plain
 * reference.
 */
const post = (port: number, ca: string, urlPath: string, form: string, acceptEncoding?: string) =>
  postForm(port, ca, urlPath, form, { acceptEncoding });

/**
 * Undoes the coding that the answer declares. A coding other than br or gzip fails the assertion,
 * and an answer without the header is returned as it arrived.
 */
function decode(answer: WireAnswer): Buffer {
  const coding = answer.headers['content-encoding'];
  if (coding === 'br') return zlib.brotliDecompressSync(answer.wire);
  if (coding === 'gzip') return zlib.gunzipSync(answer.wire);
  assert.equal(coding, undefined);
  return answer.wire;
}

describe('catalogue answer codings over TLS', () => {
  let dir: string;
  let repo: SqliteRepository;
  let h: Harness;
  let port: number;
  let ca: string;
  let form: string;
  // The servers go straight into the repository before the service starts. The login then yields
  // one token, and the form body built from it serves the catalogue requests of the first two
  // tests.
  before(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-server-coding-'));
    repo = new SqliteRepository(path.join(dir, 'orvane.sqlite'));
    for (const server of providerCatalogue(60)) await repo.upsertServer(server);
    const tls = await loadOrCreateCertificate({ cert: null, key: null }, dir);
    // The server's own certificate is handed to the client as its CA.
    ca = tls.cert;
    h = await startHarness(repo, { https: { key: tls.key, cert: tls.cert } });
    // Port 0 lets the system pick a free port, so the real number can be read only after listen
    // has finished.
    await h.app.listen({ host: '127.0.0.1', port: 0 });
    port = (h.app.server.address() as AddressInfo).port;
    await h.post('/api/sign-up', { email: 'coding@example.com', password: 'coding password' });
    const login = await h.post('/api/sign-in', {
      email: 'coding@example.com',
      password: 'coding password',
    });
    form = `token=${(login.body.result as { token: string }).token}`;
  });
  after(async () => {
    await h.close();
    await repo.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  test('each client gets the coding it takes, and the same UTF-8 JSON once decoded', async () => {
    // Requested without a coding: every decoded answer below is compared with these bytes.
    const plain = await post(port, ca, '/api/vpn/get/servers', form);
    assert.equal(plain.headers['content-encoding'], undefined);
    assert.equal(plain.headers['content-type'], 'application/json; charset=utf-8');
    const body = JSON.parse(plain.wire.toString('utf8')) as {
      error: boolean;
      result: Array<{ name: string }>;
    };
    assert.equal(body.error, false);
    assert.equal(body.result.length, 60);
    assert.ok(body.result.some((s) => s.name === 'Zürich 1'));

    // At equal weight br wins over gzip, a higher weight beats that preference, and a weight of 0
    // rules a coding out. Where nothing on offer is acceptable, as with deflate alone, the answer
    // goes out plain instead of failing.
    for (const [accept, coding] of [
      ['gzip, deflate, br, zstd', 'br'],
      ['gzip', 'gzip'],
      ['br;q=0, gzip', 'gzip'],
      ['gzip;q=1, br;q=0.5', 'gzip'],
      ['deflate', undefined],
      ['*;q=0', undefined],
      ['', undefined],
    ] as const) {
      const answer = await post(port, ca, '/api/vpn/get/servers', form, accept);
      assert.equal(answer.status, 200, accept);
      assert.equal(answer.headers['content-encoding'], coding, accept);
      // Expected on plain answers too, because a cache must know that another client could get
      // different bytes from the same address.
      assert.equal(answer.headers.vary, 'accept-encoding', accept);
      assert.equal(answer.headers['content-type'], 'application/json; charset=utf-8', accept);
      // The length counts the bytes on the wire, so for a compressed answer it is the compressed
      // size.
      assert.equal(Number(answer.headers['content-length']), answer.wire.length, accept);
      assert.ok(decode(answer).equals(plain.wire), accept);
    }
    // A provider's profiles share their keys: the compressed answer is a small part of the plain one.
    const br = await post(port, ca, '/api/vpn/get/servers', form, 'br');
    // The factor is ten: a plain answer of 50,000 bytes must shrink to fewer than 5,000.
    assert.ok(
      br.wire.length * 10 < plain.wire.length,
      `${br.wire.length} of ${plain.wire.length} bytes`,
    );
  });

  test('a catalogue change is encoded afresh', async () => {
    // Fetching first makes sure an encoded answer has been produced before the change, so a stale
    // copy would be noticed.
    const before = decode(await post(port, ca, '/api/vpn/get/servers', form, 'br'));
    // Changes the repository behind the service's back, with no request that could tell it to
    // rebuild.
    assert.equal(await repo.setServerLoad('Zürich 1', 0.01), true);
    // Each form is checked separately, since a fresh br answer would not show that the gzip or the
    // plain one was renewed.
    for (const accept of ['br', 'gzip', undefined]) {
      const after = JSON.parse(
        decode(await post(port, ca, '/api/vpn/get/servers', form, accept)).toString('utf8'),
      ) as {
        result: Array<{ name: string; load: number }>;
      };
      assert.equal(after.result.find((s) => s.name === 'Zürich 1')?.load, 0.01, accept);
    }
    // Both sides are decoded first, so they differ in content and not merely because one was br
    // and the other gzip.
    assert.notDeepEqual(decode(await post(port, ca, '/api/vpn/get/servers', form, 'gzip')), before);
  });

  test('a refused token: the short envelope, uncompressed, with Vary all the same', async () => {
    // The client offers both codings, so the plain answer is the service's choice and not forced
    // by the request.
    const answer = await post(
      port,
      ca,
      '/api/vpn/get/servers',
      `token=${'A'.repeat(43)}`,
      'br, gzip',
    );
    assert.equal(answer.headers['content-encoding'], undefined);
    assert.equal(answer.headers.vary, 'accept-encoding');
    assert.equal((JSON.parse(answer.wire.toString('utf8')) as { error: boolean }).error, true);
  });
});

test('Accept-Encoding: weights, wildcards, aliases and malformed entries', () => {
  // A malformed weight drops its own entry only: br;q=abc leaves gzip usable, while br;q=2 alone
  // leaves nothing and gives identity. A wildcard covers the codings not named, so with *;q=0.5,
  // br;q=0 gzip gets 0.5 and wins. A header given as an array is treated like a joined list.
  for (const [header, coding] of [
    [undefined, 'identity'],
    ['br', 'br'],
    ['GZIP', 'gzip'],
    ['x-gzip', 'gzip'],
    ['gzip, br', 'br'],
    ['gzip;q=0.9, br;q=0.8', 'gzip'],
    ['br;q=0, gzip;q=0', 'identity'],
    ['*', 'br'],
    ['*;q=0.5, br;q=0', 'gzip'],
    ['identity;q=1, gzip;q=0.5', 'identity'],
    ['br;q=2', 'identity'],
    ['br;q=abc, gzip', 'gzip'],
    ['br ; q=0.001', 'br'],
    [['gzip', 'br'], 'br'],
  ] as const) {
    assert.equal(chooseCoding(header as string | string[] | undefined), coding, String(header));
  }
});
