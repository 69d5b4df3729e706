// The repository over an embedded SQLite file (better-sqlite3). Its calls are synchronous, so each
// method is one short transaction that no other request can interleave with. The hot read-only
// lookups go through a second connection that shares one snapshot per event-loop turn.
import Database from 'better-sqlite3';
import { loadMigrations } from './migrations';
import { decideCodeTry } from './code_attempt';
import { TurnSnapshot } from './turn_snapshot';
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

interface AccountRow {
  id: number;
  email: string;
  password_hash: string;
  password_version: number;
}

/**
 * The first row a writing statement returns (`INSERT … RETURNING`). Outside a transaction,
 * `.get()` hands back the row after the first step and never reports that the commit which ends
 * the statement failed (a full disk): the caller would acknowledge a write that is not there.
 * `.all()` runs the statement to its end and throws when the commit fails. Every statement that
 * writes and returns rows goes through here, inside a transaction too, so none can slip back.
 */
function firstRow(statement: Database.Statement, ...params: unknown[]): unknown {
  return statement.all(...params)[0];
}

/** Room for the whole file at a few million accounts; only the pages read take memory. */
const READER_MAP_BYTES = 1 << 30;

const toAccount = (row: AccountRow): Account => ({
  id: row.id,
  email: row.email,
  passwordHash: row.password_hash,
  passwordVersion: row.password_version,
});

export class SqliteRepository implements Repository {
  readonly dialect = 'sqlite' as const;
  private readonly db: Database.Database;
  private readonly stmt;
  private readonly reader: Database.Database;
  private readonly snapshot: TurnSnapshot;
  private readonly hot;

  constructor(file: string) {
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = NORMAL');
    this.db.pragma('foreign_keys = ON');
    // The catalogue tool writes from another process; wait for its lock instead of failing.
    this.db.pragma('busy_timeout = 5000');
    this.migrate();
    const db = this.db;
    this.stmt = {
      insertAccount: db.prepare(
        'INSERT INTO accounts (email, email_key, password_hash, created_at, password_changed_at) VALUES (?, ?, ?, ?, ?) ON CONFLICT (email_key) DO NOTHING RETURNING id, email, password_hash, password_version',
      ),
      findAccount: db.prepare(
        'SELECT id, email, password_hash, password_version FROM accounts WHERE email_key = ?',
      ),
      // One statement: the version check and the insert cannot be split by a password change.
      insertToken: db.prepare(
        'INSERT INTO login_tokens (token_hash, account_id, email, created_at) SELECT ?, id, email, ? FROM accounts WHERE id = ? AND password_version = ?',
      ),
      upsertCode: db.prepare(
        `INSERT INTO recovery_codes (email_key, code_hash, created_at, expires_at, wrong_tries) VALUES (?, ?, ?, ?, 0)
         ON CONFLICT (email_key) DO UPDATE SET code_hash = excluded.code_hash, created_at = excluded.created_at,
           expires_at = excluded.expires_at, wrong_tries = 0`,
      ),
      findCode: db.prepare(
        'SELECT code_hash, expires_at, wrong_tries FROM recovery_codes WHERE email_key = ?',
      ),
      failuresToday: db.prepare(
        'SELECT failures FROM recovery_failures WHERE email_key = ? AND day = ?',
      ),
      countWrongTry: db.prepare(
        'UPDATE recovery_codes SET wrong_tries = wrong_tries + 1 WHERE email_key = ?',
      ),
      countDailyFailure: db.prepare(
        `INSERT INTO recovery_failures (email_key, day, failures) VALUES (?, ?, 1)
         ON CONFLICT (email_key, day) DO UPDATE SET failures = failures + 1`,
      ),
      setPassword: db.prepare(
        'UPDATE accounts SET password_hash = ?, password_version = password_version + 1, password_changed_at = ? WHERE email_key = ? RETURNING id',
      ),
      deleteCode: db.prepare('DELETE FROM recovery_codes WHERE email_key = ?'),
      deleteTokens: db.prepare('DELETE FROM login_tokens WHERE account_id = ?'),
      pruneCodes: db.prepare('DELETE FROM recovery_codes WHERE expires_at <= ?'),
      pruneFailures: db.prepare('DELETE FROM recovery_failures WHERE day < ?'),
      countRequest: db.prepare(
        `INSERT INTO request_counts (scope, key, window_end, hits) VALUES (?, ?, ?, 1)
         ON CONFLICT (scope, key) DO UPDATE SET
           hits = CASE WHEN window_end <= ? THEN 1 ELSE hits + 1 END,
           window_end = CASE WHEN window_end <= ? THEN excluded.window_end ELSE window_end END
         RETURNING hits, window_end`,
      ),
      pruneCounts: db.prepare('DELETE FROM request_counts WHERE window_end <= ?'),
      bumpRevision: db.prepare(
        'UPDATE catalogue_revision SET revision = revision + 1 WHERE id = 1',
      ),
      findServer: db.prepare(
        'SELECT id, name, abbreviation, ip, load, type, config FROM servers WHERE name = ?',
      ),
      insertServer: db.prepare(
        'INSERT INTO servers (name, abbreviation, ip, load, type, config) VALUES (?, ?, ?, ?, ?, ?) RETURNING id, name, abbreviation, ip, load, type, config',
      ),
      updateServer: db.prepare(
        'UPDATE servers SET abbreviation = ?, ip = ?, load = ?, type = ?, config = ? WHERE name = ? RETURNING id, name, abbreviation, ip, load, type, config',
      ),
      setLoad: db.prepare('UPDATE servers SET load = ? WHERE name = ?'),
      removeServer: db.prepare('DELETE FROM servers WHERE name = ?'),
    };

    this.reader = new Database(file, { readonly: true });
    this.reader.pragma('busy_timeout = 5000');
    // Lookups read the file through a memory map: a token check at a million accounts touches
    // pages all over the file, and copying each in from the page cache cost a tenth of its rate.
    // Only reads go through it; the writer keeps to plain file I/O.
    this.reader.pragma(`mmap_size = ${READER_MAP_BYTES}`);
    this.snapshot = new TurnSnapshot(this.reader);
    const reader = this.reader;
    // Rows as arrays: better-sqlite3 builds row objects property by property, which cost as much
    // as the lookup itself. A token's row carries its owner's id and address, so a check is one
    // lookup by key. The catalogue's join matches the token in a subquery: this SQLite is built
    // with STAT4, and a join whose plan could depend on a bound value is compiled again on every
    // run (five times the lookup's cost); a scalar subquery's plan cannot.
    this.hot = {
      tokenOwner: reader
        .prepare('SELECT account_id, email FROM login_tokens WHERE token_hash = ?')
        .raw(),
      catalogueAccess: reader
        .prepare(
          `SELECT r.revision, t.account_id, t.email FROM catalogue_revision r
           LEFT JOIN login_tokens t ON t.token_hash = (SELECT ?) WHERE r.id = 1`,
        )
        .raw(),
      listServers: reader.prepare(
        'SELECT id, name, abbreviation, ip, load, type, config FROM servers ORDER BY id',
      ),
    };
  }

