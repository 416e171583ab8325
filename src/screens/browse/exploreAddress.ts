import { emptyFilters, type ListingFilters, type SortCode } from './filters';

/**
 * Explore's search and filters as they stand in its address (`/explore?search=bike&city=Pune&price_min=10000`),
 * so a reload keeps them and a search can be shared, bookmarked or opened from a saved search.
 */
export type ExploreAddress = Record<string, string | undefined>;

const SORTS: readonly SortCode[] = ['recent', 'p_a', 'p_d', 'relevance'];
const EXTRA_KEY = /^f[re]_[A-Za-z0-9_-]{1,60}$/;

const text = (v: unknown): string =>
  typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : '';
const digits = (v: unknown): string => {
  const t = text(v);
  return /^\d{1,12}$/.test(t) ? t : '';
};

/** The address's search and filters; anything unreadable in it is left out. */
export function readExploreAddress(params: Record<string, unknown> | undefined): {
  search: string;
  filters: ListingFilters;
} {
  const p = params ?? {};
  const filters = emptyFilters(text(p.category));
  filters.city = text(p.city);
  filters.priceFrom = digits(p.price_min);
  filters.priceTo = digits(p.price_max);
  const sort = text(p.sort) as SortCode;
  if (SORTS.includes(sort)) filters.orderBy = sort;
  filters.featuredOnly = text(p.featured) === '1';
  for (const key of Object.keys(p).sort()) {
    const value = text(p[key]);
    if (EXTRA_KEY.test(key) && value) filters.extras[key] = key.startsWith('fe_') ? '1' : value;
  }
  return { search: text(p.search), filters };
}

/** The address of a search: only what is set, so an empty Explore reads `/explore`. */
export function exploreAddress(search: string, filters: ListingFilters): ExploreAddress {
  const address: ExploreAddress = {};
  const put = (key: string, value: string) => {
    if (value) address[key] = value;
  };
  put('search', search.trim());
  put('category', filters.category);
  put('city', filters.city);
  put('price_min', filters.priceFrom);
  put('price_max', filters.priceTo);
  if (filters.orderBy !== 'recent') put('sort', filters.orderBy);
  if (filters.featuredOnly) put('featured', '1');
  for (const [key, value] of Object.entries(filters.extras)) put(key, value);
  return address;
}

/** The address of a saved search's filters (as the listings route takes them). */
export function addressOfQuery(query: Record<string, string>): ExploreAddress {
  const { price_from, price_to, ...rest } = query;
  return {
    ...rest,
    ...(price_from ? { price_min: price_from } : {}),
    ...(price_to ? { price_max: price_to } : {}),
  };
}

/** Whether the address says something the screen does not show yet. */
export function sameAddress(a: ExploreAddress, b: ExploreAddress): boolean {
  const keys = new Set([...Object.keys(a), ...Object.keys(b)]);
  for (const key of keys) if ((a[key] ?? '') !== (b[key] ?? '')) return false;
  return true;
}
