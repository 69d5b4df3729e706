// Clients that do not play by the rules, over a real socket: requests that trickle in, connections
// that say nothing, bytes that are not HTTP. Each gets the envelope with the API's headers (never
// the request echoed back), and no connection outlives its time-out.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import net from 'node:net';
import { backends } from './support/backends';
import { startHarness, type Harness } from './support/harness';
import type { TimeoutSettings } from '../src/config/settings';

interface Exchange {
  status: number;
  headers: Record<string, string>;
  body: string;
  /** Milliseconds from the first byte sent until the server closed the connection. */
  closedAfterMs: number;
  /** How many of the chunks had been written when the connection closed. */
  chunksSent: number;
}

/** Writes the chunks with a pause before each but the first, and reads until the server closes (at most `giveUpMs`). */
function exchange(
  port: number,
  chunks: string[],
  gapMs: number,
  giveUpMs = 8_000,
): Promise<Exchange> {
  // Settles when the socket closes, with whatever had arrived by then. The client does not end the
  // connection itself, so the close time measures the server's behaviour.
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    const started = Date.now();
    let received = '';
    let sent = 0;
    let timer: NodeJS.Timeout | undefined;
    // destroy() leads to the close handler as well, but that runs later, when the promise is
    // already rejected, so its resolve has no effect.
    const giveUp = setTimeout(() => {
      socket.destroy();
      reject(
        new Error(
          `the server kept the connection open for ${giveUpMs} ms (${sent} of ${chunks.length} chunks sent)`,
        ),
      );
    }, giveUpMs);
    const sendNext = () => {
      // After the last chunk the timer is not set again and the socket just stays open, waiting
      // for the server.
      if (sent >= chunks.length || socket.destroyed) return;
      socket.write(chunks[sent++]!);
      timer = setTimeout(sendNext, gapMs);
    };
    socket.on('connect', sendNext);
    // latin1 turns each byte into one character, so a chunk boundary cannot split a character.
    socket.on('data', (d: Buffer) => (received += d.toString('latin1')));
    // The server may reset the connection while chunks are still being written. Without a listener
    // the error event would be thrown and end the test run; with one, the close event follows and
    // settles the promise.
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearTimeout(giveUp);
      clearTimeout(timer);
      // The first blank line parts head from body. If nothing was received the defaults give
      // status 0, no headers and an empty body, so a silent close shows up as a failed status
      // check instead of an exception here.
      const [head = '', body = ''] = received.split('\r\n\r\n', 2);
      const [statusLine = '', ...lines] = head.split('\r\n');
      const headers: Record<string, string> = {};
      for (const line of lines) {
        const colon = line.indexOf(':');
        // Cut at the first colon, so values that contain colons stay whole. Names are lowercased
        // for lookup, and a header sent twice keeps its last value.
        if (colon > 0) headers[line.slice(0, colon).toLowerCase()] = line.slice(colon + 1).trim();
      }
      resolve({
        status: Number(statusLine.split(' ')[1] ?? 0),
        headers,
        body,
        closedAfterMs: Date.now() - started,
        chunksSent: sent,
      });
    });
  });
}

/**
 * Status, body and most headers must match exactly; for strict-transport-security it is enough
 * that it is there. The whole answer is the failure message of the first check, which shows what
 * came back instead.
 */
function assertApiEnvelope(answer: Exchange, status: number, message: string): void {
  assert.equal(answer.status, status, JSON.stringify(answer));
  assert.equal(answer.headers['content-type'], 'application/json; charset=utf-8');
  assert.equal(
    answer.headers['content-security-policy'],
    "default-src 'none'; frame-ancestors 'none'",
  );
  assert.equal(answer.headers['cache-control'], 'no-store');
  assert.equal(answer.headers['x-content-type-options'], 'nosniff');
  assert.ok(answer.headers['strict-transport-security']);
  assert.deepEqual(JSON.parse(answer.body), { error: true, result: message });
}

/**
 * Ends with the blank line, so whatever is sent next is the body. The declared length is the
 * caller's and is not checked against what follows.
 */
