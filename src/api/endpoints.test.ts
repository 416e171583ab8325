/*
 * Runs the endpoint functions through the real `api` with only `fetch` replaced, and compares the
 * request that comes out with the expected URL, method and body. Calls without a form are rows of
 * one table; calls that take a `MultipartForm` have their own tests, because their body is not
 * JSON. The stub writes each request into `calls`, which starts empty for every test. The expected
 * URLs hold only while the default API URL is in force and the platform is Android.
 */
import { MultipartForm } from './client';
import * as endpoints from './endpoints';

// The default API URL as an Android build resolves it: the emulator reaches its host under 10.0.2.2.
const BASE = 'http://10.0.2.2:4000/demos/vendaro/api/v1';

/**
 * One recorded request. `contentType` stays undefined when `api` sets no such header, which is the
 * case for a call without a body and for a multipart one.
 */
type Call = { url: string; method: string; body: unknown; contentType?: string };
let calls: Call[];

// A fresh array and a fresh stub before each test, so the check for exactly one request counts
// that test's own call and nothing left over.
beforeEach(() => {
  calls = [];
  // `send` looks up the global `fetch` at the moment of the call, so replacing it here is enough
  // even though the client module is already loaded.
  global.fetch = jest.fn(async (url: string, init: RequestInit) => {
    const headers = init.headers as Record<string, string>;
    // A JSON body is parsed back into an object, so a row can state it as a literal and the order
    // of its keys does not matter. A FormData body or undefined is recorded as it is.
    calls.push({
      url,
      method: init.method ?? 'GET',
      body: typeof init.body === 'string' ? JSON.parse(init.body) : init.body,
      contentType: headers['Content-Type'],
    });
    // `send` reads only `status` and `text()`, so the stub needs no more than these. Status 200
    // with success true makes `api` resolve with null instead of throwing an `ApiError`.
    return { status: 200, text: async () => '{"success":true,"data":null}' } as Response;
  }) as unknown as typeof fetch;
});

/**
 * Title, call, method, path with its query, and the expected JSON body. Leaving the body out is an
 * expectation too: the request must then carry neither a body nor a Content-Type.
 */
type Row = [string, () => Promise<unknown>, string, string, unknown?];

/**
 * Paths are written as they go over the wire, after encoding and after empty parameters are
 * dropped. In the search row `category` is '' and disappears, while search, order_by and page keep
 * the order of the object. In the hostile slug row "/", "?" and "=" become %2F, %3F and %3D, so
 * the slug stays one path segment and cannot reach /profile or add a query. The call is wrapped in
 * a function so that it runs inside its test, after the stub is in place.
 */
