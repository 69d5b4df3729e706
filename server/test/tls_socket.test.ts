// The service over a real TLS socket: the self-signed certificate it makes, the whole account
// journey through https, and the start-up refusals of the real entry point.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { isIP, type AddressInfo } from 'node:net';
import { backends } from './support/backends';
import { startHarness, type Harness } from './support/harness';
import { loadOrCreateCertificate } from '../src/tls/certificate';
import { loadServiceSettings, SettingsError } from '../src/config/settings';

/**
 * Sends one form over https and resolves with the content type and the parsed JSON body, whatever
 * the HTTP status. The self-signed certificate is passed as its own authority in ca, so
 * certificate checking stays on: a wrong host or an unknown certificate rejects the promise
 * through the error event.
 */
function post(
  port: number,
  ca: string,
  host: string,
  urlPath: string,
  form: Record<string, string>,
): Promise<{ type: string; body: { error: boolean; result: unknown } }> {
  // Encoded once, so that the content-length computed below counts the bytes of exactly the string
  // that is sent.
  const payload = new URLSearchParams(form).toString();
  return new Promise((resolve, reject) => {
    const req = https.request(
      {
        host,
        port,
        path: urlPath,
        method: 'POST',
        ca,
        // No name for an address (TLS forbids it): the certificate is then checked against it.
        servername: isIP(host) ? undefined : host,
        headers: {
          'content-type': 'application/x-www-form-urlencoded; charset=utf-8',
          'content-length': Buffer.byteLength(payload),
        },
      },
      (res) => {
        let text = '';
        // Decoding in the stream keeps a multi-byte character whole when it is split between two
        // chunks.
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        res.on('end', () =>
          resolve({
            type: String(res.headers['content-type']),
            body: JSON.parse(text) as { error: boolean; result: unknown },
          }),
        );
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

for (const backend of backends) {
  describe(`over TLS on ${backend.name}`, () => {
    let h: Harness;
    let cleanup: () => Promise<void>;
    let dataDir: string;
    let cert: string;
    let port: number;
    // The steps depend on each other: the fresh backend supplies the data directory, the
    // certificate is made in that directory, and the harness needs both key and certificate before
    // it can listen. The certificate is kept in cert because the tests use it as their trust root
    // and compare later loads with it.
    before(async () => {
      const db = await backend.fresh();
      cleanup = db.cleanup;
      dataDir = db.storage.dataDir;
      const tls = await loadOrCreateCertificate({ cert: null, key: null }, dataDir);
      cert = tls.cert;
      h = await startHarness(db.repo, { https: { key: tls.key, cert: tls.cert } });
      await h.app.listen({ host: '127.0.0.1', port: 0 });
      // Listening on port 0 lets the system pick a free port, so the real number is known only
      // once listen has finished.
      port = (h.app.server.address() as AddressInfo).port;
    });
    // The service is closed before the backend is cleaned up, so it is not left running on storage
    // that has gone.
    after(async () => {
      await h.close();
      await cleanup();
    });

    test('sign-up, sign-in, token check and catalogue through https, checked against the made certificate', async () => {
      const email = 'tls@example.com';
      assert.equal(
        (await post(port, cert, 'localhost', '/api/sign-up', { email, password: 'tls password' }))
          .body.error,
        false,
      );
      // Signing in goes to the address while the other https calls use localhost, so the one
      // certificate has to be valid for both the name and the IP address.
      const login = await post(port, cert, '127.0.0.1', '/api/sign-in', {
        email,
        password: 'tls password',
      });
      const { token } = login.body.result as { token: string };
      assert.deepEqual(
        (await post(port, cert, 'localhost', '/api/is-token-valid', { token })).body.result,
        { token, email },
      );
      const servers = await post(port, cert, 'localhost', '/api/vpn/get/servers', { token });
      // The database is fresh for this backend, so the catalogue is expected to be an empty list
      // and not an error.
      assert.deepEqual(servers.body, { error: false, result: [] });
      assert.equal(servers.type, 'application/json; charset=utf-8');
      // This request goes through the harness helper, not the https post above. The mail is then
      // awaited, and the length check also fails if more than one has arrived by then.
      await h.post('/api/send-verification-code', { email });
      assert.equal((await h.smtp.waitFor(1)).length, 1);
    });

    test('the certificate and key are kept privately and reused', async () => {
      const dir = path.join(dataDir, 'tls');
      // The mode from stat also carries the file type bits; masking with 0o777 leaves only the
      // permissions, so a directory mode of 0o40700 compares as 0o700.
      assert.equal(fs.statSync(dir).mode & 0o777, 0o700);
      assert.equal(fs.statSync(path.join(dir, 'key.pem')).mode & 0o777, 0o600);
      const again = await loadOrCreateCertificate({ cert: null, key: null }, dataDir);
      // An equal certificate shows that the second call took the stored one, since a newly
      // generated one would differ.
      assert.equal(again.cert, cert);
      // Close to its end it is made anew.
      const later = await loadOrCreateCertificate(
        { cert: null, key: null },
        dataDir,
        Date.now() + 360 * 86_400_000,
      );
      // The third argument stands in for the current time. Moved 360 days ahead, it brings the
      // stored certificate near enough to its end for the call to replace it, without waiting or
      // changing the system clock.
      assert.notEqual(later.cert, cert);
    });
  });
}

describe('settings', () => {
  // Satisfies the mail requirement, so that a row which spreads it in fails on its own setting and
  // not on missing mail.
  const outbox = { ORVANE_MAIL_OUTBOX: '1' };
  // Each row holds a test title, the environment to load and a pattern for the refusal. Some
  // values sit just past a limit: 70000 is above the highest port, 65535, and /33 exceeds the 32
  // bits of an IPv4 address. The header time-out of 40 seconds is refused because the request
  // time-out, left at its default, is 30 seconds.
  const refusals: Array<[string, Record<string, string>, RegExp]> = [
    ['no mail setting', {}, /No way to send recovery mail/],
    ['both mail settings', { ...outbox, ORVANE_SMTP_URL: 'smtp://mail.example.com' }, /not both/],
    ['a port out of range', { ...outbox, ORVANE_PORT: '70000' }, /ORVANE_PORT/],
    ['a certificate without key', { ...outbox, ORVANE_TLS_CERT: 'cert.pem' }, /set together/],
    [
      'a database URL of another kind',
      { ...outbox, ORVANE_DATABASE_URL: 'mysql://x' },
      /ORVANE_DATABASE_URL/,
    ],
    [
      'a bad engine origin',
      { ...outbox, ORVANE_ENGINE_ORIGINS: 'http://evil' },
      /ORVANE_ENGINE_ORIGINS/,
    ],
    ['a zero rate limit', { ...outbox, ORVANE_RATE_CLIENT_MAX: '0' }, /ORVANE_RATE_CLIENT_MAX/],
    [
      'trusting every forwarded hop',
      { ...outbox, ORVANE_TRUST_PROXY: 'true' },
      /ORVANE_TRUST_PROXY=true would believe every X-Forwarded-For hop/,
    ],
    [
      'a proxy that is no address',
      { ...outbox, ORVANE_TRUST_PROXY: '10.0.0.5, 10.0.0.300' },
      /"10\.0\.0\.300" is not a proxy address/,
    ],
    [
      'a proxy range past its family',
      { ...outbox, ORVANE_TRUST_PROXY: '10.0.0.0/33' },
      /"10\.0\.0\.0\/33"/,
    ],
    [
      'a header time-out past the request time-out',
      { ...outbox, ORVANE_HEADERS_TIMEOUT_SECONDS: '40' },
      /ORVANE_HEADERS_TIMEOUT_SECONDS must not be longer/,
    ],
    [
      'a time-out of zero',
      { ...outbox, ORVANE_IDLE_TIMEOUT_SECONDS: '0' },
      /ORVANE_IDLE_TIMEOUT_SECONDS/,
    ],
  ];
  // The environment is handed over as an argument, so process.env stays untouched. The error must
  // be a SettingsError as well as match the pattern; any other exception fails the test.
  for (const [what, env, message] of refusals) {
    test(`refuses ${what}`, () =>
      assert.throws(
        () => loadServiceSettings(env),
        (e: unknown) => e instanceof SettingsError && message.test(e.message),
      ));
  }

  test('defaults, and relative paths taken from where the command was run', () => {
    // INIT_CWD is where npm records the directory the command was started in, which can differ
    // from the working directory of the script. The relative "data" is joined to it, giving
    // /srv/orvane/data.
    const s = loadServiceSettings({ ...outbox, ORVANE_DATA_DIR: 'data', INIT_CWD: '/srv/orvane' });
    assert.equal(s.dataDir, '/srv/orvane/data');
    assert.equal(s.host, '127.0.0.1');
    assert.equal(s.port, 8443);
    assert.deepEqual(s.engineOrigins, ['ws://127.0.0.1:8444', 'ws://localhost:8444']);
    assert.equal(s.mail.kind, 'outbox');
    assert.equal(s.databaseUrl, null);
    assert.equal(s.trustProxy, false);
    assert.deepEqual(s.timeouts, {
      requestMs: 30_000,
      headersMs: 10_000,
      idleMs: 60_000,
      keepAliveMs: 5_000,
    });
  });

  test('trusted proxies as a number of hops or as addresses', () => {
    // The expected type matters, because the strict comparison tells the number 1 from the string
    // "1". Zero hops and "false" both come out as false, and a list may be separated by commas,
    // spaces or both.
    const cases: Array<[string, unknown]> = [
      ['0', false],
      ['false', false],
      ['1', 1],
      ['2', 2],
      ['10.0.0.5, 10.1.0.0/16 loopback', ['10.0.0.5', '10.1.0.0/16', 'loopback']],
      ['::1,fd00::/8', ['::1', 'fd00::/8']],
    ];
    // The value is passed as the assertion message, so a failure names the case that broke.
    for (const [value, trust] of cases)
      assert.deepEqual(
        loadServiceSettings({ ...outbox, ORVANE_TRUST_PROXY: value }).trustProxy,
        trust,
        value,
      );
  });

  test('the real entry point refuses to start without a way to send mail', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-server-start-'));
    const tsx = path.join(import.meta.dirname, '../../node_modules/.bin/tsx');
    // The child gets only these two variables, so mail settings in the developer's own shell
    // cannot let it start. PATH stays because the tsx launcher has to find node.
    const env: NodeJS.ProcessEnv = { PATH: process.env.PATH, ORVANE_DATA_DIR: dir };
    try {
      // execFile rejects when the child exits with a non-zero code, and the error carries that
      // code and stderr. A server that did start would be killed after 20 seconds; its code would
      // then not be 2, so the test would fail instead of hanging.
      await assert.rejects(
        promisify(execFile)(tsx, [path.join(import.meta.dirname, '../src/server.ts')], {
          env,
          timeout: 20_000,
        }),
        (e: { code?: number; stderr?: string }) => {
          assert.equal(e.code, 2);
          assert.match(e.stderr ?? '', /No way to send recovery mail/);
          return true;
        },
      );
    } finally {
      // Runs on failure too, so no temporary data directory is left behind.
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
