import Database, { type Statement } from 'better-sqlite3';
import { AsyncLocalStorage } from 'node:async_hooks';
import fs from 'node:fs';
import path from 'node:path';
import type { DB, Params, Queryable, RunResult } from './db.js';
import { MIGRATIONS } from './migrations.js';
import { descriptionText, foldedText, vocabularyWords } from './searchText.js';

export const sqliteFile = (dataDir: string): string => path.join(dataDir, 'quorvel.db');

/** Prepared statements keyed by their text: search builds a few dozen shapes at most. */
class StatementCache {
  private cache = new Map<string, Statement>();
  constructor(private conn: Database.Database) {}
  get(sql: string): Statement {
    let stmt = this.cache.get(sql);
    if (!stmt) {
      if (this.cache.size > 500) this.cache.clear();
      stmt = this.conn.prepare(sql);
      this.cache.set(sql, stmt);
    }
    return stmt;
  }
}

const inTransaction = new AsyncLocalStorage<SqliteDb>();
const quietWrites = new AsyncLocalStorage<SqliteDb>();

/**
 * One connection; better-sqlite3 answers synchronously, so a query costs no round trip. A transaction
 * may await between its statements, so while one is open every other caller waits for it to end
 * (they would otherwise run inside it).
 */
class SqliteDb implements DB {
  readonly dialect = 'sqlite' as const;
  private stmts: StatementCache;
  private busy: Promise<void> | null = null;
  private depth = 0;
  private inner: Queryable;
  /** Changes of quiet transactions, which the change token leaves out. */
  private quiet = 0;

  constructor(readonly conn: Database.Database) {
    this.stmts = new StatementCache(conn);
    const self = this;
    // The handle passed to a transaction's callback: it runs at once instead of waiting.
    this.inner = {
      dialect: 'sqlite',
      get: async (sql, params) => self.stmts.get(sql).get(...(params ?? [])) as never,
      all: async (sql, params) => self.stmts.get(sql).all(...(params ?? [])) as never,
      raw: async (sql, params) =>
        self.stmts
          .get(sql)
          .raw()
          .all(...(params ?? [])) as never,
      pluck: async (sql, params) =>
        self.stmts
          .get(sql)
          .pluck()
          .all(...(params ?? [])) as never,
      value: async (sql, params) =>
        self.stmts
          .get(sql)
          .pluck()
          .get(...(params ?? [])) as never,
      run: async (sql, params) => ({ changes: self.stmts.get(sql).run(...(params ?? [])).changes }),
      exec: async (sql) => void self.conn.exec(sql),
      lock: async () => undefined,
      transaction: (fn) => self.nested(fn),
    };
  }

  private async idle(): Promise<void> {
    // Waiting from inside the transaction would never end.
    if (this.busy && inTransaction.getStore() === this) {
      throw new Error('A query inside a transaction must use the handle the transaction passes.');
    }
    while (this.busy) await this.busy;
  }

  async get<T>(sql: string, params: Params = []): Promise<T | undefined> {
    if (this.busy) await this.idle();
    return this.stmts.get(sql).get(...params) as T | undefined;
  }

  async all<T>(sql: string, params: Params = []): Promise<T[]> {
    if (this.busy) await this.idle();
    return this.stmts.get(sql).all(...params) as T[];
  }

  async raw<T extends unknown[]>(sql: string, params: Params = []): Promise<T[]> {
    if (this.busy) await this.idle();
    return this.stmts
      .get(sql)
      .raw()
      .all(...params) as T[];
  }

  async pluck<T>(sql: string, params: Params = []): Promise<T[]> {
    if (this.busy) await this.idle();
    return this.stmts
      .get(sql)
      .pluck()
      .all(...params) as T[];
  }

  async value<T>(sql: string, params: Params = []): Promise<T | undefined> {
    if (this.busy) await this.idle();
    return this.stmts
      .get(sql)
      .pluck()
      .get(...params) as T | undefined;
  }

  async run(sql: string, params: Params = []): Promise<RunResult> {
    if (this.busy) await this.idle();
    return { changes: this.stmts.get(sql).run(...params).changes };
  }

  async exec(sql: string): Promise<void> {
    if (this.busy) await this.idle();
    this.conn.exec(sql);
  }

  // Inside a transaction there is nothing more to hold: the writing transaction already excludes others.
  async lock(): Promise<void> {
    throw new Error('lock() holds a key until its transaction ends: call it on a transaction handle.');
  }

