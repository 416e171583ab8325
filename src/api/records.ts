/**
 * Backend records and their readers. The backend's values are loose (flags as 0/1, amounts as
 * decimal texts, fields absent or null); readers take `unknown`, never throw, and give the
 * empty value of each field's type when it is missing.
 */

type Json = Record<string, unknown>;

/**
 * Arrays and null also have typeof 'object', so they are ruled out by hand; like texts, numbers
 * and undefined they become a fresh {}. This lets the readers below look up fields without a
 * guard, since a field missing from {} is undefined and the field converters turn that into an
 * empty value. The cast checks nothing about the fields themselves.
 */
const obj = (value: unknown): Json =>
  value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Json) : {};
const list = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);

/**
 * Texts pass through untrimmed and finite numbers are written out, so 42 gives "42". Booleans,
 * objects, null, NaN and infinities give '', so a caller cannot tell a missing text from an empty
 * one.
 */
export function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/**
 * Accepts a number or a numeric text and never returns NaN or an infinity, so callers can
 * calculate with the result. "25.50" gives 25.5, while "1,200" fails in Number() and gives 0, as
 * do null and booleans.
 */
export function asNumber(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : 0;
  }
  return 0;
}

/**
 * Cuts toward zero instead of rounding: 7.9 gives 7 and "-2.5" gives -2. It serves counts and
 * years as well as ids, so 0 stands both for a sent zero and for a missing or unreadable value.
 */
export const asId = (value: unknown): number => Math.trunc(asNumber(value));

/**
 * Numbers and numeric texts are true when they are not zero, so 1 and "1" give true while 0, "0"
 * and "0.00" give false. Null, objects and a missing field are false.
 */
export function asFlag(value: unknown): boolean {
  if (value === true) return true;
  // NaN !== 0 is true, so without the second test NaN would read as a set flag.
  if (typeof value === 'number') return value !== 0 && !Number.isNaN(value);
  if (typeof value === 'string')
    return value.trim() !== '' && Number(value) !== 0 && !Number.isNaN(Number(value));
  return false;
}

/** A money amount as sent: a number or a decimal text; anything else reads as 0. */
export const asMoney = (value: unknown): number => asNumber(value);

/**
 * asText runs before the filter, so numbers survive as texts while null, objects and '' drop out:
 * ["A", null, 5, ""] becomes ["A", "5"]. The result can be shorter than the input, and its indexes
 * need not match.
 */
const texts = (value: unknown): string[] =>
  list(value)
    .map(asText)
    .filter((t) => t !== '');

export interface Pagination {
  current_page: number;
  last_page: number;
  total: number;
}

export interface CategoryRef {
  id: number;
  slug: string;
  title: string;
}

export interface ListingImage {
  id: number;
  url: string;
  mid_url: string;
  thumb_url: string;
}

export interface FilterValue {
  field_name: string;
  field_title: string;
  value: string;
}

export interface FeatureValue {
  feature_id: number;
  feature_name: string;
}

export interface Seller {
  name: string;
  image: string;
  city: string;
  phone: string;
}

export interface Listing {
  id: number;
  listing_slug: string;
  title: string;
  description: string;
  /** The amount as sent (number or decimal text), for formatPrice. */
  price: number | string | null;
  currency_code: string;
  buy_or_sell: string;
  is_featured: boolean;
  primary_image: string;
  images: ListingImage[];
  category: CategoryRef | null;
  country: string;
  state: string;
  city: string;
  show_phone: boolean;
  created_at: string;
  total_viewed: number;
  moderation_status: string;
  moderation_reason: string;
  filter_values: FilterValue[];
  feature_values: FeatureValue[];
  seller: Seller | null;
  related_listings: Listing[];
}

export interface Page<T = Listing> {
  items: T[];
  pagination: Pagination;
}

export interface Category {
  id: number;
  category_slug: string;
  category_title: string;
  image_url: string;
  show_on_home: boolean;
  /**
   * The same shape again, to whatever depth the backend nests; [] marks a leaf.
   */
  sub_categories: Category[];
}

export interface AdvanceFilter {
  id: number;
  field_name: string;
  field_title: string;
  default_values: string[];
}

export interface CategoryFeature {
  id: number;
  feature_name: string;
}

export interface CategoryFilters {
  advance_filters: AdvanceFilter[];
  features: CategoryFeature[];
}

export interface Place {
  name: string;
}

export interface User {
  id: number;
  name: string;
  email: string;
  phone: string;
  city: string;
  image: string;
  provider: string;
}

