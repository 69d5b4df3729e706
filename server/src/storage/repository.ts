// The one storage interface of the service. SQLite and PostgreSQL implement it with the same
// behaviour; every SQL statement lives in those two files, parameterised.

export interface Account {
  id: number;
  email: string;
  passwordHash: string;
  /** Grows with every password change; a login is stored only against the version it was checked with. */
  passwordVersion: number;
}

/** Who a login token belongs to: all a token check needs. */
export interface TokenOwner {
  id: number;
  email: string;
}

/** What one catalogue request needs, read in one statement: the token's owner and the catalogue revision. */
export interface CatalogueAccess {
  owner: TokenOwner | null;
  revision: number;
}

export interface CatalogueServer {
  id: number;
  name: string;
  abbreviation: string;
  ip: string;
  load: number;
  type: string;
  /** The profile text itself; the API sends it Base64-encoded. */
  config: string;
}

export type NewCatalogueServer = Omit<CatalogueServer, 'id'>;

export interface CodeLimits {
  /** Wrong tries allowed per code. */
  perCode: number;
  /** Wrong tries allowed per account per UTC day, across codes. */
  perDay: number;
}

export type CodeOutcome =
  | { kind: 'accepted' }
  | { kind: 'wrong'; triesLeft: number }
  | { kind: 'missing' }
  | { kind: 'expired' }
  | { kind: 'exhausted' }
  | { kind: 'daily_limit' };

export interface RequestCount {
  hits: number;
  windowEnd: number;
}

export interface CodeAttempt {
  /** Codes and tries belong to the address, whether or not it has an account. */
  emailKey: string;
  codeHash: string;
  now: number;
  limits: CodeLimits;
  /** When set, an accepted code is consumed in the same transaction: the password changes, its version grows and every token dies. */
  newPasswordHash?: string;
}

export interface Repository {
  readonly dialect: 'sqlite' | 'postgres';

  /** Returns null when the address is taken (also under concurrent sign-ups). */
  createAccount(
    email: string,
    emailKey: string,
    passwordHash: string,
    now: number,
  ): Promise<Account | null>;
  findAccount(emailKey: string): Promise<Account | null>;

  /**
   * Stores a login token if the account's password is still the version the sign-in checked;
   * false when a change came first. The check and the insert are one atomic step.
   */
  saveToken(
    tokenHash: string,
    accountId: number,
    passwordVersion: number,
    now: number,
  ): Promise<boolean>;
  /** The account a token belongs to, or null. */
  tokenOwner(tokenHash: string): Promise<TokenOwner | null>;
  /**
   * The same, answered before returning, by stores that read without waiting (an embedded file).
   * Absent where a lookup has to wait for a database server.
   */
  tokenOwnerAtOnce?(tokenHash: string): TokenOwner | null;

  /** Stores a fresh code for the address, replacing any earlier one and its try count. */
  saveRecoveryCode(
    emailKey: string,
    codeHash: string,
    now: number,
    expiresAt: number,
  ): Promise<void>;
  /** Checks a code and counts a wrong try, atomically. */
  tryRecoveryCode(attempt: CodeAttempt): Promise<CodeOutcome>;
  /** Drops codes past their lifetime and try counts of past days. */
  pruneRecovery(now: number): Promise<void>;

  /**
   * Counts one request of `scope` (an endpoint) for `key` (an address) in a fixed window, atomically,
   * and returns the count so far and when the window ends.
   */
  countRequest(scope: string, key: string, now: number, windowMs: number): Promise<RequestCount>;
  /** Drops counts whose window has ended. */
  pruneRequestCounts(now: number): Promise<void>;

  listServers(): Promise<CatalogueServer[]>;
  /**
   * The token's owner and the catalogue revision together, one round trip for the hot catalogue
   * request. The revision grows whenever the catalogue changes, from any process.
   */
  catalogueAccess(tokenHash: string): Promise<CatalogueAccess>;
  /** Adds a server, or updates the one of that name. */
  upsertServer(server: NewCatalogueServer): Promise<{ server: CatalogueServer; created: boolean }>;
  setServerLoad(name: string, load: number): Promise<boolean>;
  removeServer(name: string): Promise<boolean>;

  /** Whether an error of this repository means the database cannot be reached (not a fault of the request). */
  isUnreachable(err: unknown): boolean;
  /** Calls `listener` whenever a connection to the database has been made (again). */
  onReachable(listener: () => void): void;

  close(): Promise<void>;
}

export const DAY_MS = 86_400_000;

/** The UTC day number of a moment: daily try caps count per such day. */
export function utcDay(now: number): number {
  return Math.floor(now / DAY_MS);
}
