import type { Queryable } from './db.js';

export interface PlanRow {
  id: number;
  name: string;
  is_free: number;
  amount: number;
  ads_limit: number;
  featured_days: number;
  validity_days: number | null;
  features: string;
  button_text: string;
  sort: number;
  active: number;
  replaces: number | null;
  members: number | string;
}

export interface PlanInput {
  name: string;
  is_free: boolean;
  /** The price in major units of the plans' currency, as the price column holds it. */
  amount: number;
  ads_limit: number;
  featured_days: number;
  validity_days: number | null;
  features: string[];
  button_text: string;
  sort: number;
  active: boolean;
}

const SELECT = `SELECT p.id, p.name, p.is_free, p.amount, p.ads_limit, p.featured_days, p.validity_days, p.features,
    p.button_text, p.sort, p.active, p.replaces,
    (SELECT COUNT(*) FROM memberships m WHERE m.package_id = p.id) AS members
  FROM packages p`;

/** The plans an operator edits: every plan not replaced by a later edit, in shown order. */
export async function currentPlans(db: Queryable): Promise<PlanRow[]> {
  return db.all<PlanRow>(`${SELECT} WHERE p.replaced_by IS NULL ORDER BY p.sort, p.id`);
}

export async function findPlan(db: Queryable, id: number): Promise<PlanRow | undefined> {
  return db.get<PlanRow>(`${SELECT} WHERE p.id = ? AND p.replaced_by IS NULL`, [id]);
}

/** A plan a member can buy now: offered, and not replaced by a later edit. */
export async function findPurchasablePlan(
  db: Queryable,
  id: number,
): Promise<Pick<PlanRow, 'id' | 'name' | 'is_free' | 'amount'> | undefined> {
  return db.get<Pick<PlanRow, 'id' | 'name' | 'is_free' | 'amount'>>(
    'SELECT id, name, is_free, amount FROM packages WHERE id = ? AND active = 1 AND replaced_by IS NULL',
    [id],
  );
}

const values = (p: PlanInput) => [
  p.name,
  p.is_free ? 1 : 0,
  p.amount,
  p.ads_limit,
  p.featured_days,
  p.validity_days,
  JSON.stringify(p.features),
  p.button_text,
  p.sort,
  p.active ? 1 : 0,
];

const INSERT = `INSERT INTO packages (name, is_free, amount, ads_limit, featured_days, validity_days, features, button_text, sort, active, replaces)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`;

export async function createPlan(db: Queryable, p: PlanInput): Promise<number> {
  return Number(await db.value(INSERT, [...values(p), null]));
}

/**
 * Saves an edit. Memberships read their plan's terms from its row, so a plan somebody bought is
 * never changed in place: the edit becomes a new row that takes its place, and the bought
 * memberships (and orders still waiting for payment) keep the row they were sold. Answers the id
 * that now holds the plan, or undefined when it does not exist.
 */
export async function updatePlan(db: Queryable, id: number, p: PlanInput): Promise<number | undefined> {
  return db.transaction(async (tx) => {
    await tx.lock(`plan:${id}`);
    const current = await tx.get<{ id: number }>(
      'SELECT id FROM packages WHERE id = ? AND replaced_by IS NULL',
      [id],
    );
    if (!current) return undefined;
    const bought = await tx.value('SELECT 1 FROM memberships WHERE package_id = ? LIMIT 1', [id]);
    if (!bought) {
      await tx.run(
        `UPDATE packages SET name = ?, is_free = ?, amount = ?, ads_limit = ?, featured_days = ?, validity_days = ?,
           features = ?, button_text = ?, sort = ?, active = ? WHERE id = ?`,
        [...values(p), id],
      );
      return id;
    }
    const next = Number(await tx.value(INSERT, [...values(p), id]));
    await tx.run('UPDATE packages SET replaced_by = ?, active = 0 WHERE id = ?', [next, id]);
    return next;
  });
}
