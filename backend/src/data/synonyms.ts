/*
 * Reads and writes the search_synonyms table through whichever Queryable the caller passes, so a
 * call given a transaction's handle joins that transaction. Words are stored exactly as given.
 */
import { nowIso, type Queryable } from './db.js';

/** A group of words that a search takes as one ("fridge, refrigerator"), as an admin wrote it. */
export interface SynonymRow {
  id: number;
  words: string;
  updated_at: string;
}

/**
 * Both reads select this list, so it must match the fields of SynonymRow.
 */
const COLUMNS = 'id, words, updated_at';

export const allSynonyms = (db: Queryable): Promise<SynonymRow[]> =>
  db.all<SynonymRow>(`SELECT ${COLUMNS} FROM search_synonyms ORDER BY id`);

export const findSynonym = (db: Queryable, id: number): Promise<SynonymRow | undefined> =>
  db.get<SynonymRow>(`SELECT ${COLUMNS} FROM search_synonyms WHERE id = ?`, [id]);

export async function createSynonym(db: Queryable, words: string): Promise<number> {
  // RETURNING makes the insert answer its new id, which value() reads as a single column.
  return Number(
    await db.value('INSERT INTO search_synonyms (words, updated_at) VALUES (?, ?) RETURNING id', [
      words,
      nowIso(),
    ]),
  );
}

export async function updateSynonym(db: Queryable, id: number, words: string): Promise<boolean> {
  const { changes } = await db.run('UPDATE search_synonyms SET words = ?, updated_at = ? WHERE id = ?', [
    words,
    nowIso(),
    id,
  ]);
  // Zero changes means no row has this id.
  return changes > 0;
}

export async function deleteSynonym(db: Queryable, id: number): Promise<boolean> {
  return (await db.run('DELETE FROM search_synonyms WHERE id = ?', [id])).changes > 0;
}