const FORM_HEAD = (length: number) =>
  `POST /api/sign-in HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${length}\r\n\r\n`;

/**
 * A harness on a loopback port for the tests of the enclosing suite, with these time-outs;
 * the port is read once the suite's set-up has run.
 */
function listeningHarness(timeouts: TimeoutSettings): () => number {
  // Has to be called directly in a describe body, because before and after attach to the suite
  // being defined. It hands back a function since the port is still 0 at that moment.
  let h: Harness;
  let cleanup: () => Promise<void>;
  let port = 0;
  before(async () => {
    const db = await backends[0]!.fresh();
    cleanup = db.cleanup;
    h = await startHarness(db.repo, { timeouts });
    // Port 0 lets the system pick a free port, which can be read from the server once it listens.
    await h.app.listen({ host: '127.0.0.1', port: 0 });
    port = (h.app.server.address() as net.AddressInfo).port;
  });
  after(async () => {
    await h.close();
    await cleanup();
  });
  return () => port;
}

describe('time-outs', () => {
  const port = listeningHarness({
    requestMs: 1_000,
    headersMs: 600,
    idleMs: 1_500,
    keepAliveMs: 400,
  });

  test('a body sent a byte at a time is cut off with 408 once the request time is up', async () => {
    const body = 'email=slow%40example.com&password=slowly+typed';
    // The head goes out whole, then 46 body bytes at 150 ms each. That would take 6.9 seconds,
    // while the request time is 1 second, so about seven chunks get through.
    const answer = await exchange(port(), [FORM_HEAD(body.length), ...body], 150);
    assertApiEnvelope(answer, 408, 'The request took too long.');
    // chunksSent counts the head too, so this bound means that at least two body bytes were never
    // sent.
    assert.ok(
      answer.chunksSent < body.length,
      `the whole body went through (${answer.chunksSent} chunks)`,
    );
    assert.ok(answer.closedAfterMs < 3_000, `closed after ${answer.closedAfterMs} ms`);
  });

  test('headers sent a byte at a time are cut off once the header time is up', async () => {
    const head = FORM_HEAD(0);
    // The head is 115 characters long and would take over 11 seconds. In the 600 ms allowed about
    // six go out, not even a full request line.
    const answer = await exchange(port(), [...head], 100);
    assertApiEnvelope(answer, 408, 'The request took too long.');
    assert.ok(answer.closedAfterMs < 2_500, `closed after ${answer.closedAfterMs} ms`);
  });

  test('a connection that never sends anything is cut off like slow headers, a kept-alive one soon after its answer', async () => {
    // Writing an empty string puts no bytes on the wire, so the server sees an open connection and
    // nothing else.
    const silent = await exchange(port(), [''], 0);
    assertApiEnvelope(silent, 408, 'The request took too long.');
    assert.ok(silent.closedAfterMs < 2_500, `closed after ${silent.closedAfterMs} ms`);

    const body = 'token=';
    // HTTP/1.1 without "Connection: close" keeps the connection open, so here the close comes from
    // the keep-alive time: 400 ms plus Node's second, about 1.4 seconds.
    const kept = await exchange(
      port(),
      [
        `POST /api/is-token-valid HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${body.length}\r\n\r\n${body}`,
      ],
      0,
    );
    assert.equal(kept.status, 200);
    // Node keeps a connection a second longer than its keep-alive time (a margin for the client's own timer).
    assert.ok(kept.closedAfterMs < 2_200, `kept alive for ${kept.closedAfterMs} ms`);
  });
});

