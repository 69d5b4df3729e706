// Generated malformed requests against the running service over TLS: wrong methods, missing and
// repeated fields, huge and binary bodies, bad encodings, SQL and path tricks, requests cut off
// half-way and requests that trickle in. None may get a 5xx, reach a file outside the web root,
// crash the service or leave its memory grown; afterwards it still answers correctly.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import tls from 'node:tls';
import fc from 'fast-check';
import { RestartableService } from './support/restartable_service';

const REQUESTS = 10_000;
const WARM_UP = 1_500;
const PARALLEL = 8;
/**
 * A fixed default makes runs repeatable, and the seed is printed in the summary so a failing run
 * can be replayed through the variable. The warm-up uses SEED + 1 and the trickling test SEED + 2,
 * which gives them other samples.
 */
const SEED = Number(process.env.ORVANE_FUZZ_SEED ?? 20_261_220);
/**
 * Written to a file beside the web root. The leak pattern in runCases looks for the beginning of
 * this text, so the two must change together.
 */
const OUTSIDE_MARKER = 'ORVANE-OUTSIDE-THE-WEB-ROOT';

/**
 * A request as it will go over the wire. Headers are a list of pairs, not a map, so that repeated
 * names survive, and the body already contains its chunk framing if it has one.
 */
interface Case {
  method: string;
  target: string;
  headers: [string, string][];
  body: Buffer;
  /** Bytes of the request sent before the connection is dropped, or null for all of it. */
  cutAt: number | null;
}

const API = [
  '/api/sign-up',
  '/api/sign-in',
  '/api/is-token-valid',
  '/api/send-verification-code',
  '/api/check-verification-code',
  '/api/change-password',
  '/api/vpn/get/servers',
];
const FIELDS = ['email', 'password', 'token', 'code'];

const sqlTricks = fc.constantFrom(
  "' OR '1'='1",
  "x'; DROP TABLE accounts; --",
  "admin@example.com' --",
  '1; SELECT pg_sleep(5)',
  "' UNION SELECT password_hash FROM accounts --",
  '%27%20OR%201%3D1',
  "\\'; --",
  'Robert"); DELETE FROM servers;--',
);
/**
 * These go into the request line untouched, since a URL parser would resolve the dots before
 * sending. '/assets/../../outside.txt' climbs from the assets folder to the parent of the web
 * root, where before() puts a real file, so a successful escape would return the marker.
 */
const pathTricks = fc.constantFrom(
  '/../tls/key.pem',
  '/../../etc/passwd',
  '/%2e%2e/tls/key.pem',
  '/%2e%2e%2f%2e%2e%2fetc%2fpasswd',
  '/..%5c..%5ctls%5ckey.pem',
  '/assets/../../outside.txt',
  '/%252e%252e/outside.txt',
  '//etc/passwd',
  '/api/sign-in/../../outside.txt',
  '/index.html%00.txt',
  '/.env',
  '/outside.txt',
  '/api/../../../../outside.txt',
  '/\u00ff\u00fe',
  '/%C0%AE%C0%AE/outside.txt',
  '/api/sign-in?email=a&email=b',
  '*',
  'http://evil.example/api/sign-in',
);
/**
 * Used as field names as well as values. Whether one is sent raw depends on its length, see
 * encodeMaybe.
 */
const badEncodings = fc.constantFrom(
  '%',
  '%zz',
  '%C3%28',
  '%FF%FE',
  '%ED%A0%80',
  '+%',
  '%%%',
  '%u0041',
  '\u0000',
  '%00',
);
const text = fc.oneof(
  fc.string({ maxLength: 40 }),
  fc.string({ unit: 'binary', maxLength: 40 }),
  sqlTricks,
  badEncodings,
  fc.constantFrom('a@example.com', 'fuzz@example.com', '123456', 'password1', ''),
);

