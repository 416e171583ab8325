import { insert } from './columns.js';
import { nowIso, type Queryable } from './db.js';

export interface PackageRow {
  id: number;
  name: string;
  is_free: number;
  amount: number;
  ads_limit: number;
  featured_days: number;
  validity_days: number | null;
  features: string;
  button_text: string;
}

export function postingPackages(db: Queryable): Promise<PackageRow[]> {
  return db.all<PackageRow>(
    `SELECT id, name, is_free, amount, ads_limit, featured_days, validity_days, features, button_text
     FROM packages WHERE active = 1 AND replaced_by IS NULL ORDER BY sort, id`,
  );
}

export interface PageRow {
  id: number;
  page_slug: string;
  page_title: string;
}

export function cmsPages(db: Queryable): Promise<PageRow[]> {
  return db.all<PageRow>(
    'SELECT id, slug AS page_slug, title AS page_title FROM cms_pages ORDER BY sort, id',
  );
}

export function cmsPage(
  db: Queryable,
  slug: string,
): Promise<(PageRow & { page_content: string }) | undefined> {
  return db.get(
    'SELECT id, slug AS page_slug, title AS page_title, content AS page_content FROM cms_pages WHERE slug = ?',
    [slug],
  );
}

export function faqs(db: Queryable): Promise<{ id: number; faq_question: string; faq_answer: string }[]> {
  return db.all('SELECT id, question AS faq_question, answer AS faq_answer FROM faqs ORDER BY sort, id');
}

export interface ContactMessage {
  full_name: string;
  email: string;
  phone: string;
  subject: string;
  message: string;
}

export async function saveContactMessage(db: Queryable, m: ContactMessage): Promise<void> {
  await db.run(...insert('contact_messages', { ...m, created_at: nowIso() }));
}
