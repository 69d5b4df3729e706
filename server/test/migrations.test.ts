// A database made by the first schema keeps its logins and today's wrong code tries through the
// later migrations, and the token table ends up keyed by the token's hash alone.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { loadMigrations } from '../src/storage/migrations';
import { SqliteRepository } from '../src/storage/sqlite_repository';
import { PostgresRepository } from '../src/storage/postgres_repository';
import type { Repository } from '../src/storage/repository';
import { tokenHash } from '../src/accounts/tokens';
import { postgresOff } from './support/backends';

/**
 * Only the hashes of these two ever reach the database, in the old rows as well as in the lookups.
 * The second token shows that an account with several logins keeps all of them.
 */
const TOKEN = 'Old-login-token-made-before-the-migration-1';
const OTHER = 'A-second-token-of-the-same-account-made-too';

/**
 * Shared by both databases. It reads the old tokens through two different lookups, then saves a
 * new one and reads it back, which shows that the migrated table also takes writes.
 */
async function checkLogins(repo: Repository): Promise<void> {
  // The address comes back with its capital letter, although the account row also holds a
  // lower-case form.
  assert.deepEqual(await repo.tokenOwner(tokenHash(TOKEN)), { id: 1, email: 'Old@example.com' });
  assert.equal((await repo.catalogueAccess(tokenHash(OTHER))).owner?.email, 'Old@example.com');
  assert.equal(await repo.tokenOwner(tokenHash('no-such-token')), null);
  assert.equal(
    await repo.saveToken(tokenHash('A-token-made-after-the-migration-xxxxxxxxxx'), 1, 0, 3),
    true,
  );
  assert.equal(
    (await repo.tokenOwner(tokenHash('A-token-made-after-the-migration-xxxxxxxxxx')))?.id,
    1,
  );
}

/**
 * Takes the SQL from the real migration list, so the old database is built from the actual first
 * schema and not from a copy that could drift.
 */
const first = (dialect: 'sqlite' | 'postgres') =>
  loadMigrations(dialect).find((m) => m.version === 1)!;

test('SQLite: tokens of the first schema survive; the table has no rowid', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-server-migrate-'));
  const file = path.join(dir, 'orvane.sqlite');
  try {
    const old = new Database(file);
    old.exec(
      'CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at INTEGER NOT NULL)',
    );
    old.exec(first('sqlite').sql);
    // Records version 1 under its real name, so the log matches the tables just created and only
    // later versions remain to be applied.
    old.prepare('INSERT INTO schema_migrations VALUES (1, ?, 0)').run(first('sqlite').name);
    // The values go in by position, so they fit the column order of the first schema, before later
    // migrations touch it.
    old
      .prepare(
        "INSERT INTO accounts VALUES (1, 'Old@example.com', 'old@example.com', 'hash', 0, 0)",
      )
      .run();
    for (const t of [TOKEN, OTHER])
      old.prepare('INSERT INTO login_tokens VALUES (?, 1, 0)').run(tokenHash(t));
    old.prepare('INSERT INTO recovery_daily_failures VALUES (1, 20454, 7)').run();
    // Closed before the repository opens the same file, so that no second connection holds it
    // during the migration.
    old.close();

    const repo = new SqliteRepository(file);
    await checkLogins(repo);
    await repo.close();
    // Looks at the file directly after the repository has closed it, as the table layout cannot be
    // seen through the repository's methods.
    const db = new Database(file, { readonly: true });
    // pluck returns the bare column value instead of a row object, here the CREATE TABLE text.
    const table = db
      .prepare("SELECT sql FROM sqlite_master WHERE name = 'login_tokens'")
      .pluck()
      .get() as string;
    assert.match(table, /WITHOUT ROWID/);
    assert.ok(
      db.prepare("SELECT 1 FROM sqlite_master WHERE name = 'login_tokens_account'").get(),
      'the index for revoking by account',
    );
    // Comparing the full list also rules out extra or duplicated rows.
    assert.deepEqual(db.prepare('SELECT email_key, day, failures FROM recovery_failures').all(), [
      { email_key: 'old@example.com', day: 20454, failures: 7 },
    ]);
    db.close();
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

test('PostgreSQL: tokens of the first schema survive; the key carries the account id', async (t) => {
  if (postgresOff) return t.skip('no PostgreSQL in this run');
  const base = process.env.ORVANE_TEST_POSTGRES_URL;
  assert.ok(base, 'run through npm test');
  // A database of its own keeps runs apart. The name starts with a letter and contains only hex
  // digits after the underscore, so it can stand unquoted in CREATE DATABASE, which takes no bound
  // parameters.
  const name = `m_${crypto.randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: base });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  // Swaps the database name at the very end of the address, so the base address has to end in
  // '/postgres'.
  const url = base.replace(/\/postgres$/, `/${name}`);
  const old = new pg.Client({ connectionString: url });
  await old.connect();
  await old.query(
    'CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at BIGINT NOT NULL)',
  );
  await old.query(first('postgres').sql);
  await old.query('INSERT INTO schema_migrations VALUES (1, $1, 0)', [first('postgres').name]);
  await old.query(
    "INSERT INTO accounts VALUES (1, 'Old@example.com', 'old@example.com', 'hash', 0, 0)",
  );
  for (const t of [TOKEN, OTHER])
    await old.query('INSERT INTO login_tokens VALUES ($1, 1, 0)', [tokenHash(t)]);
  await old.query('INSERT INTO recovery_daily_failures VALUES (1, 20454, 7)');
  await old.end();

  // Opening brings the old database up to date, so the checks that follow already see the new
  // tables.
  const repo = await PostgresRepository.open(url);
  try {
    await checkLogins(repo);
  } finally {
    await repo.close();
  }
  const check = new pg.Client({ connectionString: url });
  await check.connect();
  // Asks PostgreSQL for the index definition, because lookups alone would give the same answers
  // with a wider key.
  const { rows } = await check.query<{ def: string }>(
    "SELECT pg_get_indexdef('login_tokens_pkey'::regclass) AS def",
  );
  const failures = await check.query('SELECT email_key, day, failures FROM recovery_failures');
  // Closed before the assertions, so a failing one does not leave a connection open.
  await check.end();
  assert.deepEqual(failures.rows, [{ email_key: 'old@example.com', day: 20454, failures: 7 }]);
  // The parentheses matter: uniqueness rests on token_hash alone, while INCLUDE only stores
  // account_id alongside it, so that the owner's id can be read from the index.
  assert.match(
    rows[0]!.def,
    /UNIQUE INDEX login_tokens_pkey ON public\.login_tokens USING btree \(token_hash\) INCLUDE \(account_id\)/,
  );
});
