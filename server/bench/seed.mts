// Databases for the bench, filled directly: accounts all sharing one precomputed password hash
// (a million sign-ups would spend hours in argon2), one login token per account, and a
// provider-shaped catalogue. Account i's token is benchToken(i); the one returned is the last's.
import crypto from 'node:crypto';
import { createRequire } from 'node:module';
import path from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { PasswordHasher } from '../src/accounts/passwords';
import { tokenHash } from '../src/accounts/tokens';
import { PostgresRepository } from '../src/storage/postgres_repository';
import type { Repository } from '../src/storage/repository';
import { SqliteRepository } from '../src/storage/sqlite_repository';
import { providerCatalogue } from '../test/support/provider_catalogue';

export interface Seeded {
  /** A token of an account in the database, as the app would send it. */
  token: string;
}

let sharedHash: Promise<string> | null = null;
const passwordHash = () => (sharedHash ??= new PasswordHasher().hash('bench password'));

const { benchToken } = createRequire(import.meta.url)('./bench_tokens.cjs') as {
  benchToken: (i: number) => string;
};

async function addServers(repo: Repository, servers: number): Promise<void> {
  for (const server of providerCatalogue(servers)) await repo.upsertServer(server);
}

export async function seedSqlite(
  dataDir: string,
  accounts: number,
  servers: number,
): Promise<Seeded> {
  const file = path.join(dataDir, 'orvane.sqlite');
  const repo = new SqliteRepository(file);
  await addServers(repo, servers);
  await repo.close();

  const hash = await passwordHash();
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  const account = db.prepare(
    'INSERT INTO accounts (id, email, email_key, password_hash, created_at, password_changed_at) VALUES (?, ?, ?, ?, 0, 0)',
  );
  const login = db.prepare(
    'INSERT INTO login_tokens (token_hash, account_id, email, created_at) VALUES (?, ?, ?, 0)',
  );
  db.transaction(() => {
    for (let i = 1; i <= accounts; i++) {
      const email = `user${i}@example.com`;
      account.run(i, email, email, hash);
      login.run(tokenHash(benchToken(i)), i, email);
    }
  })();
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.close();
  return { token: benchToken(accounts) };
}

/** A fresh database on the cluster, filled the same way. */
export async function seedPostgres(
  clusterUrl: string,
  accounts: number,
  servers: number,
): Promise<Seeded & { url: string }> {
  const name = `bench_${crypto.randomBytes(4).toString('hex')}`;
  const admin = new pg.Client({ connectionString: clusterUrl });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const url = clusterUrl.replace(/\/postgres$/, `/${name}`);
  const repo = await PostgresRepository.open(url);
  await addServers(repo, servers);
  await repo.close();

  const client = new pg.Client({ connectionString: url });
  await client.connect();
  await client.query(
    `INSERT INTO accounts (id, email, email_key, password_hash, created_at, password_changed_at)
     SELECT i, 'user' || i || '@example.com', 'user' || i || '@example.com', $1, 0, 0 FROM generate_series(1, $2::int) AS i`,
    [await passwordHash(), accounts],
  );
  await client.query(
    // benchToken(i) in SQL: base64url of SHA-256('bench-token-' || i), then its SHA-256 in hex.
    `INSERT INTO login_tokens (token_hash, account_id, email, created_at)
     SELECT encode(sha256(convert_to(translate(rtrim(encode(sha256(('bench-token-' || i)::bytea), 'base64'), '='), '+/', '-_'), 'UTF8')), 'hex'), i, 'user' || i || '@example.com', 0
     FROM generate_series(1, $1::int) AS i`,
    [accounts],
  );
  // What autovacuum does on a database that has run for a while: statistics and the visibility
  // map that lets the token check read the key index alone.
  await client.query('VACUUM (ANALYZE)');
  await client.end();
  return { token: benchToken(accounts), url };
}
