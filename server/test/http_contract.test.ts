// What any client gets for requests the API does not expect, the headers on every answer, the
// web app on the same origin, and the rate limits.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import type { InjectOptions } from 'fastify';
import { backends } from './support/backends';
import { startHarness, type Harness } from './support/harness';
import { loadServiceSettings } from '../src/config/settings';
import { openRepository } from '../src/storage/open_repository';
import { ClientCounters, clientKey } from '../src/http/client_counters';

const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

describe('requests the API does not expect', () => {
  let h: Harness;
  let cleanup: () => Promise<void>;
  before(async () => {
    const db = await backends[0]!.fresh();
    cleanup = db.cleanup;
    h = await startHarness(db.repo);
  });
  after(async () => {
    await h.close();
    await cleanup();
  });

  // Name of the test, request, status, message. The body over the limit is 5,024 bytes long, 24 of
  // them around the password. An empty payload with the form type gets as far as the field check
  // (400), while a request without a content type is stopped before it (415).
  const cases: Array<[string, InjectOptions, number, string]> = [
    [
      'an unknown path',
      { method: 'POST', url: '/api/nothing-here', headers: FORM, payload: 'a=b' },
      404,
      'There is no such endpoint.',
    ],
    [
      'a GET of an endpoint',
      { method: 'GET', url: '/api/sign-in' },
      405,
      'This endpoint takes POST requests only.',
    ],
    [
      'a GET of the catalogue endpoint',
      { method: 'GET', url: '/api/vpn/get/servers' },
      405,
      'This endpoint takes POST requests only.',
    ],
    [
      'a JSON body',
      {
        method: 'POST',
        url: '/api/sign-in',
        headers: { 'content-type': 'application/json' },
        payload: '{"email":"a@b.co"}',
      },
      415,
      'The request must be a URL-encoded form.',
    ],
    [
      'no body at all',
      { method: 'POST', url: '/api/sign-in' },
      415,
      'The request must be a URL-encoded form.',
    ],
    [
      'a missing field',
      { method: 'POST', url: '/api/sign-in', headers: FORM, payload: 'email=a%40b.co' },
      400,
      'The request lacks the field "password".',
    ],
    [
      'a field sent twice',
      {
        method: 'POST',
        url: '/api/sign-up',
        headers: FORM,
        payload: 'email=a%40b.co&email=c%40d.co&password=12345678',
      },
      400,
      'A field was sent more than once.',
    ],
    [
      'a body over the limit',
      {
        method: 'POST',
        url: '/api/sign-in',
        headers: FORM,
        payload: `email=a%40b.co&password=${'x'.repeat(5000)}`,
      },
      413,
      'The request is too large.',
    ],
    [
      'a missing token for the catalogue',
      { method: 'POST', url: '/api/vpn/get/servers', headers: FORM, payload: '' },
      400,
      'The request lacks the field "token".',
    ],
  ];
  for (const [what, request, status, message] of cases) {
    test(`${what} gets the envelope with a message`, async () => {
      const res = await h.app.inject(request);
      assert.equal(res.statusCode, status);
      assert.equal(res.headers['content-type'], 'application/json; charset=utf-8');
      // deepEqual allows no further fields, so an added error code or detail would fail here.
      assert.deepEqual(res.json(), { error: true, result: message });
    });
  }

  test('API answers carry the short header set and are never cached', async () => {
    // An empty token is a valid request that is answered with 200, so this checks the headers of a
    // normal answer; the cases above look at refusals.
    const res = await h.app.inject({
      method: 'POST',
      url: '/api/is-token-valid',
      headers: FORM,
      payload: 'token=',
    });
    assert.equal(
      res.headers['content-security-policy'],
      "default-src 'none'; frame-ancestors 'none'",
    );
    assert.equal(res.headers['cache-control'], 'no-store');
    assert.equal(res.headers['x-content-type-options'], 'nosniff');
    assert.ok(res.headers['strict-transport-security']);
  });

  test('pages carry a policy that allows inline styles and the engine, and nothing else from outside', async () => {
    const page = await h.app.inject({ method: 'GET', url: '/' });
    // A missing header becomes the text "undefined", which fails the first match below with a
    // readable message.
    const csp = String(page.headers['content-security-policy']);
    // The engine's socket is listed under both spellings of the local host, because a policy
    // compares host names as written and does not resolve them.
    assert.match(csp, /connect-src 'self' ws:\/\/127\.0\.0\.1:8444 ws:\/\/localhost:8444/);
    assert.match(csp, /style-src 'self' 'unsafe-inline'/);
    // The semicolon straight after 'self' shows that scripts have no other source: an added
    // 'unsafe-inline' would break the match.
    assert.match(csp, /script-src 'self';/);
    assert.match(csp, /frame-ancestors 'none'/);
    assert.doesNotMatch(csp, /upgrade-insecure-requests/);
    assert.equal(page.headers['x-content-type-options'], 'nosniff');
  });

  test('without a web export, pages explain how to build it and the API still works', async () => {
    // This suite's harness is started without a webRoot, which is what brings up the explanation
    // instead of an app.
    const page = await h.app.inject({ method: 'GET', url: '/' });
    assert.equal(page.statusCode, 200);
    assert.match(page.body, /web app has not been built/);
    assert.equal((await h.post('/api/is-token-valid', { token: '' })).body.result, false);
  });
});

