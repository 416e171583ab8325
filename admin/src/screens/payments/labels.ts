/*
 * Turns payment method and state codes into the words shown to operators, and supplies the option
 * lists for choosing among them.
 */
import type { Choice } from '@admin/ui/Field';

export const METHOD_LABELS: Record<string, string> = {
  stripe: 'Card',
  paypal: 'PayPal',
  razorpay: 'Razorpay',
  sslcommerz: 'SSLCOMMERZ',
  bank_transfer: 'Bank transfer',
  free: 'Free',
};

/** Methods whose payments an operator can give back through the provider. */
export const REFUNDABLE = ['stripe', 'paypal', 'razorpay'];

/**
 * A code without a label is shown as it is: 'stripe' gives "Card", while 'cash' would give "cash".
 */
export const methodLabel = (method: string) => METHOD_LABELS[method] ?? method;

/**
 * Follows the key order of METHOD_LABELS, so a method added there turns up here too.
 */
export const METHOD_CHOICES: Choice[] = [
  { value: '', label: 'Any method' },
  ...Object.entries(METHOD_LABELS).map(([value, label]) => ({ value, label })),
];

export const STATE_CHOICES: Choice[] = [
  { value: '', label: 'Any state' },
  { value: 'pending review', label: 'Transfer to check' },
  { value: 'unknown', label: 'Outcome unknown' },
  { value: 'pending', label: 'Pending' },
  { value: 'confirmed', label: 'Confirmed' },
  { value: 'failed', label: 'Failed' },
  { value: 'cancelled', label: 'Cancelled' },
  { value: 'rejected', label: 'Rejected' },
  { value: 'expired', label: 'Expired' },
  { value: 'refunded', label: 'Refunded' },
  { value: 'charged_back', label: 'Charged back' },
];
