/* eslint-disable @typescript-eslint/no-require-imports */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';

import { tokenStore } from '@/api/tokenStore';
import { rawListing, rawPage } from '@/test/fixtures';
import { deferred, mockBackend, ok, fail, type RecordedRequest, type Reply } from '@/test/mockBackend';
import { resetNotificationsMock } from '@/test/notificationsMock';
import { resetPushState } from '@/session/push';
import { showAlert, type AlertButton } from '@/ui/alert';

import { AppProviders } from './App';
import { navigationRef } from './navigationRef';
import { createQueryClient } from './queryClient';
import { MIN_SPLASH_MS, Root } from './Root';

// Jest lifts these mocks above the imports, so the app's modules load with them already in place.
// That is why the factories fetch what they need with require instead of using imported names.
jest.mock('expo', () => ({ ...jest.requireActual('expo'), isRunningInExpoGo: () => false }));
jest.mock('expo-device', () => ({ isDevice: true }));
jest.mock('expo-notifications', () => require('@/test/notificationsMock').notificationsMock);
// The same on every platform: the confirmation's buttons are pressed by the test.
jest.mock('@/ui/alert', () => ({ showAlert: jest.fn(), AlertHost: () => null }));

/**
 * Reaches past the module's types to the Map behind the SecureStore used under test, so that
 * beforeEach can empty it.
 */
const storage = (SecureStore as unknown as { __store: Map<string, string> }).__store;

/** Two accounts whose answers cannot be told apart except by their figures. */
const ACCOUNTS = {
  'tok-seller': {
    user: { id: 1, name: 'Sana Seller', email: 'seller@quorvel.test' },
    stats: {
      active: 56,
      inactive: 0,
      deleted: 0,
      pending: 0,
      rejected: 0,
      saved: 0,
      featured: 2,
      views: 28874,
    },
    membership: { order_id: 9, package_name: 'Pro', ads_limit: 100, ads_used: 56, ads_remaining: 44 },
    recent: rawPage([rawListing(501, { title: 'Seller lathe' })]),
  },
  'tok-buyer': {
    user: { id: 2, name: 'Bilal Buyer', email: 'buyer@quorvel.test' },
    stats: { active: 0, inactive: 0, deleted: 0, pending: 0, rejected: 0, saved: 4, featured: 0, views: 0 },
    membership: {},
    recent: rawPage([]),
  },
} as const;
type Token = keyof typeof ACCOUNTS;

/**
 * "Bearer tok-seller" becomes "tok-seller", and a request without the header becomes an empty
 * string, which the tests read as signed out. The cast checks nothing: an unknown token would make
 * the lookup in ACCOUNTS undefined.
 */
const tokenOf = (request: RecordedRequest) =>
  (request.headers.Authorization ?? '').replace('Bearer ', '') as Token | '';

/** Answers the account's own reads by the bearer token, as the backend does. */
const perAccount =
  (pick: (account: (typeof ACCOUNTS)[Token]) => unknown) =>
  (request: RecordedRequest): Reply => {
    // The account is chosen anew for each request, so one handler serves both users: the same path
    // gives 28874 views to the seller's token and 0 to the buyer's.
    const token = tokenOf(request);
    return token ? ok(pick(ACCOUNTS[token])) : fail(401, 'Unauthenticated.');
  };

/**
 * Signed-out reads get empty but successful answers, so the app can start without an account.
 * Tests replace single routes afterwards with `backend.set`.
 */
function backendFor() {
  return mockBackend({
    'GET /settings': ok({}),
    'GET /categories': ok([]),
    'GET /listings/featured': ok(rawPage([])),
    'GET /listings/latest': ok(rawPage([])),
    'GET /cms/pages': ok([]),
    'GET /support/status': ok({ enabled: false }),
    'GET /dashboard/ads/saved': ok(rawPage([])),
    'POST /auth/logout': ok(),
    'DELETE /device-tokens': ok(),
    'POST /device-tokens': ok(),
    'POST /auth/login': (request) => {
      const email = (request.body as { email: string }).email;
      // The email alone decides the account and the password is ignored. The token returned here
      // is the key that perAccount looks up on later requests.
      const token = (Object.keys(ACCOUNTS) as Token[]).find((t) => ACCOUNTS[t].user.email === email);
      return token ? ok({ token, user: ACCOUNTS[token].user }) : fail(401, 'Wrong password.');
    },
    'GET /dashboard/stats': perAccount((a) => a.stats),
    'GET /dashboard/membership': perAccount((a) => a.membership),
    'GET /dashboard/ads/active': perAccount((a) => a.recent),
  });
}

