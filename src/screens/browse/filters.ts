/*
 * Keeps the listing search's filters in one plain record and derives from it the active count, the
 * removable chips and the backend query. An empty string stands for a filter that is not set, and
 * the functions leave the record they are given unchanged, returning a new one where something
 * changes. Chips carry their own `clear` function, so a screen can apply it to its current filters
 * without knowing which field it resets. The category lookups work on a two-level tree and take
 * the first match.
 */
import type { ListingQuery } from '@/queries/listings';
import type { Category } from '@/api/records';

/**
 * These codes are sent as `order_by`, so they are part of the backend request as well as of the UI
 * state.
 */
export type SortCode = 'relevance' | 'recent' | 'p_a' | 'p_d';

/** The filter record of listing search. `extras` keeps its insertion order. */
export interface ListingFilters {
  category: string;
  priceFrom: string;
  priceTo: string;
  city: string;
  orderBy: SortCode;
  featuredOnly: boolean;
  /** "fr_{field_name}" to a field's value, "fe_{feature id}" to "1". */
  extras: Record<string, string>;
}

/** "Best match" is offered, and chosen, only while a keyword is searched. */
export const SORT_OPTIONS: { code: SortCode; label: string; keywordOnly?: boolean }[] = [
  { code: 'relevance', label: 'Best match', keywordOnly: true },
  { code: 'recent', label: 'Most recent' },
  { code: 'p_a', label: 'Price: Low to High' },
  { code: 'p_d', label: 'Price: High to Low' },
];

/**
 * Each call makes a new `extras` object, so two records never share one.
 */
export function emptyFilters(category = ''): ListingFilters {
  return {
    category,
    priceFrom: '',
    priceTo: '',
    city: '',
    orderBy: 'recent',
    featuredOnly: false,
    extras: {},
  };
}

export function activeFilterCount(
  filters: ListingFilters,
  categoryFixed = false,
  featuredFixed = false,
): number {
  // Each extra counts separately, while a price range counts once even with both bounds set.
  // 'recent' and 'relevance' add nothing, because they are the orders used when no price order is
  // chosen.
  let count = Object.keys(filters.extras).length;
  if (filters.category !== '' && !categoryFixed) count += 1;
  if (filters.priceFrom !== '' || filters.priceTo !== '') count += 1;
  if (filters.city !== '') count += 1;
  if (filters.orderBy === 'p_a' || filters.orderBy === 'p_d') count += 1;
  if (filters.featuredOnly && !featuredFixed) count += 1;
  return count;
}

/**
 * The order as a keyword comes or goes: a keyword brings "Best match" in place of the default "Most
 * recent", and takes it away again; a price order stays.
 */
export function withKeywordOrder(filters: ListingFilters, keyword: boolean): ListingFilters {
  // Only the two default orders are swapped for each other. When nothing has to change, the same
  // object comes back, so its identity is kept.
  if (keyword && filters.orderBy === 'recent') return { ...filters, orderBy: 'relevance' };
  if (!keyword && filters.orderBy === 'relevance') return { ...filters, orderBy: 'recent' };
  return filters;
}

export const digitsOnly = (text: string) => text.replace(/[^0-9]/g, '');

/**
 * The prefixes keep the two kinds of extras apart: a field named '3' becomes `fr_3`, while feature
 * 3 becomes `fe_3`.
 */
export const fieldKey = (fieldName: string) => `fr_${fieldName}`;
export const featureKey = (featureId: number) => `fe_${featureId}`;

export function withExtra(filters: ListingFilters, key: string, value: string | undefined): ListingFilters {
  // The copy keeps the given record's `extras` intact. Setting a key that is already there keeps
  // its place; removing it and adding it again moves it to the end, which also moves its chip and
  // query parameter.
  const extras = { ...filters.extras };
  if (value === undefined || value === '') delete extras[key];
  else extras[key] = value;
  return { ...filters, extras };
}

