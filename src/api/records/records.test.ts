/*
 * Feeds loose backend values to the readers and checks the typed records that come out, together
 * with the step from one page to the next. The two tables at the top fix how flags and amounts are
 * converted, and the later tests rely on those conversions inside whole records. `toEqual` is used
 * where a record's full content matters, `toMatchObject` where only the named fields do. The tests
 * share no state, so each can run alone.
 */
import {
  asFlag,
  asMoney,
  nextPageOf,
  readAuthResult,
  readCategories,
  readListing,
  readMembership,
  readPage,
  readPaymentConfig,
  readSupportStatus,
} from '.';

// The text '0' is the case that plain JavaScript truthiness gets wrong, since a non-empty string
// counts as true. The 2 shows that a flag is not limited to 1.
test.each<[unknown, boolean]>([
  [true, true],
  [1, true],
  ['1', true],
  [2, true],
  [false, false],
  [0, false],
  ['0', false],
  [null, false],
  [undefined, false],
  ['', false],
])('flag %j -> %s', (value, expected) => {
  expect(asFlag(value)).toBe(expected);
});

// Surrounding spaces are accepted, and text that is no number gives 0 rather than NaN, which would
// spread through later sums.
test.each<[unknown, number]>([
  [1500, 1500],
  ['1500.50', 1500.5],
  [' 12 ', 12],
  ['abc', 0],
  [null, 0],
])('money %j -> %d', (value, expected) => {
  expect(asMoney(value)).toBe(expected);
});

test('a bare listing reads with every part empty', () => {
  // The id arrives as text and becomes the number 12, while the price must stay the text '250.00':
  // `readListing` keeps it as sent instead of using `asMoney`.
  const listing = readListing({ id: '12', title: 'Bike', is_featured: 1, price: '250.00' });
  expect(listing).toMatchObject({
    id: 12,
    title: 'Bike',
    is_featured: true,
    price: '250.00',
    category: null,
    seller: null,
    images: [],
    filter_values: [],
    feature_values: [],
    related_listings: [],
    description: '',
    moderation_status: '',
  });
});

test('a detailed listing keeps its nested records', () => {
  const listing = readListing({
    id: 1,
    category: { id: 3, slug: 'cars', title: 'Cars' },
    images: [{ id: 9, url: 'u', mid_url: 'm', thumb_url: null }],
    seller: { name: 'Sam', phone: null },
    related_listings: [{ id: 2, show_phone: '1' }],
    feature_values: [{ feature_id: '4', feature_name: 'ABS' }],
  });
  expect(listing.category).toEqual({ id: 3, slug: 'cars', title: 'Cars' });
  expect(listing.images).toEqual([{ id: 9, url: 'u', mid_url: 'm', thumb_url: '' }]);
  // A seller object without an id still counts as a seller, with id 0; only a missing or
  // non-object seller reads as null.
  expect(listing.seller).toEqual({ id: 0, name: 'Sam', image: '', city: '', phone: '' });
  expect(listing.related_listings[0]).toMatchObject({ id: 2, show_phone: true });
  expect(listing.feature_values).toEqual([{ feature_id: 4, feature_name: 'ABS' }]);
});

test('pages and where the next one starts', () => {
  const page = readPage({ items: [{ id: 1 }], pagination: { current_page: 2, last_page: 3, total: 31 } });
  expect(page.items).toHaveLength(1);
  // Page 2 of 3 leads to page 3. Without a cursor in the answer the number alone says where to go
  // on.
  expect(nextPageOf(page)).toEqual({ page: 3, cursor: '' });
  const capped = readPage({
    items: [],
    pagination: { current_page: 70, last_page: 71, total: 1000, total_capped: true, next_cursor: 'WzEyXQ' },
  });
  expect(capped.pagination).toMatchObject({ total: 1000, total_capped: true });
  expect(nextPageOf(capped)).toEqual({ page: 71, cursor: 'WzEyXQ' });
  // 3 < 3 is false, so there is no next page; undefined is what tells an infinite query to stop.
  expect(nextPageOf(readPage({ items: [], pagination: { current_page: 3, last_page: 3 } }))).toBeUndefined();
  // Both page numbers fall back to 1, not 0, so an unreadable answer counts as a single finished
  // page and asks for no further one.
  expect(readPage(null)).toEqual({
    items: [],
    pagination: { current_page: 1, last_page: 1, total: 0, total_capped: false, next_cursor: '' },
  });
});

test('categories keep their order and sub-categories', () => {
  const [first, second] = readCategories([
    { id: 2, category_slug: 'b', show_on_home: 1, sub_categories: [{ id: 5, category_slug: 'b-1' }] },
    { id: 1, category_slug: 'a' },
  ]);
  expect(first).toMatchObject({
    id: 2,
    show_on_home: true,
    sub_categories: [{ id: 5, category_slug: 'b-1' }],
  });
  expect(second).toMatchObject({ id: 1, show_on_home: false, sub_categories: [] });
});

describe('membership', () => {
  test.each<[string, unknown, boolean]>([
    ['no order_id key, even with a name', { package_name: 'Gold' }, false],
    ['order_id null', { order_id: null, package_name: 'Gold' }, true],
    ['order_id set', { order_id: 4 }, true],
    ['no answer', null, false],
  ])('%s', (_, value, current) => {
    // Only null or not null is compared, so the table covers the choice made on the `order_id` key
    // and not the fields read after it.
    expect(readMembership(value) !== null).toBe(current);
  });

  test('days_left null means no expiry', () => {
    expect(readMembership({ order_id: 1, days_left: null })?.days_left).toBeNull();
    // '0' has to become the number 0 and not null, or a plan in its last day would read as one
    // that never expires.
    expect(readMembership({ order_id: 1, days_left: '0' })?.days_left).toBe(0);
  });
});

test('support status remaining null stays null, not 0', () => {
  // Zero and null must stay distinct here too, so a plain count reader would fail this line.
  expect(readSupportStatus({ enabled: 1, remaining: null })).toEqual({ enabled: true, remaining: null });
  expect(readSupportStatus({ enabled: 0, remaining: 3 })).toEqual({ enabled: false, remaining: 3 });
});

test('an auth result without a user keeps the token', () => {
  // A missing user must be null, not a record of empty fields.
  expect(readAuthResult({ token: 't' })).toEqual({ token: 't', user: null });
  expect(readAuthResult({ user: { id: 3, name: 'A' } }).user).toMatchObject({
    id: 3,
    name: 'A',
    provider: '',
    pending_email: '',
  });
});

test('payment config reads only the known gateways', () => {
  const config = readPaymentConfig({
    currency: 'USD',
    gateways: {
      stripe: { enabled: 1, publishable_key: 'pk' },
      bitcoin: { enabled: true },
      paypal: { enabled: 0 },
    },
  });
  // Paypal stays although it is disabled, because being listed is what counts; bitcoin goes
  // because its code is unknown. The order compared is that of `GATEWAY_CODES`, not of the input.
  expect(Object.keys(config.gateways)).toEqual(['stripe', 'paypal']);
  expect(config.gateways.stripe).toEqual({ enabled: true, publishable_key: 'pk', details: '' });
});
