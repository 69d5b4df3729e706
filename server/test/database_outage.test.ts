// PostgreSQL out of reach under a running service: the connection to it runs through a loopback
// relay the test cuts and restores. Requests fail with the envelope meanwhile, and the log says
// so once, then once more when the database is back, with the number of failed requests.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { postgresOff } from './support/backends';
import { RestartableService } from './support/restartable_service';

/**
 * Used both for the number of sign-ins sent during the outage and for the count that the closing
 * log line must report.
 */
const FAILING = 40;

/** Forwards loopback connections to `target`; `cut()` drops every one and refuses new ones until `restore()`. */
class Relay {
  private server: net.Server | null = null;
  /**
   * Holds both ends of each forwarded connection, so that a cut reaches the service's side and the
   * database's side alike.
   */
  private readonly sockets = new Set<net.Socket>();
  /**
   * Zero until the first restore, which stores the port the system picked. Later restores listen
   * on that same port, so the database URL given to the service stays valid.
   */
  port = 0;

  constructor(private readonly target: { host: string; port: number }) {}

  async restore(): Promise<void> {
    const server = net.createServer((client) => {
      const upstream = net.connect(this.target.port, this.target.host);
      for (const s of [client, upstream]) {
        this.sockets.add(s);
        // A socket error without a listener would be thrown and end the test process. The close
        // event that follows does the cleaning up.
        s.on('error', () => undefined);
        // When either end closes, both are destroyed, so no half-open pair remains.
        s.on('close', () => {
          this.sockets.delete(s);
          client.destroy();
          upstream.destroy();
        });
      }
      // The pipe call returns its destination, so the chain carries data in both directions.
      client.pipe(upstream).pipe(client);
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(this.port, '127.0.0.1', () => resolve());
    });
    this.port = (server.address() as net.AddressInfo).port;
    this.server = server;
  }

  /**
   * The sockets are destroyed before waiting on close, because its callback comes only once the
   * open connections have ended. A second cut finds no server and does nothing, so the cleanup may
   * call it after a test that stopped while cut.
   */
  async cut(): Promise<void> {
    const server = this.server;
    this.server = null;
    for (const s of this.sockets) s.destroy();
    if (server) await new Promise((resolve) => server.close(resolve));
  }
}

/**
 * Lines that do not start with a brace are skipped as not being log entries. The result covers the
 * output since the start, so the caller slices off what it has already seen.
 */
const logLines = (service: RestartableService) =>
  service
    .output()
    .split('\n')
    .filter((l) => l.startsWith('{'))
    .map((l) => JSON.parse(l) as { level: number; msg: string; err?: unknown });

test(
  'a lost database is logged once, and once when it is back',
  { timeout: 120_000 },
  async (t) => {
    if (postgresOff) return t.skip('no PostgreSQL in this run');
    const base = process.env.ORVANE_TEST_POSTGRES_URL;
    assert.ok(base, 'ORVANE_TEST_POSTGRES_URL is not set: run `npm test -w server`');
    // This connection bypasses the relay and creates a database for this run alone.
    const admin = new pg.Client({ connectionString: base });
    await admin.connect();
    const db = `outage_${crypto.randomBytes(6).toString('hex')}`;
    await admin.query(`CREATE DATABASE ${db}`);
    await admin.end();
    const url = new URL(base);
    // The URL must name its port: without one url.port is empty and Number turns that into 0.
    const relay = new Relay({ host: url.hostname, port: Number(url.port) });
    await relay.restore();
    // Possible only after restore, which is when the relay's port is known.
    url.port = String(relay.port);
    url.pathname = `/${db}`;

    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-outage-'));
    const service = await RestartableService.start({
      dataDir,
      databaseUrl: url.toString(),
      env: { ORVANE_LOG_LEVEL: 'info' },
    });
    // Registered as soon as the service runs, so it is also stopped when an assertion below fails.
    t.after(async () => {
      await service.kill();
      await relay.cut();
      fs.rmSync(dataDir, { recursive: true, force: true });
    });

    const form = { email: 'outage@example.com', password: 'outage password' };
    // Shows that the relay works and creates the account that the later sign-ins need.
    assert.equal((await service.post('/api/sign-up', form)).body.error, false);
    const before = logLines(service).length;

    await relay.cut();
    const answers = [];
    for (let i = 0; i < FAILING; i++) answers.push(await service.post('/api/sign-in', form));
    // Equal answers collapse into one set entry, so a single answer that differs among the 40
    // fails the comparison.
    assert.deepEqual(
      new Set(answers.map((a) => JSON.stringify(a))),
      new Set([
        JSON.stringify({
          status: 500,
          body: {
            error: true,
            result: 'Something went wrong on our side. Please try again later.',
          },
        }),
      ]),
    );

    await relay.restore();
    // The service may need a moment to reconnect, so the sign-in is retried every 200 ms for up to
    // 20 seconds.
    const deadline = Date.now() + 20_000;
    let back = await service.post('/api/sign-in', form);
    while (back.body.error && Date.now() < deadline) {
      await new Promise((r) => setTimeout(r, 200));
      back = await service.post('/api/sign-in', form);
    }
    assert.equal(back.body.error, false, JSON.stringify(back.body));

    const during = logLines(service).slice(before);
    console.log(
      `database outage: ${FAILING} failed requests, ${during.length} log lines: ${during.map((l) => l.msg).join(' | ')}`,
    );
    assert.equal(during.filter((l) => l.err !== undefined).length, 0, 'a stack trace was logged');
    // One line for the loss and one for the return, however many requests failed in between.
    assert.equal(during.length, 2, JSON.stringify(during));
    assert.match(during[0]!.msg, /^Database lost \(/);
    assert.equal(during[0]!.level, 50);
    assert.match(
      during[1]!.msg,
      new RegExp(`^Database back: ${FAILING} requests failed while it was lost$`),
    );
  },
);
