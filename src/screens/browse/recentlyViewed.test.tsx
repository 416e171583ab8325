/*
 * Renders the detail and listing screens against a mocked backend and follows the recently viewed
 * list through device storage, where each user and the guest have a list under a separate key.
 * Opening an ad is checked by reading storage back; the Explore row is checked by filling storage
 * before the screen is rendered.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { recentlyViewedStorageKey, RECENTLY_VIEWED_LIMIT } from '@/queries/recentlyViewed';
import { makeUser, rawListing } from '@/test/fixtures';
import { mockBackend, ok } from '@/test/mockBackend';
import { renderWithProviders } from '@/test/renderWithProviders';

import { ListingDetailScreen } from './ListingDetailScreen';
import { ListingsScreen } from './ListingsScreen';

const SEARCH_PAUSE_MS = 400;
/**
 * A null id selects the guest's list. A key that was never written reads as an empty list.
 */
const stored = async (userId: number | null) =>
  JSON.parse((await AsyncStorage.getItem(recentlyViewedStorageKey(userId))) ?? '[]') as { id: number }[];

beforeEach(() => AsyncStorage.clear());
// Runs after every test, so fake timers do not leak into the next one even when an assertion
// fails.
afterEach(() => jest.useRealTimers());

describe('recently viewed', () => {
  test('an opened ad goes first, once, in the list of the one who opened it', async () => {
    // The list starts full and already holds id 101, so opening that ad has to move its entry to
    // the front: the length stays at the limit and the id occurs once.
    await AsyncStorage.setItem(
      recentlyViewedStorageKey(7),
      JSON.stringify(Array.from({ length: RECENTLY_VIEWED_LIMIT }, (_, i) => rawListing(100 + i))),
    );
    mockBackend({
      'GET /listings/listing-101': ok({
        ...rawListing(101, { title: 'Lamp' }),
        moderation_status: 'approved',
        seller: { id: 3, name: 'Asha' },
      }),
    });
    renderWithProviders(ListingDetailScreen, {
      route: 'ListingDetail',
      params: { slug: 'listing-101' },
      user: makeUser({ id: 7 }),
    });
    // Storage is written some time after the render, so the first entry is polled. The title
    // 'Lamp' is set only in the backend's answer, which shows that the entry comes from there and
    // not from the old list.
    await waitFor(async () => expect((await stored(7))[0]).toMatchObject({ id: 101, title: 'Lamp' }));
    const ids = (await stored(7)).map((l) => l.id);
    expect(ids).toHaveLength(RECENTLY_VIEWED_LIMIT);
    expect(ids.filter((id) => id === 101)).toHaveLength(1);
    expect(await stored(null)).toEqual([]);
  });

  test("one's own ad under review is not kept", async () => {
    // The seller's id equals the signed-in user's, and the ad is still pending.
    mockBackend({
      'GET /listings/listing-5': ok({
        ...rawListing(5),
        moderation_status: 'pending',
        seller: { id: 7, name: 'Me' },
      }),
    });
    renderWithProviders(ListingDetailScreen, {
      route: 'ListingDetail',
      params: { slug: 'listing-5' },
      user: makeUser({ id: 7 }),
    });
    await screen.findByTestId('listing-detail-screen');
    // Lets pending effects and promises run first. Without this, the empty list could be read
    // before a write had its chance.
    await act(async () => {});
    expect(await stored(7)).toEqual([]);
  });

  test('Explore shows the row before a search is typed, and not while one is', async () => {
    // Switched on before the render, so that timers the screen starts are under the test's
    // control.
    jest.useFakeTimers();
    await AsyncStorage.setItem(
      recentlyViewedStorageKey(7),
      JSON.stringify([rawListing(9, { title: 'Blue sofa' })]),
    );
    mockBackend({
      'GET /categories': ok([]),
      'GET /listings': ok({
        items: [rawListing(1)],
        pagination: { current_page: 1, last_page: 1, total: 1 },
      }),
      'GET /saved-searches': ok([]),
    });
    renderWithProviders(ListingsScreen, { tab: 'Explore', user: makeUser({ id: 7 }) });
    const row = await screen.findByTestId('recently-viewed');
    expect(within(row).getByText('Recently viewed')).toBeTruthy();
    expect(within(row).getByText('Blue sofa')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('search-input'), 'sofa');
    // No time has passed since the typing, so the row must react to the text itself and not to the
    // delayed search. It is checked again after the pause.
    expect(screen.queryByTestId('recently-viewed')).toBeNull();
    await act(async () => jest.advanceTimersByTime(SEARCH_PAUSE_MS));
    expect(screen.queryByTestId('recently-viewed')).toBeNull();
  });

  test("a guest sees the guest's list, never an account's", async () => {
    await AsyncStorage.setItem(
      recentlyViewedStorageKey(7),
      JSON.stringify([rawListing(9, { title: 'Blue sofa' })]),
    );
    mockBackend({
      'GET /categories': ok([]),
      'GET /listings': ok({
        items: [rawListing(1)],
        pagination: { current_page: 1, last_page: 1, total: 1 },
      }),
    });
    renderWithProviders(ListingsScreen, { tab: 'Explore' });
    // Waiting for a listing row proves the screen has loaded, so the row's absence is not just an
    // unfinished render.
    await screen.findByTestId('listing-row-1');
    expect(screen.queryByTestId('recently-viewed')).toBeNull();
  });
});
