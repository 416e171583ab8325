import type { Queryable } from '../../data/db.js';
import * as help from '../../data/help.js';
import type { HelpSources, PassageRow } from '../../data/help.js';
import { htmlLines, pageSections } from './text.js';

/** One passage per FAQ answer and one per section of a content page. */
function cutPassages({ faqs, pages }: HelpSources): PassageRow[] {
  const rows: PassageRow[] = [];
  for (const f of faqs) {
    const body = htmlLines(f.answer).join(' ');
    if (body) rows.push({ source: 'faq', source_id: f.id, title: f.question.trim(), body });
  }
  for (const p of pages) {
    for (const section of pageSections(p.content)) {
      const title = section.heading ? `${p.title}: ${section.heading}` : p.title;
      rows.push({ source: 'page', source_id: p.id, title, body: section.lines.join(' ') });
    }
  }
  return rows;
}

/** Brings the passage index up to date with the FAQ entries and content pages. */
export const refreshHelpIndex = (db: Queryable): Promise<void> => help.refreshHelpIndex(db, cutPassages);
