// What any client gets for requests the API does not expect, the headers on every answer, the
// web app on the same origin, and the rate limits.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { InjectOptions } from 'fastify';
import { backends } from './support/backends';
import { startHarness, type Harness } from './support/harness';
import { loadServiceSettings } from '../src/config/settings';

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

  const cases: Array<[string, InjectOptions, number, string]> = [
    ['an unknown path', { method: 'POST', url: '/api/nothing-here', headers: FORM, payload: 'a=b' }, 404, 'There is no such endpoint.'],
    ['a GET of an endpoint', { method: 'GET', url: '/api/sign-in' }, 405, 'This endpoint takes POST requests only.'],
    ['a JSON body', { method: 'POST', url: '/api/sign-in', headers: { 'content-type': 'application/json' }, payload: '{"email":"a@b.co"}' }, 415, 'The request must be a URL-encoded form.'],
    ['no body at all', { method: 'POST', url: '/api/sign-in' }, 415, 'The request must be a URL-encoded form.'],
    ['a missing field', { method: 'POST', url: '/api/sign-in', headers: FORM, payload: 'email=a%40b.co' }, 400, 'The request lacks the field "password".'],
    ['a field sent twice', { method: 'POST', url: '/api/sign-up', headers: FORM, payload: 'email=a%40b.co&email=c%40d.co&password=12345678' }, 400, 'A field was sent more than once.'],
    ['a body over the limit', { method: 'POST', url: '/api/sign-in', headers: FORM, payload: `email=a%40b.co&password=${'x'.repeat(5000)}` }, 413, 'The request is too large.'],
    ['a missing token for the catalogue', { method: 'POST', url: '/api/vpn/get/servers', headers: FORM, payload: '' }, 400, 'The request lacks the field "token".'],
  ];
  for (const [what, request, status, message] of cases) {
    test(`${what} gets the envelope with a message`, async () => {
      const res = await h.app.inject(request);
      assert.equal(res.statusCode, status);
      assert.equal(res.headers['content-type'], 'application/json; charset=utf-8');
      assert.deepEqual(res.json(), { error: true, result: message });
    });
  }

  test('API answers carry the short header set and are never cached', async () => {
    const res = await h.app.inject({ method: 'POST', url: '/api/is-token-valid', headers: FORM, payload: 'token=' });
    assert.equal(res.headers['content-security-policy'], "default-src 'none'; frame-ancestors 'none'");
    assert.equal(res.headers['cache-control'], 'no-store');
    assert.equal(res.headers['x-content-type-options'], 'nosniff');
    assert.ok(res.headers['strict-transport-security']);
  });

  test('pages carry a policy that allows inline styles and the engine, and nothing else from outside', async () => {
    const page = await h.app.inject({ method: 'GET', url: '/' });
    const csp = String(page.headers['content-security-policy']);
    assert.match(csp, /connect-src 'self' ws:\/\/127\.0\.0\.1:8444 ws:\/\/localhost:8444/);
    assert.match(csp, /style-src 'self' 'unsafe-inline'/);
    assert.match(csp, /script-src 'self';/);
    assert.match(csp, /frame-ancestors 'none'/);
    assert.doesNotMatch(csp, /upgrade-insecure-requests/);
    assert.equal(page.headers['x-content-type-options'], 'nosniff');
  });

  test('without a web export, pages explain how to build it and the API still works', async () => {
    const page = await h.app.inject({ method: 'GET', url: '/' });
    assert.equal(page.statusCode, 200);
    assert.match(page.body, /web app has not been built/);
    assert.equal((await h.post('/api/is-token-valid', { token: '' })).body.result, false);
  });
});

describe('the web export on the same origin', () => {
  let h: Harness;
  let cleanup: () => Promise<void>;
  const web = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-server-web-'));
  before(async () => {
    fs.writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>app</title>');
    fs.mkdirSync(path.join(web, '_expo/static/js'), { recursive: true });
    fs.writeFileSync(path.join(web, '_expo/static/js/entry-abc123.js'), 'console.log(1)');
    const db = await backends[0]!.fresh();
    cleanup = db.cleanup;
    h = await startHarness(db.repo, { webRoot: web });
  });
  after(async () => {
    await h.close();
    await cleanup();
    fs.rmSync(web, { recursive: true, force: true });
  });

  test('serves index.html at /, hashed bundles for a year, and index.html for app paths', async () => {
    const index = await h.app.inject({ method: 'GET', url: '/' });
    assert.equal(index.body, '<!doctype html><title>app</title>');
    assert.equal(index.headers['cache-control'], 'no-cache');
    assert.match(String(index.headers['content-security-policy']), /default-src 'self'/);
    const bundle = await h.app.inject({ method: 'GET', url: '/_expo/static/js/entry-abc123.js' });
    assert.equal(bundle.body, 'console.log(1)');
    assert.match(String(bundle.headers['cache-control']), /immutable/);
    const deep = await h.app.inject({ method: 'GET', url: '/settings' });
    assert.equal(deep.body, '<!doctype html><title>app</title>');
    // API paths never fall back to the page.
    assert.equal((await h.app.inject({ method: 'GET', url: '/api/unknown' })).json<{ error: boolean }>().error, true);
    assert.equal((await h.app.inject({ method: 'GET', url: '/../../etc/passwd' })).body, '<!doctype html><title>app</title>');
  });
});

describe('rate limits', () => {
  let h: Harness;
  let cleanup: () => Promise<void>;
  before(async () => {
    const db = await backends[0]!.fresh();
    cleanup = db.cleanup;
    h = await startHarness(db.repo, { rateLimits: { perClientMax: 6, perAddressMax: 3, mailPerAddressMax: 2, windowMs: 60_000 } });
  });
  after(async () => {
    await h.close();
    await cleanup();
  });

  test('per address, then per client address, with a message in the envelope', async () => {
    const signIn = (email: string) => h.post('/api/sign-in', { email, password: 'whatever pw' });
    const one = [await signIn('a@example.com'), await signIn('a@example.com'), await signIn('A@Example.com '), await signIn('a@example.com')];
    assert.deepEqual(one.map((r) => r.status), [200, 200, 200, 429]);
    assert.deepEqual(one[3]!.body, { error: true, result: 'Too many attempts. Please try again in 1 minute.' });
    // Other addresses from the same client go on until the client's own limit.
    const others = [await signIn('b@example.com'), await signIn('c@example.com'), await signIn('d@example.com')];
    assert.deepEqual(others.map((r) => r.status), [200, 200, 429]);
    // Endpoints count apart; mails to one address have their own tighter limit.
    const mails = [];
    for (let i = 0; i < 3; i++) mails.push((await h.post('/api/send-verification-code', { email: 'a@example.com' })).status);
    assert.deepEqual(mails, [200, 200, 429]);
  });
});

describe('client addresses behind a reverse proxy', () => {
  // The proxy (here the loopback peer of inject) appends the address it saw; anything before that
  // is whatever the client chose to send.
  for (const setting of ['1', '127.0.0.1', 'loopback']) {
    test(`ORVANE_TRUST_PROXY=${setting}: limits count the address the proxy saw, not the ones the client forged`, async () => {
      const db = await backends[0]!.fresh();
      const h = await startHarness(db.repo, {
        trustProxy: loadServiceSettings({ ORVANE_MAIL_OUTBOX: '1', ORVANE_TRUST_PROXY: setting }).trustProxy,
        rateLimits: { perClientMax: 5, perAddressMax: 100, mailPerAddressMax: 100, windowMs: 60_000 },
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
