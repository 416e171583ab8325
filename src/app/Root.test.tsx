/* eslint-disable @typescript-eslint/no-require-imports */
import { useQuery } from '@tanstack/react-query';
import { act, render, screen } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';
import { Text } from 'react-native';

import { getCategories, getFeatured, getLatest, getSettings } from '@/api/endpoints';
import { listingKeys } from '@/queries/listings';
import { siteKeys } from '@/queries/site';
import { tokenStore } from '@/api/tokenStore';
import { rawListing, rawPage } from '@/test/fixtures';
import { mockBackend, ok, type Reply } from '@/test/mockBackend';
import { resetNotificationsMock, tapNotification } from '@/test/notificationsMock';
import { resetPushState } from '@/session/push';

import { AppProviders } from './App';
import { navigationRef } from './navigationRef';
import { createQueryClient } from './queryClient';
import { MIN_SPLASH_MS, Root } from './Root';

// Replaces this one function and keeps the rest of `expo` real; with the device mock below, the
// app sees a physical device outside Expo Go.
jest.mock('expo', () => ({ ...jest.requireActual('expo'), isRunningInExpoGo: () => false }));
jest.mock('expo-device', () => ({ isDevice: true }));
// Jest hoists mock calls above the imports, so the factory has to `require` the mock itself
// instead of using an imported binding.
jest.mock('expo-notifications', () => require('@/test/notificationsMock').notificationsMock);

/**
 * The map behind the mocked secure store. The real module's types do not have it, hence the cast
 * through `unknown`.
 */
const storage = (SecureStore as unknown as { __store: Map<string, string> }).__store;
const USER = { id: 7, name: 'Amina Khan', email: 'amina@example.com' };
/**
 * The delay starts when the returned function is called, not when the reply table is built, and it
 * runs on the fake clock.
 */
const later = (ms: number, reply: Reply) => () =>
  new Promise<Reply>((resolve) => setTimeout(() => resolve(reply), ms));

/**
 * Spread first into a test's own table, so a path listed after the spread replaces the reply given
 * here.
 */
const CATALOGUE = {
  'GET /settings': ok({ site_slogan: 'Buy and sell near you' }),
  'GET /categories': ok([]),
  'GET /listings/featured': ok(rawPage([])),
  'GET /listings/latest': ok(rawPage([])),
  'GET /dashboard/ads/saved': ok(rawPage([])),
  'POST /device-tokens': ok(),
};

/**
 * The default client is created anew for each call, so tests share no cached data; a test that
 * renders twice passes its own.
 */
function renderApp(client = createQueryClient(), extra?: React.ReactNode) {
  return render(
    <AppProviders client={client}>
      <Root />
      {extra}
    </AppProviders>,
  );
}

/** Moves the clock, then lets the promise chains that the timers released run to their end. */
async function advance(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
    // Fake timers do not run promise callbacks. Each `await` lets one round of them go, so a chain
    // deeper than twenty rounds would still be pending when this returns.
    for (let i = 0; i < 20; i++) await Promise.resolve();
  });
}

const showsSplash = () => screen.queryByTestId('splash-screen') !== null;

// This state outlives a test, so it is reset before the next render. Tests that start signed in
// write their token to the storage map afterwards, as an earlier run would have left it.
beforeEach(async () => {
  jest.useFakeTimers();
  storage.clear();
  await tokenStore.set(null);
  resetPushState();
  resetNotificationsMock();
});

afterEach(() => {
  // After Testing Library's own cleanup: React Native's StatusBar must unmount under fake timers.
  jest.useRealTimers();
});

describe('splash', () => {
  // The splash lasts as long as the slower of the two: a restore of 200 ms waits for the 1400 ms
  // minimum, one of 2000 ms outlasts it.
  test.each([
    ['restore ending at 200 ms', 200, MIN_SPLASH_MS],
    ['restore ending at 2000 ms', 2000, 2000],
  ])('%s: the splash stays until %i ms', async (_name, restoreMs, until) => {
    storage.set('vendaro_token', 'tok-1');
    mockBackend({ ...CATALOGUE, 'GET /profile': later(restoreMs, ok(USER)) });
    renderApp();
    // Lets the stored token be read and the profile request start at time 0, so that the reply's
    // delay and the splash timer count from the same moment.
    await advance(0);
    expect(showsSplash()).toBe(true);
    await advance(until - 1);
    expect(showsSplash()).toBe(true);
    await advance(1);
    expect(showsSplash()).toBe(false);
    expect(await screen.findByTestId('tab-bar')).toBeTruthy();
  });

  test('no stored token: no profile request and exactly the minimum time', async () => {
    const backend = mockBackend(CATALOGUE);
    renderApp();
    await advance(MIN_SPLASH_MS - 1);
    expect(showsSplash()).toBe(true);
    await advance(1);
    expect(showsSplash()).toBe(false);
    expect(backend.count('GET /profile')).toBe(0);
  });

  test.each([
    ['with a slogan', CATALOGUE['GET /settings'], true],
    ['without one', ok({}), false],
  ])('shows the logo %s', async (_name, settings, hasSlogan) => {
    mockBackend({ ...CATALOGUE, 'GET /settings': settings });
    renderApp();
    // Long enough for the settings reply to arrive and far below the minimum time, so the splash
    // is still on view.
    await advance(10);
    expect(screen.getByLabelText('Quorvel')).toBeTruthy();
    expect(screen.queryByText('Buy and sell near you') !== null).toBe(hasSlogan);
  });
});

