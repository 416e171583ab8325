/*
 * Stores and reads the FAQ entries, content pages and messages to the team through whatever
 * database handle the caller passes in; nothing is kept in the module itself. FAQs and pages share
 * one scheme: a new row takes the highest sort plus one, and lists read by sort, then id. Updates
 * and deletes by id answer whether a row matched, so a caller can tell a missing id from a change.
 * Messages are read through one shared SELECT and are open or handled by handled_at alone. Writes
 * to faqs and cms_pages also fire the triggers that mark the help assistant's passages as out of
 * date.
 */
import type { Queryable } from './db.js';

export interface FaqRow {
  id: number;
  question: string;
  answer: string;
  /**
   * Place in the list, lowest first. Deleting an entry leaves a gap, and equal values fall back to
   * id order.
   */
  sort: number;
}

export interface PageRow {
  id: number;
  slug: string;
  title: string;
  content: string;
  sort: number;
}

export const allFaqs = (db: Queryable) =>
  db.all<FaqRow>('SELECT id, question, answer, sort FROM faqs ORDER BY sort, id');

export const findFaq = (db: Queryable, id: number) =>
  db.get<FaqRow>('SELECT id, question, answer, sort FROM faqs WHERE id = ?', [id]);

/** A new entry goes to the end of the list. */
export async function createFaq(db: Queryable, question: string, answer: string): Promise<number> {
  // With sorts 1, 2 and 5 the new entry gets 6; in an empty table COALESCE turns the null maximum
  // into 0, so the first entry gets 1. Number() gives a plain number even if the driver answers
  // the id in another form.
  return Number(
    await db.value(
      'INSERT INTO faqs (question, answer, sort) VALUES (?, ?, (SELECT COALESCE(MAX(sort), 0) + 1 FROM faqs)) RETURNING id',
      [question, answer],
    ),
  );
}

export async function updateFaq(
  db: Queryable,
  id: number,
  question: string,
  answer: string,
): Promise<boolean> {
  // Counts matched rows, so saving unchanged text still answers true; false means no entry has
  // this id. The sort is left alone.
  return (
    (await db.run('UPDATE faqs SET question = ?, answer = ? WHERE id = ?', [question, answer, id])).changes >
    0
  );
}

export async function deleteFaq(db: Queryable, id: number): Promise<boolean> {
  return (await db.run('DELETE FROM faqs WHERE id = ?', [id])).changes > 0;
}

/**
 * Puts the entries in the given order. The list must name every entry once, checked inside the
 * transaction, so an entry added meanwhile is never left without a place; false when it does not.
 */
export async function reorderFaqs(db: Queryable, ids: number[]): Promise<boolean> {
  return db.transaction(async (tx) => {
    // Taken before the ids are read, so that two reorders holding this lock in turn do not mix
    // their numbering.
    await tx.lock('faq-order');
    // Compares as numbers: the default sort compares as text and would put 10 before 9.
    const existing = (await tx.pluck<number>('SELECT id FROM faqs')).map(Number).sort((a, b) => a - b);
    const given = [...ids].sort((a, b) => a - b);
    // Comparing both sorted lists catches missing, unknown and repeated ids alike: for entries 1,
    // 2, 3 a given 1, 1, 2 has the right length but differs at the second place. Nothing has been
    // written yet when this returns false.
    if (existing.length !== given.length || existing.some((id, i) => id !== given[i])) return false;
    // Walks the caller's order, not the sorted copy: 3, 1, 2 gives entry 3 sort 1, entry 1 sort 2
    // and entry 2 sort 3. One UPDATE per entry also moves the help source version once per entry.
    for (const [i, id] of ids.entries()) await tx.run('UPDATE faqs SET sort = ? WHERE id = ?', [i + 1, id]);
    return true;
  });
}

export const allPages = (db: Queryable) =>
  db.all<PageRow>('SELECT id, slug, title, content, sort FROM cms_pages ORDER BY sort, id');

export const findPage = (db: Queryable, id: number) =>
  db.get<PageRow>('SELECT id, slug, title, content, sort FROM cms_pages WHERE id = ?', [id]);

/**
 * Pass the page's own id as exceptId when editing, or its unchanged slug counts as taken. The
 * default 0 suits a new page, since generated ids start at 1. The UNIQUE constraint on slug still
 * decides if two writers pass this check together.
 */
