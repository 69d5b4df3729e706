// The repository over PostgreSQL (pg pool). Code tries lock the code's row for the length of one
// transaction, so concurrent tries of one account are counted one after the other.
import pg from 'pg';
import { loadMigrations } from './migrations';
import { decideCodeTry } from './code_attempt';
import { LookupBatch } from './lookup_batch';
import {
  utcDay,
  type Account,
  type CatalogueAccess,
  type CatalogueServer,
  type CodeAttempt,
  type CodeOutcome,
  type NewCatalogueServer,
  type Repository,
  type RequestCount,
  type TokenOwner,
} from './repository';

// BIGINT columns hold ids and millisecond times, all well inside the exact range of a double.
const INT8_OID = 20;
/**
 * By default pg hands BIGINT over as a string. Here '1700000000000' becomes a number, so ids and
 * times compare and add as numbers; the other column types keep pg's own parsers.
 */
const types = {
  getTypeParser: ((oid: number, format?: string) =>
    oid === INT8_OID
      ? (v: string) => Number(v)
      : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
};

/**
 * Column names as the database returns them; each query that feeds toAccount has to select all
 * four.
 */
interface AccountRow {
  id: number;
  email: string;
  password_hash: string;
  password_version: number;
}

const toAccount = (row: AccountRow): Account => ({
  id: row.id,
  email: row.email,
  passwordHash: row.password_hash,
  passwordVersion: row.password_version,
});

// What pg and the socket say when the server is gone, refuses connections or cuts one.
const UNREACHABLE_SOCKET_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);
/**
 * Matched as parts of the message, for errors that carry no code listed above.
 */
const UNREACHABLE_MESSAGES = [
  'Connection terminated',
  'timeout exceeded when trying to connect',
  'Client has encountered a connection error and is not queryable',
];

// Any fixed number serves; it only has to be the same in every instance of the service.
const MIGRATION_LOCK = 7_341_905_112;

/**
 * Single statements go straight to the pool, and work that must hold together goes through
 * transaction(). Token lookups are gathered in two batches. Each method that changes the servers
 * also raises the catalogue revision in the same transaction.
 */
export class PostgresRepository implements Repository {
  readonly dialect = 'postgres' as const;

  private readonly owners = new LookupBatch<TokenOwner | null>((hashes) => this.readOwners(hashes));
  private readonly access = new LookupBatch<CatalogueAccess>((hashes) => this.readAccess(hashes));

  /**
   * Private, so that an instance comes only from open(), which hands it out once the schema is up
   * to date.
   */
  private constructor(private readonly pool: pg.Pool) {}

  static async open(url: string, poolSize = 10): Promise<PostgresRepository> {
    const pool = new pg.Pool({ connectionString: url, max: poolSize, types });
    // An idle client that loses its server must not take the process down.
    pool.on('error', () => undefined);
    const repo = new PostgresRepository(pool);
    // When a migration fails nobody else holds the pool, so it is ended here before the error goes
    // to the caller.
    try {
      await repo.migrate();
    } catch (err) {
      await pool.end();
      throw err;
    }
    return repo;
  }

  private async migrate(): Promise<void> {
    await this.transaction(async (c) => {
      // Taken before anything is read and held until the transaction ends. A second instance
      // starting at the same time waits here, then finds the versions the first one recorded and
      // skips them.
      await c.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
      await c.query(
        'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at BIGINT NOT NULL)',
      );
      const applied = new Set(
        (await c.query<{ version: number }>('SELECT version FROM schema_migrations')).rows.map(
          (r) => r.version,
        ),
      );
      // All pending migrations share this one transaction: if the third fails, the first two and
      // their records are rolled back with it.
      for (const m of loadMigrations('postgres')) {
        if (applied.has(m.version)) continue;
        // Sent without parameters, which lets one file hold several statements.
        await c.query(m.sql);
        await c.query(
          'INSERT INTO schema_migrations (version, name, applied_at) VALUES ($1, $2, $3)',
          [m.version, m.name, Date.now()],
        );
      }
    });
  }

  /**
   * `work` has to send its queries through the client it is given; a query on this.pool would run
   * on another connection, outside the transaction. Returning normally commits, even when the
   * result is a refusal; only a throw rolls back.
   */
  private async transaction<T>(work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    try {
      await client.query('BEGIN');
      const result = await work(client);
      await client.query('COMMIT');
      return result;
    } catch (err) {
      // On a broken connection the rollback fails too. That second error is dropped so the caller
      // gets the first one, which isUnreachable can classify.
      await client.query('ROLLBACK').catch(() => undefined);
      throw err;
    } finally {
      client.release();
    }
  }