const rows: Row[] = [
  ['getSettings', () => endpoints.getSettings(), 'GET', '/settings'],
  ['getCategories', () => endpoints.getCategories(), 'GET', '/categories'],
  ['getFeatured', () => endpoints.getFeatured(), 'GET', '/listings/featured'],
  ['getLatest default page', () => endpoints.getLatest(), 'GET', '/listings/latest?page=1'],
  ['getLatest', () => endpoints.getLatest(3), 'GET', '/listings/latest?page=3'],
  ['getByCategory', () => endpoints.getByCategory('cars'), 'GET', '/listings/category/cars?page=1'],
  [
    'searchListings keeps the map order',
    () => endpoints.searchListings({ search: 'bike', category: '', order_by: 'p_a', page: 2 }),
    'GET',
    '/listings?search=bike&order_by=p_a&page=2',
  ],
  ['getListing', () => endpoints.getListing('red-bike-12'), 'GET', '/listings/red-bike-12'],
  [
    'getListing encodes a hostile slug',
    () => endpoints.getListing('../profile?x=1'),
    'GET',
    '/listings/..%2Fprofile%3Fx%3D1',
  ],
  [
    'getCategoryFilters',
    () => endpoints.getCategoryFilters('cars'),
    'GET',
    '/categories/cars/filters-features',
  ],
  ['saveListing', () => endpoints.saveListing(7), 'POST', '/listings/7/save'],
  ['unsaveListing', () => endpoints.unsaveListing(7), 'DELETE', '/listings/7/save'],
  ['getSavedListings', () => endpoints.getSavedListings(), 'GET', '/dashboard/ads/saved?page=1'],
  [
    'reportListing',
    () => endpoints.reportListing('s-1', 'Ann', 'ann@x.io'),
    'POST',
    '/listings/s-1/report-abuse',
    { your_name: 'Ann', your_email: 'ann@x.io' },
  ],
  [
    'login',
    () => endpoints.login('a@b.c', 'pw'),
    'POST',
    '/auth/login',
    { email: 'a@b.c', password: 'pw', device_name: 'mobile' },
  ],
  ['register', () => endpoints.register({ name: 'A' }), 'POST', '/auth/register', { name: 'A' }],
  [
    'verifyEmail',
    () => endpoints.verifyEmail('a@b.c', '123456'),
    'POST',
    '/auth/email/verify',
    { email: 'a@b.c', otp: '123456' },
  ],
  [
    'resendVerification',
    () => endpoints.resendVerification('a@b.c'),
    'POST',
    '/auth/email/resend',
    { email: 'a@b.c' },
  ],
  [
    'forgotPassword',
    () => endpoints.forgotPassword('a@b.c'),
    'POST',
    '/auth/forgot-password',
    { email: 'a@b.c' },
  ],
  [
    'resetPassword',
    () => endpoints.resetPassword({ email: 'e' }),
    'POST',
    '/auth/reset-password',
    { email: 'e' },
  ],
  ['logout', () => endpoints.logout(), 'POST', '/auth/logout'],
  [
    'registerDeviceToken',
    () => endpoints.registerDeviceToken('tk', 'android'),
    'POST',
    '/device-tokens',
    { token: 'tk', platform: 'android' },
  ],
  ['removeDeviceToken', () => endpoints.removeDeviceToken('tk'), 'DELETE', '/device-tokens', { token: 'tk' }],
  ['getProfile', () => endpoints.getProfile(), 'GET', '/profile'],
  [
    'deleteAccount with a password',
    () => endpoints.deleteAccount('pw'),
    'DELETE',
    '/profile',
    { password: 'pw' },
  ],
  ['deleteAccount without one', () => endpoints.deleteAccount(''), 'DELETE', '/profile'],
  ['getStats', () => endpoints.getStats(), 'GET', '/dashboard/stats'],
  ['getMembership', () => endpoints.getMembership(), 'GET', '/dashboard/membership'],
  ['getMyAds', () => endpoints.getMyAds('inactive', 2), 'GET', '/dashboard/ads/inactive?page=2'],
  ['activateListing', () => endpoints.activateListing(5), 'PUT', '/listings/5/activate'],
  ['deactivateListing', () => endpoints.deactivateListing(5), 'PUT', '/listings/5/deactivate'],
  ['deleteListing', () => endpoints.deleteListing(5), 'DELETE', '/listings/5'],
  ['restoreListing', () => endpoints.restoreListing(5), 'POST', '/listings/5/restore'],
  ['forceDeleteListing', () => endpoints.forceDeleteListing(5), 'DELETE', '/listings/5/force'],
  ['deleteListingImage', () => endpoints.deleteListingImage(9), 'DELETE', '/listings/images/9'],
  ['getCountries empty', () => endpoints.getCountries(), 'GET', '/locations/countries'],
  ['getCountries with text', () => endpoints.getCountries('ind'), 'GET', '/locations/countries?q=ind'],
  ['getStates', () => endpoints.getStates('India'), 'GET', '/locations/states?country=India'],
  [
    'getCities',
    () => endpoints.getCities('India', 'Goa', 'pa'),
    'GET',
    '/locations/cities?country=India&state=Goa&q=pa',
  ],
  ['getPostingPackages', () => endpoints.getPostingPackages(), 'GET', '/packages/posting'],
  [
    'purchaseFreePackage',
    () => endpoints.purchaseFreePackage(1),
    'POST',
    '/packages/posting/1/purchase',
    { payment_method: 'free' },
  ],
  [
    'purchasePackage without a card token',
    () => endpoints.purchasePackage(2, 'paypal', ''),
    'POST',
    '/packages/posting/2/purchase',
    { payment_method: 'paypal' },
  ],
  [
    'purchasePackage with a card token',
    () => endpoints.purchasePackage(2, 'stripe', 'tok_1'),
    'POST',
    '/packages/posting/2/purchase',
    { payment_method: 'stripe', stripe_token: 'tok_1' },
  ],
  ['getPaymentConfig', () => endpoints.getPaymentConfig(), 'GET', '/payments/config'],
  [
    'confirmRazorpay',
    () => endpoints.confirmRazorpay({ a: 1 }),
    'POST',
    '/payments/razorpay/confirm',
    { a: 1 },
  ],
  [
    'getOrderStatus',
    () => endpoints.getOrderStatus('membership', 4),
    'GET',
    '/payments/orders/membership/4/status',
  ],
  ['getPaymentHistory', () => endpoints.getPaymentHistory(), 'GET', '/payments/history'],
  ['getSavedCards', () => endpoints.getSavedCards(), 'GET', '/payments/saved-cards'],
  ['setDefaultCard', () => endpoints.setDefaultCard(3), 'POST', '/payments/saved-cards/3/default'],
  ['deleteCard', () => endpoints.deleteCard(3), 'DELETE', '/payments/saved-cards/3'],
  ['getFaqs', () => endpoints.getFaqs(), 'GET', '/faqs'],
  ['getCmsPages', () => endpoints.getCmsPages(), 'GET', '/cms/pages'],
  ['getCmsPage', () => endpoints.getCmsPage('about-us'), 'GET', '/cms/pages/about-us'],
  ['sendContact', () => endpoints.sendContact({ name: 'A' }), 'POST', '/contact', { name: 'A' }],
  ['getSupportStatus', () => endpoints.getSupportStatus(), 'GET', '/support/status'],
  [
    'sendSupportMessage',
    () => endpoints.sendSupportMessage('hi', [{ role: 'user', content: 'q' }]),
    'POST',
    '/support/chat',
    { message: 'hi', history: [{ role: 'user', content: 'q' }] },
  ],
];