/**
 * Names are drawn independently, so a field can be missing or occur several times, and zero pairs
 * make an empty body. The latin1 conversion keeps the low byte of each character, which turns raw
 * text beyond U+00FF into arbitrary bytes.
 */
const formBody = fc
  .array(
    fc.tuple(
      fc.oneof(fc.constantFrom(...FIELDS), fc.string({ maxLength: 10 }), badEncodings),
      text,
    ),
    { maxLength: 6 },
  )
  .map((pairs) =>
    Buffer.from(pairs.map(([k, v]) => `${encodeMaybe(k)}=${encodeMaybe(v)}`).join('&'), 'latin1'),
  );

/** Sometimes properly encoded, sometimes raw, so both the parser's paths see the text. */
function encodeMaybe(value: string): string {
  // The length decides, not a random draw, so a case stays the same on replay. '%zz' has three
  // characters and goes out raw, while '%' has one and becomes '%25'. Encoded spaces turn into
  // '+', as in a form; a literal '+' has become '%2B' by then and is not confused with them.
  return value.length % 3 === 0 ? value : encodeURIComponent(value).replace(/%20/g, '+');
}

/**
 * Of ten parts, six are forms, two random bytes, one a large body and one a fixed sample. The
 * large one repeats 'a=b&' up to its size, so 4,000 bytes are already 1,000 fields.
 */
const body = fc.oneof(
  { weight: 6, arbitrary: formBody },
  { weight: 2, arbitrary: fc.uint8Array({ maxLength: 600 }).map((b) => Buffer.from(b)) },
  {
    weight: 1,
    arbitrary: fc.integer({ min: 4_000, max: 300_000 }).map((n) => Buffer.alloc(n, 'a=b&')),
  },
  {
    weight: 1,
    arbitrary: fc.constantFrom(
      Buffer.from('{"email":"a@example.com","password":"x"}'),
      Buffer.from('<xml/>'),
      Buffer.alloc(0),
    ),
  },
);

/**
 * The empty string stands for no Content-Type header at all; requestCase leaves the header out for
 * it.
 */
const contentType = fc.oneof(
  { weight: 5, arbitrary: fc.constant('application/x-www-form-urlencoded') },
  {
    weight: 3,
    arbitrary: fc.constantFrom(
      'application/x-www-form-urlencoded; charset=utf-8',
      'application/x-www-form-urlencoded; charset=iso-8859-1',
      'application/x-www-form-urlencoded; charset=utf-16',
      'application/json',
      'multipart/form-data; boundary=----x',
      'text/plain',
      'application/x-www-form-urlencoded, application/json',
      '',
      '\u00e9t\u00e9/\u00ff',
    ),
  },
);

/**
 * POST keeps the larger share so that many cases get past the method check to the body. The
 * lower-case 'post' is a different method, as HTTP method names are case-sensitive.
 */
