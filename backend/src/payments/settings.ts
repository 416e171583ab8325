export type PaymentMode = 'sandbox' | 'live';
export type PaymentMethod = 'stripe' | 'paypal' | 'razorpay' | 'sslcommerz' | 'bank_transfer';
export const PAYMENT_METHODS: PaymentMethod[] = [
  'stripe',
  'paypal',
  'razorpay',
  'sslcommerz',
  'bank_transfer',
];

export interface PaymentSettings {
  /** sandbox: the backend plays every provider; live: the providers' HTTP APIs at the bases below. */
  mode: PaymentMode;
  /** Currency of every package price; empty means the site's default currency. */
  currency: string;
  /** Methods offered; a live method without its keys is left out. */
  methods: PaymentMethod[];
  /** Bank account details shown for bank transfers (HTML). */
  bankDetails: string;
  stripe: { publishableKey: string; secretKey: string; apiBase: string; webhookSecret: string };
  razorpay: { keyId: string; keySecret: string; apiBase: string; webhookSecret: string };
  paypal: { clientId: string; clientSecret: string; apiBase: string; webhookId: string };
  sslcommerz: { storeId: string; storePassword: string; apiBase: string };
  /** Currencies each method takes in live mode; a method not listed takes any. */
  currencies: Partial<Record<PaymentMethod, string[]>>;
  /** A provider call without an answer by then counts as one whose outcome is unknown. */
  providerTimeoutMs: number;
  /** A pending order the provider does not call paid expires after this long. */
  orderTtlMinutes: number;
  /** Paid purchases a user may start in an hour. */
  purchasesPerHour: number;
  /**
   * What a refund or a lost dispute of the payment that started a plan does: `end` the plan, or `flag` the
   * order for an operator and leave the plan running. An opened dispute is always flagged.
   */
  reversals: 'end' | 'flag';
  reconcile: ReconcileSettings;
}

export interface ReconcileSettings {
  /** How often the loop looks for orders due a check. */
  pollMs: number;
  /** The first check of an order whose outcome is unknown; each further one waits twice as long, up to `maxDelayMs`. */
  firstDelayMs: number;
  maxDelayMs: number;
  /** After this long without an answer, an order is left to the operator. */
  giveUpMs: number;
}

// What each provider accepts from a merchant; SSLCOMMERZ converts these into BDT itself.
export const METHOD_CURRENCIES: Partial<Record<PaymentMethod, string[]>> = {
  paypal: [
    'AUD',
    'BRL',
    'CAD',
    'CNY',
    'CZK',
    'DKK',
    'EUR',
    'HKD',
    'HUF',
    'ILS',
    'JPY',
    'MYR',
    'MXN',
    'TWD',
    'NZD',
    'NOK',
    'PHP',
    'PLN',
    'GBP',
    'SGD',
    'SEK',
    'CHF',
    'THB',
    'USD',
  ],
  razorpay: [
    'INR',
    'USD',
    'EUR',
    'GBP',
    'SGD',
    'AED',
    'AUD',
    'CAD',
    'CHF',
    'HKD',
    'JPY',
    'MYR',
    'NZD',
    'SAR',
    'SEK',
    'THB',
    'KWD',
    'QAR',
    'OMR',
    'BHD',
  ],
  sslcommerz: ['BDT', 'USD', 'EUR', 'GBP', 'SGD', 'INR', 'MYR', 'CAD', 'AUD'],
};

export const DEFAULT_RECONCILE: ReconcileSettings = {
  pollMs: 5_000,
  firstDelayMs: 30_000,
  maxDelayMs: 30 * 60_000,
  giveUpMs: 3 * 24 * 3_600_000,
};

export const SANDBOX_STRIPE_PUBLISHABLE_KEY = 'pk_test_quorvel_sandbox';
export const SANDBOX_RAZORPAY_KEY_ID = 'rzp_test_quorvel';
export const SANDBOX_RAZORPAY_KEY_SECRET = 'quorvel_sandbox_secret';

export const DEFAULT_BANK_DETAILS =
  '<p><strong>Quorvel Marketplace Ltd</strong></p><p>Bank: Demo Bank<br>Account number: 0123 4567 8901<br>IFSC / SWIFT: DEMO0001234</p><p>Quote your order reference with the transfer.</p>';

export const DEFAULT_PAYMENT_SETTINGS: PaymentSettings = {
  mode: 'sandbox',
  currency: '',
  methods: [...PAYMENT_METHODS],
  bankDetails: DEFAULT_BANK_DETAILS,
  stripe: {
    publishableKey: SANDBOX_STRIPE_PUBLISHABLE_KEY,
    secretKey: '',
    apiBase: 'https://api.stripe.com',
    webhookSecret: '',
  },
  razorpay: {
    keyId: SANDBOX_RAZORPAY_KEY_ID,
    keySecret: SANDBOX_RAZORPAY_KEY_SECRET,
    apiBase: 'https://api.razorpay.com',
    webhookSecret: '',
  },
  paypal: { clientId: '', clientSecret: '', apiBase: 'https://api-m.sandbox.paypal.com', webhookId: '' },
  sslcommerz: { storeId: '', storePassword: '', apiBase: 'https://sandbox.sslcommerz.com' },
  currencies: METHOD_CURRENCIES,
  providerTimeoutMs: 15_000,
  orderTtlMinutes: 60,
  purchasesPerHour: 10,
  reversals: 'end',
  reconcile: DEFAULT_RECONCILE,
};

/** Whether the method takes the currency; the sandbox plays every provider in any currency. */
export function methodTakes(s: PaymentSettings, method: PaymentMethod, currency: string): boolean {
  if (s.mode === 'sandbox' || method === 'bank_transfer') return true;
  const list = s.currencies[method];
  return !list || list.includes(currency.toUpperCase());
}