export interface AuthResult {
  token: string;
  /**
   * Read independently of token, so one can be present without the other.
   */
  user: User | null;
}

export interface SiteSettings {
  site_slogan: string;
  default_currency_code: string;
}

export interface DashboardStats {
  active: number;
  inactive: number;
  deleted: number;
  pending: number;
  rejected: number;
  saved: number;
  featured: number;
  views: number;
}

export interface Membership {
  /**
   * null when the answer names order_id but gives it no value; the rest of the record is still
   * filled.
   */
  order_id: number | null;
  package_name: string;
  ads_limit: number;
  ads_used: number;
  ads_remaining: number;
  featured_days: number;
  end_date: string;
  /** null: no expiry. */
  days_left: number | null;
  /**
   * Read without truncation, unlike the counts above, so 33.3 stays 33.3.
   */
  usage_percent: number;
}

export interface PostingPackage {
  id: number;
  name: string;
  is_free: boolean;
  amount: number;
  ads_limit_label: string;
  featured_days: number;
  features: string[];
  button_text: string;
}

export interface GatewaySettings {
  enabled: boolean;
  publishable_key: string;
  details: string;
}

export type GatewayCode = 'stripe' | 'paypal' | 'razorpay' | 'sslcommerz' | 'bank_transfer';
/**
 * readPaymentConfig reads the gateways listed here and no others. The compiler rejects an entry
 * outside GatewayCode but does not notice one left out, so a code added to the union must be added
 * here too or its settings are never read.
 */
export const GATEWAY_CODES: GatewayCode[] = ['stripe', 'paypal', 'razorpay', 'sslcommerz', 'bank_transfer'];

export interface PaymentConfig {
  currency: string;
  /**
   * Partial, because a gateway the backend does not name has no entry; check for undefined before
   * reading enabled.
   */
  gateways: Partial<Record<GatewayCode, GatewaySettings>>;
}

export interface GatewayPayload {
  key_id: string;
  /**
   * Passed on exactly as sent, so whoever uses the payload has to check its type; undefined when
   * absent.
   */
  amount: unknown;
  currency: string;
  razorpay_order_id: string;
  prefill: unknown;
  approval_url: string;
  gateway_page_url: string;
}

export interface PurchaseResult {
  order_id: number;
  status: string;
  sdk: string;
  sdk_payload: GatewayPayload;
  message: string;
}

export interface OrderStatus {
  status: string;
}

export interface PaymentRecord {
  id: number;
  type: string;
  title: string;
  detail: string;
  created_at: string;
  payment_method: string;
  amount: number;
  status: string;
}

