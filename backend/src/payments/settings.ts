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
  stripe: { publishableKey: string; secretKey: string; apiBase: string };
  razorpay: { keyId: string; keySecret: string; apiBase: string };
  paypal: { clientId: string; clientSecret: string; apiBase: string };
  sslcommerz: { storeId: string; storePassword: string; apiBase: string };
}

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
  },
  razorpay: {
    keyId: SANDBOX_RAZORPAY_KEY_ID,
    keySecret: SANDBOX_RAZORPAY_KEY_SECRET,
    apiBase: 'https://api.razorpay.com',
  },
  paypal: { clientId: '', clientSecret: '', apiBase: 'https://api-m.sandbox.paypal.com' },
  sslcommerz: { storeId: '', storePassword: '', apiBase: 'https://sandbox.sslcommerz.com' },
};

/** Whether a method can run: offered, and in live mode holding the keys its provider needs. */
export function methodReady(s: PaymentSettings, method: PaymentMethod): boolean {
  if (!s.methods.includes(method)) return false;
  if (s.mode === 'sandbox' || method === 'bank_transfer') return true;
  switch (method) {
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
  // Live mode never falls back to the sandbox's test keys.
  const key = (name: string, sandboxDefault: string) => pick(name, live ? '' : sandboxDefault);
  return {
    mode,
    currency: pick('PAYMENT_CURRENCY', d.currency).toUpperCase(),
    methods,
    bankDetails: pick('BANK_TRANSFER_DETAILS', d.bankDetails),
    stripe: {
      publishableKey: key('STRIPE_PUBLISHABLE_KEY', d.stripe.publishableKey),
      secretKey: pick('STRIPE_SECRET_KEY', ''),
      apiBase: trimBase(pick('STRIPE_API_BASE', d.stripe.apiBase)),
    },
    razorpay: {
      keyId: key('RAZORPAY_KEY_ID', d.razorpay.keyId),
      keySecret: key('RAZORPAY_KEY_SECRET', d.razorpay.keySecret),
      apiBase: trimBase(pick('RAZORPAY_API_BASE', d.razorpay.apiBase)),
    },
    paypal: {
      clientId: pick('PAYPAL_CLIENT_ID', ''),
      clientSecret: pick('PAYPAL_CLIENT_SECRET', ''),
      apiBase: trimBase(pick('PAYPAL_API_BASE', d.paypal.apiBase)),
    },
    sslcommerz: {
      storeId: pick('SSLCOMMERZ_STORE_ID', ''),
      storePassword: pick('SSLCOMMERZ_STORE_PASSWORD', ''),
      apiBase: trimBase(pick('SSLCOMMERZ_API_BASE', d.sslcommerz.apiBase)),
    },
  };
}
