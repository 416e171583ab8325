/* eslint-disable @typescript-eslint/no-require-imports */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';
import { useEffect, useState } from 'react';
import { Alert, Pressable, Text } from 'react-native';

import { ApiError } from '@/api/client';
import { tokenStore } from '@/api/tokenStore';
import { useAuth, type AuthState } from '@/session/AuthProvider';
import { makeUser, rawListing, rawPage } from '@/test/fixtures';
import { deferred, fail, mockBackend, offline, ok, type Reply } from '@/test/mockBackend';
import { renderWithProviders } from '@/test/renderWithProviders';

import { useSaveMutation, useSavedIds } from '@/queries/saved';

// Jest lifts `jest.mock` calls above the imports, so the factories load what they need with
// `require` or `requireActual` instead of using imported names.
jest.mock('expo', () => ({ ...jest.requireActual('expo'), isRunningInExpoGo: () => false }));
jest.mock('expo-device', () => ({ isDevice: true }));
jest.mock('expo-notifications', () => require('@/test/notificationsMock').notificationsMock);

/**
 * The map behind the mocked secure storage, so a test can place a token there before the app
 * starts.
 */
const storage = (SecureStore as unknown as { __store: Map<string, string> }).__store;
const TOKEN_KEY = 'vendaro_token';
const USER = { id: 7, name: 'Amina Khan', email: 'amina@example.com' };

interface Probed {
  auth: AuthState;
  savedIds: Set<number>;
  save: ReturnType<typeof useSaveMutation>;
}
/**
 * Holds the hook values of the latest render, so test code outside React can read and call them.
 */
const probe = {} as Probed;
function Probe() {
  const auth = useAuth();
  const savedIds = useSavedIds();
  const save = useSaveMutation();
  // There is no dependency array on purpose: the effect runs after every render of `Probe`, so
  // `probe` does not keep an outdated set or mutation.
  useEffect(() => {
    Object.assign(probe, { auth, savedIds, save });
  });
  return <Text testID="probe">{auth.ready ? (auth.user?.name ?? 'signed out') : 'restoring'}</Text>;
}
/**
 * Looks up each property at the moment of use. A plain reference to `probe.auth` would go stale
 * with the next render.
 */
const auth = new Proxy({} as AuthState, { get: (_t, key: keyof AuthState) => probe.auth[key] });
/**
 * A set keeps insertion order, so the ids are sorted numerically to make comparisons independent
 * of when each was added.
 */
const savedIds = () => [...probe.savedIds].sort((a, b) => a - b);
/** Turns the heart of a listing as a press does; settles with the backend's answer. */
const toggleSaved = (listingId: number) =>
  probe.save.mutateAsync({ listingId, saved: !probe.savedIds.has(listingId) });

/** Saved pages 1..n, page p holding listing ids 100p and 100p+1. */
const savedPages =
  (lastPage: number) =>
  ({ query }: { query: Record<string, string> }): Reply => {
    // Ids reveal their page: page 3 answers with 300 and 301.
    const page = Number(query.page);
    return ok(rawPage([rawListing(page * 100), rawListing(page * 100 + 1)], page, lastPage));
  };

