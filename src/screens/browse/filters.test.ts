/*
 * Exercises the pure filter functions of the listing search with tables of cases, without
 * rendering a screen or calling a backend. Each filter record is built by laying a small patch
 * over the empty one, and a single category tree serves the chip and lookup tests. Where a
 * function promises an order, of chips or of query keys, that order is compared as well as the
 * content.
 */
import { readCategories } from '@/api/records';

import {
  activeFilterCount,
  buildListingQuery,
  digitsOnly,
  emptyFilters,
  filterChips,
  findCategory,
  withKeywordOrder,
  type ListingFilters,
} from './filters';

/**
 * The patch is spread last, so a case names just the fields it changes. `extras` is replaced as a
 * whole, not merged key by key.
 */
const f = (patch: Partial<ListingFilters> = {}): ListingFilters => ({ ...emptyFilters(), ...patch });

/**
 * The second entry has no `sub_categories`, yet looking up 'nope' or 'boats' walks through it and
 * calls `find` on that list. The lookups therefore depend on the reader turning an absent list
 * into an array.
 */
const CATEGORIES = readCategories([
  {
    id: 1,
    category_slug: 'vehicles',
    category_title: 'Vehicles',
    sub_categories: [{ id: 11, category_slug: 'cars', category_title: 'Cars' }],
  },
  // A later top-level category reusing a sub-category's slug loses to the earlier match.
  { id: 2, category_slug: 'cars', category_title: 'Cars (top)' },
]);

describe('activeFilterCount', () => {
  // The booleans are `categoryFixed` and `featuredFixed`, which take a filter out of the count
  // when the user did not choose it. In the last case two extras, a city and a price order give 2
  // + 1 + 1 = 4.
  test.each<[string, ListingFilters, boolean, boolean, number]>([
    ['the empty record', f(), false, false, 0],
    ['empty record with a category', emptyFilters('cars'), false, false, 1],
    ['a category fixed by the caller', emptyFilters('cars'), true, false, 0],
    ['a range with both bounds counts once', f({ priceFrom: '10', priceTo: '20' }), false, false, 1],
    ['featured only', f({ featuredOnly: true }), false, false, 1],
    ['featured fixed by the route', f({ featuredOnly: true }), false, true, 0],
    ['best match, the order of a keyword', f({ orderBy: 'relevance' }), false, false, 0],
    [
      'sort, city and two extras',
      f({ orderBy: 'p_d', city: 'Lahore', extras: { fr_a: 'x', fe_3: '1' } }),
      false,
      false,
      4,
    ],
  ])('%s', (_name, filters, categoryFixed, featuredFixed, expected) => {
    expect(activeFilterCount(filters, categoryFixed, featuredFixed)).toBe(expected);
  });
});

describe('filterChips', () => {
  // The label of an extra depends on its value, not on its key prefix: `fr_color` with '1' reads
  // 'Feature' just like `fe_4`, while `fr_fuel` shows 'Diesel'.
  test.each<[string, ListingFilters, boolean, string[]]>([
    ['lower bound only', f({ priceFrom: '100' }), false, ['100 – Any']],
    ['upper bound only', f({ priceTo: '500' }), false, ['0 – 500']],
    ['a sub-category is named before a later top-level slug', f({ category: 'cars' }), false, ['Cars']],
    ['an unknown category shows its slug', f({ category: 'boats' }), false, ['boats']],
    ['featured, not on the featured route', f({ featuredOnly: true }), false, ['Featured']],
    ['featured on the featured route has no chip', f({ featuredOnly: true }), true, []],
    ['sorts', f({ orderBy: 'p_a' }), false, ['Price ↑']],
    ['best match is no filter', f({ orderBy: 'relevance' }), false, []],
    ['high to low', f({ orderBy: 'p_d' }), false, ['Price ↓']],
    [
      'all in order, extras last in their own order',
      f({
        category: 'vehicles',
        priceFrom: '1',
        city: 'Pune',
        featuredOnly: true,
        orderBy: 'p_d',
        extras: { fr_fuel: 'Diesel', fe_4: '1', fr_color: '1' },
      }),
      false,
      ['Vehicles', '1 – Any', 'Pune', 'Featured', 'Price ↓', 'Diesel', 'Feature', 'Feature'],
    ],
  ])('%s', (_name, filters, featuredRoute, labels) => {
    expect(filterChips(filters, CATEGORIES, featuredRoute).map((c) => c.label)).toEqual(labels);
  });

  test('each chip clears only its own filter; the category chip also drops the extras', () => {
    const start = f({
      category: 'cars',
      priceTo: '9',
      city: 'Pune',
      orderBy: 'p_a',
      extras: { fr_a: 'x', fe_2: '1' },
    });
    // Every `clear` is applied to the same `start`, not to the result of the one before, so a chip
    // that touched a foreign field would show up in its own comparison.
    const cleared = Object.fromEntries(
      filterChips(start, CATEGORIES, false).map((c) => [c.key, c.clear(start)]),
    );
    expect(cleared.cat).toEqual({ ...start, category: '', extras: {} });
    expect(cleared.price).toEqual({ ...start, priceFrom: '', priceTo: '' });
    expect(cleared.city).toEqual({ ...start, city: '' });
    expect(cleared.sort).toEqual({ ...start, orderBy: 'recent' });
    expect(cleared['x-fr_a'].extras).toEqual({ fe_2: '1' });
  });
});

