/**
 * What a provider's own record says about a payment. Only `paid` can activate a plan, and only when its
 * amount (minor units) and currency are the order's; everything the provider did not say is not known.
 */
export type ProviderVerdict =
  | { state: 'paid'; amount: number; currency: string; paymentRef: string }
  | {
      state: 'pending';
      reason: string;
      /** The provider holds the money or is still deciding on it (a capture in review, a risk check). */
      held?: boolean;
    }
  | { state: 'failed'; reason: string; userMessage?: string };

export const pending = (reason: string): ProviderVerdict => ({ state: 'pending', reason });
/** Money taken or held at the provider, its outcome not decided yet: the order must not expire meanwhile. */
export const held = (reason: string): ProviderVerdict => ({ state: 'pending', reason, held: true });
export const failed = (reason: string, userMessage?: string): ProviderVerdict => ({
  state: 'failed',
  reason,
  userMessage,
});