/** Whether a method can run: offered, and in live mode holding the keys its provider needs. */
export function methodReady(s: PaymentSettings, method: PaymentMethod): boolean {
  if (!s.methods.includes(method)) return false;
  if (s.mode === 'sandbox') return true;
  switch (method) {
    case 'bank_transfer':
      // Live buyers would otherwise be shown an account that is not the merchant's.
      return s.bankDetails.trim() !== '';
    case 'stripe':
      return !!(s.stripe.publishableKey && s.stripe.secretKey);
    case 'razorpay':
      return !!(s.razorpay.keyId && s.razorpay.keySecret);
    case 'paypal':
      return !!(s.paypal.clientId && s.paypal.clientSecret);
    case 'sslcommerz':
      return !!(s.sslcommerz.storeId && s.sslcommerz.storePassword);
  }
}

const trimBase = (url: string) => url.replace(/\/+$/, '');

/** Reads the PAYMENT_* and provider settings; unset ones keep their defaults. */
export function paymentSettingsFromEnv(env: NodeJS.ProcessEnv): PaymentSettings {
  const d = DEFAULT_PAYMENT_SETTINGS;
  // A production server never ends up in the sandbox by default, where any user gets any plan with a test card.
  if (env.NODE_ENV === 'production' && !env.PAYMENT_MODE)
    throw new Error('PAYMENT_MODE must be set to "live" (or "sandbox" for a demo) when NODE_ENV=production');
  const pick = (name: string, fallback: string) => {
    const v = env[name];
    return v === undefined || v === '' ? fallback : v;
  };
  const mode = pick('PAYMENT_MODE', d.mode);
  if (mode !== 'sandbox' && mode !== 'live') throw new Error('PAYMENT_MODE must be "sandbox" or "live"');
  const live = mode === 'live';
  let methods = d.methods;
  if (env.PAYMENT_METHODS !== undefined) {
    const listed = env.PAYMENT_METHODS.split(',')
      .map((m) => m.trim())
      .filter(Boolean);
    const unknown = listed.filter((m) => !(PAYMENT_METHODS as string[]).includes(m));
    if (unknown.length) throw new Error(`PAYMENT_METHODS holds unknown methods: ${unknown.join(', ')}`);
    methods = PAYMENT_METHODS.filter((m) => listed.includes(m));
  }
  const whole = (name: string, fallback: number) => {
    const raw = pick(name, '');
    if (raw === '') return fallback;
    const n = Number(raw);
    if (!Number.isInteger(n) || n < 0) throw new Error(`${name} must be a whole number, got "${raw}"`);
    return n;
  };
  const currencies = { ...d.currencies };
  for (const m of ['stripe', 'paypal', 'razorpay', 'sslcommerz'] as const) {
    const raw = env[`${m.toUpperCase()}_CURRENCIES`];
    if (raw)
      currencies[m] = raw
        .split(',')
        .map((c) => c.trim().toUpperCase())
        .filter(Boolean);
  }
  // Live mode never falls back to the sandbox's test keys.
  const key = (name: string, sandboxDefault: string) => pick(name, live ? '' : sandboxDefault);
  return {
    mode,
    currency: pick('PAYMENT_CURRENCY', d.currency).toUpperCase(),
    methods,
    bankDetails: pick('BANK_TRANSFER_DETAILS', live ? '' : d.bankDetails),
    stripe: {
      publishableKey: key('STRIPE_PUBLISHABLE_KEY', d.stripe.publishableKey),
      secretKey: pick('STRIPE_SECRET_KEY', ''),
      apiBase: trimBase(pick('STRIPE_API_BASE', d.stripe.apiBase)),
      webhookSecret: pick('STRIPE_WEBHOOK_SECRET', ''),
    },
    razorpay: {
      keyId: key('RAZORPAY_KEY_ID', d.razorpay.keyId),
      keySecret: key('RAZORPAY_KEY_SECRET', d.razorpay.keySecret),
      apiBase: trimBase(pick('RAZORPAY_API_BASE', d.razorpay.apiBase)),
      webhookSecret: pick('RAZORPAY_WEBHOOK_SECRET', ''),
    },
    paypal: {
      clientId: pick('PAYPAL_CLIENT_ID', ''),
      clientSecret: pick('PAYPAL_CLIENT_SECRET', ''),
      apiBase: trimBase(pick('PAYPAL_API_BASE', d.paypal.apiBase)),
      webhookId: pick('PAYPAL_WEBHOOK_ID', ''),
    },
    sslcommerz: {
      storeId: pick('SSLCOMMERZ_STORE_ID', ''),
      storePassword: pick('SSLCOMMERZ_STORE_PASSWORD', ''),
      apiBase: trimBase(pick('SSLCOMMERZ_API_BASE', d.sslcommerz.apiBase)),
    },
    currencies,
    providerTimeoutMs: d.providerTimeoutMs,
    orderTtlMinutes: whole('ORDER_TTL_MINUTES', d.orderTtlMinutes) || d.orderTtlMinutes,
    purchasesPerHour: whole('PURCHASES_PER_HOUR', d.purchasesPerHour),
    reversals: reversalsSetting(pick('PAYMENT_REVERSALS', d.reversals)),
    reconcile: d.reconcile,
  };
}

function reversalsSetting(raw: string): PaymentSettings['reversals'] {
  if (raw !== 'end' && raw !== 'flag') throw new Error('PAYMENT_REVERSALS must be "end" or "flag"');
  return raw;
}
