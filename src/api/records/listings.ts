/** Listings, their pages, categories and places. */

import { asFlag, asId, asText, list, obj, texts } from './values';

export interface Pagination {
  current_page: number;
  last_page: number;
  /** Counted by the backend up to a cap; `total_capped` says the list holds more. */
  total: number;
  total_capped: boolean;
  /** Where the next page starts; empty when the backend sent none. */
  next_cursor: string;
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
  /** 0 when the backend did not say (an older backend). */
  id: number;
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
  /**
   * Read from its own field and not taken from images, so either can be filled while the other is
   * empty.
   */
  primary_image: string;
  /** The cover's small (320-point) variant, for cards and rows; empty when the backend sends none. */
  primary_image_thumb: string;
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
  /**
   * Read by the same readListing, so an entry can hold related listings of its own.
   */
  related_listings: Listing[];
}

export interface Page<T = Listing> {
  items: T[];
  pagination: Pagination;
  /** Keyword searches: how the words were loosened when, as typed, they found nothing. */
  search_hint?: SearchHint;
  /** Keyword searches: a category the words name, first. */
  suggestions?: CategorySuggestion[];
}

export interface SearchHint {
  /** "prefix": the last word read as the start of a word; "corrected": typos corrected; "partial": any word. */
  kind: 'prefix' | 'corrected' | 'partial';
  /** The words that found the results. */
  query: string;
}

export interface CategorySuggestion {
  category_slug: string;
  category_title: string;
}

export interface Category {
  id: number;
  category_slug: string;
  category_title: string;
  image_url: string;
  show_on_home: boolean;
  /**
   * Makes the categories a tree; a category without children has [] here.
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

export function readPagination(value: unknown): Pagination {
  const p = obj(value);
  return {
    current_page: asId(p.current_page) || 1,
    last_page: asId(p.last_page) || 1,
    total: asId(p.total),
    total_capped: asFlag(p.total_capped),
    next_cursor: asText(p.next_cursor),
  };
}

function readCategoryRef(value: unknown): CategoryRef | null {
  // Returns before obj so that "no category" stays null. Beyond this point a CategoryRef is always
  // built, with empty values for the fields not sent.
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
  return {
    id: asId(s.id),
    name: asText(s.name),
    image: asText(s.image),
    city: asText(s.city),
    phone: asText(s.phone),
  };
}

/**
 * Keeps the text form, so "12.50" is still "12.50" for formatPrice; turned into a number it would
 * lose the last zero. Anything but a number or a text, undefined included, becomes null, which
 * keeps an absent price apart from 0.
 */
function readPrice(value: unknown): number | string | null {
  return typeof value === 'number' || typeof value === 'string' ? value : null;
}

/**
 * Builds the record field by field, so a new backend field stays invisible until it is added both
 * to Listing and here. Related listings go through this same function, and the recursion ends
 * where an entry brings no related_listings.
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
    primary_image_thumb: asText(l.primary_image_thumb),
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

const HINT_KINDS: readonly string[] = ['prefix', 'corrected', 'partial'];

export function readPage(value: unknown): Page<Listing> {
  const p = obj(value);
  const page: Page<Listing> = {
    items: list(p.items).map(readListing),
    pagination: readPagination(p.pagination),
  };
  const hint = obj(p.search_hint);
  if (HINT_KINDS.includes(asText(hint.kind))) {
    page.search_hint = { kind: asText(hint.kind) as SearchHint['kind'], query: asText(hint.query) };
  }
  if (Array.isArray(p.suggestions)) {
    page.suggestions = list(p.suggestions)
      .map(obj)
      .filter((s) => s.kind === 'category' && asText(s.category_slug) !== '')
      .map((s) => ({ category_slug: asText(s.category_slug), category_title: asText(s.category_title) }));
  }
  return page;
}

/**
 * Where a paged read goes on: the next page's number and the cursor that the backend gave for it,
 * so a deep page starts where this one ended. The number alone serves backends without cursors.
 */
export interface PageParam {
  page: number;
  cursor: string;
}

export const FIRST_PAGE: PageParam = { page: 1, cursor: '' };

/** The next page of a paged read, or undefined at the last page. */
export function nextPageOf(page: { pagination: Pagination }): PageParam | undefined {
  const { current_page, last_page, next_cursor } = page.pagination;
  return current_page < last_page ? { page: current_page + 1, cursor: next_cursor } : undefined;
}

/**
 * Calls itself on the sub-categories, so nested levels are read by the same rules as the top one.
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

/**
 * obj wraps each entry before name is read, so a null in the list does not throw.
 */
export const readPlaces = (value: unknown): Place[] =>
  list(value).map((v) => ({ name: asText(obj(v).name) }));

/** The ad that the contact form writes about. */
export interface ContactTarget {
  listing_id: number;
  title: string;
}

export function readContactTarget(value: unknown): ContactTarget {
  const t = obj(value);
  return { listing_id: asId(t.listing_id), title: asText(t.title) };
}
