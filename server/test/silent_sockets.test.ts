// Connections that never start TLS, over real sockets on loopback: one address flooding the
// service with them keeps only a few open, those few are closed when the header time-out ends
// (not Node's two minutes for a handshake), and a client on another address is served meanwhile.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import https from 'node:https';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { backends } from './support/backends';
import { startHarness, type Harness } from './support/harness';
import { loadOrCreateCertificate } from '../src/tls/certificate';
import { trustedProxyPeer } from '../src/http/connection_caps';
import type { TrustProxy } from '../src/config/settings';

/**
 * The flood is twenty times the cap, so 380 of its 400 connections are surplus and 20 stay open
 * until the time-out.
 */
const CAP = 20;
const FLOOD = 400;
const HEADERS_MS = 3_000;

interface Flood {
  sockets: net.Socket[];
  /** How many are closed, read at any moment. */
  closed(): number;
  /** Resolves when all are closed, with the milliseconds since the flood began; rejects after `giveUpMs`. */
  allClosed(giveUpMs: number): Promise<number>;
}

/**
 * Opens `count` connections from the local address `from` and sends nothing on them. It resolves
 * once each has either connected or closed, so some may be closed again by then.
 */
async function flood(port: number, from: string, count: number): Promise<Flood> {
  const started = Date.now();
  let closed = 0;
  const sockets: net.Socket[] = [];
  let lastClosedAt = 0;
  await Promise.all(
    Array.from(
      { length: count },
      () =>
        new Promise<void>((resolve) => {
          const socket = net.connect({ port, host: '127.0.0.1', localAddress: from });
          sockets.push(socket);
          // A socket that emits an error without a listener would throw and end the test run.
          // Resets are expected here, and the close event that follows does the counting.
          socket.on('error', () => undefined);
          socket.once('connect', () => resolve());
          socket.once('close', () => {
            closed++;
            lastClosedAt = Date.now();
            // A connection that fails never emits connect, so closing has to settle the promise
            // too. If it had connected before, this call has no effect.
            resolve();
          });
        }),
    ),
  );
  return {
    sockets,
    closed: () => closed,
    allClosed(giveUpMs) {
      return new Promise((resolve, reject) => {
        const deadline = Date.now() + giveUpMs;
        const check = () => {
          // Reports when the last socket closed and not when this check noticed it, so the polling
          // interval of 50 ms does not distort the result.
          if (closed === count) resolve(lastClosedAt - started);
          else if (Date.now() > deadline)
            reject(new Error(`${count - closed} of ${count} silent sockets still open`));
          else setTimeout(check, 50);
        };
        check();
      });
    },
  };
}

/**
 * Makes one complete request over TLS. With `agent: false` each call opens its own connection, so
 * the service has to accept and shake hands every time instead of reusing an earlier socket.
 */
function getStatus(port: number, ca: string): Promise<number> {
  return new Promise((resolve, reject) => {
    https
      .request(
        { host: '127.0.0.1', port, path: '/api/nothing', method: 'GET', ca, agent: false },
        (res) => {
          // The body is not needed but must be read, as the response does not emit end otherwise.
          res.resume();
          res.on('end', () => resolve(res.statusCode ?? 0));
        },
      )
      .on('error', reject)
      .end();
  });
}

const backend = backends[0]!;