/**
 * Moves the fake clock, then gives promise chains twenty turns to settle inside act, so the state
 * updates they cause are applied before the caller continues. With 0 it runs what is already due
 * and flushes the promises.
 */
async function advance(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
    for (let i = 0; i < 20; i++) await Promise.resolve();
  });
}

/**
 * Kept at module level so that cacheHoldsSellerData and the rejected-token case work on the same
 * cache as the mounted app. startApp replaces it, so no cached answer passes from one test to the
 * next.
 */
let client = createQueryClient();

/** Whether anything the cache holds (answers or the state of writes) came from the seller's account. */
const cacheHoldsSellerData = () =>
  [...client.getQueryCache().getAll(), ...client.getMutationCache().getAll()].some((entry) =>
    /28874|Sana Seller|Seller lathe/.test(JSON.stringify(entry.state.data ?? null)),
  );

async function startApp() {
  client = createQueryClient();
  render(
    <AppProviders client={client}>
      <Root />
    </AppProviders>,
  );
  // The clock is fake, so the minimum splash time has to be advanced by hand before the tab bar is
  // awaited.
  await advance(MIN_SPLASH_MS);
  await screen.findByTestId('tab-bar');
}

const openProfileTab = () => fireEvent.press(screen.getByRole('tab', { name: /Profile/ }));

/**
 * Expects a signed-out Profile tab to be showing, since its button opens the login screen. Queries
 * are scoped to that screen so that a button with the same label elsewhere cannot match, and the
 * wait for it to close lets callers go on from a finished sign-in.
 */
async function signIn(email: string) {
  fireEvent.press(await screen.findByRole('button', { name: 'Log in or sign up' }));
  const login = await screen.findByTestId('login-screen');
  fireEvent.changeText(within(login).getByLabelText('Email'), email);
  fireEvent.changeText(within(login).getByLabelText('Password'), 'demo1234');
  fireEvent.press(within(login).getByRole('button', { name: 'Log in' }));
  await waitFor(() => expect(screen.queryByTestId('login-screen')).toBeNull());
}

async function signOutFromMenu() {
  fireEvent.press(screen.getByTestId('user-avatar'));
  fireEvent.press(await screen.findByText('Log out'));
  // showAlert is mocked and draws nothing, so the confirmation's buttons are taken from the third
  // argument of its latest call and the matching handler is run directly.
  const buttons = jest.mocked(showAlert).mock.calls.at(-1)?.[2] as AlertButton[];
  await act(async () => buttons.find((b) => b.text === 'Log out')?.onPress?.());
  await waitFor(() => expect(tokenStore.get()).toBeNull());
}

/**
 * Spelled as the screen shows them: the view count appears as "28,874", while cacheHoldsSellerData
 * looks for the raw 28874.
 */
const SELLER_TEXTS = ['Sana Seller', 'Pro', '28,874', '56', 'Seller lathe'];

// Emptying the storage is not enough, because tokenStore is one module instance shared by the
// tests here; its token is set to null as well, so each test starts signed out.
beforeEach(async () => {
  jest.useFakeTimers();
  storage.clear();
  await tokenStore.set(null);
  resetPushState();
  resetNotificationsMock();
});

afterEach(() => {
  jest.useRealTimers();
});