/**
 * 400 lines of 23 bytes, 9,200 in all and very repetitive, so the compressed copies are far
 * smaller than the plain file and clearly different from it.
 */
const BIG_BUNDLE = 'console.log("orvane");\n'.repeat(400);

describe('the web export on the same origin', () => {
  let h: Harness;
  let cleanup: () => Promise<void>;
  // Created while the suite is being defined, before its hooks run; the after hook removes it.
  const web = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-server-web-'));
  // The files are all written before the harness gets the directory, so it makes no difference
  // whether the server reads the directory at its start or on each request.
  before(async () => {
    fs.writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>app</title>');
    fs.mkdirSync(path.join(web, '_expo/static/js'), { recursive: true });
    fs.writeFileSync(path.join(web, '_expo/static/js/entry-abc123.js'), 'console.log(1)');
    fs.writeFileSync(path.join(web, 'orvane-sw.js'), 'self.x = 1');
    // The worker gets a Brotli sibling but no gzip one, and entry-abc123.js gets none, so plain
    // files are covered next to compressed ones.
    fs.writeFileSync(path.join(web, 'orvane-sw.js.br'), brotliCompressSync('self.x = 1'));
    fs.writeFileSync(path.join(web, 'manifest.webmanifest'), '{}');
    // The export script's compressed siblings of a file, one per coding.
    fs.writeFileSync(path.join(web, '_expo/static/js/big-abc123.js'), BIG_BUNDLE);
    fs.writeFileSync(
      path.join(web, '_expo/static/js/big-abc123.js.br'),
      brotliCompressSync(BIG_BUNDLE),
    );
    fs.writeFileSync(path.join(web, '_expo/static/js/big-abc123.js.gz'), gzipSync(BIG_BUNDLE));
    const db = await backends[0]!.fresh();
    cleanup = db.cleanup;
    h = await startHarness(db.repo, { webRoot: web });
  });
  after(async () => {
    await h.close();
    await cleanup();
    // The directory goes last, once the server that reads from it is closed.
    fs.rmSync(web, { recursive: true, force: true });
  });

  test('serves index.html at /, hashed bundles for a year, and index.html for app paths', async () => {
    const index = await h.app.inject({ method: 'GET', url: '/' });
    assert.equal(index.body, '<!doctype html><title>app</title>');
    // The page has a fixed address and must be checked again on each load, or a browser would keep
    // asking for the bundles of an old export. A bundle has a hash in its name, so its content
    // under that name can be cached for good.
    assert.equal(index.headers['cache-control'], 'no-cache');
    assert.match(String(index.headers['content-security-policy']), /default-src 'self'/);
    const bundle = await h.app.inject({ method: 'GET', url: '/_expo/static/js/entry-abc123.js' });
    assert.equal(bundle.body, 'console.log(1)');
    assert.match(String(bundle.headers['cache-control']), /immutable/);
    // /settings is not a file in the export; it is a path the app itself handles after loading, so
    // it gets the page.
    const deep = await h.app.inject({ method: 'GET', url: '/settings' });
    assert.equal(deep.body, '<!doctype html><title>app</title>');
    // API paths never fall back to the page.
    assert.equal(
      (await h.app.inject({ method: 'GET', url: '/api/unknown' })).json<{ error: boolean }>().error,
      true,
    );
    // A path that climbs out of the web root is answered like an unknown app path, with the page
    // and not with a file from outside.
    assert.equal(
      (await h.app.inject({ method: 'GET', url: '/../../etc/passwd' })).body,
      '<!doctype html><title>app</title>',
    );
  });

  test('a file with compressed siblings is sent in the coding the request accepts', async () => {
    const url = '/_expo/static/js/big-abc123.js';
    // Each case pairs an Accept-Encoding with the expected coding and the function that undoes it.
    // The first lists br last and still expects it, so the server's preference decides and not the
    // order in the header. For identity the content-encoding header must be absent.
    const cases = [
      { accept: 'gzip, deflate, br', coding: 'br', decode: brotliDecompressSync },
      { accept: 'gzip', coding: 'gzip', decode: gunzipSync },
      { accept: 'identity', coding: undefined, decode: (b: Buffer) => b },
    ];
    for (const { accept, coding, decode } of cases) {
      const answer = await h.app.inject({
        method: 'GET',
        url,
        headers: { 'accept-encoding': accept },
      });
      assert.equal(answer.statusCode, 200, accept);
      assert.equal(answer.headers['content-encoding'], coding, accept);
      // The type has to be that of the script, not one derived from the .br or .gz ending, or
      // browsers would refuse to run it under nosniff.
      assert.match(String(answer.headers['content-type']), /javascript/, accept);
      // Needed on the uncompressed answer as well: without it a shared cache could hand a copy in
      // one coding to a client that cannot read it.
      assert.match(String(answer.headers.vary), /accept-encoding/i, accept);
      assert.match(String(answer.headers['cache-control']), /immutable/, accept);
      // rawPayload holds the bytes as sent; the text form of the answer would already have damaged
      // compressed data.
      assert.equal(decode(answer.rawPayload).toString(), BIG_BUNDLE, accept);
    }
  });

  test('the service worker: fresh on every check, scoped to the whole origin, allowed by the page policy', async () => {
    // Asked for both ways because the worker has a compressed sibling, and the plain and the
    // compressed answer have to carry the same headers.
    for (const accept of ['identity', 'br']) {
      const worker = await h.app.inject({
        method: 'GET',
        url: '/orvane-sw.js',
        headers: { 'accept-encoding': accept },
      });
      assert.equal(worker.statusCode, 200, accept);
      assert.equal(worker.headers['cache-control'], 'no-cache', accept);
      assert.equal(worker.headers['service-worker-allowed'], '/', accept);
    }
    const page = await h.app.inject({ method: 'GET', url: '/' });
    // The header belongs to the worker script alone; the page must not carry it.
    assert.equal(page.headers['service-worker-allowed'], undefined);
    const policy = String(page.headers['content-security-policy']);
    // The pattern ends at a semicolon or at the end of the policy, so 'self' must be the sole
    // source wherever the directive stands.
    assert.match(policy, /worker-src 'self'(;|$)/);
    assert.match(policy, /manifest-src 'self'(;|$)/);
    const manifest = await h.app.inject({ method: 'GET', url: '/manifest.webmanifest' });
    assert.match(String(manifest.headers['content-type']), /^application\/manifest\+json/);
  });
});

