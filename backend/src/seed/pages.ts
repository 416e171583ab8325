/*
 * Reshapes the demo content for the seed without touching a database: field prefixes are dropped,
 * the site constants become key and value settings, and array order is kept because the seed
 * numbers rows by it.
 */
import { cmsPages, defaultCurrencyCode, faqs, siteSlogan, supportEmail } from './content/pages.js';

export interface SeedContent {
  settings: Record<string, string>;
  pages: { slug: string; title: string; content: string }[];
  faqs: { question: string; answer: string }[];
}

export function seedPages(): SeedContent {
  return {
    settings: {
      site_name: 'Quorvel',
      site_slogan: siteSlogan,
      default_currency_code: defaultCurrencyCode,
      contact_email: supportEmail,
    },
    pages: cmsPages.map((p) => ({ slug: p.page_slug, title: p.page_title, content: p.page_content })),
    faqs: faqs.map((f) => ({ question: f.faq_question, answer: f.faq_answer })),
  };
}
