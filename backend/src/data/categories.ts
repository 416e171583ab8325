import type { Queryable } from './db.js';

export interface CategoryRow {
  id: number;
  parent_id: number | null;
  slug: string;
  title: string;
  icon: string | null;
  show_on_home: number;
}

export function allCategories(db: Queryable): Promise<CategoryRow[]> {
  return db.all<CategoryRow>(
    'SELECT id, parent_id, slug, title, icon, show_on_home FROM categories ORDER BY sort, id',
  );
}

export function categoryBySlug(
  db: Queryable,
  slug: string,
): Promise<{ id: number; parent_id: number | null } | undefined> {
  return db.get('SELECT id, parent_id FROM categories WHERE slug = ?', [slug]);
}

export function categoryTitleBySlug(
  db: Queryable,
  slug: string,
): Promise<{ id: number; title: string } | undefined> {
  return db.get('SELECT id, title FROM categories WHERE slug = ?', [slug]);
}

export function categoryById(
  db: Queryable,
  id: number,
): Promise<{ id: number; parent_id: number | null; title: string } | undefined> {
  return db.get('SELECT id, parent_id, title FROM categories WHERE id = ?', [id]);
}

export async function hasSubcategories(db: Queryable, id: number): Promise<boolean> {
  return (await db.value('SELECT 1 FROM categories WHERE parent_id = ? LIMIT 1', [id])) !== undefined;
}

export interface CategoryField {
  id: number;
  field_name: string;
  field_title: string;
  default_values: string[];
}

/** The category's extra fields (mileage, fuel, ...) with their allowed values, in form order. */
export async function categoryFields(db: Queryable, categoryId: number): Promise<CategoryField[]> {
  const rows = await db.all<Omit<CategoryField, 'default_values'> & { default_values: string }>(
    'SELECT id, field_name, field_title, default_values FROM category_fields WHERE category_id = ? ORDER BY sort, id',
    [categoryId],
  );
  return rows.map((f) => ({ ...f, default_values: JSON.parse(f.default_values) as string[] }));
}

export function categoryFeatures(
  db: Queryable,
  categoryId: number,
): Promise<{ id: number; feature_name: string }[]> {
  return db.all(
    `SELECT f.id, f.feature_name FROM category_features cf JOIN features f ON f.id = cf.feature_id
     WHERE cf.category_id = ? ORDER BY cf.sort, f.id`,
    [categoryId],
  );
}

export function categoryFeatureIds(db: Queryable, categoryId: number): Promise<number[]> {
  return db.pluck<number>('SELECT feature_id FROM category_features WHERE category_id = ?', [categoryId]);
}
