import { AsyncLocalStorage } from 'node:async_hooks';
import { createHash } from 'node:crypto';
import pg from 'pg';
import {
  DEFAULT_PG_CONNECT_TIMEOUT_MS,
  DEFAULT_PG_IDLE_IN_TRANSACTION_TIMEOUT_MS,
  DEFAULT_PG_LOCK_TIMEOUT_MS,
  DEFAULT_PG_POOL_SIZE,
  DEFAULT_PG_READ_STATEMENT_TIMEOUT_MS,
  DEFAULT_PG_STATEMENT_TIMEOUT_MS,
  DatabaseUnavailableError,
  isPrepared,
  type DB,
  type DatabaseConfig,
  type DatabaseLog,
  type Params,
  type Queryable,
  type RunResult,
} from './db.js';
import { MIGRATIONS } from './migrations.js';

// Figures come back as JavaScript numbers and truth values as 1 and 0, as they do from SQLite, so
// the readers of rows need not know the driver. Counts and sums (int8) stay far below 2^53.
const INT8 = 20;
const NUMERIC = 1700;
const BOOL = 16;
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8 || oid === NUMERIC) return (v: string) => Number(v);
    if (oid === BOOL) return (v: string) => (v === 't' ? 1 : 0);
    return pg.types.getTypeParser(oid, format as 'text');
  },
} as pg.CustomTypesConfig;

const translated = new Map<string, string>();

/** `?` placeholders become `$1`, `$2`...; question marks inside quotes and comments stay. */
export function toPositional(sql: string): string {
  let out = translated.get(sql);
  if (out !== undefined) return out;
  let n = 0;
  let result = '';
  for (let i = 0; i < sql.length; i++) {
    const ch = sql[i];
    if (ch === "'" || ch === '"') {
      const end = sql.indexOf(ch, i + 1);
      const stop = end < 0 ? sql.length : end + 1;
      result += sql.slice(i, stop);
      i = stop - 1;
    } else if (ch === '-' && sql[i + 1] === '-') {
      const end = sql.indexOf('\n', i);
      const stop = end < 0 ? sql.length : end;
      result += sql.slice(i, stop);
      i = stop - 1;
    } else if (ch === '?') {
      result += `$${++n}`;
    } else {
      result += ch;
    }
  }
  out = result;
  if (translated.size > 2000) translated.clear();
  translated.set(sql, out);
  return out;
}

const statementNames = new Map<string, string>();
/** A prepared statement's name: the same text has the same name on every connection. */
function statementName(sql: string): string {
  let name = statementNames.get(sql);
  if (!name) {
    name = `q${createHash('sha1').update(sql).digest('hex').slice(0, 16)}`;
    statementNames.set(sql, name);
  }
  return name;
}

// JavaScript values as the columns store them (flags are integers, as in SQLite).
const param = (v: unknown) => (typeof v === 'boolean' ? (v ? 1 : 0) : v);

type Client = pg.Pool | pg.PoolClient;

// Faults that mean "not now" rather than "never": the server is away, starting, stopping or out of
// connections, or a statement or a transaction ran past its time.
const UNAVAILABLE_SQLSTATES = new Set([
  '57P01', // admin_shutdown (a fast stop or restart)
  '57P02', // crash_shutdown
  '57P03', // cannot_connect_now (starting up, shutting down, in recovery)
  '53300', // too_many_connections
  '57014', // query_canceled: statement_timeout
  '25P03', // idle_in_transaction_session_timeout
  '55P03', // lock_not_available
  '40P01', // deadlock_detected: the other transaction went through, this one may be repeated
]);

/**
 * The fault behind err when it means the database is unreachable or busy, else null. The server
 * always names its refusals with a SQLSTATE; errors without one come from the connection itself
 * (refused, reset, terminated, or no connection free in time), which pg reports as plain Errors.
 */
