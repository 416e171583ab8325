/**
 * The ad form's draft: what a seller typed and picked for a new ad, kept on the device per account until
 * the ad is sent or the draft is discarded, so leaving for the plans, a closed app or an ended session
 * loses nothing. It lives in the device's ordinary key-value storage (ad text is not secret), one entry
 * per user id, so no other account on the device ever reads it. Photos are kept as their local URIs.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { Platform } from 'react-native';

import type { CategoryRef } from '@/api/records';
import type { PickedImage } from '@/ui/format';

import { emptyAdFields, MAX_PHOTOS, type AdFields } from './adForm';

export interface AdDraft {
  fields: AdFields;
  photos: PickedImage[];
}

const DRAFT_VERSION = 1;
export const draftKey = (userId: number) => `quorvel_ad_draft_${userId}`;

// A web page's picked photos are blob URLs, which die with the page: only those of this page are kept.
const photosOfThisPage = new Set<string>();
const photoSurvives = (uri: string) =>
  Platform.OS !== 'web' || !uri.startsWith('blob:') || photosOfThisPage.has(uri);

/** Whether the form holds nothing of the seller's own (the default currency does not count). */
export function isBlankDraft({ fields, photos }: AdDraft, defaultCurrency: string): boolean {
  const blank = emptyAdFields();
  return (
    photos.length === 0 &&
    fields.type === blank.type &&
    fields.title === '' &&
    fields.description === '' &&
    fields.price === '' &&
    (fields.currency === '' || fields.currency === defaultCurrency) &&
    fields.category === null &&
    fields.country === '' &&
    fields.state === '' &&
    fields.city === '' &&
    !fields.showPhone &&
    fields.values.size === 0 &&
    fields.features.length === 0
  );
}

export function serializeDraft({ fields, photos }: AdDraft): string {
  return JSON.stringify({
    version: DRAFT_VERSION,
    fields: { ...fields, values: [...fields.values] },
    photos: photos.map(({ uri, fileName, mimeType }) => ({ uri, fileName, mimeType })),
  });
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');
const optionalText = (value: unknown) => (typeof value === 'string' ? value : null);

function readCategory(value: unknown): CategoryRef | null {
  if (!value || typeof value !== 'object') return null;
  const c = value as Record<string, unknown>;
  return typeof c.id === 'number' && typeof c.slug === 'string' && typeof c.title === 'string'
    ? { id: c.id, slug: c.slug, title: c.title }
    : null;
}

/** Reads a stored draft defensively: whatever an older build or a damaged entry left, never a crash. */
export function parseDraft(stored: string | null): AdDraft | null {
  if (!stored) return null;
  let raw: unknown;
  try {
    raw = JSON.parse(stored);
  } catch {
    return null;
  }
  if (!raw || typeof raw !== 'object' || (raw as { version?: unknown }).version !== DRAFT_VERSION)
    return null;
  const { fields: f = {}, photos = [] } = raw as { fields?: Record<string, unknown>; photos?: unknown };
  const values = Array.isArray(f.values)
    ? f.values.filter(
        (entry): entry is [string, string] =>
          Array.isArray(entry) && typeof entry[0] === 'string' && typeof entry[1] === 'string',
      )
    : [];
  return {
    fields: {
      type: f.type === 'buy' ? 'buy' : 'sell',
      title: text(f.title),
      description: text(f.description),
      price: text(f.price),
      currency: text(f.currency),
      category: readCategory(f.category),
      country: text(f.country),
      state: text(f.state),
      city: text(f.city),
      showPhone: f.showPhone === true,
      values: new Map(values),
      features: Array.isArray(f.features) ? f.features.filter((id) => typeof id === 'number') : [],
    },
    photos: (Array.isArray(photos) ? photos : [])
      .filter((p): p is Record<string, unknown> => !!p && typeof p === 'object' && typeof p.uri === 'string')
      .map((p) => ({
        uri: p.uri as string,
        fileName: optionalText(p.fileName),
        mimeType: optionalText(p.mimeType),
      }))
      .filter((p) => photoSurvives(p.uri))
      .slice(0, MAX_PHOTOS),
  };
}

// Storage failures are silent, as for the token: the form keeps working, only survival is lost.

export async function loadDraft(userId: number): Promise<AdDraft | null> {
  try {
    return parseDraft(await AsyncStorage.getItem(draftKey(userId)));
  } catch {
    return null;
  }
}

/** Stores the form as the account's draft, or removes the draft when the form holds nothing. */
export async function saveDraft(userId: number, draft: AdDraft, defaultCurrency: string): Promise<void> {
  draft.photos.forEach((photo) => photosOfThisPage.add(photo.uri));
  try {
    if (isBlankDraft(draft, defaultCurrency)) await AsyncStorage.removeItem(draftKey(userId));
    else await AsyncStorage.setItem(draftKey(userId), serializeDraft(draft));
  } catch {
    // A full or unavailable storage keeps the draft for this visit only.
  }
}

export async function discardDraft(userId: number): Promise<void> {
  try {
    await AsyncStorage.removeItem(draftKey(userId));
  } catch {
    // Nothing to keep.
  }
}
