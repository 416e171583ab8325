import { asFlag, asId, asText, nullableCount, obj } from './values';

/** A seller's public page: who they are, never how to reach them. */
export interface SellerProfile {
  id: number;
  name: string;
  avatar: string;
  city: string;
  memberSince: string;
  verified: boolean;
  activeAds: number;
  /** How quickly they usually answer in the app, when it can be told. */
  responseTimeMinutes: number | null;
}

export function readSellerProfile(value: unknown): SellerProfile {
  const s = obj(value);
  return {
    id: asId(s.id),
    name: asText(s.name),
    avatar: asText(s.avatar),
    city: asText(s.city),
    memberSince: asText(s.member_since),
    verified: asFlag(s.verified),
    activeAds: nullableCount(s.active_ads) ?? 0,
    responseTimeMinutes: nullableCount(s.response_time_minutes),
  };
}

/** A search the user keeps: its filters as the listings route takes them. */
export interface SavedSearch {
  id: number;
  name: string;
  query: Record<string, string>;
  alerts: boolean;
  /** Ads that matched since the user last opened it. */
  newCount: number;
}

export function readSavedSearch(value: unknown): SavedSearch {
  const s = obj(value);
  const query: Record<string, string> = {};
  for (const [key, v] of Object.entries(obj(s.query))) if (typeof v === 'string') query[key] = v;
  return {
    id: asId(s.id),
    name: asText(s.name),
    query,
    alerts: asFlag(s.alerts),
    newCount: nullableCount(s.new_count) ?? 0,
  };
}