// Every row gets five cells, so jest never mistakes the body cell for a done callback.
const table = rows.map(([name, call, method, path, body]) => [name, call, method, path, body] as const);

test.each(table)('%s', async (_, call, method, path, body) => {
  await call();
  // Guards the reads of `calls[0]` below and fails if an endpoint sends nothing or sends more than
  // one request.
  expect(calls).toHaveLength(1);
  // Only these two fields are compared here; body and header are checked apart, because what is
  // expected of them depends on the row.
  expect(calls[0]).toMatchObject({ url: BASE + path, method });
  // `deleteAccount('')` is such a row: the empty password must lead to no body at all, not to an
  // object with an empty field.
  if (body === undefined) {
    expect(calls[0].body).toBeUndefined();
    expect(calls[0].contentType).toBeUndefined();
  } else {
    // A field too many fails as well, so the `purchasePackage` row without a card token also
    // proves that `stripe_token` is left out rather than sent empty.
    expect(calls[0].body).toEqual(body);
    expect(calls[0].contentType).toBe('application/json');
  }
});

// The recorded body is a FormData here, so these tests look at the parts of the form that was
// passed in. The Content-Type must stay undefined: `fetch` writes that header itself, with the
// boundary that separates the parts.
describe('multipart calls', () => {
  test.each([
    ['updateProfile', (form: MultipartForm) => endpoints.updateProfile(form), '/profile'],
    ['updateListing', (form: MultipartForm) => endpoints.updateListing(12, form), '/listings/12'],
  ])('%s posts with "_method" PUT appended last', async (_, call, path) => {
    // Two fields of the caller's own, one of them with a leading underscore, show that nothing is
    // dropped or reordered when "_method" is added.
    const form = new MultipartForm().append('name', 'Ann').append('_extra', 'x');
    await call(form);
    expect(calls[0]).toMatchObject({ url: BASE + path, method: 'POST', contentType: undefined });
    // Reading the form after the call works because the endpoint appends to this same object. The
    // list goes from two names to three, with "_method" at index 2.
    expect(form.parts.map((p) => p.name)).toEqual(['name', '_extra', '_method']);
    expect(form.parts[2].value).toBe('PUT');
  });

  // These two are plain POST calls, so unlike the updates above they must not add a "_method"
  // part.
  test.each([
    ['createListing', (form: MultipartForm) => endpoints.createListing(form), '/listings'],
    [
      'uploadMembershipBankSlip',
      (form: MultipartForm) => endpoints.uploadMembershipBankSlip(8, form),
      '/packages/membership-orders/8/bank-slip',
    ],
  ])('%s posts the form unchanged', async (_, call, path) => {
    const form = new MultipartForm().append('title', 'T');
    await call(form);
    expect(calls[0]).toMatchObject({ url: BASE + path, method: 'POST', contentType: undefined });
    // Still the one part put in above, so the endpoint added nothing to the caller's form.
    expect(form.parts).toHaveLength(1);
  });
});

// This function returns a path and sends no request, so it is compared directly, without `BASE`,
// and has no row in the table.
test('contact seller path', () => {
  expect(endpoints.contactSellerPath(42)).toBe('/listings/42/contact-seller');
});