describe('rate limits', () => {
  let h: Harness;
  let cleanup: () => Promise<void>;
  before(async () => {
    const db = await backends[0]!.fresh();
    cleanup = db.cleanup;
    h = await startHarness(db.repo, {
      rateLimits: { perClientMax: 6, perAddressMax: 3, mailPerAddressMax: 2, windowMs: 60_000 },
    });
  });
  after(async () => {
    await h.close();
    await cleanup();
  });

  test('per address, then per client address, with a message in the envelope', async () => {
    // A failed sign-in is answered with 200 and its error in the envelope, so a 429 in these lists
    // comes from the limits. None of the addresses has an account.
    const signIn = (email: string) => h.post('/api/sign-in', { email, password: 'whatever pw' });
    // The third spelling differs in case and has a trailing space, yet counts for the same
    // address. That uses up the three tries allowed, and the fourth is refused.
    const one = [
      await signIn('a@example.com'),
      await signIn('a@example.com'),
      await signIn('A@Example.com '),
      await signIn('a@example.com'),
    ];
    assert.deepEqual(
      one.map((r) => r.status),
      [200, 200, 200, 429],
    );
    // The window of 60,000 ms is reported as one minute, in the singular.
    assert.deepEqual(one[3]!.body, {
      error: true,
      result: 'Too many attempts. Please try again in 1 minute.',
    });
    // Other addresses from the same client go on until the client's own limit.
    const others = [
      await signIn('b@example.com'),
      await signIn('c@example.com'),
      await signIn('d@example.com'),
    ];
    assert.deepEqual(
      others.map((r) => r.status),
      [200, 200, 429],
    );
    // Endpoints count apart; mails to one address have their own tighter limit.
    const mails = [];
    // This client and this address are both past their sign-in limits, yet the first mail goes
    // through. The third is over the limit of two mails per address.
    for (let i = 0; i < 3; i++)
      mails.push((await h.post('/api/send-verification-code', { email: 'a@example.com' })).status);
    assert.deepEqual(mails, [200, 200, 429]);
  });
});

