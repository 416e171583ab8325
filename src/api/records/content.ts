/** Site settings, help assistant, content pages and FAQs. */

import { asFlag, asId, asText, list, nullableCount, obj } from './values';

export interface SiteSettings {
  site_slogan: string;
  default_currency_code: string;
}

export interface SupportStatus {
  enabled: boolean;
  /** null: no count to show. */
  remaining: number | null;
}

export interface SupportReply {
  reply: string;
  handoff: boolean;
  remaining: number | null;
}

export interface ContentPage {
  id: number;
  page_slug: string;
  page_title: string;
  page_content: string;
}

export interface FaqEntry {
  id: number;
  faq_question: string;
  faq_answer: string;
}

export function readSettings(value: unknown): SiteSettings {
  const s = obj(value);
  return { site_slogan: asText(s.site_slogan), default_currency_code: asText(s.default_currency_code) };
}

/**
 * remaining goes through nullableCount rather than asId because null has a meaning of its own in
 * SupportStatus, which a plain count could not express.
 */
export function readSupportStatus(value: unknown): SupportStatus {
  const s = obj(value);
  return { enabled: asFlag(s.enabled), remaining: nullableCount(s.remaining) };
}

/**
 * The three fields are read independently, so a handoff can come with an empty reply.
 */
export function readSupportReply(value: unknown): SupportReply {
  const r = obj(value);
  return { reply: asText(r.reply), handoff: asFlag(r.handoff), remaining: nullableCount(r.remaining) };
}

export function readContentPage(value: unknown): ContentPage {
  const p = obj(value);
  return {
    id: asId(p.id),
    page_slug: asText(p.page_slug),
    page_title: asText(p.page_title),
    page_content: asText(p.page_content),
  };
}

/**
 * Uses the single-page reader for each entry, so a field added to readContentPage appears in both
 * the list and the single read.
 */
export const readContentPages = (value: unknown): ContentPage[] => list(value).map(readContentPage);

/**
 * Entries are mapped one for one, in the order sent; a malformed entry is not filtered out.
 */
export const readFaqs = (value: unknown): FaqEntry[] =>
  list(value).map((v) => {
    const f = obj(v);
    return { id: asId(f.id), faq_question: asText(f.faq_question), faq_answer: asText(f.faq_answer) };
  });
