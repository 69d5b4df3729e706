// The endpoint's gatekeeping over real sockets: which upgrades it admits, pairing, and how it
// answers frames it cannot use. No tunnel is started here.
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { PAIRING_REFUSED_CODE } from '@orvane/common/engine_protocol';
import { startEngineService, type EngineService } from '../src/service/engine_service';
import { loadOrCreatePairingSecret } from '../src/service/pairing_secret';
import { createServiceTunnelManager } from './support/service_managers';
import { ORIGIN, TestClient, upgradeStatus } from './support/service_test_support';

// The cases share one running service and open their own sockets against it, so a refused or
// broken client must not spoil the cases that follow. They also depend on their order: the last
// one reads the log lines that the earlier ones caused.
void describe('engine endpoint', () => {
  let dir: string;
  let secret: string;
  let service: EngineService;
  let port: number;
  // Filled by the service's log callback throughout the suite and read once, at the end.
  const logged: string[] = [];

  before(async () => {
    dir = await mkdtemp(join(tmpdir(), 'ovb-endpoint-'));
    secret = (await loadOrCreatePairingSecret(join(dir, 'engine'))).secret;
    // Port 0 lets the system pick a free port, so the number is known only once the start has
    // resolved. The 300 ms hello limit keeps the case that waits for it short, and the 65,536 byte
    // frame limit is what the over-long frame case exceeds.
    service = await startEngineService({
      manager: createServiceTunnelManager(join(dir, 'run')),
      secret,
      port: 0,
      webOrigins: [ORIGIN, 'https://127.0.0.1:8443'],
      helloTimeoutMs: 300,
      maxFrameBytes: 64 * 1024,
      log: (line) => logged.push(line),
    });
    port = service.port;
  });

  // The service closes first because its manager works in a directory below the one being removed.
  after(async () => {
    await service.close();
    await rm(dir, { recursive: true, force: true });
  });

  void it('admits only the product origins on the loopback host names', async () => {
    // Each entry overrides only the header it tests, so an empty object is a fully acceptable
    // upgrade and any refusal comes from the named change. Status 101 means the switch to
    // WebSocket went through; 403 means the request was turned down before a socket existed.
    const cases: [string, { origin?: string | null; host?: string }, number][] = [
      ['product origin', {}, 101],
      ['second product origin', { origin: 'https://127.0.0.1:8443' }, 101],
      ['localhost host name', { host: `localhost:${port}` }, 101],
      ['other site', { origin: 'https://evil.example' }, 403],
      ['product host on another port', { origin: 'https://localhost:9443' }, 403],
      ['plain http origin', { origin: 'http://localhost:8443' }, 403],
      ['no origin (a local program)', { origin: null }, 403],
      ['"null" origin (sandboxed frame)', { origin: 'null' }, 403],
      ['rebound DNS name', { host: `evil.example:${port}` }, 403],
      ['loopback host without port', { host: '127.0.0.1' }, 403],
      ['loopback host on another port', { host: `127.0.0.1:${port + 1}` }, 403],
    ];
    for (const [name, options, status] of cases) {
      assert.equal(await upgradeStatus(port, options), status, name);
    }
  });

  void it('pairs with the secret and says ready', async () => {
    const client = await TestClient.paired(port, secret);
    // Comparing the whole frame list proves that ready is the first frame and that nothing else
    // comes with it.
    assert.deepEqual(client.frames, [{ type: 'ready' }]);
    await client.close();
  });

  void it('closes with 4401 for a wrong, malformed or missing secret, or another first frame', async () => {
    // The near misses matter most: the right secret in capitals, and the right secret one
    // character short at 63 of 64. The poll and connect entries are known frame types, refused
    // here only because they come before pairing.
    const firsts: (object | string)[] = [
      { type: 'hello', secret: 'f'.repeat(64) },
      { type: 'hello', secret: secret.toUpperCase() },
      { type: 'hello', secret: secret.slice(0, 63) },
      { type: 'hello', secret: 12 },
      { type: 'hello' },
      { type: 'poll', id: 1 },
      { type: 'connect', config: 'client\n', name: 'x' },
      'not json',
    ];
    for (const first of firsts) {
      // A refusal ends the connection, so each attempt needs a new socket.
      const client = await TestClient.open(port);
      client.send(first);
      assert.equal(await client.closed, PAIRING_REFUSED_CODE, JSON.stringify(first));
      // A refused client learns nothing but the close code; no error frame comes before it.
      assert.deepEqual(client.frames, []);
    }
  });

  void it('closes with 4401 when no pairing comes in time', async () => {
    // The client sends nothing at all, so only the service's 300 ms limit can end this wait.
    const client = await TestClient.open(port);
    assert.equal(await client.closed, PAIRING_REFUSED_CODE);
  });

  void it('answers frames it cannot use with an error and stays open', async () => {
    const client = await TestClient.paired(port, secret);
    // Strings go out as raw text, which lets the first two entries break the JSON layer itself.
    // The name of 201 characters is one over the limit, and 1.5 is a number but not a whole one.
    const bad: [object | string, string][] = [
      ['{oops', 'frame is not JSON'],
      ['[1,2]', 'frame is not a JSON object'],
      [{ kind: 'poll' }, 'frame has no "type"'],
      [{ type: 'teleport' }, 'unknown frame type'],
      [{ type: 'connect', name: 'x' }, 'connect needs "config" as text'],
      [
        { type: 'connect', config: 'client\n', name: 'n'.repeat(201) },
        'connect needs "name" as text of at most 200 characters',
      ],
      [{ type: 'poll', id: 'one' }, 'poll needs "id" as a whole number'],
      [{ type: 'poll', id: 1.5 }, 'poll needs "id" as a whole number'],
      [{ type: 'hello', secret }, 'already paired'],
    ];
    for (const [frame, message] of bad) {
      // Taken before sending, so the wait looks only at newer frames. Without it the error from
      // the previous entry would satisfy the wait at once.
      const from = client.frames.length;
      client.send(frame);
      const answer = await client.waitFor((f) => f.type === 'error', 2000, from);
      assert.equal(answer.message, message, JSON.stringify(frame));
    }
    // Written to the underlying socket because this case needs a binary frame rather than text.
    client.socket.send(Buffer.from([1, 2, 3]), { binary: true });
    assert.equal(
      (
        await client.waitFor(
          (f) => f.type === 'error' && f.message === 'only text frames are understood',
        )
      ).type,
      'error',
    );
    // Still usable afterwards.
    assert.equal(await client.poll(), null);
    await client.close();
  });

  void it('closes a socket that sends an over-long frame, and keeps serving others', async () => {
    const client = await TestClient.paired(port, secret);
    // 70 * 1024 is 71,680 characters, above the 65,536 byte limit even before the JSON around it.
    // Close code 1009 is the WebSocket code for a message that is too big.
    client.send({ type: 'connect', config: 'x'.repeat(70 * 1024), name: 'big' });
    assert.equal(await client.closed, 1009);
    // A second client shows that the close affected one connection and not the service.
    const other = await TestClient.paired(port, secret);
    assert.equal(await other.poll(), null);
    await other.close();
  });

  void it('never logs the secret', () => {
    // An empty list would pass the check below without proving anything, so there must be some
    // lines first.
    assert.ok(logged.length > 0);
    assert.ok(logged.every((line) => !line.includes(secret)));
  });
});