export function unavailableFault(err: unknown): string | null {
  if (err instanceof DatabaseUnavailableError) return err.fault;
  if (!(err instanceof Error)) return null;
  const code = (err as { code?: unknown }).code;
  if (err instanceof pg.DatabaseError) {
    if (typeof code !== 'string') return null;
    return code.startsWith('08') || UNAVAILABLE_SQLSTATES.has(code) ? code : null;
  }
  // System errors of the socket: ECONNREFUSED, ECONNRESET, ETIMEDOUT, EPIPE, ENOTFOUND...
  if (typeof code === 'string' && /^E[A-Z]+$/.test(code)) return code;
  // pg's own connection errors ("Connection terminated unexpectedly", the pool's wait running out)
  // are plain Errors; TypeErrors and the like are programming faults and stay what they are.
  if (code === undefined && Object.getPrototypeOf(err) === Error.prototype) return 'connection';
  return null;
}

// Faults of one request while the database itself is healthy: a lock or statement that ran past its
// time, a deadlock, or every pooled connection busy. Answered 503 for that request; not an outage.
const REQUEST_SQLSTATES = new Set(['55P03', '57014', '40P01']);
const POOL_BUSY = 'timeout exceeded when trying to connect';

function requestFault(err: unknown): string | null {
  if (!(err instanceof Error) || err instanceof DatabaseUnavailableError) return null;
  if (err instanceof pg.DatabaseError) {
    const code = (err as { code?: unknown }).code;
    return typeof code === 'string' && REQUEST_SQLSTATES.has(code) ? code : null;
  }
  return err.message === POOL_BUSY ? 'pool_busy' : null;
}

/**
 * Remembers whether the database is away, so that an outage is logged when it starts and when it
 * ends rather than once per request.
 */
class Outage {
  private since: number | null = null;
  constructor(private log: DatabaseLog | undefined) {}

  get active(): boolean {
    return this.since !== null;
  }

  /** Turns a connection fault into DatabaseUnavailableError; anything else passes unchanged. */
  fail(err: unknown): never {
    const own = requestFault(err);
    if (own !== null)
      throw new DatabaseUnavailableError('The database could not take the request in time.', own, {
        cause: err,
      });
    const fault = unavailableFault(err);
    if (fault === null) throw err;
    if (this.since === null) {
      this.since = Date.now();
      this.log?.warn(`PostgreSQL unavailable (${fault}): ${(err as Error).message}`);
    }
    throw err instanceof DatabaseUnavailableError
      ? err
      : new DatabaseUnavailableError('The database is unavailable.', fault, { cause: err });
  }

  ok(): void {
    if (this.since === null) return;
    const seconds = ((Date.now() - this.since) / 1000).toFixed(1);
    this.since = null;
    this.log?.info(`PostgreSQL available again after ${seconds} s`);
  }

  async guard<T>(work: Promise<T>): Promise<T> {
    try {
      const out = await work;
      this.ok();
      return out;
    } catch (err) {
      return this.fail(err);
    }
  }
}

function handle(
  client: Client,
  outage: Outage,
  transaction: Queryable['transaction'],
  lock: Queryable['lock'],
  onWrite: () => void,
): Queryable {
  const query = (sql: string, params: Params = [], rowMode?: 'array') =>
    outage.guard(
      client.query({
        ...(isPrepared(sql) ? { name: statementName(sql) } : {}),
        text: toPositional(sql),
        values: params.map(param),
        rowMode,
        types,
      } as pg.QueryConfig) as Promise<pg.QueryResult>,
    );
  return {
    dialect: 'postgres',
    get: async (sql, params) => (await query(sql, params)).rows[0],
    all: async (sql, params) => (await query(sql, params)).rows,
    raw: async (sql, params) => (await query(sql, params, 'array')).rows as never,
    pluck: async (sql, params) =>
      (await query(sql, params, 'array')).rows.map((r: unknown[]) => r[0]) as never,
    value: async (sql, params) =>
      ((await query(sql, params, 'array')).rows[0] as unknown[] | undefined)?.[0] as never,
    run: async (sql, params): Promise<RunResult> => {
      const changes = (await query(sql, params)).rowCount ?? 0;
      onWrite();
      return { changes };
    },
    exec: async (sql) => {
      await outage.guard(client.query(sql));
      onWrite();
    },
    transaction,
    lock,
  };
}

