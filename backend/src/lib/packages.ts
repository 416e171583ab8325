/** How a plan's ad allowance reads on its card and in the payment history. */
export function adsLimitLabel(limit: number): string {
  if (limit === 0) return 'Unlimited ads';
  return limit === 1 ? '1 ad' : `${limit} ads`;
}
