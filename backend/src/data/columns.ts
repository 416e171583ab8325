/**
 * Inserts and updates written from a row object, so each value sits beside its column's name rather
 * than at a position in a long list. Table and column names come from the code, never from a request.
 */
export type Row = Record<string, unknown>;

const NAME = /^[a-z_][a-z0-9_]*$/;

function names(row: Row): string[] {
  const keys = Object.keys(row);
  for (const k of keys) if (!NAME.test(k)) throw new Error(`not a column name: ${k}`);
  return keys;
}

/** `INSERT INTO table (a, b) VALUES (?, ?)` and its values; `suffix` adds `RETURNING id` or `ON CONFLICT ...`. */
export function insert(table: string, row: Row, suffix = ''): [string, unknown[]] {
  const cols = names(row);
  const sql = `INSERT INTO ${table} (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`;
  return [suffix ? `${sql} ${suffix}` : sql, cols.map((c) => row[c])];
}

/** `UPDATE table SET a = ?, b = ? WHERE <where>` and its values, the row's first. */
export function update(table: string, row: Row, where: string, whereArgs: unknown[]): [string, unknown[]] {
  const cols = names(row);
  return [
    `UPDATE ${table} SET ${cols.map((c) => `${c} = ?`).join(', ')} WHERE ${where}`,
    [...cols.map((c) => row[c]), ...whereArgs],
  ];
}
