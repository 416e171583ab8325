/**
 * What the app's checkout needs from a content policy, for the web build served by this backend: the card and
 * Razorpay pages run in a frame of the app's own document (so under its policy), load the providers' scripts,
 * and those scripts open frames and call their APIs. The pages' own inline scripts are constant text, allowed
 * by hash; a test in the app keeps these hashes equal to the scripts it ships.
 */
export const CHECKOUT_PAGE_SCRIPT_HASHES = [
  // card page
  "'sha256-a7fnid8hKHonjQ/h2bUoekBc/+5OT499qOV5m1a3v7A='",
  // Razorpay page
  "'sha256-57hOiWo2B8cu30q8QpDpyQx0KVgOvr7O7D9MKQeQ/1U='",
];

export const CHECKOUT_SOURCES = {
  scriptSrc: ['https://js.stripe.com', 'https://checkout.razorpay.com', ...CHECKOUT_PAGE_SCRIPT_HASHES],
  // The providers' own frames, and the hosted pages of PayPal and SSLCOMMERZ in live mode; the sandbox's pages are 'self'.
  frameSrc: [
    'https://js.stripe.com',
    'https://hooks.stripe.com',
    'https://api.razorpay.com',
    'https://checkout.razorpay.com',
    'https://www.paypal.com',
    'https://www.sandbox.paypal.com',
    'https://securepay.sslcommerz.com',
    'https://sandbox.sslcommerz.com',
  ],
  connectSrc: ['https://api.stripe.com', 'https://api.razorpay.com', 'https://lumberjack.razorpay.com'],
  imgSrc: ['https://*.stripe.com', 'https://*.razorpay.com'],
};
