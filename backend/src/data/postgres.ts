import pg from 'pg';
import type { DB, Params, Queryable, RunResult } from './db.js';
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

// JavaScript values as the columns store them (flags are integers, as in SQLite).
const param = (v: unknown) => (typeof v === 'boolean' ? (v ? 1 : 0) : v);

type Client = pg.Pool | pg.PoolClient;

function handle(client: Client, transaction: Queryable['transaction'], lock: Queryable['lock']): Queryable {
  const query = (sql: string, params: Params = [], rowMode?: 'array') =>
    client.query({ text: toPositional(sql), values: params.map(param), rowMode, types } as pg.QueryConfig);
  return {
    dialect: 'postgres',
    get: async (sql, params) => (await query(sql, params)).rows[0],
    all: async (sql, params) => (await query(sql, params)).rows,
    raw: async (sql, params) => (await query(sql, params, 'array')).rows as never,
    pluck: async (sql, params) =>
      (await query(sql, params, 'array')).rows.map((r: unknown[]) => r[0]) as never,
    value: async (sql, params) =>
      ((await query(sql, params, 'array')).rows[0] as unknown[] | undefined)?.[0] as never,
    run: async (sql, params): Promise<RunResult> => ({ changes: (await query(sql, params)).rowCount ?? 0 }),
    exec: async (sql) => void (await client.query(sql)),
    transaction,
    lock,
  };
}

/** A transaction's handle: statements on one pooled connection, savepoints for nested transactions. */
function transactionHandle(client: pg.PoolClient): Queryable {
  let depth = 0;
  const self: Queryable = handle(
    client,
    async (fn) => {
      const name = `sp${++depth}`;
      await client.query(`SAVEPOINT ${name}`);
      try {
        const out = await fn(self);
        await client.query(`RELEASE SAVEPOINT ${name}`);
        return out;
      } catch (err) {
        await client.query(`ROLLBACK TO SAVEPOINT ${name}`);
        throw err;
      } finally {
        depth--;
      }
    },
    async (key) => void (await client.query('SELECT pg_advisory_xact_lock(hashtextextended($1, 0))', [key])),
  );
  return self;
}

async function inTransaction<T>(pool: pg.Pool, fn: (tx: Queryable) => Promise<T>): Promise<T> {
  const client = await pool.connect();
  let broken = false;
  try {
    await client.query('BEGIN');
    try {
      const out = await fn(transactionHandle(client));
      await client.query('COMMIT');
      return out;
    } catch (err) {
      await client.query('ROLLBACK').catch(() => (broken = true));
      throw err;
    }
  } finally {
    client.release(broken);
  }
}

// The number every server takes before changing the schema, so that servers starting together
// apply each migration once.
const MIGRATION_LOCK = 7_362_101;

async function migrate(pool: pg.Pool): Promise<void> {
  const missing = MIGRATIONS.findIndex((m) => !m.postgres);
  if (missing >= 0) throw new Error(`Migration "${MIGRATIONS[missing].name}" has no PostgreSQL version.`);
  const client = await pool.connect();
  try {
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
          await client.query('ROLLBACK');
          throw new Error(`Migration ${i + 1} ("${MIGRATIONS[i].name}") failed: ${(err as Error).message}`, {
            cause: err,
          });
        }
      }
    } finally {
      await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]);
    }
  } finally {
    client.release();
  }
}

export interface PostgresOptions {
  /** Connections this process keeps at most (PG_POOL_SIZE). */
  poolSize?: number;
}

/** Connects a pool to the database at url and brings its schema up to date. */
export async function openPostgres(url: string, opts: PostgresOptions = {}): Promise<DB> {
  const pool = new pg.Pool({ connectionString: url, max: opts.poolSize ?? 10, idleTimeoutMillis: 30_000 });
  // An idle connection dropped by the server must not take the process down.
  pool.on('error', () => undefined);
  try {
    await migrate(pool);
  } catch (err) {
    await pool.end();
    throw err;
  }
  const transaction = <T>(fn: (tx: Queryable) => Promise<T>) => inTransaction(pool, fn);
  const base = handle(pool, transaction, async () => {
    throw new Error('lock() holds a key until its transaction ends: call it on a transaction handle.');
  });
  return {
    ...base,
    // No cheap signal of another server's writes: totals are counted afresh.
    changeToken: async () => null,
    close: () => pool.end(),
  };
}
