// The engine's socket under hostile pages while a paired page holds a real tunnel: foreign
// origins, rebound host names, missing and wrong pairing secrets, garbage and oversized frames,
// all at once and many times over. Each is refused; none starts, stops or reads the tunnel, and
// the paired page keeps its stages and figures throughout.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import WebSocket from 'ws';
import { serviceOnTestNetwork } from './support/service_managers';
import { runOpenvpn } from './support/service_leftovers';
import { ORIGIN, sleep, TestClient, upgradeStatus } from './support/service_test_support';

/**
 * Brings up a tunnel for one paired page, then hits the same port with a burst of attempts while a
 * background poller keeps asking for figures. The attempts come in two sorts: upgrades that must
 * be answered with status 403, and sockets that open under the product origin but must be closed
 * with an expected code and without receiving a message. The session object is kept from before
 * the burst, so the checks afterwards can tell whether the tunnel, the stages or the poll reports
 * were disturbed.
 */
const CLOSE_PAIRING_REFUSED = 4401;

/** Opens a product-origin socket, sends the frames without pairing, and resolves with the close code. */
async function unpairedCloseCode(port: number, frames: (string | Buffer)[]): Promise<number> {
  // With the product's own origin the upgrade succeeds, so the refusal seen here is for the
  // missing pairing and not the 403 for a wrong origin.
  const socket = new WebSocket(`ws://127.0.0.1:${port}/`, { origin: ORIGIN });
  // Listened for before the socket opens, so that an early close is not missed.
  const closed = new Promise<number>((resolve) => socket.on('close', (code) => resolve(code)));
  // An 'error' event without a listener would throw and end the run; the close code is what counts
  // here.
  socket.on('error', () => undefined);
  let received = 0;
  socket.on('message', () => received++);
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('unexpected-response', () =>
      reject(new Error('upgrade refused for the product origin')),
    );
  });
  // Strings go out as text frames and Buffers as binary ones. An empty list sends nothing, and the
  // wait below then lasts until the engine gives up on the silent socket.
  for (const frame of frames) socket.send(frame, { binary: typeof frame !== 'string' });
  const code = await closed;
  assert.equal(received, 0, 'an unpaired socket was answered');
  return code;
}