  async transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T> {
    await this.idle();
    let release!: () => void;
    this.busy = new Promise((resolve) => (release = resolve));
    // Nothing else runs until this one ends, so the changes made meanwhile are all its own.
    const changesBefore = quietWrites.getStore() === this ? this.totalChanges() : null;
    try {
      this.conn.exec('BEGIN IMMEDIATE');
      try {
        const out = await inTransaction.run(this, () => fn(this.inner));
        this.conn.exec('COMMIT');
        return out;
      } catch (err) {
        if (this.conn.inTransaction) this.conn.exec('ROLLBACK');
        throw err;
      }
    } finally {
      if (changesBefore !== null) this.quiet += this.totalChanges() - changesBefore;
      this.busy = null;
      release();
    }
  }

  private async nested<T>(fn: (tx: Queryable) => Promise<T>): Promise<T> {
    const name = `sp${++this.depth}`;
    this.conn.exec(`SAVEPOINT ${name}`);
    try {
      const out = await fn(this.inner);
      this.conn.exec(`RELEASE ${name}`);
      return out;
    } catch (err) {
      this.conn.exec(`ROLLBACK TO ${name}`);
      this.conn.exec(`RELEASE ${name}`);
      throw err;
    } finally {
      this.depth--;
    }
  }

  // total_changes() moves with every write of this connection, PRAGMA data_version with every commit
  // of another one (the admin command).
  async changeToken(): Promise<string> {
    if (this.busy) await this.idle();
    return `${this.totalChanges() - this.quiet}:${this.stmts.get('PRAGMA data_version').pluck().get()}`;
  }

  private totalChanges(): number {
    return Number(this.stmts.get('SELECT total_changes()').pluck().get());
  }

  quietly<T>(fn: () => Promise<T>): Promise<T> {
    return quietWrites.run(this, fn);
  }

  async appliedMigrations(): Promise<number> {
    return Number(await this.value('SELECT COALESCE(MAX(version), 0) FROM schema_migrations'));
  }

  async close(): Promise<void> {
    await this.idle();
    this.conn.close();
  }
}

/** The bookkeeping table both drivers keep: one row per applied migration. */
const BOOKKEEPING = `CREATE TABLE IF NOT EXISTS schema_migrations (
  version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL)`;

function migrate(conn: Database.Database): void {
  conn.exec(BOOKKEEPING);
  const applied = () =>
    conn.prepare('SELECT COALESCE(MAX(version), 0) FROM schema_migrations').pluck().get() as number;
  const record = conn.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)');
  // Databases made before the table counted their migrations in user_version.
  const counted = conn.pragma('user_version', { simple: true }) as number;
  if (counted > 0 && applied() === 0) {
    conn
      .transaction(() => {
        for (let i = 0; i < counted; i++) record.run(i + 1, MIGRATIONS[i].name, new Date().toISOString());
        conn.pragma('user_version = 0');
      })
      .immediate();
  }
  for (let i = applied(); i < MIGRATIONS.length; i++) {
    // Another process (the admin command) may have applied it meanwhile.
    conn
      .transaction(() => {
        if (applied() > i) return;
        conn.exec(MIGRATIONS[i].sqlite);
        record.run(i + 1, MIGRATIONS[i].name, new Date().toISOString());
      })
      .immediate();
  }
}

export function openSqlite(file: string): DB {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const conn = new Database(file);
  conn.pragma('journal_mode = WAL');
  conn.pragma('synchronous = NORMAL');
  conn.pragma('foreign_keys = ON');
  conn.pragma('busy_timeout = 5000');
  conn.pragma('cache_size = -32000');
  conn.pragma('temp_store = MEMORY');
  conn.pragma('mmap_size = 268435456');
  // The search index's triggers fold listing texts with the server's own rule.
  conn.function('quorvel_fold', { deterministic: true }, (text: unknown) =>
    typeof text === 'string' ? foldedText(text) : null,
  );
  conn.function('quorvel_text', { deterministic: true }, (html: unknown) =>
    typeof html === 'string' ? descriptionText(html) : null,
  );
  conn.function('quorvel_vocabulary', { deterministic: true, varargs: true }, (...texts: unknown[]) =>
    JSON.stringify(vocabularyWords(...texts.map((t) => (typeof t === 'string' ? t : null)))),
  );
  migrate(conn);
  // The planner's statistics for the tables and indexes that lack them or have grown tenfold since:
  // without them SQLite guesses, and at a million listings a guess sorts a category's whole price
  // range instead of reading the four rows its filters find. Read in full (a sampled index whose
  // first rows share one category reads as tiny categories): 1.5 s at a million, once.
  conn.pragma('optimize = 0x10002');
  // Databases made by pre-release builds of the first schema lack its final columns.
  if (!conn.prepare("SELECT 1 FROM pragma_table_info('listings') WHERE name = 'primary_image'").get()) {
    conn.close();
    throw new Error(`${file} was made by an older development build; delete its folder to start afresh.`);
  }
  return new SqliteDb(conn);
}
