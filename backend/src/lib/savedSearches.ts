import crypto from 'node:crypto';
import os from 'node:os';
import type { FastifyBaseLogger } from 'fastify';
import { DatabaseUnavailableError, type DB, type Queryable } from '../data/db.js';
import { categoryTitleBySlug } from '../data/categories.js';
import { enqueuePush } from '../data/pushes.js';
import {
  candidateSearches,
  claimMatcher,
  dueAlerts,
  listingFacts,
  markAlerted,
  matchingTextQueries,
  pendingPublications,
  recordMatches,
  releaseMatcher,
  removePublications,
  searchDetails,
  type CandidateSearch,
  type ListingFacts,
  type NewSavedSearch,
  type SavedQuery,
} from '../data/savedSearches.js';
import { ftsQuery } from '../data/search.js';
import { HttpError } from './http.js';

/** The filters a saved search keeps; the order and the page belong to the screen, not to the search. */
const KEPT = ['search', 'category', 'city', 'price_from', 'price_to'] as const;
const FIELD_KEY = /^fr_[A-Za-z0-9_-]{1,60}$/;
const FEATURE_KEY = /^fe_\d{1,9}$/;
export const MAX_SAVED_SEARCHES = 50;
const MAX_FIELD_FILTERS = 20;

export interface SavedSearchSettings {
  /** At most one push per saved search in this time. */
  pushQuietMs: number;
  /** How often the matcher looks for listings that became public (in any process). */
  sweepMs: number;
}

export const DEFAULT_SAVED_SEARCH_SETTINGS: SavedSearchSettings = {
  pushQuietMs: 60 * 60_000,
  sweepMs: 15_000,
};

const clean = (v: unknown): string => (typeof v === 'string' ? v.replace(/\u0000/g, '').trim() : '');

/** The filters of a search, with empty ones and unknown keys dropped: the same search always reads the same. */
export function normaliseQuery(raw: Record<string, unknown>): SavedQuery {
  const query: SavedQuery = {};
  for (const key of KEPT) {
    const value = clean(raw[key]);
    if (value) query[key] = value;
  }
  let extra = 0;
  for (const key of Object.keys(raw).sort()) {
    const value = clean(raw[key]);
    if (!value || extra >= MAX_FIELD_FILTERS) continue;
    if (FIELD_KEY.test(key) || (FEATURE_KEY.test(key) && value !== '0')) {
      query[key] = key.startsWith('fe_') ? '1' : value;
      extra += 1;
    }
  }
  return query;
}

/** Equal filters give equal keys (words and places compared without case). */
export const queryKey = (query: SavedQuery): string =>
  JSON.stringify(
    Object.keys(query)
      .sort()
      .map((k) => [k, k === 'city' || k === 'search' ? query[k].toLocaleLowerCase('en') : query[k]]),
  );

function price(name: string, raw: string | undefined): number | null {
  if (!raw) return null;
  const n = Number(raw);
  if (!/^\d+(\.\d+)?$/.test(raw) || !Number.isFinite(n)) {
    const message = `The ${name.replace('_', ' ')} must be a number.`;
    throw new HttpError(422, message, { [name]: [message] });
  }
  return n;
}

const plain = (n: number) => n.toLocaleString('en-IN');

/** A name people recognise: "bike in New Delhi", "Cars under 5,00,000". */
export function describeQuery(query: SavedQuery, categoryTitle: string | null): string {
  const what = query.search ?? categoryTitle ?? 'All ads';
  const parts = [query.search && categoryTitle ? `${what} (${categoryTitle})` : what];
  if (query.city) parts.push(`in ${query.city}`);
  const from = query.price_from ? Number(query.price_from) : null;
  const to = query.price_to ? Number(query.price_to) : null;
  if (from !== null && to !== null) parts.push(`${plain(from)}–${plain(to)}`);
  else if (to !== null) parts.push(`under ${plain(to)}`);
  else if (from !== null) parts.push(`from ${plain(from)}`);
  return parts.join(' ').slice(0, 120);
}

/** The row to store for a query, with the columns the matcher narrows by; 422 for a filter that cannot match. */
export async function savedSearchFor(
  db: Queryable,
  userId: number,
  query: SavedQuery,
): Promise<NewSavedSearch> {
  let categoryId: number | null = null;
  let categoryTitle: string | null = null;
  if (query.category) {
    const cat = await categoryTitleBySlug(db, query.category);
    if (!cat) {
      const message = 'The category does not exist.';
      throw new HttpError(422, message, { category: [message] });
    }
    categoryId = cat.id;
    categoryTitle = cat.title;
  }
  return {
    userId,
    name: describeQuery(query, categoryTitle),
    query,
    queryKey: queryKey(query),
    categoryId,
    city: query.city ?? '',
    priceMin: price('price_from', query.price_from),
    priceMax: price('price_to', query.price_to),
  };
}

/** Fields and features, which the candidate query does not look at. */
function admitsDetails(query: SavedQuery, f: ListingFacts): boolean {
  for (const [key, value] of Object.entries(query)) {
    if (key.startsWith('fr_')) {
      const name = key.slice(3);
      if (!f.values.some(([n, v]) => n === name && v === value)) return false;
    } else if (key.startsWith('fe_')) {
      if (!f.features.includes(Number(key.slice(3)))) return false;
    }
  }
  return true;
}