let alert: jest.SpyInstance;
beforeEach(async () => {
  storage.clear();
  // Resets the token through the store's own setter as well, so a sign-in of one test does not
  // carry over into the next.
  await tokenStore.set(null);
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

test('signing in reads the saved ids with the new token', async () => {
  const backend = mockBackend({
    'POST /auth/login': ok({ token: 'tok-3', user: USER }),
    'GET /dashboard/ads/saved': savedPages(1),
  });
  renderWithProviders(<Probe />, { navigation: false });
  await act(() => auth.signIn('amina@example.com', 'right'));
  await waitFor(() => expect(savedIds()).toEqual([100, 101]));
  expect(backend.matching('GET /dashboard/ads/saved')[0].headers.Authorization).toBe('Bearer tok-3');
});

describe('the saved ids', () => {
  // The loader stops after 19 pages, however many the backend reports. With 25 pages that gives 19
  // × 2 = 38 ids: 1900 is present and 2000 is not.
  test.each([
    [3, 3],
    [25, 19],
  ])('a backend reporting %i pages gets %i requests', async (lastPage, requests) => {
    // The token must be in storage before the render, because `restore` signs in from what it
    // finds there.
    storage.set(TOKEN_KEY, 'tok-1');
    const backend = mockBackend({
      'GET /profile': ok(USER),
      'GET /dashboard/ads/saved': savedPages(lastPage),
    });
    renderWithProviders(<Probe />, { navigation: false, restore: true });
    await waitFor(() => expect(probe.savedIds.size).toBe(requests * 2));
    expect(backend.matching('GET /dashboard/ads/saved').map((r) => r.query.page)).toEqual(
      Array.from({ length: requests }, (_, i) => String(i + 1)),
    );
    expect(probe.savedIds.has(requests * 100)).toBe(true);
    expect(probe.savedIds.has((requests + 1) * 100)).toBe(false);
  });

  test('a failed page applies nothing of the pages before it', async () => {
    // Page 1 succeeds and page 2 fails, so ids 100 and 101 were received but must not appear. The
    // user stays signed in all the same.
    const backend = mockBackend({
      'POST /auth/login': ok({ token: 'tok-2', user: USER }),
      'GET /dashboard/ads/saved': ({ query }) => (query.page === '1' ? savedPages(2)({ query }) : fail(500)),
    });
    renderWithProviders(<Probe />, { navigation: false });
    await act(() => auth.signIn('amina@example.com', 'pw'));
    // One retry of the cache: two reads of page 1 and page 2 each.
    await waitFor(() => expect(backend.count('GET /dashboard/ads/saved')).toBeGreaterThanOrEqual(2));
    await act(async () => {});
    expect(auth.user?.name).toBe('Amina Khan');
    expect(savedIds()).toEqual([]);
  });

  test('a heart that appears more than a minute later reads them from the cache, not the backend', async () => {
    storage.set(TOKEN_KEY, 'tok-1');
    const backend = mockBackend({ 'GET /profile': ok(USER), 'GET /dashboard/ads/saved': savedPages(1) });
    // Calls `useSavedIds` itself and mounts only after the press, so it acts as a new reader of
    // data that is already cached.
    function LaterHeart() {
      const ids = useSavedIds();
      return <Text testID="later-heart">{ids.has(100) ? 'saved' : 'not saved'}</Text>;
    }
    function Screen() {
      const [later, setLater] = useState(false);
      return (
        <>
          <Probe />
          <Pressable accessibilityRole="button" accessibilityLabel="Show" onPress={() => setLater(true)} />
          {later ? <LaterHeart /> : null}
        </>
      );
    }
    renderWithProviders(<Screen />, { navigation: false, restore: true });
    await waitFor(() => expect(savedIds()).toEqual([100, 101]));

    const now = Date.now();
    // Only the clock reading is moved, by 61 seconds; timers are untouched. The query cache judges
    // the age of its data by `Date.now`, so data that goes stale after a minute would be fetched
    // again on this mount.
    jest.spyOn(Date, 'now').mockReturnValue(now + 61_000);
    fireEvent.press(screen.getByRole('button', { name: 'Show' }));
    // Checked without waiting, so the ids have to be there on the first render of the new
    // component.
    expect(screen.getByTestId('later-heart')).toHaveTextContent(/^saved$/);
    // Gives an unwanted refetch time to start before the requests are counted.
    await act(async () => {});
    expect(backend.count('GET /dashboard/ads/saved')).toBe(1);
  });

  test('a toggle made while the loader runs is kept on top of its result', async () => {
    storage.set(TOKEN_KEY, 'tok-1');
    // The answer is held back until `release`, which keeps the loader running while the toggle is
    // made.
    const page = deferred(ok(rawPage([rawListing(1), rawListing(2)])));
    const backend = mockBackend({
      'GET /profile': ok(USER),
      'GET /dashboard/ads/saved': page.reply,
      'POST /listings/:id/save': ok(),
      'DELETE /listings/:id/save': ok(),
    });
    renderWithProviders(<Probe />, { navigation: false, restore: true });
    await screen.findByText('Amina Khan');
    // The request must be under way before the toggle; otherwise the test would not cover a change
    // made during loading.
    await waitFor(() => expect(backend.count('GET /dashboard/ads/saved')).toBe(1));
    await act(async () => {
      void toggleSaved(9);
    });
    await act(async () => page.release());
    // Id 9 is not in the backend's page, so it is there only if the toggle is laid over the loaded
    // ids.
    await waitFor(() => expect(savedIds()).toEqual([1, 2, 9]));
  });
});

describe('saving and unsaving', () => {
  // An undefined reply selects the offline handler, which has no answer to hold back. The state
  // before the answer is therefore checked only for the failing backend.
  test.each([
    ['a failing backend', fail(500, 'Could not save'), 'Could not save'],
    ['no network', undefined, 'Network error. Please check your connection.'],
  ])('with %s turns on at once, then rolls back and says why', async (_name, reply, message) => {
    const save = deferred(reply);
    mockBackend({ 'POST /listings/5/save': reply ? save.reply : offline });
    renderWithProviders(<Probe />, { navigation: false, user: makeUser() });
    let outcome!: Promise<unknown>;
    act(() => {
      outcome = toggleSaved(5);
    });
    // Before the backend answers.
    if (reply) await waitFor(() => expect(savedIds()).toEqual([5]));
    save.release();
    // The failure reaches the caller as a rejected promise in addition to the alert, so code
    // awaiting the save can react too.
    await act(() => expect(outcome).rejects.toMatchObject({ message }));
    await expect(outcome).rejects.toBeInstanceOf(ApiError);
    expect(savedIds()).toEqual([]);
    expect(alert).toHaveBeenLastCalledWith('Oops', message, undefined, expect.anything());
  });

  test('two quick toggles of different listings both apply, and a failure undoes only its own', async () => {
    const first = deferred(fail(500, 'No'));
    const second = deferred(ok());
    mockBackend({
      'POST /listings/1/save': first.reply,
      'DELETE /listings/2/save': second.reply,
      'POST /listings/3/save': ok(),
    });
    // Starts with listing 2 saved, so the two toggles go in opposite directions: 1 is added and 2
    // is removed.
    renderWithProviders(<Probe />, { navigation: false, user: makeUser(), savedIds: [2] });
    let a!: Promise<unknown>;
    let b!: Promise<unknown>;
    act(() => {
      // This save is meant to fail; catching it here keeps `Promise.all` below from rejecting.
      a = toggleSaved(1).catch(() => {});
      b = toggleSaved(2);
    });
    // Both changes show before either answer: {2} plus 1 minus 2 leaves {1}.
    await waitFor(() => expect(savedIds()).toEqual([1]));
    // The success is released ahead of the failure. If the failed save put back the set as it was
    // before its toggle, 2 would return; the expected empty list shows that only 1 is taken out.
    second.release();
    first.release();
    await act(() => Promise.all([a, b]));
    expect(savedIds()).toEqual([]);
    // A further save after the rollback starts from the settled set, so neither earlier id comes
    // back with it.
    await act(() => toggleSaved(3));
    expect(savedIds()).toEqual([3]);
  });
});
