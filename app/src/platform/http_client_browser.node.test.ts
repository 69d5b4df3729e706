// The HTTPS client in Debian's Chromium and in Node: a redirect is a failed call that sends the
// form nowhere else, no cache headers go out, and the compressed catalogue answer of the real
// backend arrives as the same bytes, with the same charset, as the plain one, and the app's
// catalogue request reads the same servers from it.
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from '../../e2e/support/browser';
import { startBackend, type Backend } from '../../e2e/support/backend';
import { bundleForBrowser } from '../testing/browser_bundle';
import {
  acceptTestCertificates,
  startTestHttpsServer,
  type TestHttpsServer,
} from '../testing/https_test_server';
import { FORM_CONTENT_TYPE } from '../util/form_encoding';
import { createFetchHttpClient } from './http_client';
import type { PostOutcome, ServerSeen } from '../testing/browser_http_entry';
import { installTestServices } from '../testing/test_services';

// The limit covers hooks as well as tests: the second suite's setup starts a backend and runs a
// command-line process three times before its first test.
jest.setTimeout(90_000);

/**
 * Both servers hand out this same page, so each must also answer /client.js with the bundle.
 */
const PAGE = '<!doctype html><meta charset="utf-8"><script src="/client.js"></script>';
const SERVER_DIR = resolve(__dirname, '..', '..', '..', 'server');

/**
 * Filled by the file-level beforeAll, which Jest runs before the hooks inside the describe blocks,
 * so both suites can already serve it.
 */
let script = '';
let browser: Browser;

beforeAll(async () => {
  script = await bundleForBrowser(join(__dirname, '../testing/browser_http_entry.ts'));
  browser = await launchChromium();
});
afterAll(async () => {
  // The browser is undefined when the launch failed; the optional call keeps a second error from
  // joining the first.
  await browser?.close();
});

async function openPage(origin: string): Promise<Page> {
  // A context of its own gives each page a separate cache and cookies, and lets it accept the
  // servers' test certificates.
  const context = await browser.newContext({ ignoreHTTPSErrors: true });
  const page = await context.newPage();
  await page.goto(`${origin}/`);
  // The posts below call window.httpTest directly, so the bundle must have set it before the page
  // is handed out.
  await page.waitForFunction(() => window.httpTest !== undefined);
  return page;
}

/**
 * The callback runs inside the page and cannot see Node's variables, so both strings travel as an
 * argument. The result comes back as plain data, hence number arrays in the expectations.
 */
const postFromPage = (page: Page, url: string, body: string) =>
  page.evaluate(([u, b]) => window.httpTest.post(u, b), [
    url,
    body,
  ] as const) as Promise<PostOutcome>;

describe('against a scripted HTTPS server', () => {
  let server: TestHttpsServer;
  let page: Page;
  beforeAll(async () => {
    server = await startTestHttpsServer();
    // GETs are settled first, so the paths below concern posts. /api/landing has no case of its
    // own and would get the ordinary success answer: a followed redirect would show up as a
    // success.
    server.reply((r) => {
      if (r.method === 'GET')
        return r.path === '/client.js'
          ? { body: script, contentType: 'text/javascript' }
          : { body: PAGE, contentType: 'text/html' };
      // A 307 keeps the method and the body, so following it would repeat the whole form; a 302
      // would turn the post into a GET.
      if (r.path === '/api/moved')
        return { status: 307, body: '', headers: { Location: '/api/landing' } };
      return {
        body: '{"error":false,"result":"ok"}',
        contentType: 'application/json; charset=utf-8',
      };
    });
    page = await openPage(`https://${server.host}`);
  });
  afterAll(async () => {
    await page?.context().close();
    await server?.close();
  });
  beforeEach(() => {
    // Drops the GETs that loaded the page and the posts of the test before, so the first entry is
    // the current test's own post.
    server.requests.length = 0;
  });

  test('an answer comes back as its bytes; the request carries no cache headers', async () => {
    const outcome = await postFromPage(page, `https://${server.host}/api/plain`, 'email=e%40x.y');
    expect(outcome).toEqual({
      bytes: [...Buffer.from('{"error":false,"result":"ok"}')],
      contentType: 'application/json; charset=utf-8',
    });
    const [sent] = server.requests;
    expect(sent?.body.toString()).toBe('email=e%40x.y');
    // Browsers add these two headers themselves when fetch is given a cache mode such as no-store,
    // so setting one in the client would fail here. The body check above has already proved that a
    // request was recorded.
    expect(sent?.headers.pragma).toBeUndefined();
    expect(sent?.headers['cache-control']).toBeUndefined();
  });

  test('a 307 is a transport failure, and the form is not sent again', async () => {
    const outcome = await postFromPage(
      page,
      `https://${server.host}/api/moved`,
      'password=secret+password',
    );
    expect(outcome).toEqual({ failure: 'TransportError' });
    // What a failure without any answer looks like, for comparison: the same kind.
    expect(await postFromPage(page, 'https://127.0.0.1:1/api/sign-in', '')).toEqual({
      failure: 'TransportError',
    });
    // The comparison post went to another port, so the list holds just the first one; a followed
    // redirect would add /api/landing.
    expect(server.requests.map((r) => r.path)).toEqual(['/api/moved']);
  });
});