  /** Every write goes through here: this turn's read snapshot ends first, so later reads see the write. */
  private write<T>(work: () => T): T {
    this.snapshot.end();
    return work();
  }

  private migrate(): void {
    this.db.exec(
      'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at INTEGER NOT NULL)',
    );
    const applied = new Set(
      this.db.prepare('SELECT version FROM schema_migrations').pluck().all() as number[],
    );
    for (const m of loadMigrations('sqlite')) {
      if (applied.has(m.version)) continue;
      // IMMEDIATE takes the write lock first, so two processes starting together apply it once.
      this.db
        .transaction(() => {
          const again = this.db
            .prepare('SELECT 1 FROM schema_migrations WHERE version = ?')
            .get(m.version);
          if (again) return;
          this.db.exec(m.sql);
          this.db
            .prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)')
            .run(m.version, m.name, Date.now());
        })
        .immediate();
    }
  }

  async createAccount(
    email: string,
    emailKey: string,
    passwordHash: string,
    now: number,
  ): Promise<Account | null> {
    const row = this.write(() =>
      firstRow(this.stmt.insertAccount, email, emailKey, passwordHash, now, now),
    ) as AccountRow | undefined;
    return row ? toAccount(row) : null;
  }

  async findAccount(emailKey: string): Promise<Account | null> {
    const row = this.stmt.findAccount.get(emailKey) as AccountRow | undefined;
    return row ? toAccount(row) : null;
  }

  async saveToken(
    tokenHash: string,
    accountId: number,
    passwordVersion: number,
    now: number,
  ): Promise<boolean> {
    return this.write(
      () => this.stmt.insertToken.run(tokenHash, now, accountId, passwordVersion).changes > 0,
    );
  }

  async tokenOwner(tokenHash: string): Promise<TokenOwner | null> {
    return this.tokenOwnerAtOnce(tokenHash);
  }

  tokenOwnerAtOnce(tokenHash: string): TokenOwner | null {
    const row = this.snapshot.read(() => this.hot.tokenOwner.get(tokenHash)) as
      [number, string] | undefined;
    return row ? { id: row[0], email: row[1] } : null;
  }

  async saveRecoveryCode(
    emailKey: string,
    codeHash: string,
    now: number,
    expiresAt: number,
  ): Promise<void> {
    this.write(() => this.stmt.upsertCode.run(emailKey, codeHash, now, expiresAt));
  }

  async tryRecoveryCode(attempt: CodeAttempt): Promise<CodeOutcome> {
    const day = utcDay(attempt.now);
    return this.write(() =>
      this.db
        .transaction((): CodeOutcome => {
          const key = attempt.emailKey;
          const row = this.stmt.findCode.get(key) as
            { code_hash: string; expires_at: number; wrong_tries: number } | undefined;
          const failures =
            (this.stmt.failuresToday.get(key, day) as { failures: number } | undefined)?.failures ??
            0;
          const decision = decideCodeTry(
            row
              ? { codeHash: row.code_hash, expiresAt: row.expires_at, wrongTries: row.wrong_tries }
              : null,
            failures,
            attempt,
          );
          if (decision.write === 'count_wrong_try') {
            this.stmt.countWrongTry.run(key);
            this.stmt.countDailyFailure.run(key, day);
          } else if (decision.write === 'consume' && attempt.newPasswordHash !== undefined) {
            const account = firstRow(
              this.stmt.setPassword,
              attempt.newPasswordHash,
              attempt.now,
              key,
            ) as { id: number } | undefined;
            this.stmt.deleteCode.run(key);
            if (account === undefined) return { kind: 'missing' };
            this.stmt.deleteTokens.run(account.id);
          }
          return decision.outcome;
        })
        .immediate(),
    );
  }

  async pruneRecovery(now: number): Promise<void> {
    this.write(() => {
      this.stmt.pruneCodes.run(now);
      this.stmt.pruneFailures.run(utcDay(now) - 1);
    });
  }

  async countRequest(
    scope: string,
    key: string,
    now: number,
    windowMs: number,
  ): Promise<RequestCount> {
    const row = this.write(() =>
      firstRow(this.stmt.countRequest, scope, key, now + windowMs, now, now),
    ) as { hits: number; window_end: number };
    return { hits: row.hits, windowEnd: row.window_end };
  }

  async pruneRequestCounts(now: number): Promise<void> {
    this.write(() => this.stmt.pruneCounts.run(now));
  }

  async listServers(): Promise<CatalogueServer[]> {
    return this.snapshot.read(() => this.hot.listServers.all()) as CatalogueServer[];
  }

  async catalogueAccess(tokenHash: string): Promise<CatalogueAccess> {
    const row = this.snapshot.read(() => this.hot.catalogueAccess.get(tokenHash)) as
      [number, number | null, string | null] | undefined;
    if (!row) throw new Error('the catalogue revision row is missing');
    const [revision, id, email] = row;
    return { owner: id === null || email === null ? null : { id, email }, revision };
  }

  async upsertServer(
    s: NewCatalogueServer,
  ): Promise<{ server: CatalogueServer; created: boolean }> {
    return this.write(() =>
      this.db
        .transaction(() => {
          const updated = firstRow(
            this.stmt.updateServer,
            s.abbreviation,
            s.ip,
            s.load,
            s.type,
            s.config,
            s.name,
          ) as CatalogueServer | undefined;
          const result = updated
            ? { server: updated, created: false }
            : {
                server: firstRow(
                  this.stmt.insertServer,
                  s.name,
                  s.abbreviation,
                  s.ip,
                  s.load,
                  s.type,
                  s.config,
                ) as CatalogueServer,
                created: true,
              };
          this.stmt.bumpRevision.run();
          return result;
        })
        .immediate(),
    );
  }

  async setServerLoad(name: string, load: number): Promise<boolean> {
    return this.changeCatalogue(() => this.stmt.setLoad.run(load, name).changes > 0);
  }

  async removeServer(name: string): Promise<boolean> {
    return this.changeCatalogue(() => this.stmt.removeServer.run(name).changes > 0);
  }

  private changeCatalogue(change: () => boolean): boolean {
    return this.write(() =>
      this.db
        .transaction(() => {
          const changed = change();
          if (changed) this.stmt.bumpRevision.run();
          return changed;
        })
        .immediate(),
    );
  }

  // A file in the data directory cannot go away the way a database server can.
  isUnreachable(): boolean {
    return false;
  }

  onReachable(): void {}

  async close(): Promise<void> {
    this.snapshot.end();
    // The reader first: the last connection to close folds the WAL back into the database.
    this.reader.close();
    this.db.close();
  }
}