  async createAccount(
    email: string,
    emailKey: string,
    passwordHash: string,
    now: number,
  ): Promise<Account | null> {
    // The unique key decides, not a lookup beforehand, so of two concurrent sign-ups for one key
    // exactly one gets a row back and the other gets null. $4 sets both the creation and the
    // password time.
    const { rows } = await this.pool.query<AccountRow>(
      `INSERT INTO accounts (email, email_key, password_hash, created_at, password_changed_at) VALUES ($1, $2, $3, $4, $4)
       ON CONFLICT (email_key) DO NOTHING RETURNING id, email, password_hash, password_version`,
      [email, emailKey, passwordHash, now],
    );
    return rows[0] ? toAccount(rows[0]) : null;
  }

  async findAccount(emailKey: string): Promise<Account | null> {
    const { rows } = await this.pool.query<AccountRow>(
      'SELECT id, email, password_hash, password_version FROM accounts WHERE email_key = $1',
      [emailKey],
    );
    return rows[0] ? toAccount(rows[0]) : null;
  }

  async saveToken(
    tokenHash: string,
    accountId: number,
    passwordVersion: number,
    now: number,
  ): Promise<boolean> {
    // FOR SHARE waits for a password change that holds the row, then sees its new version; without
    // it the insert would read the version from before that change's commit and outlive it.
    const { rowCount } = await this.pool.query(
      `WITH checked AS (SELECT id, email FROM accounts WHERE id = $2 AND password_version = $3 FOR SHARE)
       INSERT INTO login_tokens (token_hash, account_id, email, created_at) SELECT $1, id, email, $4 FROM checked`,
      [tokenHash, accountId, passwordVersion, now],
    );
    // No row means that the account is gone or its password version has moved on: `checked` was
    // empty, so nothing was inserted.
    return (rowCount ?? 0) > 0;
  }

  // The two hot lookups are batched per event-loop turn (see lookup_batch.ts) and are named
  // statements: each pooled connection parses and plans them once, then only executes them.
  // Rows come as arrays: no object per row to build and drop.
  tokenOwner(tokenHash: string): Promise<TokenOwner | null> {
    return this.owners.lookup(tokenHash);
  }

  private async readOwners(hashes: string[]): Promise<(hash: string) => TokenOwner | null> {
    // The whole batch is one array parameter, so the text stays the same for 1 or 200 hashes and
    // the named statement can be reused.
    const { rows } = await this.pool.query<[string, number, string]>({
      name: 'token_owners',
      text: 'SELECT token_hash, account_id, email FROM login_tokens WHERE token_hash = ANY($1::text[])',
      values: [hashes],
      rowMode: 'array',
    });
    const owners = new Map<string, TokenOwner>();
    for (const [hash, id, email] of rows) owners.set(hash, { id, email });
    // Hashes without a row are absent from the map and answer null.
    return (hash) => owners.get(hash) ?? null;
  }

  async saveRecoveryCode(
    emailKey: string,
    codeHash: string,
    now: number,
    expiresAt: number,
  ): Promise<void> {
    // A new code resets its own wrong tries, but recovery_failures is left alone: asking for
    // another code does not give back tries of the daily limit.
    await this.pool.query(
      `INSERT INTO recovery_codes (email_key, code_hash, created_at, expires_at, wrong_tries) VALUES ($1, $2, $3, $4, 0)
       ON CONFLICT (email_key) DO UPDATE SET code_hash = excluded.code_hash, created_at = excluded.created_at,
         expires_at = excluded.expires_at, wrong_tries = 0`,
      [emailKey, codeHash, now, expiresAt],
    );
  }