describe('client addresses behind a reverse proxy', () => {
  // The proxy (here the loopback peer of inject) appends the address it saw; anything before that
  // is whatever the client chose to send.
  for (const setting of ['1', '127.0.0.1', 'loopback']) {
    test(`ORVANE_TRUST_PROXY=${setting}: limits count the address the proxy saw, not the ones the client forged`, async () => {
      const db = await backends[0]!.fresh();
      // The value goes through the real settings loader, so the test covers how each spelling is
      // parsed as well as its effect.
      const h = await startHarness(db.repo, {
        trustProxy: loadServiceSettings({ ORVANE_MAIL_OUTBOX: '1', ORVANE_TRUST_PROXY: setting })
          .trustProxy,
        rateLimits: {
          perClientMax: 5,
          perAddressMax: 100,
          mailPerAddressMax: 100,
          windowMs: 60_000,
        },
      });
      try {
        const statuses = [];
        for (let i = 0; i < 8; i++) {
          const res = await h.app.inject({
            method: 'POST',
            url: '/api/sign-in',
            headers: { ...FORM, 'x-forwarded-for': `198.51.100.${i}, 203.0.113.9` },
            payload: `email=user${i}%40example.com&password=whatever+pw`,
          });
          statuses.push(res.statusCode);
        }
        // With 1 hop the client is 203.0.113.9; with loopback trusted, so is it (the next hop is not loopback).
        assert.deepEqual(statuses, [200, 200, 200, 200, 200, 429, 429, 429]);
      } finally {
        await h.close();
        await db.cleanup();
      }
    });
  }
});

for (const backend of backends) {
  test(`per-address limits on ${backend.name} live in the database: two instances count together, and a flood of other clients resets nothing`, async () => {
    const db = await backend.fresh();
    // A second repository on the same storage stands in for another instance of the service; the
    // two share nothing but the database.
    const second = await openRepository(db.storage);
    // The other limits are set far above the number of requests sent here, so a 429 can come from
    // perAddressMax alone.
    const limits = {
      perClientMax: 1_000,
      perAddressMax: 4,
      mailPerAddressMax: 100,
      windowMs: 60_000,
    };
    // Tiny per-client maps, so pushing counts out of memory takes a few hundred requests.
    const one = await startHarness(db.repo, {
      rateLimits: limits,
      clientCapacity: { perEndpoint: 50, perNetwork: 256 },
    });
    const two = await startHarness(second, {
      rateLimits: limits,
      clientCapacity: { perEndpoint: 50, perNetwork: 256 },
    });
    try {
      const signIn = (h: Harness, email: string, remoteAddress = '127.0.0.1') =>
        h.app.inject({
          method: 'POST',
          url: '/api/sign-in',
          headers: FORM,
          remoteAddress,
          payload: new URLSearchParams({ email, password: 'guessing' }).toString(),
        });
      const statuses = [];
      // The instances take turns, so each sees two of the four tries. Had each kept its own count,
      // both would still have two left.
      for (const h of [one, two, one, two])
        statuses.push((await signIn(h, 'victim@example.com')).statusCode);
      assert.deepEqual(statuses, [200, 200, 200, 200]);
      for (let i = 0; i < 200; i++)
        await signIn(one, `other${i}@example.com`, `10.${i >> 8}.${i & 255}.1`);
      // The fifth try for this address, refused although the flood has pushed older clients out of
      // the memory of this instance.
      assert.equal((await signIn(one, 'victim@example.com')).statusCode, 429);
      // The sixth try, spelled in another case. This instance has itself seen just two before it,
      // so the refusal has to come from the shared count.
      assert.equal((await signIn(two, 'Victim@Example.com')).statusCode, 429);
    } finally {
      await one.close();
      await two.close();
      await second.close();
      await db.cleanup();
    }
  });
}

