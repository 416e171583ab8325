/** Posting plans, the membership, checkout answers, payment history and saved cards. */

import {
  asFlag,
  asId,
  asMoney,
  asMoneyText,
  asNumber,
  asText,
  list,
  nullableCount,
  obj,
  texts,
} from './values';

export interface Membership {
  /**
   * May be null on a membership that exists; "no membership" is a null record from
   * `readMembership`, not a null here.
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
  usage_percent: number;
}

export interface PostingPackage {
  id: number;
  name: string;
  is_free: boolean;
  amount: number;
  /** The amount as the backend wrote it ("25.50"), for the plans list. */
  amount_text: string;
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
 * `readPaymentConfig` walks this list, so it decides which gateways are read and in what order
 * their keys are added. The array type does not force completeness: a code added to `GatewayCode`
 * but not here compiles, and its settings are silently dropped.
 */
export const GATEWAY_CODES: GatewayCode[] = ['stripe', 'paypal', 'razorpay', 'sslcommerz', 'bank_transfer'];

export interface PaymentConfig {
  currency: string;
  /**
   * A code without an entry was not in the answer at all; a gateway that was sent but is switched
   * off has an entry with `enabled` false.
   */
  gateways: Partial<Record<GatewayCode, GatewaySettings>>;
}

export interface GatewayPayload {
  key_id: string;
  /**
   * Passed on exactly as received, like `prefill`, so code that uses either has to check its type
   * first.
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
  /** The amount as the backend wrote it. */
  amount_text: string;
  /** The currency the payment was made in; empty from a backend that does not say. */
  currency: string;
  status: string;
  /** A bank transfer whose receipt has not been sent yet. */
  awaiting_receipt: boolean;
}

export interface SavedCard {
  id: number;
  brand: string;
  /**
   * Text, because a number would lose leading zeros: "0042" would show as 42.
   */
  last4: string;
  exp_month: number;
  exp_year: number;
  is_default: boolean;
}

/** The current posting package, or null when the answer has no key `order_id`. */
export function readMembership(value: unknown): Membership | null {
  const m = obj(value);
  // The key's presence decides, not its value: { order_id: null, package_name: 'Gold' } gives a
  // membership, { package_name: 'Gold' } gives null. `in` throws on a primitive, which is why the
  // value goes through `obj` first.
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

/**
 * The amount is read twice from the same field: as a number to calculate with, and as text because
 * a number cannot keep the trailing zero of "25.50".
 */
export function readPostingPackage(value: unknown): PostingPackage {
  const p = obj(value);
  return {
    id: asId(p.id),
    name: asText(p.name),
    is_free: asFlag(p.is_free),
    amount: asMoney(p.amount),
    amount_text: asMoneyText(p.amount),
    ads_limit_label: asText(p.ads_limit_label),
    featured_days: asId(p.featured_days),
    features: texts(p.features),
    button_text: asText(p.button_text),
  };
}

/**
 * `map` also passes the index and the array, which the one-parameter reader ignores. An optional
 * second parameter added to `readPostingPackage` would receive the index here.
 */
export const readPostingPackages = (value: unknown): PostingPackage[] => list(value).map(readPostingPackage);

export function readPaymentConfig(value: unknown): PaymentConfig {
  const c = obj(value);
  const gateways = obj(c.gateways);
  const result: PaymentConfig = { currency: asText(c.currency), gateways: {} };
  for (const code of GATEWAY_CODES) {
    // Skipping absent codes keeps them out of the result instead of adding them as disabled
    // gateways. Names in the answer that are not in `GATEWAY_CODES` are never looked at: stripe,
    // bitcoin and paypal sent together leave stripe and paypal.
    if (!(code in gateways)) continue;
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
  // With no `sdk_payload` in the answer this is an empty object, so the result still has a payload
  // with empty texts, and its `amount` and `prefill` are undefined. Callers can read its fields
  // without a null test, but must check that the one they need is filled.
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

/**
 * An answer without a status gives an empty text, not an error, so it matches no named status in a
 * comparison.
 */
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
      amount_text: asMoneyText(r.amount),
      currency: asText(r.currency),
      status: asText(r.status),
      awaiting_receipt: asFlag(r.awaiting_receipt),
    };
  });

export const readSavedCards = (value: unknown): SavedCard[] =>
  list(value).map((v) => {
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