  async tryRecoveryCode(attempt: CodeAttempt): Promise<CodeOutcome> {
    const day = utcDay(attempt.now);
    const key = attempt.emailKey;
    return this.transaction(async (c) => {
      // FOR UPDATE makes a second try for the same key wait until this one commits, and it then
      // reads the raised count. With perCode 5 and 4 wrong tries stored, one more wrong code
      // leaves 0 tries and stores 5, so the next try is exhausted.
      const code = await c.query<{ code_hash: string; expires_at: number; wrong_tries: number }>(
        'SELECT code_hash, expires_at, wrong_tries FROM recovery_codes WHERE email_key = $1 FOR UPDATE',
        [key],
      );
      // Read after the lock, so it includes the failures of the try that held the row before.
      const fail = await c.query<{ failures: number }>(
        'SELECT failures FROM recovery_failures WHERE email_key = $1 AND day = $2',
        [key, day],
      );
      const row = code.rows[0];
      const decision = decideCodeTry(
        row
          ? { codeHash: row.code_hash, expiresAt: row.expires_at, wrongTries: row.wrong_tries }
          : null,
        fail.rows[0]?.failures ?? 0,
        attempt,
      );
      // The code's count and the day's count rise together or not at all. An expired, exhausted or
      // daily-limited try writes nothing.
      if (decision.write === 'count_wrong_try') {
        await c.query(
          'UPDATE recovery_codes SET wrong_tries = wrong_tries + 1 WHERE email_key = $1',
          [key],
        );
        await c.query(
          `INSERT INTO recovery_failures (email_key, day, failures) VALUES ($1, $2, 1)
           ON CONFLICT (email_key, day) DO UPDATE SET failures = recovery_failures.failures + 1`,
          [key, day],
        );
      } else if (decision.write === 'consume' && attempt.newPasswordHash !== undefined) {
        // Updating the account first locks its row, so a saveToken running at the same time either
        // finishes before this or waits and finds a newer version.
        const account = await c.query<{ id: number }>(
          'UPDATE accounts SET password_hash = $1, password_version = password_version + 1, password_changed_at = $2 WHERE email_key = $3 RETURNING id',
          [attempt.newPasswordHash, attempt.now, key],
        );
        await c.query('DELETE FROM recovery_codes WHERE email_key = $1', [key]);
        const id = account.rows[0]?.id;
        // A code can exist for an address without an account. The answer is then 'missing'
        // although the code matched, and the code's deletion is still committed.
        if (id === undefined) return { kind: 'missing' };
        // Must follow the account update: a token saved while that update waited for the row is
        // visible by now and is deleted too.
        await c.query('DELETE FROM login_tokens WHERE account_id = $1', [id]);
      }
      return decision.outcome;
    });
  }

  async pruneRecovery(now: number): Promise<void> {
    // Same boundary as decideCodeTry, where a code is already expired at the exact moment of
    // expires_at.
    await this.pool.query('DELETE FROM recovery_codes WHERE expires_at <= $1', [now]);
    // Keeps today and yesterday: on day 20000, rows up to day 19998 go.
    await this.pool.query('DELETE FROM recovery_failures WHERE day < $1', [utcDay(now) - 1]);
  }

  async countRequest(
    scope: string,
    key: string,
    now: number,
    windowMs: number,
  ): Promise<RequestCount> {
    // One statement both counts and restarts the window, so parallel requests cannot lose a hit.
    // With a 60000 ms window, a first hit at 1000 ends at 61000; a hit at 50000 gives 2 and the
    // same end; a hit at 61000 starts again with 1 and ends at 121000.
    const { rows } = await this.pool.query<{ hits: number; window_end: number }>(
      `INSERT INTO request_counts (scope, key, window_end, hits) VALUES ($1, $2, $3, 1)
       ON CONFLICT (scope, key) DO UPDATE SET
         hits = CASE WHEN request_counts.window_end <= $4 THEN 1 ELSE request_counts.hits + 1 END,
         window_end = CASE WHEN request_counts.window_end <= $4 THEN excluded.window_end ELSE request_counts.window_end END
       RETURNING hits, window_end`,
      [scope, key, now + windowMs, now],
    );
    // Both the insert and the update return their row, so there is always one.
    const row = rows[0]!;
    return { hits: row.hits, windowEnd: row.window_end };
  }

  async pruneRequestCounts(now: number): Promise<void> {
    await this.pool.query('DELETE FROM request_counts WHERE window_end <= $1', [now]);
  }

  async listServers(): Promise<CatalogueServer[]> {
    const { rows } = await this.pool.query<CatalogueServer>(
      'SELECT id, name, abbreviation, ip, load, type, config FROM servers ORDER BY id',
    );
    return rows;
  }

