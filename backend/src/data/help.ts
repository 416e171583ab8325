import type { Queryable } from './db.js';

export type PassageSource = 'faq' | 'page';

export interface Passage {
  id: number;
  source: PassageSource;
  /** The FAQ question, or the page title and the section's heading. */
  title: string;
  /** The page title alone for page passages; the FAQ question for FAQ passages. */
  origin: string;
  body: string;
}

export interface PassageRow {
  source: PassageSource;
  source_id: number;
  title: string;
  body: string;
}

/** What the passages are cut from: the FAQ entries and the content pages, in their order. */
export interface HelpSources {
  faqs: { id: number; question: string; answer: string }[];
  pages: { id: number; title: string; content: string }[];
}

async function readSources(db: Queryable): Promise<HelpSources> {
  return {
    faqs: await db.all('SELECT id, question, answer FROM faqs ORDER BY sort, id'),
    pages: await db.all('SELECT id, title, content FROM cms_pages ORDER BY sort, id'),
  };
}

const STATE_SQL = 'SELECT source_version, built_version FROM help_index_state WHERE id = 1';
type State = { source_version: number; built_version: number };

/** Brings the passage index up to date with the FAQ entries and content pages, cut by `cut`. */
export async function refreshHelpIndex(
  db: Queryable,
  cut: (sources: HelpSources) => PassageRow[],
): Promise<void> {
  const state = await db.get<State>(STATE_SQL);
  if (!state || state.source_version === state.built_version) return;
  await db.transaction(async (tx) => {
    await tx.lock('help-index');
    const now = await tx.get<State>(STATE_SQL);
    if (!now || now.source_version === now.built_version) return;
    await tx.run('DELETE FROM help_passages');
    for (const r of cut(await readSources(tx))) {
      await tx.run('INSERT INTO help_passages (source, source_id, title, body) VALUES (?, ?, ?, ?)', [
        r.source,
        r.source_id,
        r.title,
        r.body,
      ]);
    }
    if (tx.dialect === 'sqlite') await tx.run("INSERT INTO help_fts(help_fts) VALUES ('rebuild')");
    await tx.run('UPDATE help_index_state SET built_version = ? WHERE id = 1', [now.source_version]);
  });
}

/**
 * Terms are letters and digits only (see contentTerms) and are quoted for FTS5, so no operator of
 * either full-text query language can reach the query.
 */
const ftsAny = (terms: string[]) => terms.map((t) => `"${t}"`).join(' OR ');
const tsAny = (terms: string[]) => terms.join(' | ');

/** Passages holding any of the terms, best first. */
export async function searchHelp(db: Queryable, terms: string[], limit = 8): Promise<Passage[]> {
  if (terms.length === 0) return [];
  const columns = `p.id, p.source, p.title, p.body, COALESCE(c.title, p.title) AS origin`;
  const pages = `LEFT JOIN cms_pages c ON p.source = 'page' AND c.id = p.source_id`;
  if (db.dialect === 'postgres') {
    return db.all<Passage>(
      `SELECT ${columns} FROM help_passages p ${pages}, to_tsquery('english', ?) q
       WHERE p.search @@ q ORDER BY ts_rank(p.search, q) DESC, p.id LIMIT ?`,
      [tsAny(terms), limit],
    );
  }
  // Title matches weigh four times a body match.
  return db.all<Passage>(
    `SELECT ${columns} FROM help_fts JOIN help_passages p ON p.id = help_fts.rowid ${pages}
     WHERE help_fts MATCH ? ORDER BY bm25(help_fts, 4.0, 1.0), p.id LIMIT ?`,
    [ftsAny(terms), limit],
  );
}

/** For each term, the ids of the passages that hold it; and how many passages there are. */
export async function termPostings(
  db: Queryable,
  terms: string[],
): Promise<{ total: number; byTerm: Map<string, Set<number>> }> {
  const byTerm = new Map<string, Set<number>>();
  for (const t of terms) {
    const ids =
      db.dialect === 'postgres'
        ? await db.pluck<number>("SELECT id FROM help_passages WHERE search @@ to_tsquery('english', ?)", [t])
        : await db.pluck<number>('SELECT rowid FROM help_fts WHERE help_fts MATCH ?', [`"${t}"`]);
    byTerm.set(t, new Set(ids));
  }
  const total = Number((await db.value('SELECT COUNT(*) FROM help_passages')) ?? 0);
  return { total, byTerm };
}

/**
 * Counts one question for the user on the day unless the limit is reached. The check and the count
 * are one statement, so questions arriving together cannot pass the limit. Returns the count after
 * this question, or null when refused. A limit of 0 means no limit.
 */
export async function takeQuestion(
  db: Queryable,
  userId: number,
  day: string,
  limit: number,
): Promise<number | null> {
  const asked = await db.value<number>(
    `INSERT INTO assistant_usage (user_id, day, questions) VALUES (?, ?, 1)
     ON CONFLICT (user_id, day) DO UPDATE SET questions = assistant_usage.questions + 1
     WHERE ? = 0 OR assistant_usage.questions < ?
     RETURNING questions`,
    [userId, day, limit, limit],
  );
  return asked === undefined ? null : Number(asked);
}

/** Gives back a question that was counted but could not be answered. */
export async function returnQuestion(db: Queryable, userId: number, day: string): Promise<void> {
  await db.run(
    'UPDATE assistant_usage SET questions = questions - 1 WHERE user_id = ? AND day = ? AND questions > 0',
    [userId, day],
  );
}

export async function questionsAsked(db: Queryable, userId: number, day: string): Promise<number> {
  const n = await db.value<number>('SELECT questions FROM assistant_usage WHERE user_id = ? AND day = ?', [
    userId,
    day,
  ]);
  return n === undefined ? 0 : Number(n);
}