/** The search parameters in their fixed field order; `page` is added per request. */
export function buildListingQuery(
  search: string,
  filters: ListingFilters,
  featuredRoute: boolean,
): ListingQuery {
  // Unset filters go in as empty strings and are not dropped. 'relevance' is replaced by 'recent'
  // for an empty search, since there are no words to match against.
  const query: ListingQuery = {
    search,
    category: filters.category,
    price_from: filters.priceFrom,
    price_to: filters.priceTo,
    city: filters.city,
    order_by: filters.orderBy === 'relevance' && search === '' ? 'recent' : filters.orderBy,
  };
  // The key is added only when it applies, so an ordinary query has no `is_featured` at all rather
  // than a zero.
  if (featuredRoute || filters.featuredOnly) query.is_featured = 1;
  // Extras are written last and would overwrite a fixed field of the same name; the `fr_` and
  // `fe_` prefixes keep them clear of those names.
  for (const [key, value] of Object.entries(filters.extras)) query[key] = value;
  return query;
}

/** Depth first: each top-level category before its own sub-categories. */
export function findCategory(categories: Category[], slug: string): Category | undefined {
  for (const category of categories) {
    if (category.category_slug === slug) return category;
    const sub = category.sub_categories.find((c) => c.category_slug === slug);
    if (sub) return sub;
  }
  return undefined;
}

/** The top-level category that is, or holds, the given slug. */
export function topCategoryOf(categories: Category[], slug: string): Category | undefined {
  if (slug === '') return undefined;
  // Unlike `findCategory`, this returns the parent for a sub-category's slug: if 'cars' sits under
  // 'vehicles', the result is 'vehicles'.
  return categories.find(
    (c) => c.category_slug === slug || c.sub_categories.some((s) => s.category_slug === slug),
  );
}

export interface FilterChip {
  key: string;
  label: string;
  clear: (filters: ListingFilters) => ListingFilters;
}

export function filterChips(
  filters: ListingFilters,
  categories: Category[],
  featuredRoute: boolean,
): FilterChip[] {
  const chips: FilterChip[] = [];
  if (filters.category !== '') {
    // `||` also falls back to the slug when the title is an empty string, so the chip always has
    // some text.
    chips.push({
      key: 'cat',
      label: findCategory(categories, filters.category)?.category_title || filters.category,
      // The extra filters are read per category, so they go together with it and none stays in the
      // query without its category.
      clear: (f) => ({ ...f, category: '', extras: {} }),
    });
  }
  if (filters.priceFrom !== '' || filters.priceTo !== '') {
    // An open bound is spelled out: '100' with no upper bound reads '100 – Any', and '500' alone
    // reads '0 – 500'.
    chips.push({
      key: 'price',
      label: `${filters.priceFrom || '0'} – ${filters.priceTo || 'Any'}`,
      clear: (f) => ({ ...f, priceFrom: '', priceTo: '' }),
    });
  }
  if (filters.city !== '') {
    chips.push({ key: 'city', label: filters.city, clear: (f) => ({ ...f, city: '' }) });
  }
  if (filters.featuredOnly && !featuredRoute) {
    chips.push({ key: 'feat', label: 'Featured', clear: (f) => ({ ...f, featuredOnly: false }) });
  }
  if (filters.orderBy === 'p_a' || filters.orderBy === 'p_d') {
    chips.push({
      key: 'sort',
      label: filters.orderBy === 'p_a' ? 'Price ↑' : 'Price ↓',
      clear: (f) => ({ ...f, orderBy: 'recent' }),
    });
  }
  for (const [key, value] of Object.entries(filters.extras)) {
    // The `x-` prefix keeps an extra's key distinct from 'cat', 'price' and the other fixed chip
    // keys. A value of '1' is only a switch, so a general word is shown instead.
    chips.push({
      key: `x-${key}`,
      label: value === '1' ? 'Feature' : value,
      clear: (f) => withExtra(f, key, undefined),
    });
  }
  return chips;
}
