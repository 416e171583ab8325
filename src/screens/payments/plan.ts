import type { GatewayCode, PaymentConfig, PostingPackage } from '@/api/records';
import type { IconName } from '@/ui/icons';

export interface PaymentMethodInfo {
  code: GatewayCode;
  title: string;
  subtitle: string;
  icon: IconName;
}

/** Every method the checkout knows, in the order it offers them. */
export const PAYMENT_METHODS: PaymentMethodInfo[] = [
  { code: 'stripe', title: 'Credit / debit card', subtitle: 'Visa, Mastercard, Amex', icon: 'card-outline' },
  { code: 'paypal', title: 'PayPal', subtitle: 'Pay with your PayPal account', icon: 'logo-paypal' },
  { code: 'razorpay', title: 'Razorpay', subtitle: 'UPI, cards, netbanking', icon: 'phone-portrait-outline' },
  {
    code: 'sslcommerz',
    title: 'SSLCOMMERZ',
    subtitle: 'Cards, mobile banking, bKash',
    icon: 'shield-checkmark-outline',
  },
  {
    code: 'bank_transfer',
    title: 'Bank transfer',
    subtitle: 'Pay by wire and upload proof',
    icon: 'business-outline',
  },
];

/** The methods the configuration turns on, in table order. */
export const enabledMethods = (config: PaymentConfig | undefined): PaymentMethodInfo[] =>
  config ? PAYMENT_METHODS.filter((m) => config.gateways[m.code]?.enabled === true) : [];

/** "USD 25.00": the plan's price with two decimals, after the currency when there is one. */
export const amountText = (currency: string, amount: number): string =>
  `${currency} ${Number(amount).toFixed(2)}`.trim();

/** The plans list's price: "Free", or the amount as sent after the currency. */
export const planPrice = (pkg: PostingPackage, currency: string): string =>
  pkg.is_free ? 'Free' : `${currency} ${pkg.amount_text}`.trim();

/** "10 ads · 7 days featured"; the featured part only when there are featured days. */
export const limitLine = (pkg: Pick<PostingPackage, 'ads_limit_label' | 'featured_days'>): string =>
  pkg.featured_days ? `${pkg.ads_limit_label} · ${pkg.featured_days} days featured` : pkg.ads_limit_label;