export async function slugTaken(db: Queryable, slug: string, exceptId = 0): Promise<boolean> {
  return (
    (await db.value('SELECT 1 FROM cms_pages WHERE slug = ? AND id <> ?', [slug, exceptId])) !== undefined
  );
}

export async function createPage(
  db: Queryable,
  p: { slug: string; title: string; content: string },
): Promise<number> {
  // The slug must be free: a duplicate breaks the UNIQUE constraint and the insert fails instead
  // of returning an id. The sort is worked out as in createFaq.
  return Number(
    await db.value(
      'INSERT INTO cms_pages (slug, title, content, sort) VALUES (?, ?, ?, (SELECT COALESCE(MAX(sort), 0) + 1 FROM cms_pages)) RETURNING id',
      [p.slug, p.title, p.content],
    ),
  );
}

export async function updatePage(
  db: Queryable,
  id: number,
  p: { slug: string; title: string; content: string },
): Promise<boolean> {
  // Replaces all three fields, so the caller passes the unchanged ones too. A slug held by another
  // page makes the statement fail rather than answer false.
  return (
    (
      await db.run('UPDATE cms_pages SET slug = ?, title = ?, content = ? WHERE id = ?', [
        p.slug,
        p.title,
        p.content,
        id,
      ])
    ).changes > 0
  );
}

export async function deletePage(db: Queryable, id: number): Promise<boolean> {
  return (await db.run('DELETE FROM cms_pages WHERE id = ?', [id])).changes > 0;
}

// Messages to the team

export interface TeamMessageRow {
  id: number;
  full_name: string;
  email: string;
  phone: string;
  subject: string;
  message: string;
  created_at: string;
  /**
   * Null while the message is open; this column, not the operator, decides the status.
   */
  handled_at: string | null;
  handled_by_id: number | null;
  /**
   * Null when no operator is recorded, which can also be the case for a handled message.
   */
  handled_by_name: string | null;
}

/**
 * The LEFT JOIN keeps messages without an operator: open ones, and handled ones whose operator's
 * account row was deleted, which sets handled_by to null. Callers append their own WHERE, so the
 * text must end after the join.
 */
const MESSAGE_SELECT = `SELECT c.id, c.full_name, c.email, c.phone, c.subject, c.message, c.created_at, c.handled_at,
    c.handled_by AS handled_by_id, u.name AS handled_by_name
  FROM contact_messages c LEFT JOIN users u ON u.id = c.handled_by`;

export async function teamMessages(
  db: Queryable,
  status: 'open' | 'handled' | 'all',
  limit: number,
  offset: number,
) {
  // The clause is one of three fixed texts and holds no placeholder, so it can be put into both
  // statements without changing their argument lists.
  const clause =
    status === 'open'
      ? 'WHERE c.handled_at IS NULL'
      : status === 'handled'
        ? 'WHERE c.handled_at IS NOT NULL'
        : '';
  // Counts the whole filtered set, not the page. The join to users is not needed here, because it
  // adds no rows: an operator id matches at most one user.
  const total = Number(await db.value(`SELECT COUNT(*) FROM contact_messages c ${clause}`));
  // The id breaks ties between messages with the same created_at, so pages do not repeat or skip
  // such rows. With limit 20, offset 40 reads the third page.
  const rows = await db.all<TeamMessageRow>(
    `${MESSAGE_SELECT} ${clause} ORDER BY c.created_at DESC, c.id DESC LIMIT ? OFFSET ?`,
    [limit, offset],
  );
  return { total, rows };
}

export const findTeamMessage = (db: Queryable, id: number) =>
  db.get<TeamMessageRow>(`${MESSAGE_SELECT} WHERE c.id = ?`, [id]);

/**
 * Sets the time and the operator together. Passing null for both opens the message again; a second
 * call replaces the earlier time and operator. False means no message has this id.
 */
export async function markHandled(db: Queryable, id: number, operatorId: number | null, at: string | null) {
  return (
    (
      await db.run('UPDATE contact_messages SET handled_at = ?, handled_by = ? WHERE id = ?', [
        at,
        operatorId,
        id,
      ])
    ).changes > 0
  );
}