/** The answer as Node's https module gets it with no Accept-Encoding: the backend's plain bytes. */
function plainAnswer(
  backend: Backend,
  path: string,
  form: string,
): Promise<{ bytes: Buffer; contentType: string | undefined; coding: string | undefined }> {
  return new Promise((done, fail) => {
    const req = request(
      {
        host: 'localhost',
        port: backend.port,
        path,
        method: 'POST',
        ca: backend.ca,
        headers: { 'content-type': FORM_CONTENT_TYPE },
      },
      (res) => {
        // Chunks are joined as bytes before any decoding, since a character such as ã takes two
        // bytes and may be split between chunks.
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          done({
            bytes: Buffer.concat(chunks),
            contentType: res.headers['content-type'],
            coding: res.headers['content-encoding'],
          }),
        );
      },
    );
    // Only a failed connection rejects; an error status still resolves with its body.
    req.on('error', fail);
    req.end(form);
  });
}

describe('the compressed catalogue of the real backend', () => {
  let backend: Backend;
  let webRoot: string;
  let form: string;
  let token: string;
  let plain: Buffer;
  /** The catalogue as the backend's plain bytes say, read with Node's own JSON. */
  let expected: ServerSeen[];
  beforeAll(async () => {
    webRoot = mkdtempSync(join(tmpdir(), 'orvane-http-client-web-'));
    writeFileSync(join(webRoot, 'index.html'), PAGE);
    writeFileSync(join(webRoot, 'client.js'), script);
    backend = await startBackend({ webRoot });
    // Servers added as an operator does, with non-ASCII text in the name and the profile.
    const pem = (label: string) =>
      `-----BEGIN ${label}-----\n${'TUlJQmZha2VLZXlNYXRlcmlhbA'
        .repeat(20)
        .match(/.{1,64}/g)
        ?.join('\n')}\n-----END ${label}-----\n`;
    // Each block wraps 26 × 20 = 520 characters into eight lines of 64 and one of 8.
    const profile = `client\n# Zürich — café\nproto udp\nremote zh.example.com 1194\n<ca>\n${pem('CERTIFICATE')}</ca>\n<cert>\n${pem('CERTIFICATE')}</cert>\n<key>\n${pem('PRIVATE KEY')}</key>\n`;
    const profileFile = join(webRoot, 'zh.ovpn');
    writeFileSync(profileFile, profile);
    for (const [name, country] of [
      ['Zürich 1', 'CH'],
      ['Zürich 2', 'CH'],
      ['São Paulo 1', 'BR'],
    ] as const) {
      // Awaited one at a time, so the additions to the shared data directory never overlap. A
      // non-zero exit rejects and stops the setup. No shell is involved, so a name with spaces
      // stays one argument.
      await promisify(execFile)(
        process.execPath,
        [
          '--import',
          'tsx',
          'src/catalogue/cli.ts',
          'add',
          '--name',
          name,
          '--country',
          country,
          '--address',
          'zh.example.com',
          '--load',
          '0.5',
          '--config',
          profileFile,
        ],
        {
          cwd: SERVER_DIR,
          env: {
            PATH: process.env.PATH ?? '',
            ORVANE_DATA_DIR: backend.dataDir,
          } as unknown as NodeJS.ProcessEnv,
        },
      );
    }
    const credentials = 'email=reader%40example.com&password=reader+password';
    // The account must exist before the sign-in that yields the token.
    await plainAnswer(backend, '/api/sign-up', credentials);
    const login = JSON.parse(
      (await plainAnswer(backend, '/api/sign-in', credentials)).bytes.toString('utf8'),
    ) as { result: { token: string } };
    token = login.result.token;
    // The token is inserted without escaping, which requires one free of characters like & and +.
    form = `token=${token}`;
    const reference = await plainAnswer(backend, '/api/vpn/get/servers', form);
    // A compressed reference would make the byte comparisons below meaningless.
    expect(reference.coding).toBeUndefined();
    expect(reference.contentType).toBe('application/json; charset=utf-8');
    plain = reference.bytes;
    expect(plain.toString('utf8')).toContain('"name":"São Paulo 1"');
    const servers = (
      JSON.parse(plain.toString('utf8')) as {
        result: Array<{ name: string; abbreviation: string; load: number; config: string }>;
      }
    ).result;
    // The load becomes text, 0.5 giving "0.5", because the app's side is compared through
    // load.text.
    expected = servers.map((s) => ({
      name: s.name,
      abbreviation: s.abbreviation,
      load: String(s.load),
      config: s.config,
    }));
    // The profile travels in base64, so its accents are checked after decoding. An empty list
    // fails the expectation instead of throwing.
    expect(Buffer.from(expected[0]?.config ?? '', 'base64').toString('utf8')).toContain(
      '# Zürich — café',
    );
  });
  afterAll(async () => {
    await backend?.close();
    rmSync(webRoot, { recursive: true, force: true });
  });

  test('Chromium: sent in Brotli, read as the same UTF-8 bytes and the same servers', async () => {
    const page = await openPage(backend.origin);
    const codings: string[] = [];
    // The page's fetch delivers the body already decompressed, so the coding can be read only from
    // the response headers. Listening starts before the first post.
    page.on('response', (r) => {
      if (r.url().endsWith('/api/vpn/get/servers'))
        codings.push(r.headers()['content-encoding'] ?? 'none');
    });
    const outcome = await postFromPage(page, `${backend.origin}/api/vpn/get/servers`, form);
    const seen = await page.evaluate(([host, t]) => window.httpTest.servers(host, t), [
      `localhost:${backend.port}`,
      token,
    ] as const);
    await page.context().close();
    // One entry for the raw post and one for the app's catalogue request.
    expect(codings).toEqual(['br', 'br']);
    expect(outcome).toEqual({ bytes: [...plain], contentType: 'application/json; charset=utf-8' });
    expect(seen).toEqual(expected);
  });

  test("Node's fetch: the same bytes, content type and servers", async () => {
    // The service's certificate is self-signed; this client talks to loopback only.
    acceptTestCertificates();
    const answer = await createFetchHttpClient().post(
      `${backend.origin}/api/vpn/get/servers`,
      form,
      FORM_CONTENT_TYPE,
    );
    // Comparing to a single boolean avoids printing the whole catalogue on a mismatch.
    expect(Buffer.from(answer.bytes).equals(plain)).toBe(true);
    expect(answer.contentType).toBe('application/json; charset=utf-8');
    // The app's services get the real client, so getServers goes through the network and the app's
    // own parsing.
    const { tasks } = installTestServices(`localhost:${backend.port}`, {
      http: createFetchHttpClient(),
    });
    const servers = await tasks.getServers(token);
    expect(
      servers.map((s) => ({
        name: s.name,
        abbreviation: s.abbreviation,
        load: s.load.text,
        config: s.config,
      })),
    ).toEqual(expected);
  });
});