test("seller, log out, buyer: the buyer's profile shows only the buyer's data, each read with the buyer's token", async () => {
  const backend = backendFor();
  await startApp();
  openProfileTab();
  await signIn('seller@quorvel.test');
  // The seller's figures must be seen first; otherwise the later checks that they are absent could
  // pass without their ever having been drawn.
  expect(await screen.findByText('28,874')).toBeTruthy();
  expect(screen.getByText('Pro')).toBeTruthy();
  expect(screen.getByText('Seller lathe')).toBeTruthy();

  await signOutFromMenu();
  // Checked before the buyer signs in, so it proves that signing out empties the cache, not that
  // the buyer's answers overwrote it.
  expect(cacheHoldsSellerData()).toBe(false);
  // Marks where the buyer's requests begin; the slice below leaves out the seller's earlier
  // dashboard reads.
  const beforeBuyer = backend.requests.length;
  await signIn('buyer@quorvel.test');
  openProfileTab();

  expect(await screen.findByText('Bilal Buyer')).toBeTruthy();
  await waitFor(() => expect(within(screen.getByTestId('stat-saved')).getByText('4')).toBeTruthy());
  expect(await screen.findByText('Nothing here yet')).toBeTruthy();
  for (const text of SELLER_TEXTS) expect(screen.queryByText(text)).toBeNull();

  // Comparing sets ignores repeated reads of a path but still fails on a missing or an unexpected
  // one.
  const buyerReads = backend.requests.slice(beforeBuyer).filter((r) => r.path.startsWith('/dashboard/'));
  // The saved ids are read at sign-in, whatever screen shows.
  expect(new Set(buyerReads.map((r) => r.path))).toEqual(
    new Set(['/dashboard/stats', '/dashboard/membership', '/dashboard/ads/active', '/dashboard/ads/saved']),
  );
  expect(buyerReads.map(tokenOf).every((token) => token === 'tok-buyer')).toBe(true);
});

test("an answer still on its way for the seller when the seller logs out never reaches the buyer's screen", async () => {
  const backend = backendFor();
  await startApp();
  openProfileTab();
  await signIn('seller@quorvel.test');
  await screen.findByText('28,874');

  // The pull-to-refresh asks again; the seller's answer is held until the buyer is signed in.
  const late = deferred(ok(ACCOUNTS['tok-seller'].stats));
  // Installed after the first load, so the request being held is the refresh. The buyer's token
  // still gets an immediate answer, which lets the buyer's screen finish while the seller's answer
  // is pending.
  backend.set('GET /dashboard/stats', (request) =>
    tokenOf(request) === 'tok-seller' ? late.reply() : perAccount((a) => a.stats)(request),
  );
  await act(async () => {
    screen.getByTestId('profile-scroll').props.refreshControl.props.onRefresh();
  });
  await signOutFromMenu();
  await signIn('buyer@quorvel.test');
  openProfileTab();
  await waitFor(() => expect(within(screen.getByTestId('stat-saved')).getByText('4')).toBeTruthy());

  // Released once the buyer's own figures are on screen, the moment when a late answer could
  // overwrite them. The flush that follows gives it the chance to do so before the checks run.
  await act(async () => late.release());
  await advance(0);
  expect(within(screen.getByTestId('stat-views')).getByText('0')).toBeTruthy();
  for (const text of SELLER_TEXTS) expect(screen.queryByText(text)).toBeNull();
  expect(cacheHoldsSellerData()).toBe(false);
});

const SEARCH_PAUSE_MS = 400;
/**
 * The slug has to match both the detail route in publicBackend and the one the last test navigates
 * to.
 */
const PUBLIC_LISTING = rawListing(77, { title: 'Blue bicycle', listing_slug: 'blue-bicycle-77' });

/** The backend above, with one public listing that the home rails and a search for "bike" find. */
function publicBackend() {
  const backend = backendFor();
  backend.set('GET /listings/latest', ok(rawPage([PUBLIC_LISTING])));
  // Any other search text, or none, gets an empty page.
  backend.set('GET /listings', (request) =>
    ok(rawPage(request.query.search === 'bike' ? [PUBLIC_LISTING] : [])),
  );
  backend.set('GET /listings/blue-bicycle-77', ok(PUBLIC_LISTING));
  return backend;
}

const rootRoutes = () => navigationRef.getRootState()?.routes.map((route) => route.name);

