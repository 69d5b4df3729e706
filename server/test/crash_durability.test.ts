// The service killed with SIGKILL in the middle of a load of sign-ups and sign-ins: after a
// restart on the same database, every sign-up it answered with success can sign in, and every
// login token it handed out is still accepted.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { postgresOff } from './support/backends';
import { RestartableService } from './support/restartable_service';

const WORKERS = 12;
const LOAD_MS = 2_500;
// A busy machine hashes passwords slowly: the load goes on until enough sign-ups were answered
// for the kill to land among them, within a bound.
const MIN_ACKNOWLEDGED = 2 * WORKERS;
const MAX_LOAD_MS = 60_000;
const PASSWORD = 'durable password';

interface Acknowledged {
  email: string;
  token: string | null;
}

async function freshPostgres(): Promise<string | null> {
  const url = process.env.ORVANE_TEST_POSTGRES_URL;
  if (!url) return null;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  const db = `crash_${crypto.randomBytes(6).toString('hex')}`;
  await admin.query(`CREATE DATABASE ${db}`);
  await admin.end();
  return url.replace(/\/postgres$/, `/${db}`);
}

/** Each worker signs up new accounts and signs in with them until the service stops answering. */
async function load(
  service: RestartableService,
  run: string,
  acknowledged: Acknowledged[],
): Promise<void> {
  let stop = false;
  const workers = Array.from({ length: WORKERS }, async (_, worker) => {
    for (let n = 0; !stop; n++) {
      const email = `load-${run}-${worker}-${n}@example.com`;
      try {
        const up = await service.post('/api/sign-up', { email, password: PASSWORD });
        if (up.body.error) throw new Error(`sign-up refused: ${JSON.stringify(up.body)}`);
        const entry: Acknowledged = { email, token: null };
        acknowledged.push(entry);
        const signIn = await service.post('/api/sign-in', { email, password: PASSWORD });
        if (!signIn.body.error) entry.token = (signIn.body.result as { token: string }).token;
      } catch (error) {
        if (!stop) throw error;
        return; // killed under this request: it was never acknowledged
      }
    }
  });
  const killer = (async () => {
    const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
    const deadline = Date.now() + MAX_LOAD_MS;
    await sleep(LOAD_MS);
    while (acknowledged.length < MIN_ACKNOWLEDGED && Date.now() < deadline) await sleep(50);
    // In the same turn as the signal: requests in flight now are cut, not acknowledged.
    stop = true;
    await service.kill('SIGKILL');
  })();
  await Promise.all([...workers, killer]);
}

const targets = [
  { name: 'SQLite', databaseUrl: async (): Promise<string | null> => null },
  { name: 'PostgreSQL', databaseUrl: freshPostgres },
].filter((t) => !(postgresOff && t.name === 'PostgreSQL'));

describe('SIGKILL under sign-up and sign-in load', { timeout: 180_000 }, () => {
  for (const target of targets) {
    test(`every acknowledged account survives (${target.name})`, async () => {
      const databaseUrl = await target.databaseUrl();
      if (target.name === 'PostgreSQL')
        assert.ok(databaseUrl, 'ORVANE_TEST_POSTGRES_URL is not set: run `npm test -w server`');
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-crash-'));
      const service = await RestartableService.start({
        dataDir,
        ...(databaseUrl ? { databaseUrl } : {}),
      });
      try {
        const acknowledged: Acknowledged[] = [];
        await load(service, crypto.randomBytes(3).toString('hex'), acknowledged);
        const killed = await service.kill();
        assert.equal(killed.signal, 'SIGKILL');
        assert.ok(
          acknowledged.length >= MIN_ACKNOWLEDGED,
          `too few sign-ups before the kill (${acknowledged.length}) to mean anything`,
        );

        await service.startAgain();
        const lost: string[] = [];
        const deadTokens: string[] = [];
        for (let i = 0; i < acknowledged.length; i += WORKERS) {
          await Promise.all(
            acknowledged.slice(i, i + WORKERS).map(async ({ email, token }) => {
              const signIn = await service.post('/api/sign-in', { email, password: PASSWORD });
              if (signIn.body.error) lost.push(email);
              if (token !== null) {
                const check = await service.post('/api/is-token-valid', { token });
                if (check.body.result === false) deadTokens.push(email);
              }
            }),
          );
        }
        const signIns = acknowledged.filter((a) => a.token !== null).length;
        const lostLogins = deadTokens.length;
        console.log(
          `crash (${target.name}): ${acknowledged.length} sign-ups and ${signIns} sign-ins acknowledged before SIGKILL; ` +
            `after restart ${lost.length} accounts lost, ${lostLogins} logins lost`,
        );
        assert.deepEqual(lost, []);
        assert.deepEqual(deadTokens, []);
      } finally {
        await service.kill();
        fs.rmSync(dataDir, { recursive: true, force: true });
      }
    });
  }
});
