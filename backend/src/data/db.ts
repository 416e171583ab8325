/**
 * The data layer: every query of the backend goes through a `DB`, whatever the database behind it.
 *
 *   const row = await db.get<UserRow>('SELECT * FROM users WHERE id = ?', [id]);
 *   const rows = await db.all<Row>('SELECT ...', [a, b]);
 *   const ids = await db.pluck<number>('SELECT id FROM ...');     // first column of each row
 *   const rows = await db.raw<[number, string]>('SELECT id, slug FROM ...');   // rows as arrays
 *   const id = await db.value<number>('INSERT INTO ... VALUES (?, ?) RETURNING id', [a, b]);
 *   const { changes } = await db.run('UPDATE ... WHERE id = ?', [id]);
 *   await db.transaction(async (tx) => { await tx.run(...); await tx.run(...); });
 *   await tx.lock(`membership:${userId}`);   // serialises a check-then-write, also across servers
 *
 * Placeholders are written once as `?` and translated for the driver. Inside `transaction` use the
 * handle it passes (`tx`), never the outer `db`: on SQLite the outer handle waits until the
 * transaction ends. Write SQL that both SQLite and PostgreSQL read (`ON CONFLICT`, `RETURNING`,
 * `COUNT(*) FILTER (WHERE ...)`, `CASE WHEN` rather than summing comparisons); where the dialects
 * differ, branch on `db.dialect` inside the data-access function, never in a route.
 */
export type Dialect = 'sqlite' | 'postgres';

export type Params = readonly unknown[];

export interface RunResult {
  changes: number;
}

export interface Queryable {
  readonly dialect: Dialect;
  get<T = Record<string, unknown>>(sql: string, params?: Params): Promise<T | undefined>;
  all<T = Record<string, unknown>>(sql: string, params?: Params): Promise<T[]>;
  /** Rows as arrays of column values, in select order: cheaper than keyed rows for long lists. */
  raw<T extends unknown[] = unknown[]>(sql: string, params?: Params): Promise<T[]>;
  /** The first column of every row. */
  pluck<T = unknown>(sql: string, params?: Params): Promise<T[]>;
  /** The first column of the first row, or undefined when there is no row. */
  value<T = unknown>(sql: string, params?: Params): Promise<T | undefined>;
  run(sql: string, params?: Params): Promise<RunResult>;
  /** Several statements without parameters (schema changes). */
  exec(sql: string): Promise<void>;
  /**
   * Inside a transaction: waits until no other transaction holds the same key, and holds it until
   * this one ends (an advisory lock on PostgreSQL; SQLite runs one writing transaction at a time).
   */
  lock(key: string): Promise<void>;
  /** Runs fn in a transaction: committed when it resolves, rolled back when it throws. Nests. */
  transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T>;
}

export interface DB extends Queryable {
  /**
   * A token that changes whenever the data may have changed, for caches of derived figures; null
   * when the driver cannot tell cheaply (then nothing may be cached).
   */
  changeToken(): Promise<string | null>;
  /**
   * Runs fn; the transactions it begins write only what no cache shows (the counts of views), so
   * they leave the change token as it was.
   */
  quietly<T>(fn: () => Promise<T>): Promise<T>;
  /** How many of the known migrations the database has applied (from its bookkeeping table). */
  appliedMigrations(): Promise<number>;
  close(): Promise<void>;
}

/**
 * The database cannot be reached or cannot take the query in time (connection refused or lost, the
 * pool's wait or a statement timeout run out, the server shutting down). Answered as 503 with
 * Retry-After: the request may succeed when repeated.
 */
export class DatabaseUnavailableError extends Error {
  constructor(
    message: string,
    /** The driver's code of the underlying fault (SQLSTATE or a system error code), when it has one. */
    readonly fault: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'DatabaseUnavailableError';
  }
}

/** Where a driver reports the start and end of an outage: once each, not once per query. */
export interface DatabaseLog {
  warn(msg: string): void;
  info(msg: string): void;
}