describe("a session change leaves what is not the account's", () => {
  test('signing out on Explore keeps the search, its results and the screen', async () => {
    const backend = publicBackend();
    await startApp();
    openProfileTab();
    await signIn('seller@quorvel.test');
    fireEvent.press(screen.getByRole('tab', { name: /Explore/ }));
    fireEvent.changeText(await screen.findByTestId('search-input'), 'bike');
    await advance(SEARCH_PAUSE_MS);
    expect(await screen.findByText('Blue bicycle')).toBeTruthy();
    // The element itself is kept, so the later `toBe` proves the screen stayed mounted; a rebuilt
    // screen would be a different instance even with the same content.
    const explore = screen.getByTestId('listings-screen');

    await signOutFromMenu();
    expect(screen.getByTestId('listings-screen')).toBe(explore);
    expect(screen.getByTestId('search-input').props.value).toBe('bike');
    expect(screen.getByText('Blue bicycle')).toBeTruthy();
    // The results are asked again under the new session, in the background.
    await waitFor(() =>
      expect(
        backend.requests.filter((r) => r.path === '/listings' && r.query.search === 'bike' && !tokenOf(r)),
      ).toHaveLength(1),
    );
    expect(screen.getByText('Blue bicycle')).toBeTruthy();
  });

  test('signing in keeps the home screen drawn, and its rails are refreshed under the new token', async () => {
    const backend = publicBackend();
    await startApp();
    expect(await screen.findByText('Blue bicycle')).toBeTruthy();
    const home = screen.getByTestId('home-screen');

    fireEvent.press(screen.getByTestId('user-avatar'));
    fireEvent.press(await screen.findByRole('button', { name: 'Log in' }));
    const login = await screen.findByTestId('login-screen');
    fireEvent.changeText(within(login).getByLabelText('Email'), 'seller@quorvel.test');
    fireEvent.changeText(within(login).getByLabelText('Password'), 'demo1234');
    fireEvent.press(within(login).getByRole('button', { name: 'Log in' }));
    await waitFor(() => expect(screen.queryByTestId('login-screen')).toBeNull());

    expect(screen.getByTestId('home-screen')).toBe(home);
    expect(screen.getByText('Blue bicycle')).toBeTruthy();
    // The signed-out load at start carries no token and is not counted, so exactly one request
    // means a single refresh after sign-in.
    await waitFor(() =>
      expect(
        backend.requests.filter((r) => r.path === '/listings/latest' && tokenOf(r) === 'tok-seller'),
      ).toHaveLength(1),
    );
    expect(screen.getByText('Blue bicycle')).toBeTruthy();
  });

  // Each row supplies its own way to end the seller's session, and all of them must leave the same
  // stack behind.
  test.each([
    ['signing out', () => signOutFromMenu()],
    [
      'a rejected token',
      async (backend: ReturnType<typeof publicBackend>) => {
        // The seller's token is refused from here on. Invalidating the queries makes the mounted
        // ones ask again, and the 401 must lead the app to drop the token by itself.
        backend.set('GET /dashboard/stats', fail(401, 'Unauthenticated.'));
        await act(() => client.invalidateQueries());
        await waitFor(() => expect(tokenStore.get()).toBeNull());
      },
    ],
    [
      'another account signing in',
      async () => {
        // Login is opened while the seller is still signed in, so the token passes straight from
        // one account to the other with no sign-out between.
        await act(async () => navigationRef.navigate('Login'));
        const login = await screen.findByTestId('login-screen');
        fireEvent.changeText(within(login).getByLabelText('Email'), 'buyer@quorvel.test');
        fireEvent.changeText(within(login).getByLabelText('Password'), 'demo1234');
        fireEvent.press(within(login).getByRole('button', { name: 'Log in' }));
        await waitFor(() => expect(tokenStore.get()).toBe('tok-buyer'));
      },
    ],
  ])("%s closes the account's screens and keeps the listing open under them", async (_, end) => {
    const backend = publicBackend();
    // The Dashboard opens below on its inactive tab, a status that backendFor has no answer for.
    backend.set(
      'GET /dashboard/ads/:status',
      perAccount(() => rawPage([])),
    );
    backend.set(
      'GET /payments/history',
      perAccount(() => []),
    );
    await startApp();
    openProfileTab();
    await signIn('seller@quorvel.test');
    // The public listing is opened first, so the two account screens lie above it and closing them
    // should uncover it.
    await act(async () => navigationRef.navigate('ListingDetail', { slug: 'blue-bicycle-77' }));
    expect(await screen.findByTestId('listing-detail-screen')).toBeTruthy();
    await act(async () => navigationRef.navigate('PaymentHistory'));
    await act(async () => navigationRef.navigate('Dashboard', { tab: 'inactive' }));
    expect(rootRoutes()).toEqual(['Tabs', 'ListingDetail', 'PaymentHistory', 'Dashboard']);

    await end(backend);
    await waitFor(() => expect(rootRoutes()).toEqual(['Tabs', 'ListingDetail']));
    // Checks the params as well as the name, so the listing left on top is still the one that was
    // opened.
    expect(navigationRef.getCurrentRoute()).toMatchObject({
      name: 'ListingDetail',
      params: { slug: 'blue-bicycle-77' },
    });
    expect(screen.getByText('Blue bicycle')).toBeTruthy();
  });
});