export interface SavedCard {
  id: number;
  brand: string;
  last4: string;
  exp_month: number;
  exp_year: number;
  is_default: boolean;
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

// Readers

export function readPagination(value: unknown): Pagination {
  // A missing, zero or unreadable page number becomes 1, since asId gives 0 for these and 0 is
  // falsy. An answer without pagination therefore reads as page 1 of 1, and nextPageOf ends there
  // instead of asking for more.
  const p = obj(value);
  return {
    current_page: asId(p.current_page) || 1,
    last_page: asId(p.last_page) || 1,
    total: asId(p.total),
  };
}

function readCategoryRef(value: unknown): CategoryRef | null {
  // Checked before obj, which would turn null or a text into {} and so yield a category with id 0
  // rather than none.
  if (value === null || typeof value !== 'object') return null;
  const c = obj(value);
  return { id: asId(c.id), slug: asText(c.slug), title: asText(c.title) };
}

function readImage(value: unknown): ListingImage {
  const i = obj(value);
  return { id: asId(i.id), url: asText(i.url), mid_url: asText(i.mid_url), thumb_url: asText(i.thumb_url) };
}

function readSeller(value: unknown): Seller | null {
  if (value === null || typeof value !== 'object') return null;
  const s = obj(value);
  return { name: asText(s.name), image: asText(s.image), city: asText(s.city), phone: asText(s.phone) };
}

/**
 * Does not go through asNumber: "12.50" keeps its final zero, where a number would become 12.5. A
 * missing price is null rather than 0, so it cannot be taken for a price of zero.
 */
function readPrice(value: unknown): number | string | null {
  return typeof value === 'number' || typeof value === 'string' ? value : null;
}

/**
 * Fields are picked by name, so anything else the backend sends is dropped. The recursion through
 * related_listings ends where list finds no array. A bad entry does not spoil its list: null among
 * the images becomes an image with id 0 and empty texts, and the list keeps its length.
 */
export function readListing(value: unknown): Listing {
  const l = obj(value);
  return {
    id: asId(l.id),
    listing_slug: asText(l.listing_slug),
    title: asText(l.title),
    description: asText(l.description),
    price: readPrice(l.price),
    currency_code: asText(l.currency_code),
    buy_or_sell: asText(l.buy_or_sell),
    is_featured: asFlag(l.is_featured),
    primary_image: asText(l.primary_image),
    images: list(l.images).map(readImage),
    category: readCategoryRef(l.category),
    country: asText(l.country),
    state: asText(l.state),
    city: asText(l.city),
    show_phone: asFlag(l.show_phone),
    created_at: asText(l.created_at),
    total_viewed: asId(l.total_viewed),
    moderation_status: asText(l.moderation_status),
    moderation_reason: asText(l.moderation_reason),
    filter_values: list(l.filter_values).map((v) => {
      const f = obj(v);
      return { field_name: asText(f.field_name), field_title: asText(f.field_title), value: asText(f.value) };
    }),
    feature_values: list(l.feature_values).map((v) => {
      const f = obj(v);
      return { feature_id: asId(f.feature_id), feature_name: asText(f.feature_name) };
    }),
    seller: readSeller(l.seller),
    related_listings: list(l.related_listings).map(readListing),
  };
}

/**
 * A bare array is not accepted as a page: obj turns it into {}, which gives no items and page 1 of
 * 1.
 */
export function readPage(value: unknown): Page<Listing> {
  const p = obj(value);
  return { items: list(p.items).map(readListing), pagination: readPagination(p.pagination) };
}

/** The next page number of a paged read, or undefined at the last page. */
export function nextPageOf(page: { pagination: Pagination }): number | undefined {
  // Page 2 of 5 gives 3; page 5 of 5 gives undefined. With < rather than !==, a current page
  // beyond the last one also stops the paging.
  const { current_page, last_page } = page.pagination;
  return current_page < last_page ? current_page + 1 : undefined;
}

/**
 * Calls itself for the sub-categories; list gives [] where the field is missing, which ends the
 * recursion.
 */
export function readCategory(value: unknown): Category {
  const c = obj(value);
  return {
    id: asId(c.id),
    category_slug: asText(c.category_slug),
    category_title: asText(c.category_title),
    image_url: asText(c.image_url),
    show_on_home: asFlag(c.show_on_home),
    sub_categories: list(c.sub_categories).map(readCategory),
  };
}

export const readCategories = (value: unknown): Category[] => list(value).map(readCategory);

export function readCategoryFilters(value: unknown): CategoryFilters {
  const c = obj(value);
  return {
    advance_filters: list(c.advance_filters).map((v) => {
      const f = obj(v);
      return {
        id: asId(f.id),
        field_name: asText(f.field_name),
        field_title: asText(f.field_title),
        default_values: texts(f.default_values),
      };
    }),
    features: list(c.features).map((v) => {
      const f = obj(v);
      return { id: asId(f.id), feature_name: asText(f.feature_name) };
    }),
  };
}

export const readPlaces = (value: unknown): Place[] =>
  list(value).map((v) => ({ name: asText(obj(v).name) }));

export function readUser(value: unknown): User {
  const u = obj(value);
  return {
    id: asId(u.id),
    name: asText(u.name),
    email: asText(u.email),
    phone: asText(u.phone),
    city: asText(u.city),
    image: asText(u.image),
    provider: asText(u.provider),
  };
}

export function readAuthResult(value: unknown): AuthResult {
  const a = obj(value);
  // readUser returns a User even from nothing, so the test must come before it; otherwise an
  // answer without a user would look like a user with id 0.
  const user = a.user !== null && typeof a.user === 'object' ? readUser(a.user) : null;
  return { token: asText(a.token), user };
}

export function readSettings(value: unknown): SiteSettings {
  const s = obj(value);
  return { site_slogan: asText(s.site_slogan), default_currency_code: asText(s.default_currency_code) };
}

export function readStats(value: unknown): DashboardStats {
  const s = obj(value);
  return {
    active: asId(s.active),
    inactive: asId(s.inactive),
    deleted: asId(s.deleted),
    pending: asId(s.pending),
    rejected: asId(s.rejected),
    saved: asId(s.saved),
    featured: asId(s.featured),
    views: asId(s.views),
  };
}

/**
 * Keeps "not sent" apart from zero: undefined gives null, 0 gives 0 and "3" gives 3. An unreadable
 * text such as "n/a" is not null, so it goes through asId and gives 0.
 */
const nullableCount = (value: unknown): number | null =>
  value === null || value === undefined ? null : asId(value);

/** The current posting package, or null when the answer has no key `order_id`. */
export function readMembership(value: unknown): Membership | null {
  // obj also protects the next line, since the in operator throws on a text, a number or null.
  const m = obj(value);
  // The test is for the key, not its value: {} gives null, while { order_id: null } gives a
  // Membership whose order_id is null.
  if (!('order_id' in m)) return null;
  return {
    order_id: m.order_id === null || m.order_id === undefined ? null : asId(m.order_id),
    package_name: asText(m.package_name),
    ads_limit: asId(m.ads_limit),
    ads_used: asId(m.ads_used),
    ads_remaining: asId(m.ads_remaining),
    featured_days: asId(m.featured_days),
    end_date: asText(m.end_date),
    days_left: nullableCount(m.days_left),
    usage_percent: asNumber(m.usage_percent),
  };
}

export function readPostingPackage(value: unknown): PostingPackage {
  const p = obj(value);
  return {
    id: asId(p.id),
    name: asText(p.name),
    is_free: asFlag(p.is_free),
    amount: asMoney(p.amount),
    ads_limit_label: asText(p.ads_limit_label),
    featured_days: asId(p.featured_days),
    features: texts(p.features),
    button_text: asText(p.button_text),
  };
}

export const readPostingPackages = (value: unknown): PostingPackage[] => list(value).map(readPostingPackage);

export function readPaymentConfig(value: unknown): PaymentConfig {
  const c = obj(value);
  const gateways = obj(c.gateways);
  const result: PaymentConfig = { currency: asText(c.currency), gateways: {} };
  // Walks the known codes rather than the received keys, so a gateway outside GATEWAY_CODES is
  // left out of the result.
  for (const code of GATEWAY_CODES) {
    if (!(code in gateways)) continue;
    // A gateway sent as null still gets an entry, with enabled false and empty texts.
    const g = obj(gateways[code]);
    result.gateways[code] = {
      enabled: asFlag(g.enabled),
      publishable_key: asText(g.publishable_key),
      details: asText(g.details),
    };
  }
  return result;
}

export function readPurchaseResult(value: unknown): PurchaseResult {
  const r = obj(value);
  // A missing sdk_payload gives a payload of empty texts rather than null, so fields such as
  // approval_url can be read without a guard and tested for ''.
  const p = obj(r.sdk_payload);
  return {
    order_id: asId(r.order_id),
    status: asText(r.status),
    sdk: asText(r.sdk),
    message: asText(r.message),
    sdk_payload: {
      key_id: asText(p.key_id),
      amount: p.amount,
      currency: asText(p.currency),
      razorpay_order_id: asText(p.razorpay_order_id),
      prefill: p.prefill,
      approval_url: asText(p.approval_url),
      gateway_page_url: asText(p.gateway_page_url),
    },
  };
}

export const readOrderStatus = (value: unknown): OrderStatus => ({ status: asText(obj(value).status) });

export const readPaymentHistory = (value: unknown): PaymentRecord[] =>
  list(value).map((v) => {
    const r = obj(v);
    return {
      id: asId(r.id),
      type: asText(r.type),
      title: asText(r.title),
      detail: asText(r.detail),
      created_at: asText(r.created_at),
      payment_method: asText(r.payment_method),
      amount: asMoney(r.amount),
      status: asText(r.status),
    };
  });

export const readSavedCards = (value: unknown): SavedCard[] =>
  list(value).map((v) => {
    // last4 stays a text so that "0042" keeps its zeros; asId would make it 42.
    const c = obj(v);
    return {
      id: asId(c.id),
      brand: asText(c.brand),
      last4: asText(c.last4),
      exp_month: asId(c.exp_month),
      exp_year: asId(c.exp_year),
      is_default: asFlag(c.is_default),
    };
  });

export function readSupportStatus(value: unknown): SupportStatus {
  const s = obj(value);
  return { enabled: asFlag(s.enabled), remaining: nullableCount(s.remaining) };
}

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

export const readContentPages = (value: unknown): ContentPage[] => list(value).map(readContentPage);

/**
 * Entries keep the order in which they were sent; a malformed one becomes an entry with id 0 and
 * empty texts rather than being dropped.
 */
export const readFaqs = (value: unknown): FaqEntry[] =>
  list(value).map((v) => {
    const f = obj(v);
    return { id: asId(f.id), faq_question: asText(f.faq_question), faq_answer: asText(f.faq_answer) };
  });
