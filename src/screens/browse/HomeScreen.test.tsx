/*
 * Renders the home screen against a mocked backend and checks its sections, its failures, its
 * refresh and where its buttons lead. One helper supplies a working set of replies, and each test
 * overrides just the routes it cares about. Tests first wait for text that comes from a reply,
 * because checking that something is absent proves nothing before the data has arrived.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import { listingKeys } from '@/queries/listings';
import { makeUser, rawListing, rawPage } from '@/test/fixtures';
import { fail, mockBackend, ok, type RouteReply } from '@/test/mockBackend';
import { renderWithProviders } from '@/test/renderWithProviders';

import { HomeScreen } from './HomeScreen';

/**
 * The home flag comes as 1, true and 0, so number and boolean forms are both covered. Pets is off:
 * it gets a tile but no rail.
 */
const CATEGORIES = [
  { id: 1, category_slug: 'cars', category_title: 'Cars', show_on_home: 1 },
  { id: 2, category_slug: 'jobs', category_title: 'Jobs', show_on_home: true },
  { id: 3, category_slug: 'pets', category_title: 'Pets', show_on_home: 0 },
];

/**
 * Overrides are spread last, so a test's reply replaces the default for the same method and path
 * while the other routes keep working.
 */
function backend(overrides: Record<string, RouteReply> = {}) {
  return mockBackend({
    'GET /settings': ok({ site_slogan: '' }),
    'GET /categories': ok(CATEGORIES),
    'GET /listings/featured': ok(rawPage([rawListing(1, { title: 'Gold watch' })])),
    'GET /listings/latest': ok(rawPage([rawListing(2, { title: 'Old bike' })])),
    'GET /listings/category/cars': ok(rawPage([rawListing(3, { title: 'Red car' })])),
    'GET /listings/category/jobs': ok(rawPage([])),
    ...overrides,
  });
}

const renderHome = (options = {}) => renderWithProviders(HomeScreen, { tab: 'Home', ...options });

test('draws every section from the seeded reads, and a rail only for a home category with listings', async () => {
  backend();
  renderHome();
  expect(await screen.findByText('Gold watch')).toBeTruthy();
  expect(screen.getByText('Post and browse free classified ads')).toBeTruthy();
  expect(screen.getByTestId('category-tile-pets')).toBeTruthy();
  // Waited for separately, because a rail's listings can be requested only after the categories
  // have arrived.
  expect(await screen.findByText('Red car')).toBeTruthy();
  expect(screen.getByTestId('home-rail-cars')).toBeTruthy();
  // Jobs is flagged for home but has an empty page, and Pets is not flagged: two different reasons
  // for having no rail.
  expect(screen.queryByTestId('home-rail-jobs')).toBeNull();
  expect(screen.queryByTestId('home-rail-pets')).toBeNull();
  expect(screen.getByText('Old bike')).toBeTruthy();
});

describe('the featured rail', () => {
  // The featured read is empty here, so the rail is built from the latest page and must take only
  // the listing marked is_featured, number 4 and not number 2.
  test('falls back to the featured listings of the latest page', async () => {
    backend({
      'GET /listings/featured': ok(rawPage([])),
      'GET /listings/latest': ok(
        rawPage([rawListing(2, { title: 'Plain' }), rawListing(4, { title: 'Promoted', is_featured: 1 })]),
      ),
    });
    renderHome();
    await screen.findByText('Featured Ads');
    expect(screen.getByTestId('featured-card-4')).toBeTruthy();
    expect(screen.queryByTestId('featured-card-2')).toBeNull();
  });

  test('without featured listings anywhere there is no section', async () => {
    backend({ 'GET /listings/featured': ok(rawPage([])) });
    renderHome();
    // The latest listings are the source of the fallback, so their arrival is awaited before the
    // section's absence is checked.
    await screen.findByText('Old bike');
    expect(screen.queryByText('Featured Ads')).toBeNull();
  });
});

test('failed categories leave out tiles and rails; featured and latest still show', async () => {
  backend({ 'GET /categories': fail(500, 'Down') });
  renderHome();
  expect(await screen.findByText('Gold watch')).toBeTruthy();
  expect(await screen.findByText('Old bike')).toBeTruthy();
  expect(screen.queryByTestId('home-categories')).toBeNull();
  expect(screen.queryByTestId('home-rail-cars')).toBeNull();
});

