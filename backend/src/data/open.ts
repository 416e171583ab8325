import type { DatabaseConfig, DB } from './db.js';

/**
 * Opens the configured database and brings its schema up to date. Each driver is loaded only when
 * chosen, and apart from db.ts, which both drivers build on.
 */
export async function openDatabase(config: DatabaseConfig): Promise<DB> {
  if (config.databaseUrl) {
    const { openPostgres } = await import('./postgres.js');
    return openPostgres(config.databaseUrl, config);
  }
  const { openSqlite, sqliteFile } = await import('./sqlite.js');
  return openSqlite(sqliteFile(config.dataDir));
}