describe('per-client counters', () => {
  const options = { windowMs: 60_000, capacity: 100, perNetwork: 8 };
  // Five hits at time 0 give the client a count that the floods below could destroy; nothing is
  // refused here, as hit() reports a number.
  const exhaust = (c: ClientCounters, ip: string) => {
    for (let i = 0; i < 5; i++) c.hit(ip, 0);
  };

  // Each function turns the running number into an address. The first repeats after 256 addresses.
  // The second stays in one /64 and so under one key. The third gives a new /64 for each of the
  // 5,000 numbers, up to 1387 in hexadecimal, all in one /48.
  const floods: Array<[string, (i: number) => string]> = [
    ['IPv4 addresses of one /24', (i) => `198.51.100.${i % 256}`],
    ['IPv6 addresses of one /64', (i) => `2001:db8:1:2::${i.toString(16)}`],
    ['IPv6 /64s of one /48', (i) => `2001:db8:1:${i.toString(16)}::1`],
  ];
  for (const [what, address] of floods) {
    test(`a flood of ${what} cannot push out another client's count`, () => {
      const c = new ClientCounters(options);
      exhaust(c, '203.0.113.9');
      for (let i = 0; i < 5_000; i++) c.hit(address(i), 1);
      // Five earlier hits and this one make 6. Had the flood pushed the entry out, the count would
      // have started again at 1.
      assert.equal(c.hit('203.0.113.9', 2).hits, 6);
      // The map must stay within its capacity of 100 even after 5,000 hits, so the count above is
      // not kept by letting memory grow.
      assert.ok(c.size <= options.capacity);
    });
  }

  test("clients past their network's share count together; windows end and start again", () => {
    const c = new ClientCounters(options);
    // Eight addresses of one /24 fill the network's share of 8, each with a count of its own.
    for (let i = 0; i < 8; i++) assert.equal(c.hit(`192.0.2.${i}`, 0).hits, 1);
    // The ninth address gets no entry of its own and starts a count for the rest of the network;
    // the tenth, on the next line, adds to that same count and gets 2.
    assert.equal(c.hit('192.0.2.100', 0).hits, 1);
    assert.equal(c.hit('192.0.2.101', 0).hits, 2);
    // The first address still has its own entry, one millisecond before its window ends. This hit
    // does not extend the window: at exactly 60,000 ms after the first hit the count starts again
    // at 1.
    assert.equal(c.hit('192.0.2.0', 59_999).hits, 2);
    assert.equal(c.hit('192.0.2.0', 60_000).hits, 1);
  });

  test('addresses are counted by host for IPv4, by /64 for IPv6', () => {
    // Address, expected key, expected network. An IPv4 address mapped into IPv6 counts as the IPv4
    // host. For IPv6 the key is the first four groups, in lower case and with the zeros of "::"
    // filled in, and the network is the first three. The dotted ending of the 64:ff9b address and
    // the zone after "%" lie outside those groups and leave no trace.
    const cases: Array<[string, string, string]> = [
      ['203.0.113.9', '203.0.113.9', '203.0.113.0/24'],
      ['::ffff:203.0.113.9', '203.0.113.9', '203.0.113.0/24'],
      ['2001:db8:a:b:c:d:e:f', '2001:db8:a:b::/64', '2001:db8:a::/48'],
      ['2001:DB8::1', '2001:db8:0:0::/64', '2001:db8:0::/48'],
      ['::1', '0:0:0:0::/64', '0:0:0::/48'],
      ['64:ff9b::192.0.2.1', '64:ff9b:0:0::/64', '64:ff9b:0::/48'],
      ['fe80::1%eth0', 'fe80:0:0:0::/64', 'fe80:0:0::/48'],
    ];
    for (const [ip, key, network] of cases) assert.deepEqual(clientKey(ip), { key, network }, ip);
  });
});
