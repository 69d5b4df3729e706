// Requests from other sites' pages: a browser names the sending page in Origin, and an API
// request that changes something is refused unless that page is one of the product's own.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { backends } from './support/backends';
import { startHarness, type Harness } from './support/harness';
import { loadServiceSettings } from '../src/config/settings';

const REFUSED = { error: true, result: 'Request refused.' };
const backend = backends[0]!;

describe('cross-site requests', () => {
  let h: Harness;
  let cleanup: () => Promise<void>;
  before(async () => {
    const db = await backend.fresh();
    cleanup = db.cleanup;
    h = await startHarness(db.repo);
  });
  after(async () => {
    await h.close();
    await cleanup();
  });

  // Without an `origin` the header is left out altogether, as a client that is no browser would
  // do. That is a different case from the text 'null', which is sent as it is.
  const post = async (url: string, fields: Record<string, string>, origin?: string) => {
    const res = await h.app.inject({
      method: 'POST',
      url,
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        ...(origin === undefined ? {} : { origin }),
      },
      payload: new URLSearchParams(fields).toString(),
    });
    return { status: res.statusCode, body: res.json<unknown>(), headers: res.headers };
  };

  test('a foreign page cannot sign up, request a code or change a password', async () => {
    const email = 'csrf@example.com';
    const password = 'cross site password';
    // No code was ever requested for this address, so handlers that ran would give other answers.
    // The same 403 for all five shows that the refusal comes before the fields matter.
    const acts: [string, Record<string, string>][] = [
      ['/api/sign-up', { email, password }],
      ['/api/sign-in', { email, password }],
      ['/api/send-verification-code', { email }],
      ['/api/check-verification-code', { email, code: '123456' }],
      ['/api/change-password', { email, code: '123456', password }],
    ];
    // An origin is scheme, host and port together, so the right host with http or with port 8444
    // is still foreign. Browsers send 'null' for pages without a usable origin, such as sandboxed
    // frames, and text that is no URL must be refused too.
    for (const origin of [
      'https://evil.example',
      'null',
      'http://localhost:8443',
      'https://localhost:8444',
      'garbage',
    ]) {
      for (const [url, fields] of acts) {
        const answer = await post(url, fields, origin);
        assert.equal(answer.status, 403, `${origin} ${url}`);
        assert.deepEqual(answer.body, REFUSED, `${origin} ${url}`);
        assert.equal(answer.headers['cache-control'], 'no-store');
      }
    }
    // Nothing happened: the address is still free and no mail went out.
    assert.deepEqual((await post('/api/sign-in', { email, password })).body, {
      error: true,
      result: 'Wrong e-mail address or password.',
    });
    // Recovery mail is sent after its request is answered. Counting before the queue is empty
    // could miss one still on its way.
    await h.mailQueue.drain();
    assert.equal(h.smtp.received.length, 0);
  });

  test('own pages (in any spelling of their origin) and clients without Origin are served', async () => {
    const password = 'same site password';
    // Scheme and host are compared without regard to case, and the loopback address counts as an
    // own page beside the name. Each case needs its own e-mail address, since a second sign-up
    // with the same one would fail anyway.
    const cases: [string, string | undefined][] = [
      ['phone@example.com', undefined],
      ['page@example.com', 'https://localhost:8443'],
      ['page2@example.com', 'https://127.0.0.1:8443'],
      ['page3@example.com', 'HTTPS://LOCALHOST:8443'],
    ];
    for (const [email, origin] of cases) {
      const answer = await post('/api/sign-up', { email, password }, origin);
      assert.deepEqual(
        answer.body,
        { error: false, result: 'Your account has been created.' },
        String(origin),
      );
    }
    // Reads are not refused: a foreign page cannot read their answers anyway.
    const check = await post('/api/is-token-valid', { token: 'x' }, 'https://evil.example');
    assert.deepEqual(check.body, { error: false, result: false });
  });
});

test('the web origins default to the backend’s own host and port', () => {
  const base = { ORVANE_MAIL_OUTBOX: '1' };
  // With no host set, or with '::', three loopback spellings are allowed on the configured port. A
  // named host replaces them, port 443 is dropped because browsers leave out the default port of
  // https, and an IPv6 host gets brackets. In the last case two spellings of one origin become a
  // single entry.
  const cases: [Record<string, string>, string[]][] = [
    [{}, ['https://localhost:8443', 'https://127.0.0.1:8443', 'https://[::1]:8443']],
    [
      { ORVANE_PORT: '9443', ORVANE_HOST: '::' },
      ['https://localhost:9443', 'https://127.0.0.1:9443', 'https://[::1]:9443'],
    ],
    [{ ORVANE_HOST: 'vpn.example.org', ORVANE_PORT: '443' }, ['https://vpn.example.org']],
    [{ ORVANE_HOST: '2001:db8::1' }, ['https://[2001:db8::1]:8443']],
    [
      { ORVANE_WEB_ORIGINS: 'https://vpn.example.org, https://VPN.example.org:443' },
      ['https://vpn.example.org'],
    ],
  ];
  for (const [env, origins] of cases)
    assert.deepEqual(
      loadServiceSettings({ ...base, ...env }).webOrigins,
      origins,
      JSON.stringify(env),
    );
  // A bare host name has no scheme and so is no origin. Loading fails with an error that names the
  // variable, rather than starting with an entry that could never match.
  assert.throws(
    () => loadServiceSettings({ ...base, ORVANE_WEB_ORIGINS: 'vpn.example.org' }),
    /ORVANE_WEB_ORIGINS/,
  );
});