void describe('hostile pages beside a paired page', () => {
  const secret = 'a1'.repeat(32);
  const suite = serviceOnTestNetwork(secret, [{ proto: 'udp' }]);

  void it('refuses every one of them while the paired page keeps its tunnel and figures', async () => {
    const { network, manager, service } = suite;
    const port = service.port;
    const page = await TestClient.paired(port, secret);
    page.send({ type: 'connect', config: network.servers[0]!.profile, name: 'Frankfurt' });
    await page.waitForStage('CONNECTED');
    const session = manager.current();
    assert.ok(session);

    // The paired page polls every 200 ms, as the app does every second, for the whole attack.
    let polling = true;
    const reports: (Record<string, string> | null)[] = [];
    // Started without being awaited, so it runs alongside the attack; once the flag drops it ends
    // after at most one more poll and pause.
    const poller = (async () => {
      while (polling) {
        reports.push((await page.poll()) as Record<string, string> | null);
        await sleep(200);
      }
    })();

    // The string 'null' is the Origin browsers send from a sandboxed frame; the value null is the
    // separate case of no Origin.
    const upgrades: [string, { origin?: string | null; host?: string }][] = [
      ['foreign origin', { origin: 'https://evil.example' }],
      ['product host on another port', { origin: 'https://localhost:9443' }],
      ['plain http product host', { origin: 'http://localhost:8443' }],
      ['sandboxed frame', { origin: 'null' }],
      ['no origin', { origin: null }],
      ['rebound DNS name', { host: `evil.example:${port}` }],
      ['look-alike host', { host: `localhost.evil.example:${port}` }],
      ['loopback on another port', { host: `127.0.0.1:${port + 1}` }],
    ];
    const big = Buffer.alloc(1024 * 1024, 0x61).toString();
    // Each entry holds a name, the frames to send and the accepted close codes. 1009 is
    // WebSocket's "message too big". The changed secret keeps 63 of its 64 digits and swaps the
    // final 1 for 0. The last case carries the right secret, so it must fail on size alone.
    const unpaired: [string, (string | Buffer)[], number[]][] = [
      ['no pairing at all', [], [CLOSE_PAIRING_REFUSED]],
      [
        'a guessed secret',
        [JSON.stringify({ type: 'hello', secret: 'b2'.repeat(32) })],
        [CLOSE_PAIRING_REFUSED],
      ],
      [
        'the secret with one digit changed',
        [JSON.stringify({ type: 'hello', secret: `${secret.slice(0, 63)}0` })],
        [CLOSE_PAIRING_REFUSED],
      ],
      [
        'a connect before pairing',
        [JSON.stringify({ type: 'connect', config: network.servers[0]!.profile, name: 'x' })],
        [CLOSE_PAIRING_REFUSED],
      ],
      [
        'a disconnect before pairing',
        [JSON.stringify({ type: 'disconnect' })],
        [CLOSE_PAIRING_REFUSED],
      ],
      ['a poll before pairing', [JSON.stringify({ type: 'poll', id: 1 })], [CLOSE_PAIRING_REFUSED]],
      ['garbage text', ['\u0000\u0001{{{not json'], [CLOSE_PAIRING_REFUSED]],
      ['a binary frame', [Buffer.from([0xde, 0xad, 0xbe, 0xef])], [CLOSE_PAIRING_REFUSED]],
      ['an oversized frame', [big], [1009, CLOSE_PAIRING_REFUSED]],
      [
        'a hello in an oversized frame',
        [JSON.stringify({ type: 'hello', secret, pad: big })],
        [1009, CLOSE_PAIRING_REFUSED],
      ],
    ];

    // Each kind five times, all at once.
    const attempts: Promise<void>[] = [];
    // Five rounds of 8 upgrades and 10 unpaired sockets make 90 attempts, all in flight before the
    // first is awaited.
    for (let round = 0; round < 5; round++) {
      for (const [name, options] of upgrades) {
        attempts.push(
          upgradeStatus(port, options).then((status) => assert.equal(status, 403, name)),
        );
      }
      for (const [name, frames, codes] of unpaired) {
        attempts.push(
          unpairedCloseCode(port, frames).then((code) =>
            assert.ok(codes.includes(code), `${name}: closed with ${code}`),
          ),
        );
      }
    }
    await Promise.all(attempts);
    polling = false;
    // The last poll has to be in before the reports are counted and compared.
    await poller;

    // Compares object identity, so a new session fails here even if it is connected too.
    assert.equal(manager.current(), session, 'the tunnel was replaced or stopped');
    assert.deepEqual(
      page.stages().filter((s) => s === 'DISCONNECTED' || s === 'ERROR'),
      [],
    );
    // Twenty reports with 200 ms pauses between them span at least 3.8 s, which shows the page was
    // served during the attack and not just at its edges.
    assert.ok(reports.length >= 20, `only ${reports.length} polls answered during the attack`);
    assert.ok(
      reports.every((r) => r !== null && /^\d{4}-\d{2}-\d{2} /.test(r.connectedOn ?? '')),
      'a poll went unanswered',
    );
    const first = reports[0]!;
    const last = reports[reports.length - 1]!;
    assert.equal(last.connectedOn, first.connectedOn);
    console.log(
      `hostile pages: ${attempts.length} attempts refused; the paired page got ${reports.length} reports meanwhile`,
    );

    // Its own disconnect still works: the tunnel ends and no openvpn is left.
    page.send({ type: 'disconnect' });
    // Sent on the same socket after the disconnect, so the null is the answer for a page without a
    // tunnel.
    assert.equal(await page.poll(), null);
    await session.ended;
    assert.deepEqual(await runOpenvpn(suite.runtimeDir), []);
    await page.close();
  });
});