/**
 * The ids of the saved searches that the listing matches now, with every word of a search required. The
 * database narrows by category, city and price; searches are then grouped by their words, so each distinct
 * set of words is looked up once in the full-text index, and only the matching few that filter by fields
 * have their filters read.
 */
export async function searchesMatching(db: Queryable, listingId: number): Promise<number[]> {
  const facts = await listingFacts(db, listingId);
  if (!facts?.isPublic) return [];
  const bySearch = new Map<string, CandidateSearch[]>();
  const admitted: CandidateSearch[] = [];
  for (const c of await candidateSearches(db, facts)) {
    if (c.search === '') {
      admitted.push(c);
      continue;
    }
    const group = bySearch.get(c.search);
    if (group) group.push(c);
    else bySearch.set(c.search, [c]);
  }
  // Differently typed searches can read the same to the index ("Bike", "bike!"): one lookup each.
  const byText = new Map<string, CandidateSearch[]>();
  for (const [search, group] of bySearch) {
    const text = ftsQuery(search, db.dialect);
    if (text !== null) byText.set(text, [...(byText.get(text) ?? []), ...group]);
  }
  for (const text of await matchingTextQueries(db, listingId, [...byText.keys()])) {
    admitted.push(...(byText.get(text) ?? []));
  }
  const detailed = admitted.filter((c) => c.details).map((c) => c.id);
  const details = detailed.length > 0 ? await searchDetails(db, detailed) : new Map<number, SavedQuery>();
  return admitted.filter((c) => !c.details || admitsDetails(details.get(c.id) ?? {}, facts)).map((c) => c.id);
}

const alertText = (count: number, name: string) => `${count} new ${count === 1 ? 'ad' : 'ads'} for '${name}'`;

const PUBLICATION_BATCH = 200;
const MATCHER_LEASE_MS = 60_000;

/**
 * Matches every listing that became public against the saved searches, and tells their owners: at most one
 * push per search per quiet time, counting what matched since they last looked. Runs beside the requests,
 * so posting or approving an ad pays nothing for it; processes sharing a database take turns through the
 * matcher's claim, and every step can be repeated without a second match or a second push.
 */
export class SavedSearchAlerts {
  private timer: NodeJS.Timeout | null = null;
  private running: Promise<void> | null = null;
  private closed = false;
  private readonly claim = `${os.hostname()}:${process.pid}:${crypto.randomBytes(4).toString('hex')}`;

  constructor(
    private readonly db: DB,
    private readonly log: FastifyBaseLogger,
    private readonly settings: SavedSearchSettings = DEFAULT_SAVED_SEARCH_SETTINGS,
  ) {}

  start(): void {
    if (!this.closed) this.arm();
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    await this.running;
  }

  /** One pass of matching and alerting; resolves when both are done (tests wait on it). */
  runOnce(): Promise<void> {
    this.running ??= (async () => {
      try {
        await this.match();
        await this.alert();
      } catch (err) {
        if (!(err instanceof DatabaseUnavailableError))
          this.log.error({ err }, 'saved-search matching failed');
      } finally {
        this.running = null;
      }
    })();
    return this.running;
  }

  private arm(): void {
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.runOnce().then(() => {
        if (!this.closed) this.arm();
      });
    }, this.settings.sweepMs);
    this.timer.unref();
  }

  private async match(): Promise<void> {
    if (!(await claimMatcher(this.db, this.claim, MATCHER_LEASE_MS))) return;
    try {
      for (;;) {
        const batch = await pendingPublications(this.db, PUBLICATION_BATCH);
        if (batch.length === 0) return;
        const now = Date.now();
        for (const pub of batch) {
          const ids = await searchesMatching(this.db, pub.listing_id);
          // A pass cut short here repeats the batch: a match is recorded once whatever the repeats.
          if (ids.length > 0) await recordMatches(this.db, pub.listing_id, ids, now);
        }
        await removePublications(
          this.db,
          batch.map((p) => p.id),
        );
        if (this.closed || batch.length < PUBLICATION_BATCH) return;
        // Keep the claim while a long backlog is worked through.
        if (!(await claimMatcher(this.db, this.claim, MATCHER_LEASE_MS))) return;
      }
    } finally {
      await releaseMatcher(this.db, this.claim);
    }
  }

  private async alert(): Promise<void> {
    for (;;) {
      const due = await dueAlerts(this.db, this.settings.pushQuietMs, 100);
      for (const a of due) {
        await this.db.transaction(async (tx) => {
          // Whoever marks the search sends its push, in the same transaction: once, whatever the processes.
          if (!(await markAlerted(tx, a.id, a.alertedAt))) return;
          await enqueuePush(tx, a.userId, {
            title: 'New ads for your search',
            body: alertText(a.count, a.name),
            data: { screen: 'SavedSearch', id: String(a.id) },
          });
        });
      }
      if (due.length < 100 || this.closed) return;
    }
  }
}