/** A transaction's handle: statements on one pooled connection, savepoints for nested transactions. */
function transactionHandle(client: pg.PoolClient, outage: Outage): Queryable {
  let depth = 0;
  const self: Queryable = handle(
    client,
    outage,
    async (fn) => {
      const name = `sp${++depth}`;
      await outage.guard(client.query(`SAVEPOINT ${name}`));
      try {
        const out = await fn(self);
        await outage.guard(client.query(`RELEASE SAVEPOINT ${name}`));
        return out;
      } catch (err) {
        await outage.guard(client.query(`ROLLBACK TO SAVEPOINT ${name}`));
        throw err;
      } finally {
        depth--;
      }
    },
    // A key is held for a whole check-then-write (the seed, a plan's last ad), longer than a row
    // lock: its wait is bounded by the statement timeout alone, and lock_timeout is back right after.
    async (key) =>
      void (await outage.guard(
        client.query(
          `SELECT set_config('lock_timeout', '0', true), pg_advisory_xact_lock(hashtextextended($1, 0)),
             set_config('lock_timeout', (SELECT reset_val FROM pg_settings WHERE name = 'lock_timeout'), true)`,
          [key],
        ),
      )),
    () => undefined,
  );
  return self;
}

/** A pooled connection, with the wait for it bounded by the pool and its faults named. */
async function connect(pool: pg.Pool, outage: Outage): Promise<pg.PoolClient> {
  return outage.guard(pool.connect());
}

/**
 * Whether the transaction `xid` committed, asked on another connection: 'in progress' (its COMMIT
 * not carried out yet, or never to arrive) and a database out of reach both leave it unknown.
 */
async function committed(pool: pg.Pool, xid: string): Promise<boolean> {
  try {
    const { rows } = await pool.query({
      text: 'SELECT pg_xact_status($1::xid8)',
      values: [xid],
      rowMode: 'array',
    });
    return rows[0]?.[0] === 'committed';
  } catch {
    return false;
  }
}

async function inTransaction<T>(
  pool: pg.Pool,
  outage: Outage,
  fn: (tx: Queryable) => Promise<T>,
): Promise<T> {
  const client = await connect(pool, outage);
  // A connection that failed is dropped rather than handed to the next request.
  let broken: Error | undefined;
  try {
    await outage.guard(client.query('BEGIN'));
    let out: T;
    // The transaction's id once it has written: a COMMIT whose answer is lost with its connection
    // may still have been carried out, and the id tells another connection which way it went.
    let xid: string | null;
    try {
      out = await fn(transactionHandle(client, outage));
      const ids = await outage.guard(
        client.query({ text: 'SELECT pg_current_xact_id_if_assigned()::text', rowMode: 'array' }),
      );
      xid = (ids.rows[0]?.[0] as string | null) ?? null;
    } catch (err) {
      await client.query('ROLLBACK').catch((e: Error) => (broken = e));
      throw err;
    }
    try {
      await outage.guard(client.query('COMMIT'));
    } catch (err) {
      // Answering 503 for work that is stored would have the client do it a second time.
      if (xid !== null && unavailableFault(err) !== null && (await committed(pool, xid))) {
        broken = err as Error;
        return out;
      }
      throw err;
    }
    return out;
  } catch (err) {
    if (unavailableFault(err) !== null) broken ??= err as Error;
    throw err;
  } finally {
    client.release(broken);
  }
}