test('findCategory searches each top-level category before its sub-categories', () => {
  // The slug 'cars' exists twice. Id 11 is found under the first top-level category before the
  // walk reaches id 2.
  expect(findCategory(CATEGORIES, 'cars')?.id).toBe(11);
  expect(findCategory(CATEGORIES, 'nope')).toBeUndefined();
});

// Digits are kept and everything else is dropped; the text is not parsed as a number. '-5.5' loses
// both its sign and its point and becomes '55'.
test.each([
  ['1,500', '1500'],
  [' 12a3 ', '123'],
  ['-5.5', '55'],
  ['', ''],
])('digitsOnly(%p) is %p', (input, output) => {
  expect(digitsOnly(input)).toBe(output);
});

describe('buildListingQuery', () => {
  test('keeps the field order, then the extras in their order', () => {
    const query = buildListingQuery('bike', f({ city: 'Pune', extras: { fr_b: '2', fe_1: '1' } }), false);
    // Comparing the key list matters because `toEqual` on two objects ignores key order. `fr_b`
    // before `fe_1` shows that the extras follow insertion and are not sorted.
    expect(Object.keys(query)).toEqual([
      'search',
      'category',
      'price_from',
      'price_to',
      'city',
      'order_by',
      'fr_b',
      'fe_1',
    ]);
    expect(query.order_by).toBe('recent');
  });

  test.each<[string, boolean, boolean, number | undefined]>([
    ['neither', false, false, undefined],
    ['the featured switch', true, false, 1],
    ['the featured route', false, true, 1],
  ])('is_featured with %s', (_name, featuredOnly, featuredRoute, expected) => {
    const query = buildListingQuery('', f({ featuredOnly }), featuredRoute);
    expect(query.is_featured).toBe(expected);
    // Reading an absent key and a key set to undefined both give undefined, so the `in` check is
    // what proves that the parameter is left out.
    expect('is_featured' in query).toBe(expected !== undefined);
  });
});

describe('the order of a keyword', () => {
  test.each<[string, ListingFilters['orderBy'], boolean, ListingFilters['orderBy']]>([
    ['a keyword brings best match', 'recent', true, 'relevance'],
    ['its end takes it away', 'relevance', false, 'recent'],
    ['a price order stays', 'p_a', true, 'p_a'],
    ['and stays without one', 'p_d', false, 'p_d'],
  ])('%s', (_name, before, keyword, after) => {
    expect(withKeywordOrder(f({ orderBy: before }), keyword).orderBy).toBe(after);
  });

  test('best match without words asks for the newest first', () => {
    // The record may still say 'relevance' when the keyword is gone; the query builder corrects
    // that by itself, without `withKeywordOrder` having run first.
    expect(buildListingQuery('', f({ orderBy: 'relevance' }), false).order_by).toBe('recent');
    expect(buildListingQuery('sofa', f({ orderBy: 'relevance' }), false).order_by).toBe('relevance');
  });
});