  catalogueAccess(tokenHash: string): Promise<CatalogueAccess> {
    return this.access.lookup(tokenHash);
  }

  // One row per token found, or one row of nulls beside the revision when none is.
  private async readAccess(hashes: string[]): Promise<(hash: string) => CatalogueAccess> {
    const { rows } = await this.pool.query<[number, string | null, number | null, string | null]>({
      name: 'catalogue_access',
      text: `SELECT r.revision, o.token_hash, o.account_id, o.email FROM catalogue_revision r
       LEFT JOIN login_tokens o ON o.token_hash = ANY($1::text[]) WHERE r.id = 1`,
      values: [hashes],
      rowMode: 'array',
    });
    const first = rows[0];
    // The join starts from the revision row, so unknown tokens still give one row. No row at all
    // means the revision itself is absent, and every lookup of the batch is rejected.
    if (!first) throw new Error('the catalogue revision row is missing');
    const revision = first[0];
    const owners = new Map<string, TokenOwner>();
    for (const [, hash, id, email] of rows)
      if (hash !== null && id !== null && email !== null) owners.set(hash, { id, email });
    // All lookups of one batch get the same revision, read in the same statement as their owners.
    return (hash) => ({ owner: owners.get(hash) ?? null, revision });
  }

  async upsertServer(
    s: NewCatalogueServer,
  ): Promise<{ server: CatalogueServer; created: boolean }> {
    return this.transaction(async (c) => {
      // xmax = 0 only for a freshly inserted row: tells an insert from an update in one statement.
      const { rows } = await c.query<CatalogueServer & { created: boolean }>(
        `INSERT INTO servers (name, abbreviation, ip, load, type, config) VALUES ($1, $2, $3, $4, $5, $6)
         ON CONFLICT (name) DO UPDATE SET abbreviation = excluded.abbreviation, ip = excluded.ip, load = excluded.load,
           type = excluded.type, config = excluded.config
         RETURNING id, name, abbreviation, ip, load, type, config, (xmax = 0) AS created`,
        [s.name, s.abbreviation, s.ip, s.load, s.type, s.config],
      );
      // In the same transaction as the server row, so no reader sees the new server with the old
      // revision. It also rises when the update wrote identical values.
      await c.query('UPDATE catalogue_revision SET revision = revision + 1 WHERE id = 1');
      // `created` exists only in the RETURNING list and is taken out, so that the server has just
      // its own fields.
      const { created, ...server } = rows[0]!;
      return { server, created };
    });
  }

  async setServerLoad(name: string, load: number): Promise<boolean> {
    return this.changeCatalogue('UPDATE servers SET load = $2 WHERE name = $1', [name, load]);
  }

  async removeServer(name: string): Promise<boolean> {
    return this.changeCatalogue('DELETE FROM servers WHERE name = $1', [name]);
  }

  /**
   * Runs one UPDATE or DELETE on servers. If no row has that name, the revision stays and the
   * answer is false. Setting a load to the value it already has still counts as a change, since
   * PostgreSQL counts matched rows.
   */
  private async changeCatalogue(sql: string, params: unknown[]): Promise<boolean> {
    return this.transaction(async (c) => {
      const changed = ((await c.query(sql, params)).rowCount ?? 0) > 0;
      if (changed)
        await c.query('UPDATE catalogue_revision SET revision = revision + 1 WHERE id = 1');
      return changed;
    });
  }

  /**
   * Looks at the code first, then at the message. Other database errors, such as a constraint
   * violation, give false and count as faults of the request.
   */
  isUnreachable(err: unknown): boolean {
    if (!(err instanceof Error)) return false;
    const code = (err as { code?: unknown }).code;
    if (typeof code === 'string') {
      // Connection exceptions (class 08), and the server shutting down or still starting.
      if (code.startsWith('08') || code === '57P01' || code === '57P02' || code === '57P03')
        return true;
      if (UNREACHABLE_SOCKET_CODES.has(code)) return true;
    }
    return UNREACHABLE_MESSAGES.some((m) => err.message.includes(m));
  }

  onReachable(listener: () => void): void {
    // The pool emits this for every new connection, not just after an outage, so the listener must
    // put up with calls when nothing was lost.
    this.pool.on('connect', listener);
  }

  async close(): Promise<void> {
    // Waits for clients still checked out to be released, so running transactions can finish.
    await this.pool.end();
  }
}