// The number every server takes before changing the schema, so that servers starting together
// apply each migration once.
const MIGRATION_LOCK = 7_362_101;

async function migrate(pool: pg.Pool, outage: Outage): Promise<void> {
  const missing = MIGRATIONS.findIndex((m) => !m.postgres);
  if (missing >= 0) throw new Error(`Migration "${MIGRATIONS[missing].name}" has no PostgreSQL version.`);
  const client = await connect(pool, outage);
  try {
    // Schema changes may rewrite large tables: the API's limits are for requests.
    await client.query('SET statement_timeout = 0');
    await client.query('SET idle_in_transaction_session_timeout = 0');
    await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
    try {
      await client.query(
        `CREATE TABLE IF NOT EXISTS schema_migrations (
           version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TIMESTAMPTZ NOT NULL DEFAULT now())`,
      );
      const { rows } = await client.query('SELECT COALESCE(MAX(version), 0) AS v FROM schema_migrations');
      for (let i = Number(rows[0].v); i < MIGRATIONS.length; i++) {
        await client.query('BEGIN');
        try {
          await client.query(MIGRATIONS[i].postgres as string);
          await client.query('INSERT INTO schema_migrations (version, name) VALUES ($1, $2)', [
            i + 1,
            MIGRATIONS[i].name,
          ]);
          await client.query('COMMIT');
        } catch (err) {
          await client.query('ROLLBACK').catch(() => undefined);
          throw new Error(`Migration ${i + 1} ("${MIGRATIONS[i].name}") failed: ${(err as Error).message}`, {
            cause: err,
          });
        }
      }
    } finally {
      await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]).catch(() => undefined);
    }
  } finally {
    // Closed rather than pooled: the session's limits were lifted above, and a failed unlock would
    // leave the lock with it.
    client.release(true);
  }
}

export type PostgresOptions = Pick<
  DatabaseConfig,
  | 'poolSize'
  | 'connectTimeoutMs'
  | 'statementTimeoutMs'
  | 'readStatementTimeoutMs'
  | 'lockTimeoutMs'
  | 'idleInTransactionTimeoutMs'
  | 'log'
  | 'migrate'
>;

/**
 * A statement that only reads, sent to the pool of reads: PostgreSQL never makes a plain read wait on a
 * row lock, so a held lock cannot take these connections. Anything else (a write, a locking read, a
 * WITH that may write) goes to the pool of writes.
 */
export const isPlainRead = (sql: string): boolean =>
  /^\s*SELECT\b/i.test(sql) && !/\bFOR\s+(?:NO\s+KEY\s+)?(?:UPDATE|SHARE|KEY\s+SHARE)\b/i.test(sql);

/** How long the change counter read from the database is trusted before it is read again. */
export const CHANGE_TOKEN_REFRESH_MS = 100;