/**
 * One report per outage for several handles on one database: the first handle to lose it says so, the
 * first to reach it again says so, and the others stay quiet.
 */
export function sharedOutageLog(log: DatabaseLog): () => DatabaseLog {
  let reported = false;
  return () => ({
    warn(msg) {
      if (reported) return;
      reported = true;
      log.warn(msg);
    },
    info(msg) {
      if (!reported) return;
      reported = false;
      log.info(msg);
    },
  });
}

/** A write refused by a unique index or key, on either driver. */
export const isUniqueViolation = (err: unknown): boolean =>
  ['SQLITE_CONSTRAINT_UNIQUE', 'SQLITE_CONSTRAINT_PRIMARYKEY', '23505'].includes(
    (err as { code?: string }).code ?? '',
  );

/**
 * A value the database refused as such (text where a number belongs, a number past the column's
 * range, U+0000 in text on PostgreSQL): the request's input, not the server, is at fault.
 */
export const isInvalidValue = (err: unknown): boolean =>
  ['22P02', '22003', '22021', '22P05', '22007', '22008'].includes((err as { code?: string }).code ?? '');

export const nowIso = (): string => new Date().toISOString();

const preparedTexts = new Set<string>();

/**
 * Marks a statement of fixed text that runs on hot paths (the detail's): PostgreSQL then parses and
 * plans it once per connection rather than per request. Never for text built per call (an `IN (…)`
 * list of varying length), which would fill every connection with statements used once. SQLite keeps
 * every statement prepared anyway.
 */
export function prepared(sql: string): string {
  preparedTexts.add(sql);
  return sql;
}

export const isPrepared = (sql: string): boolean => preparedTexts.has(sql);

/** Rows of one page of the app's lists. */
export const PAGE_SIZE = 15;

/** A filter value the data layer cannot query by (a price that is not a number): answered 422 on `field`. */
export class InvalidInput extends Error {
  constructor(
    readonly field: string,
    message: string,
  ) {
    super(message);
    this.name = 'InvalidInput';
  }
}

// PostgreSQL's defaults: a request waits at most 3 s for a connection, a statement that writes runs at
// most 10 s and one that reads 5 s, a lock is waited for 1.5 s, and a transaction left idle is ended
// after 30 s, so one stuck request or one held row cannot hold the pool.
export const DEFAULT_PG_POOL_SIZE = 10;
export const DEFAULT_PG_CONNECT_TIMEOUT_MS = 3_000;
export const DEFAULT_PG_STATEMENT_TIMEOUT_MS = 10_000;
export const DEFAULT_PG_READ_STATEMENT_TIMEOUT_MS = 5_000;
export const DEFAULT_PG_LOCK_TIMEOUT_MS = 1_500;
export const DEFAULT_PG_IDLE_IN_TRANSACTION_TIMEOUT_MS = 30_000;

export interface DatabaseConfig {
  /** postgres://user:password@host:port/database; when unset, the SQLite file in dataDir. */
  databaseUrl?: string;
  dataDir: string;
  /** PostgreSQL connections this process keeps at most for writes, and as many for plain reads. */
  poolSize?: number;
  /** How long a query waits for a PostgreSQL connection (a new one or a free one of the pool). */
  connectTimeoutMs?: number;
  /** PostgreSQL's statement_timeout for the API's writes and transactions; 0 lifts it. */
  statementTimeoutMs?: number;
  /** The statement_timeout of plain reads; at most the writes' by default. */
  readStatementTimeoutMs?: number;
  /** PostgreSQL's lock_timeout for the API's connections: a request waits this long for a row lock. */
  lockTimeoutMs?: number;
  /** PostgreSQL's idle_in_transaction_session_timeout for the API's connections; 0 lifts it. */
  idleInTransactionTimeoutMs?: number;
  log?: DatabaseLog;
  /** Brings the schema up to date on opening (the default); off for a second handle on a migrated database. */
  migrate?: boolean;
}

export async function isEmpty(db: Queryable): Promise<boolean> {
  return (await db.value('SELECT 1 FROM categories LIMIT 1')) === undefined;
}
