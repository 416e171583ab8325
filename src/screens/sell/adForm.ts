/** The ad form's rules, apart from the screen: options, filters, prefill, checks, body and outcomes. */
import { errorCode, MultipartForm, REFUSAL } from '@/api/client';
import { failureMessage } from '@/api/failure';
import { asNumber } from '@/api/records';
import type { Category, CategoryRef, Listing, ListingImage } from '@/api/records';
import type { RootStackParamList } from '@/navigation/types';
import { stripHtml, textToHtml, toUpload, type PickedImage } from '@/ui/format';

import type { PickerOption } from './PickerModal';

export const MAX_PHOTOS = 8;
export const TITLE_MAX = 150;
export const PRICE_MAX = 11;
export const CURRENCY_MAX = 5;

export type AdType = 'sell' | 'buy';

export interface AdFields {
  type: AdType;
  title: string;
  description: string;
  price: string;
  currency: string;
  category: CategoryRef | null;
  country: string;
  state: string;
  city: string;
  showPhone: boolean;
  /** field_name → value, in insertion order. */
  values: Map<string, string>;
  /** Feature ids in the order of selection. */
  features: number[];
}

export const emptyAdFields = (): AdFields => ({
  type: 'sell',
  title: '',
  description: '',
  price: '',
  currency: '',
  category: null,
  country: '',
  state: '',
  city: '',
  showPhone: false,
  values: new Map(),
  features: [],
});

/**
 * The category picker's options: a top category with sub-categories is a heading over them, one
 * without is an option itself; `lookup` maps every pickable value to its record.
 */
export function categoryOptions(categories: Category[]): {
  options: PickerOption[];
  lookup: Map<string, Category>;
} {
  const options: PickerOption[] = [];
  const lookup = new Map<string, Category>();
  for (const category of categories) {
    if (category.sub_categories.length > 0) {
      options.push({ label: category.category_title, value: `h${category.id}`, header: true });
      for (const sub of category.sub_categories) {
        options.push({ label: sub.category_title, value: String(sub.id) });
        lookup.set(String(sub.id), sub);
      }
    } else {
      options.push({ label: category.category_title, value: String(category.id) });
      lookup.set(String(category.id), category);
    }
  }
  return { options, lookup };
}

export const toCategoryRef = (category: Category): CategoryRef => ({
  id: category.id,
  slug: category.category_slug,
  title: category.category_title,
});

/** Keeps the digits and dots of typed price text (a second dot stays; the backend refuses it). */
export const priceText = (text: string) => text.replace(/[^0-9.]/g, '');

export const currencyText = (text: string) => text.toUpperCase();

/** How many photos the library may still add, with the ad's stored photos counted. */
export const photosLeft = (existing: number, picked: number) => MAX_PHOTOS - existing - picked;

/** The new photos after a pick: appended, then cut so stored and new stay within the limit. */
export const withPickedPhotos = (current: PickedImage[], picked: PickedImage[], existing: number) =>
  [...current, ...picked].slice(0, Math.max(0, MAX_PHOTOS - existing));

/** A stored price as the form shows it: a whole number, or empty when there is none. */
export function prefillPrice(price: Listing['price']): string {
  const amount = asNumber(price);
  if (!amount) return '';
  return Math.round(amount).toFixed(0);
}

/** The form's fields from a loaded listing (edit mode), with the listing's stored photos. */
export function prefillFields(listing: Listing): { fields: AdFields; images: ListingImage[] } {
  const values = new Map<string, string>();
  for (const entry of listing.filter_values) {
    if (entry.field_name !== '') values.set(entry.field_name, entry.value);
  }
  return {
    fields: {
      type: listing.buy_or_sell === 'buy' ? 'buy' : 'sell',
      title: listing.title,
      description: stripHtml(listing.description),
      price: prefillPrice(listing.price),
      currency: listing.currency_code,
      category: listing.category
        ? { id: listing.category.id, slug: listing.category.slug, title: listing.category.title }
        : null,
      country: listing.country,
      state: listing.state,
      city: listing.city,
      showPhone: listing.show_phone,
      values,
      features: listing.feature_values.map((f) => f.feature_id),
    },
    images: listing.images,
  };
}

/** The message of the first failed check, or null when the form may be sent. */
export function adFormProblem(fields: AdFields): string | null {
  if (!fields.category) return 'Choose a category.';
  if (!fields.title.trim()) return 'Enter a title.';
  if (!fields.description.trim()) return 'Enter a description.';
  if (!fields.price.trim()) return 'Enter a price.';
  if (!fields.currency.trim()) return 'Enter a currency code.';
  if (!fields.country || !fields.state || !fields.city) return 'Choose country, state and city.';
  return null;
}

/** The multipart body in the backend's order; "_method" is added by the catalogue in edit mode. */
export function buildAdForm(fields: AdFields, photos: PickedImage[]): MultipartForm {
  const form = new MultipartForm()
    .append('category_id', String(fields.category?.id ?? ''))
    .append('buy_or_sell', fields.type)
    .append('title', fields.title.trim())
    .append('description', textToHtml(fields.description.trim()))
    .append('price', fields.price.trim())
    .append('currency_code', fields.currency.trim().toUpperCase())
    .append('country', fields.country)
    .append('state', fields.state)
    .append('city', fields.city)
    .append('show_phone', fields.showPhone ? '1' : '0');
  for (const [name, value] of fields.values) {
    if (value !== '') form.append(name, value);
  }
  for (const id of fields.features) form.append(`feature_${id}`, '1');
  photos.forEach((photo, i) => form.append('images[]', toUpload(photo, `photo-${i + 1}`)));
  return form;
}

/**
 * Whether a refused send asks for a plan: by the refusal's code; a backend that sends no code is read by
 * its message, which must name a plan or package as a word ("planned" does not count).
 */
export function needsPlan(error: unknown): boolean {
  const code = errorCode(error);
  if (code !== undefined) return code === REFUSAL.planRequired;
  return /\b(plan|package)s?\b/i.test(failureMessage(error));
}

type SuccessParams = RootStackParamList['Success'];

/** The success screen after a send, by the saved listing's review state and the form's mode. */
export function successParams(moderationStatus: string, editing: boolean): SuccessParams {
  const actions = {
    primary: { label: 'View my ads', screen: 'Dashboard' },
    secondary: { label: 'Back to home', screen: 'Tabs' },
  } as const;
  if (moderationStatus === 'pending') {
    return {
      title: 'Submitted for review',
      message:
        'Thanks! Your ad will go live as soon as it is approved. We will send you a notification with the result.',
      ...actions,
    };
  }
  return editing
    ? { title: 'Ad updated', message: 'Your changes have been saved and are live.', ...actions }
    : { title: 'Ad posted', message: 'Your ad has been posted successfully and is now live.', ...actions };
}