/**
 * Stands in for the home screen by reading the four queries that Root starts during the splash,
 * under the same keys.
 */
function HomeReaders() {
  const reads = [
    useQuery({ queryKey: siteKeys.settings(), queryFn: getSettings }),
    useQuery({ queryKey: siteKeys.categories(), queryFn: getCategories }),
    useQuery({ queryKey: listingKeys.featured(), queryFn: getFeatured }),
    useQuery({ queryKey: listingKeys.latest(), queryFn: () => getLatest(1) }),
  ];
  return <Text>{reads.every((r) => r.isSuccess) ? 'home data' : 'loading'}</Text>;
}

test('the home data read right after the splash is not requested a second time', async () => {
  const backend = mockBackend(CATALOGUE);
  const client = createQueryClient();
  const view = renderApp(client);
  await advance(MIN_SPLASH_MS);
  expect(await screen.findByTestId('tab-bar')).toBeTruthy();
  // The same client keeps the cache, while the readers mount only now. A new reader refetches
  // stale data, so the counts stay at 1 only while the prefetched data is still fresh.
  view.rerender(
    <AppProviders client={client}>
      <Root />
      <HomeReaders />
    </AppProviders>,
  );
  expect(await screen.findByText('home data')).toBeTruthy();
  for (const path of ['/settings', '/categories', '/listings/featured', '/listings/latest']) {
    // The path is part of the compared pair so that a failure shows which request was repeated.
    expect([path, backend.count(`GET ${path}`)]).toEqual([path, 1]);
  }
});

test('a cold start from a notification opens its listing over the tabs once the navigation is up', async () => {
  resetNotificationsMock({ opened: { screen: 'ListingDetail', slug: 'red-bike' } });
  mockBackend(CATALOGUE);
  renderApp();
  await advance(MIN_SPLASH_MS - 1);
  // The container mounts only after the splash, so until then the tap has nothing to navigate and
  // must be held.
  expect(navigationRef.isReady()).toBe(false);
  await advance(1);
  // Gives the container's ready callback, and the effect that waits for it, a turn to run.
  await advance(0);
  // The tabs have to lie under the listing, or going back would have nowhere to lead.
  expect(navigationRef.getRootState()?.routes.map((r) => r.name)).toEqual(['Tabs', 'ListingDetail']);
  expect(navigationRef.getCurrentRoute()?.params).toEqual({ slug: 'red-bike' });
});

describe('a tapped push of an approved ad', () => {
  // What the backend sends when an ad the owner had paused is approved.
  const APPROVED = { screen: 'Dashboard', tab: 'inactive', slug: 'listing-9' };
  const STATS = { active: 1, inactive: 1, deleted: 0, pending: 0, rejected: 0 };

  // The second case matters because the screen already exists: the tab has to reach a mounted
  // dashboard, not just one opened with it.
  test.each([
    ['over the tabs', () => undefined],
    ['over the dashboard already open on another tab', () => navigationRef.navigate('Dashboard', undefined)],
  ])("opens the owner's dashboard on the ad's tab, %s", async (_where, before) => {
    storage.set('vendaro_token', 'tok-1');
    mockBackend({
      ...CATALOGUE,
      'GET /profile': ok(USER),
      'GET /dashboard/stats': ok(STATS),
      'GET /dashboard/ads/active': ok(rawPage([rawListing(3, { title: 'Live bike', status: 'active' })])),
      'GET /dashboard/ads/inactive': ok(
        rawPage([rawListing(9, { title: 'Paused lamp', status: 'inactive' })]),
      ),
    });
    renderApp();
    await advance(MIN_SPLASH_MS);
    await advance(0);
    expect(await screen.findByTestId('tab-bar')).toBeTruthy();
    act(() => before());
    await advance(0);

    act(() => tapNotification(APPROVED));
    await advance(0);
    expect(navigationRef.getCurrentRoute()?.name).toBe('Dashboard');
    // The inactive ad being shown and the active one gone proves that the list changed along with
    // the selected tab.
    expect(await screen.findByText('Paused lamp')).toBeTruthy();
    expect(screen.getByRole('tab', { name: /^Inactive/ })).toBeSelected();
    expect(screen.queryByText('Live bike')).toBeNull();
  });
});