test('when all three main reads fail: the error state, and "Try again" fetches again', async () => {
  const api = backend({
    'GET /categories': fail(503, 'Catalogue offline'),
    'GET /listings/featured': fail(503),
    'GET /listings/latest': fail(503),
  });
  renderHome();
  // The text comes from the categories reply; the other two failures were given no message of
  // their own.
  expect(await screen.findByText('Catalogue offline')).toBeTruthy();
  // The latest read is left failing on purpose: one recovered main read is enough to leave the
  // error state.
  api.set('GET /categories', ok(CATEGORIES));
  api.set('GET /listings/featured', ok(rawPage([rawListing(1, { title: 'Gold watch' })])));
  fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
  expect(await screen.findByText('Gold watch')).toBeTruthy();
});

test('pull-to-refresh marks every cached key stale and waits for the refetches', async () => {
  const api = backend();
  // Assigned only when the refetch calls the route below, hence the definite assignment mark.
  // Calling it earlier would throw.
  let release!: () => void;
  const view = renderHome();
  await screen.findByText('Gold watch');
  // A key this screen does not read, seeded by hand to show that the refresh reaches beyond the
  // screen's own queries.
  view.queryClient.setQueryData(listingKeys.detail('elsewhere'), { id: 9 });
  api.set(
    'GET /listings/featured',
    () => new Promise((resolve) => (release = () => resolve(ok(rawPage([]))))),
  );

  // Looked up again on each use, since the props of an element found earlier would not show a
  // later change of refreshing.
  const control = () => screen.UNSAFE_getByType(RefreshControl);
  // The braces drop whatever onRefresh returns. Waiting for it here would hang, as the featured
  // reply is held back until release() is called.
  await act(async () => {
    control().props.onRefresh();
  });
  // Still spinning because one refetch is unanswered, which shows that the spinner waits for the
  // replies and not just for the invalidation.
  expect(control().props.refreshing).toBe(true);
  expect(view.queryClient.getQueryState(listingKeys.detail('elsewhere'))?.isInvalidated).toBe(true);
  // The refetch's answer and the spinner's end follow over several turns: waited for, not assumed in one act().
  release();
  await waitFor(() => expect(control().props.refreshing).toBe(false));
  // One request from the first load and one from the refresh; a higher number would mean a
  // duplicate fetch.
  expect(api.count('GET /listings/featured')).toBe(2);
});

describe('navigation', () => {
  // The same button leads to two places: without a user it opens Login, with one it goes straight
  // to PostAd.
  test.each([
    ['signed out', null, 'Login'],
    ['signed in', makeUser(), 'PostAd'],
  ])('"Post free ad" %s opens %s', async (_name, user, route) => {
    backend();
    const view = renderHome({ user });
    await screen.findByText('Red car');
    fireEvent.press(screen.getByRole('button', { name: 'Post free ad' }));
    expect(view.currentRoute()?.name).toBe(route);
  });

  test.each([
    ['a category tile', 'category-tile-cars', { category: 'cars', title: 'Cars' }],
    ['"See all" of the featured rail', 'See all Featured Ads', { featured: true, title: 'Featured Ads' }],
    ['"See all" of a category rail', 'See all Cars', { category: 'cars', title: 'Cars' }],
    ['"See all" of the latest ads', 'See all Latest Ads', { title: 'Latest Ads' }],
  ])('%s opens Listings with its preset', async (_name, target, params) => {
    backend();
    const view = renderHome();
    // The cars rail is drawn only once its listings are in, so waiting for this title makes sure
    // that "See all Cars" exists.
    await screen.findByText('Red car');
    fireEvent.press(
      target.startsWith('See all')
        ? screen.getByRole('button', { name: target })
        : screen.getByTestId(target),
    );
    expect(view.currentRoute()).toEqual({ name: 'Listings', params });
  });

  test('the search bar opens Explore with a fresh focus value', async () => {
    backend();
    const view = renderHome();
    await screen.findByText('Red car');
    // Read before the press, so the focus value must be equal or later; equality is allowed
    // because both can fall within the same millisecond.
    const before = Date.now();
    fireEvent.press(screen.getByTestId('home-search'));
    const route = view.currentRoute();
    expect(route?.name).toBe('Explore');
    expect((route?.params as { focus: number }).focus).toBeGreaterThanOrEqual(before);
  });
});