/** Connects a pool to the database at url and brings its schema up to date. */
export async function openPostgres(url: string, opts: PostgresOptions = {}): Promise<DB> {
  const size = opts.poolSize ?? DEFAULT_PG_POOL_SIZE;
  const poolOf = (max: number, statementTimeout: number) =>
    new pg.Pool({
      connectionString: url,
      max,
      idleTimeoutMillis: 30_000,
      // Bounds both a new connection and the wait for a free one; past it the request answers 503.
      connectionTimeoutMillis: opts.connectTimeoutMs ?? DEFAULT_PG_CONNECT_TIMEOUT_MS,
      statement_timeout: statementTimeout,
      lock_timeout: opts.lockTimeoutMs ?? DEFAULT_PG_LOCK_TIMEOUT_MS,
      idle_in_transaction_session_timeout:
        opts.idleInTransactionTimeoutMs ?? DEFAULT_PG_IDLE_IN_TRANSACTION_TIMEOUT_MS,
      // The API's queries read a page or count up to a cap: starting parallel workers or compiling a
      // plan costs more than the rows they read.
      options: '-c max_parallel_workers_per_gather=0 -c jit=off',
    });
  // Writes and transactions, which may wait on locks; plain reads, which never do; and one connection
  // of its own for /ready, so that busy pools do not read as a database that is away.
  const pool = poolOf(size, opts.statementTimeoutMs ?? DEFAULT_PG_STATEMENT_TIMEOUT_MS);
  const readPool = poolOf(
    size,
    opts.readStatementTimeoutMs ??
      Math.min(DEFAULT_PG_READ_STATEMENT_TIMEOUT_MS, opts.statementTimeoutMs || Infinity),
  );
  const probePool = poolOf(1, DEFAULT_PG_CONNECT_TIMEOUT_MS);
  const pools = [pool, readPool, probePool];
  const outage = new Outage(opts.log);
  // A connection the server drops (a restart, an idle timeout) emits 'error' on its client, idle or
  // taken; without a listener Node ends the process. The query in flight fails by itself, and the
  // pool discards the client when it is released with that error.
  for (const p of pools) {
    p.on('error', () => undefined);
    p.on('connect', (client) => client.on('error', () => undefined));
  }
  if (opts.migrate !== false) {
    try {
      await migrate(pool, outage);
    } catch (err) {
      await Promise.all(pools.map((p) => p.end()));
      throw err;
    }
  }

  // This process's own writes move the token at once; other servers' writes reach it through the
  // counter that the listing tables' triggers bump, read at most once per CHANGE_TOKEN_REFRESH_MS.
  let writes = 0;
  const onWrite = () => void writes++;
  let counter: { value: string; until: number } | null = null;
  let reading: Promise<string | null> | null = null;
  const readCounter = async (): Promise<string | null> => {
    try {
      const { rows } = await readPool.query({
        text: 'SELECT value FROM change_counter WHERE id = 1',
        rowMode: 'array',
      });
      outage.ok();
      counter = { value: String(rows[0]?.[0] ?? 0), until: Date.now() + CHANGE_TOKEN_REFRESH_MS };
      return counter.value;
    } catch {
      // Unknown for now: nothing is reused, and the request's own query reports the fault.
      counter = null;
      return null;
    } finally {
      reading = null;
    }
  };

  const quiet = new AsyncLocalStorage<true>();
  const transaction = async <T>(fn: (tx: Queryable) => Promise<T>): Promise<T> => {
    try {
      return await inTransaction(pool, outage, fn);
    } finally {
      if (!quiet.getStore()) writes++;
    }
  };
  const noLock = async () => {
    throw new Error('lock() holds a key until its transaction ends: call it on a transaction handle.');
  };
  const writer = handle(pool, outage, transaction, noLock, onWrite);
  const reader = handle(readPool, outage, transaction, noLock, onWrite);
  const route = (sql: string) => (isPlainRead(sql) ? reader : writer);
  const base: Queryable = {
    ...writer,
    get: (sql, params) => route(sql).get(sql, params),
    all: (sql, params) => route(sql).all(sql, params),
    raw: (sql, params) => route(sql).raw(sql, params),
    pluck: (sql, params) => route(sql).pluck(sql, params),
    value: (sql, params) => route(sql).value(sql, params),
  };
  return {
    ...base,
    async changeToken() {
      const seen = writes;
      let value = counter && counter.until > Date.now() ? counter.value : null;
      // While the database is away the request's own query finds out, without a wait for the counter first.
      if (value === null && !outage.active) value = await (reading ??= readCounter());
      return value === null ? null : `${value}:${seen}`;
    },
    quietly: (fn) => quiet.run(true, fn),
    appliedMigrations: async () =>
      Number(
        await handle(probePool, outage, transaction, noLock, onWrite).value(
          'SELECT COALESCE(MAX(version), 0) FROM schema_migrations',
        ),
      ),
    close: async () => void (await Promise.all(pools.map((p) => p.end()))),
  };
}
