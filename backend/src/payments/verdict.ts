/**
 * What a provider's own record says about a payment. Only `paid` can activate a plan, and only when its
 * amount (minor units) and currency are the order's; everything the provider did not say is not known.
 */
export type ProviderVerdict =
  | { state: 'paid'; amount: number; currency: string; paymentRef: string }
  | { state: 'pending'; reason: string }
  | { state: 'failed'; reason: string; userMessage?: string };

export const pending = (reason: string): ProviderVerdict => ({ state: 'pending', reason });
export const failed = (reason: string, userMessage?: string): ProviderVerdict => ({
  state: 'failed',
  reason,
  userMessage,
});