describe('answers to requests that are not HTTP the API understands', () => {
  // The long times keep a 408 from getting in ahead of the expected answers, and still end before
  // exchange() gives up at 8 seconds. The short keep-alive time closes answered connections
  // quickly.
  const port = listeningHarness({
    requestMs: 5_000,
    headersMs: 5_000,
    idleMs: 5_000,
    keepAliveMs: 300,
  });

  // Every request carries the marker "zq7", which must not come back in any answer.
  const cases: Array<[string, string, number, string]> = [
    ['bytes that are not HTTP', 'zq7 NONSENSE\r\n\r\n', 400, 'The request could not be read.'],
    [
      'a path that is not valid percent-encoding',
      'POST /api/zq7%ff HTTP/1.1\r\nHost: localhost\r\nContent-Length: 0\r\n\r\n',
      400,
      'The request could not be read.',
    ],
    [
      'headers over the size limit',
      `POST /api/sign-in HTTP/1.1\r\nHost: localhost\r\nX-Zq7: ${'a'.repeat(20_000)}\r\n\r\n`,
      431,
      'The request headers are too large.',
    ],
    [
      'a request without Host',
      'POST /api/sign-in?zq7 HTTP/1.1\r\nContent-Length: 0\r\n\r\n',
      400,
      'The request could not be read.',
    ],
    [
      'a broken chunked body',
      `${FORM_HEAD(0).replace('Content-Length: 0', 'Transfer-Encoding: chunked')}zq7\r\n\r\n`,
      400,
      'The request could not be read.',
    ],
    [
      'an unknown path',
      'POST /api/zq7 HTTP/1.1\r\nHost: localhost\r\nContent-Length: 0\r\n\r\n',
      404,
      'There is no such endpoint.',
    ],
    [
      'a request in absolute form',
      'POST http://zq7.localhost/api/sign-in HTTP/1.1\r\nHost: zq7.localhost\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 3\r\nConnection: close\r\n\r\na=b',
      400,
      'The request lacks the field "email".',
    ],
    [
      'a GET of an endpoint in absolute form',
      'GET https://zq7.localhost/api/sign-in HTTP/1.1\r\nHost: zq7.localhost\r\nConnection: close\r\n\r\n',
      405,
      'This endpoint takes POST requests only.',
    ],
    [
      'an endpoint named with escaped letters',
      'POST /%61p%69/sign-in HTTP/1.1\r\nHost: zq7.localhost\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 3\r\nConnection: close\r\n\r\na=b',
      400,
      'The request lacks the field "email".',
    ],
    [
      'a GET of an endpoint named with escaped letters',
      'GET /%61pi/sign-in HTTP/1.1\r\nHost: zq7.localhost\r\nConnection: close\r\n\r\n',
      405,
      'This endpoint takes POST requests only.',
    ],
    [
      'an API path after a doubled slash',
      'GET //api/sign-in?zq7 HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n',
      404,
      'There is no such endpoint.',
    ],
    [
      'an API path with an escaped slash',
      'POST /api%2Fsign-in HTTP/1.1\r\nHost: zq7.localhost\r\nContent-Length: 0\r\nConnection: close\r\n\r\n',
      404,
      'There is no such endpoint.',
    ],
    [
      'a CONNECT',
      'CONNECT zq7.localhost:443 HTTP/1.1\r\nHost: zq7.localhost:443\r\n\r\n',
      400,
      'The request could not be read.',
    ],
    [
      'an expectation other than 100-continue',
      `${FORM_HEAD(3).replace('\r\n\r\n', '\r\nExpect: zq7\r\n\r\n')}a=b`,
      417,
      'The request could not be read.',
    ],
    [
      'a field sent twice',
      `${FORM_HEAD(13)}zq7=1&zq7=2\r\n`,
      400,
      'A field was sent more than once.',
    ],
  ];
  // Each request goes out as one chunk. In the broken chunked body "zq7" stands where a
  // hexadecimal chunk size belongs; in the repeated field the declared 13 bytes are the 11
  // characters and the line break.
  for (const [what, request, status, message] of cases) {
    test(`${what}: the envelope with a fixed message and the API's headers`, async () => {
      const answer = await exchange(port(), [request], 0);
      assertApiEnvelope(answer, status, message);
      // The case is ignored because one request spells the marker X-Zq7. Headers are searched as
      // well as the body, since a path or host could come back in either.
      assert.doesNotMatch(`${JSON.stringify(answer.headers)}${answer.body}`, /zq7/i);
    });
  }
});