describe('silent sockets', { timeout: 60_000 }, () => {
  let cleanup: () => Promise<void>;
  // Starts a service with the given proxy setting on a free port. The database and the certificate
  // are shared by these services, while their connection counts are tested one service at a time.
  let repoHarness: (trust: TrustProxy) => Promise<{ h: Harness; port: number; ca: string }>;
  const open: Harness[] = [];

  before(async () => {
    const db = await backend.fresh();
    cleanup = db.cleanup;
    const tls = await loadOrCreateCertificate({ cert: null, key: null }, db.storage.dataDir);
    repoHarness = async (trust) => {
      const h = await startHarness(db.repo, {
        https: { key: tls.key, cert: tls.cert },
        connectionsPerAddress: CAP,
        trustProxy: trust,
        timeouts: { requestMs: 5_000, headersMs: HEADERS_MS, idleMs: 60_000, keepAliveMs: 5_000 },
      });
      // Noted before listening, so that the cleanup closes it even when listening fails.
      open.push(h);
      await h.app.listen({ host: '127.0.0.1', port: 0 });
      return { h, port: (h.app.server.address() as AddressInfo).port, ca: tls.cert };
    };
  });
  after(async () => {
    for (const h of open) await h.close();
    await cleanup();
  });

  test('a flood from one address is capped and timed out while another client is served', async () => {
    const { port, ca } = await repoHarness(false);
    const flooded = Date.now();
    const silent = await flood(port, '127.0.0.2', FLOOD);
    // The surplus is closed as soon as the service accepts it, well before any time-out could.
    while (silent.closed() < FLOOD - CAP && Date.now() - flooded < HEADERS_MS - 500)
      await new Promise((r) => setTimeout(r, 20));
    const refusedAtOnce = silent.closed();
    const refusedMs = Date.now() - flooded;

    const statuses: number[] = [];
    const t0 = Date.now();
    for (let i = 0; i < 10; i++) statuses.push(await getStatus(port, ca));
    const servedMs = Date.now() - t0;

    const allClosedMs = await silent.allClosed(HEADERS_MS + 4_000);
    console.log(
      `silent sockets: ${FLOOD} from 127.0.0.2, ${refusedAtOnce} closed within ${refusedMs} ms, ` +
        `${FLOOD - refusedAtOnce} held until the handshake time-out, all closed after ${allClosedMs} ms; ` +
        `10 requests from 127.0.0.1 answered ${statuses.join(',')} in ${servedMs} ms`,
    );
    // The exact number matters in both directions: fewer would mean that the cap lets too many in,
    // more that it also closes connections it should hold.
    assert.equal(refusedAtOnce, FLOOD - CAP);
    assert.deepEqual(statuses, Array<number>(10).fill(404));
    // The lower bound shows that the last sockets were held and then timed out, not refused at
    // once. The 100 ms allow for small differences between the timers of the two sides.
    assert.ok(
      allClosedMs >= HEADERS_MS - 100,
      `closed after ${allClosedMs} ms, before the time-out`,
    );
  });

  test("a trusted proxy's own address is not capped", async () => {
    const { port } = await repoHarness(['127.0.0.2']);
    // Twice the cap, so 20 of these 40 would be closed if the address were treated like any other.
    const silent = await flood(port, '127.0.0.2', CAP * 2);
    // Long enough for surplus connections to be closed, but far below the header time-out of 3
    // seconds, which would close them for another reason.
    await new Promise((r) => setTimeout(r, 200));
    assert.equal(silent.closed(), 0);
    for (const s of silent.sockets) s.destroy();
  });
});

test('which peers are taken for the trusted proxy', () => {
  const cases: [TrustProxy, string, boolean][] = [
    [false, '127.0.0.1', false],
    [1, '203.0.113.9', true],
    [['loopback'], '127.0.0.9', true],
    [['loopback'], '::ffff:127.0.0.1', true],
    [['loopback'], '::1', true],
    [['loopback'], '10.0.0.1', false],
    [['10.0.0.0/8'], '::ffff:10.2.3.4', true],
    [['10.0.0.5'], '10.0.0.6', false],
    [['uniquelocal'], 'fd00::1', true],
    [['2001:db8::/32'], '2001:db8:1::1', true],
    [['2001:db8::/32'], '2001:db9::1', false],
  ];
  for (const [trust, ip, expected] of cases)
    assert.equal(trustedProxyPeer(trust)(ip), expected, `${JSON.stringify(trust)} ${ip}`);
});