const method = fc.oneof(
  { weight: 6, arbitrary: fc.constant('POST') },
  {
    weight: 3,
    arbitrary: fc.constantFrom(
      'GET',
      'HEAD',
      'PUT',
      'DELETE',
      'PATCH',
      'OPTIONS',
      'TRACE',
      'PROPFIND',
      'post',
    ),
  },
  { weight: 1, arbitrary: fc.stringMatching(/^[A-Za-z!#$%&'*+.^_|~-]{1,12}$/) },
);

/**
 * The random paths are percent-encoded because a bare space would split the request line; the
 * hostile ones in pathTricks are deliberately left as they are.
 */
const target = fc.oneof(
  { weight: 6, arbitrary: fc.constantFrom(...API) },
  { weight: 2, arbitrary: pathTricks },
  { weight: 1, arbitrary: fc.string({ maxLength: 30 }).map((s) => `/${encodeURIComponent(s)}`) },
  {
    weight: 1,
    arbitrary: fc.integer({ min: 2_000, max: 20_000 }).map((n) => `/api/${'a'.repeat(n)}`),
  },
);

/** How the body's length is told: right, wrong, twice, chunked (well or badly), or not at all. */
const framing = fc.constantFrom(
  'length',
  'length',
  'length',
  'none',
  'short',
  'twice',
  'chunked',
  'bad-chunked',
  'both',
);

/**
 * Up to three headers, which may repeat or contradict those chosen by the framing. 'Expect:
 * 100-continue' is the one that can bring the interim answers that send has to skip.
 */
const extraHeaders = fc.array(
  fc.oneof(
    fc.constantFrom<[string, string]>(
      ['X-Forwarded-For', "1.2.3.4' OR 1=1"],
      ['Cookie', 'token=abc'],
      ['Accept-Charset', 'iso-8859-1'],
      ['Expect', '100-continue'],
      ['Origin', 'https://evil.example'],
      ['X-Huge', 'h'.repeat(20_000)],
      ['Content-Encoding', 'gzip'],
      ['Transfer-Encoding', 'identity'],
    ),
    fc.tuple(
      fc.stringMatching(/^[A-Za-z-]{1,20}$/),
      fc.string({ unit: 'binary', maxLength: 30 }).map((s) => s.replace(/[\r\n]/g, '')),
    ),
  ),
  { maxLength: 3 },
);

/**
 * The parts are drawn separately and joined in map, because the length headers depend on the
 * chosen body and the cut position on the size of the finished request. About one case in ten is
 * cut.
 */
const requestCase: fc.Arbitrary<Case> = fc
  .record({
    method,
    target,
    contentType,
    body,
    framing,
    extraHeaders,
    repeatType: fc.boolean(),
    cut: fc.oneof(
      { weight: 9, arbitrary: fc.constant(null) },
      { weight: 1, arbitrary: fc.double({ min: 0.05, max: 0.95, noNaN: true }) },
    ),
  })
  .map(({ method, target, contentType, body, framing, extraHeaders, repeatType, cut }) => {
    const headers: [string, string][] = [];
    if (contentType !== '') headers.push(['Content-Type', contentType]);
    // Adds a second, different type after the first, or the only one if the first was left out.
    if (repeatType) headers.push(['Content-Type', 'text/plain']);
    // Only the two chunked framings replace the payload; the length headers below always count the
    // bare body.
    let payload = body;
    switch (framing) {
      case 'length':
        headers.push(['Content-Length', String(body.length)]);
        break;
      case 'short':
        // A body of 10 bytes is announced as 7, leaving three stray bytes behind the request.
        // Bodies of up to three bytes are announced as 0, never as a negative number.
        headers.push(['Content-Length', String(Math.max(0, body.length - 3))]);
        break;
      case 'twice':
        // Two lengths that disagree by one, so that no reading of the message satisfies both.
        headers.push(
          ['Content-Length', String(body.length)],
          ['Content-Length', String(body.length + 1)],
        );
        break;
      case 'chunked':
        headers.push(['Transfer-Encoding', 'chunked']);
        // One chunk holding the whole body, with its size in hexadecimal: 255 bytes give 'ff'. For
        // an empty body the first line is already the closing zero chunk, and the second one
        // follows as stray bytes.
        payload = Buffer.concat([
          Buffer.from(`${body.length.toString(16)}\r\n`),
          body,
          Buffer.from('\r\n0\r\n\r\n'),
        ]);
        break;
      case 'bad-chunked':
        headers.push(['Transfer-Encoding', 'chunked']);
        // 'zz' is not a hexadecimal size, so the first chunk line cannot be parsed.
        payload = Buffer.concat([Buffer.from('zz\r\n'), body]);
        break;
      case 'both':
        // The body is sent without chunk framing here, so the two headers contradict each other
        // and the chunked one is wrong as well.
        headers.push(['Transfer-Encoding', 'chunked'], ['Content-Length', String(body.length)]);
        break;
      case 'none':
        break;
    }
    headers.push(...extraHeaders);
    // Measured with the short default host. send adds the port to the Host header, so the bytes
    // really sent are a few more, and a cut at no more than 95 % of this length always falls
    // inside the request.
    const whole = serialise({ method, target, headers, body: payload, cutAt: null }).length;
    return {
      method,
      target,
      headers,
      body: payload,
      cutAt: cut === null ? null : Math.floor(whole * cut),
    };
  });

/**
 * Builds the message by hand, since an HTTP client would refuse or repair many of these cases.
 * 'Connection: close' matters to send, which takes the end of the connection as the end of the
 * answer.
 */
function serialise(c: Case, host = 'localhost'): Buffer {
  const head = [
    `${c.method} ${c.target} HTTP/1.1`,
    `Host: ${host}`,
    ...c.headers.map(([k, v]) => `${k}: ${v}`),
    'Connection: close',
    '',
    '',
  ].join('\r\n');
  return Buffer.concat([Buffer.from(head, 'latin1'), c.body]);
}

/**
 * A null status means that no final status line was received. The headers field is the lower-cased
 * head including its status line, ready for plain substring searches.
 */
interface Outcome {
  status: number | null;
  /** The service had sent an interim answer (100 Continue) before the final one or the close. */
  interim: boolean;
  headers: string;
  body: string;
}

/** Sends one case on a fresh TLS connection and reads until the service closes it. */
function send(port: number, ca: string, c: Case): Promise<Outcome> {
  return new Promise((resolve, reject) => {
    const bytes = serialise(c, `localhost:${port}`);
    const chunks: Buffer[] = [];
    // The connection goes to an IP address, so the name for the certificate check is given
    // separately, along with the authority to check it against.
    const socket = tls.connect({ host: '127.0.0.1', port, servername: 'localhost', ca });
    // A connection that hangs rejects, which ends the whole run through Promise.all in runCases
    // instead of being counted.
    const timer = setTimeout(() => {
      socket.destroy();
      reject(new Error(`no answer within 20 s to ${describeCase(c)}`));
    }, 20_000);
    socket.on('secureConnect', () => {
      if (c.cutAt === null) {
        // The socket is written to but not ended, so closing after the answer is left to the
        // service.
        socket.write(bytes);
      } else {
        // The drop waits for the write callback and 5 ms more, giving the first part a chance to
        // arrive before the connection goes.
        socket.write(bytes.subarray(0, c.cutAt), () => setTimeout(() => socket.destroy(), 5));
      }
    });
    socket.on('data', (d: Buffer) => chunks.push(d));
    socket.on('error', () => undefined); // a reset after the answer, or a cut of our own
    // Every outcome is settled here, since 'close' also follows an error. After a time-out the
    // promise is already rejected and this resolve has no effect.
    socket.on('close', () => {
      clearTimeout(timer);
      const received = Buffer.concat(chunks).toString('latin1');
      // Skip interim answers (100 Continue) to the final one.
      let rest = received;
      let interim = false;
      // With '100 Continue' followed by a 200, the first pass drops everything up to the blank
      // line and the second resolves with 200. If nothing follows the 100, the rest is empty and
      // the result is a null status with interim set. A 1xx head without its blank line is not
      // skipped, since there is nothing behind it to read.
      for (;;) {
        const split = rest.indexOf('\r\n\r\n');
        const head = split < 0 ? rest : rest.slice(0, split);
        const status = /^HTTP\/1\.[01] (\d{3})/.exec(head);
        if (status && status[1]!.startsWith('1') && split >= 0) {
          rest = rest.slice(split + 4);
          interim = true;
          continue;
        }
        resolve({
          status: status ? Number(status[1]) : null,
          interim,
          headers: head.toLowerCase(),
          body: split < 0 ? '' : rest.slice(split + 4),
        });
        return;
      }
    });
  });
}

/**
 * JSON.stringify keeps control bytes visible and the text on one line. Only the first 400
 * characters are shown, as some bodies run to 300,000 bytes.
 */
function describeCase(c: Case): string {
  const shown = serialise(c).toString('latin1');
  return (
    JSON.stringify(shown.length > 400 ? `${shown.slice(0, 400)}… (${shown.length} bytes)` : shown) +
    (c.cutAt === null ? '' : ` cut at ${c.cutAt}`)
  );
}

/**
 * Each case tried adds to exactly one of cut, closedAfterContinue, silent and answered. The
 * serverErrors and leaks lists are filled independently of that, and together with silent they
 * must end empty.
 */
interface Tally {
  tried: number;
  answered: number;
  cut: number;
  serverErrors: string[];
  leaks: string[];
  silent: string[];
  /** Closed after a 100 Continue without a final answer: the body then broke the HTTP framing. */
  closedAfterContinue: number;
  byStatus: Map<number, number>;
}

async function runCases(service: RestartableService, cases: Case[], tally: Tally): Promise<void> {
  // Shared by the parallel workers. The test of next and its increment have no await between them,
  // so no case is sent twice or skipped.
  let next = 0;
  await Promise.all(
    Array.from({ length: PARALLEL }, async () => {
      while (next < cases.length) {
        const c = cases[next++]!;
        const outcome = await send(service.port, service.ca, c);
        tally.tried++;
        // Cut cases are sorted out first, because a missing answer is normal for them and would
        // otherwise count as silent.
        if (c.cutAt !== null) {
          tally.cut++;
        } else if (outcome.status === null && outcome.interim) {
          tally.closedAfterContinue++;
        } else if (outcome.status === null) {
          tally.silent.push(describeCase(c));
        } else {
          tally.answered++;
          tally.byStatus.set(outcome.status, (tally.byStatus.get(outcome.status) ?? 0) + 1);
        }
        // Outside the chain above, so a 5xx also counts when the request was cut but still got an
        // answer.
        if (outcome.status !== null && outcome.status >= 500)
          tally.serverErrors.push(`${outcome.status} for ${describeCase(c)}`);
        // Looks for key material, the marker, the first entry of a passwd file, and source
        // positions such as '.ts:12' that a stack trace would show.
        if (/PRIVATE KEY|ORVANE-OUTSIDE|root:x:0:0|\.ts:\d+/.test(outcome.body))
          tally.leaks.push(describeCase(c));
        // An answer to HEAD announces the type but has no body, so there is no envelope to parse.
        if (
          outcome.status !== null &&
          outcome.headers.includes('application/json') &&
          c.method !== 'HEAD'
        ) {
          // Starts empty so that a body that fails to parse leaves error undefined and is reported
          // by the check below.
          let envelope: { error?: unknown } = {};
          try {
            envelope = JSON.parse(outcome.body) as { error?: unknown };
          } catch {
            // counted below
          }
          if (typeof envelope.error !== 'boolean')
            tally.leaks.push(
              `not an envelope (${outcome.body.slice(0, 200)}) for ${describeCase(c)}`,
            );
        }
      }
    }),
  );
}

/** Writes a request in pieces with pauses and reports when the service closed the connection. */
function trickle(
  port: number,
  ca: string,
  c: Case,
  pieces: number,
  gapMs: number,
): Promise<{ status: number | null; closedAfterMs: number }> {
  return new Promise((resolve) => {
    const bytes = serialise(c, `localhost:${port}`);
    // Rounded up, so there are never more pieces than asked for: 300 bytes in 20 pieces give 15
    // bytes each. A request shorter than the number of pieces goes out byte by byte.
    const size = Math.max(1, Math.ceil(bytes.length / pieces));
    let offset = 0;
    let received = '';
    let timer: NodeJS.Timeout | undefined;
    // Taken before connecting, so the reported time includes the TLS handshake.
    const started = Date.now();
    const socket = tls.connect({ host: '127.0.0.1', port, servername: 'localhost', ca });
    // Giving up closes the socket and so resolves with about 30 s, which makes the caller's limit
    // fail with a figure instead of letting the test hang.
    const giveUp = setTimeout(() => socket.destroy(), 30_000);
    const writeNext = () => {
      // Ends the chain of timers once the service has closed the connection or all bytes are out.
      if (socket.destroyed || offset >= bytes.length) return;
      socket.write(bytes.subarray(offset, offset + size));
      offset += size;
      timer = setTimeout(writeNext, gapMs);
    };
    socket.on('secureConnect', writeNext);
    socket.on('data', (d: Buffer) => (received += d.toString('latin1')));
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearTimeout(timer);
      clearTimeout(giveUp);
      // Reads the very first status line, so unlike send it can report an interim 100.
      const status = /^HTTP\/1\.[01] (\d{3})/.exec(received);
      resolve({ status: status ? Number(status[1]) : null, closedAfterMs: Date.now() - started });
    });
  });
}

describe('malformed requests against the running service', { timeout: 600_000 }, () => {
  let dataDir: string;
  let service: RestartableService;

  before(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-fuzz-'));
    const webRoot = path.join(dataDir, 'web');
    fs.mkdirSync(path.join(webRoot, 'assets'), { recursive: true });
    fs.writeFileSync(path.join(webRoot, 'index.html'), '<!doctype html><title>Orvane VPN</title>');
    fs.writeFileSync(path.join(webRoot, 'assets', 'app.js'), 'console.log(1)');
    fs.writeFileSync(path.join(dataDir, 'outside.txt'), OUTSIDE_MARKER);
    // Started only after the web root is filled. The short time-outs are what the trickling test
    // measures; both tests share this one service.
    service = await RestartableService.start({
      dataDir,
      env: {
        ORVANE_WEB_ROOT: webRoot,
        ORVANE_REQUEST_TIMEOUT_SECONDS: '3',
        ORVANE_HEADERS_TIMEOUT_SECONDS: '2',
        ORVANE_IDLE_TIMEOUT_SECONDS: '3',
      },
    });
  });

  after(async () => {
    await service.kill('SIGTERM');
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  test(`${REQUESTS} generated requests: no 5xx, nothing outside the web root, memory back to its level, correct answers after`, async () => {
    // Created before the malformed requests so that the sign-in at the end proves that stored data
    // came through them.
    const signUp = await service.post('/api/sign-up', {
      email: 'fuzz@example.com',
      password: 'fuzz password',
    });
    assert.equal(signUp.body.error, false);

    // Both samples are generated before memory is measured, and the warm-up uses another seed so
    // that it does not simply send the same cases beforehand.
    const [warmUp, cases] = [
      fc.sample(requestCase, { numRuns: WARM_UP, seed: SEED + 1 }),
      fc.sample(requestCase, { numRuns: REQUESTS, seed: SEED }),
    ];
    // The spread below copies the counters as plain numbers, so the warm-up does not add to this
    // tally. The three lists are passed on by reference, so anything wrong found in the warm-up
    // still fails the test.
    const tally: Tally = {
      tried: 0,
      answered: 0,
      cut: 0,
      serverErrors: [],
      leaks: [],
      silent: [],
      closedAfterContinue: 0,
      byStatus: new Map(),
    };
    // The same kinds of request first, so what stays allocated for good (compiled code, pools)
    // is in the level the run is compared with.
    await runCases(service, warmUp, {
      ...tally,
      byStatus: new Map(),
      serverErrors: tally.serverErrors,
      leaks: tally.leaks,
      silent: tally.silent,
    });
    const before = await service.rssAfterGc();
    const started = Date.now();
    await runCases(service, cases, tally);
    const seconds = (Date.now() - started) / 1000;
    const afterRun = await service.rssAfterGc();
    const ratio = afterRun / before;

    const statuses = [...tally.byStatus]
      .sort(([a], [b]) => a - b)
      .map(([s, n]) => `${s}:${n}`)
      .join(' ');
    // Printed before the assertions so that the seed and figures are there for a failing run too.
    console.log(
      `fuzz: ${tally.tried} requests tried in ${seconds.toFixed(1)} s (seed ${SEED}), ${tally.answered} answered, ${tally.cut} cut off, ` +
        `${tally.closedAfterContinue} closed after 100 Continue; ` +
        `5xx seen: ${tally.serverErrors.length}; statuses ${statuses}; ` +
        `RSS after GC ${(before / 2 ** 20).toFixed(1)} MiB before, ${(afterRun / 2 ** 20).toFixed(1)} MiB after (x${ratio.toFixed(3)})`,
    );
    // Checked first, as a dead service would explain the other failures, and its output goes into
    // the message.
    assert.ok(service.running(), `the service died:\n${service.output()}`);
    assert.deepEqual(tally.serverErrors, []);
    assert.deepEqual(tally.leaks, []);
    assert.deepEqual(tally.silent, []);
    assert.ok(tally.tried >= REQUESTS);
    // The limit is relative: from 100 MiB the service may end at 120 MiB.
    assert.ok(ratio <= 1.2, `resident memory grew by ${((ratio - 1) * 100).toFixed(1)} %`);

    // Still the same service: sign-in, token check, catalogue.
    const signIn = await service.post('/api/sign-in', {
      email: 'fuzz@example.com',
      password: 'fuzz password',
    });
    assert.equal(signIn.body.error, false);
    const token = (signIn.body.result as { token: string }).token;
    assert.deepEqual((await service.post('/api/is-token-valid', { token })).body, {
      error: false,
      result: { token, email: 'fuzz@example.com' },
    });
    assert.deepEqual((await service.post('/api/vpn/get/servers', { token })).body, {
      error: false,
      result: [],
    });
    // One of the SQL tricks as the password of a real account must be refused like any wrong
    // password.
    assert.equal(
      (await service.post('/api/sign-in', { email: 'fuzz@example.com', password: "' OR '1'='1" }))
        .body.error,
      true,
    );
  });

  test('requests that trickle in are closed by the time-outs while others are answered', async () => {
    // Settings above: headers within 2 s, the whole request within 3 s.
    const slow = fc.sample(
      fc.record({
        c: requestCase,
        pieces: fc.integer({ min: 20, max: 200 }),
        gapMs: fc.integer({ min: 150, max: 600 }),
      }),
      { numRuns: 40, seed: SEED + 2 },
    );
    // Started but not awaited yet, so these connections are open while the loop below sends its
    // requests. At the upper end, 200 pieces with 600 ms gaps would need about two minutes, far
    // beyond the time-outs.
    const trickles = Promise.all(
      slow.map(({ c, pieces, gapMs }) =>
        trickle(service.port, service.ca, { ...c, cutAt: null }, pieces, gapMs),
      ),
    );
    // Meanwhile the service keeps answering at full speed.
    const answers: number[] = [];
    // The pauses alone stretch the loop over 2 s, so the ordinary requests overlap with the slow
    // ones.
    for (let i = 0; i < 20; i++) {
      answers.push((await service.post('/api/is-token-valid', { token: 'x' })).status);
      await new Promise((r) => setTimeout(r, 100));
    }
    const closed = await trickles;
    const longest = Math.max(...closed.map((t) => t.closedAfterMs));
    const statuses = closed.map((t) => t.status);
    console.log(
      `fuzz: ${slow.length} trickling requests, the last closed after ${longest} ms; answers ${[...new Set(statuses)].join(' ')}; 5xx seen: ${statuses.filter((s) => s !== null && s >= 500).length}`,
    );
    assert.deepEqual(
      answers,
      answers.map(() => 200),
    );
    // A null is accepted, since the service may close a slow connection without answering.
    assert.ok(
      statuses.every((s) => s === null || s < 500),
      statuses.join(' '),
    );
    // 3 s for the request plus Node's check interval and the TLS handshake.
    assert.ok(longest < 8_000, `a trickling request lived ${longest} ms`);
    assert.ok(service.running());
  });
});
