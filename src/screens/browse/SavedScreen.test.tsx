/*
 * Drives the saved-ads screen against a mocked backend, through the signed-out invitation, an
 * unsave, paging, and the empty and failed lists. Requests are counted as well as text being read,
 * because the moment of a fetch matters as much as its result. The user id and the number of saved
 * ids given to the render make up the cache key that the unsave test looks up.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { FlatList } from 'react-native';

import { makeUser, rawListing, rawPage } from '@/test/fixtures';
import { fail, mockBackend, ok, type Reply } from '@/test/mockBackend';
import { renderWithProviders } from '@/test/renderWithProviders';

import { SavedScreen } from './SavedScreen';

const USER = makeUser({ id: 7 });

test('signed out: the invitation, whose button opens Login; nothing is fetched', () => {
  const api = mockBackend();
  const view = renderWithProviders(SavedScreen, { tab: 'Saved' });
  expect(screen.getByText('Save ads you love')).toBeTruthy();
  expect(screen.getByText('Log in to keep your favourite ads in one place.')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Log in' }));
  expect(view.currentRoute()?.name).toBe('Login');
  expect(api.requests).toHaveLength(0);
});

test('an unsave changes the key; the list under the new count is fetched once the unsave is answered', async () => {
  // Keeps the DELETE open until the test chooses to answer it. It is assigned only when the mocked
  // handler runs.
  let answerUnsave!: () => void;
  let saved = [rawListing(1, { title: 'Lamp' }), rawListing(2, { title: 'Desk' })];
  const api = mockBackend({
    'GET /dashboard/ads/saved': () => ok(rawPage(saved)),
    'DELETE /listings/:id/save': () =>
      new Promise<Reply>((resolve) => {
        answerUnsave = () => {
          // The backend's list shrinks before the reply resolves, so a fetch that follows the
          // reply gets Desk alone.
          saved = saved.filter((l) => l.id !== 1);
          resolve(ok());
        };
      }),
  });
  const view = renderWithProviders(SavedScreen, { tab: 'Saved', user: USER, savedIds: [1, 2] });
  expect(await screen.findByText('Lamp')).toBeTruthy();
  // The last part of the key is the saved count: user 7 with ids 1 and 2 gives ['saved', 7, 2].
  expect(view.queryClient.getQueryData(['saved', 7, 2])).toBeDefined();

  fireEvent.press(screen.getByTestId('heart-1'));
  // The tap lowers the count to 1 at once, which selects a key without data, so the list gives way
  // to the loading state.
  expect(await screen.findByTestId('loading')).toBeTruthy();
  // Lets pending work finish, so that a fetch sent before the unsave is answered would show in the
  // count below.
  await act(async () => {});
  expect(api.count('GET /dashboard/ads/saved')).toBe(1);

  await act(async () => answerUnsave());
  expect(await screen.findByText('Desk')).toBeTruthy();
  expect(screen.queryByText('Lamp')).toBeNull();
  expect(api.count('GET /dashboard/ads/saved')).toBe(2);
  expect(view.queryClient.getQueryData(['saved', 7, 1])).toBeDefined();
});

test('reaching the end loads the next page after the first', async () => {
  const api = mockBackend({
    'GET /dashboard/ads/saved': (r) =>
      ok(r.query.page === '1' ? rawPage([rawListing(1)], 1, 2) : rawPage([rawListing(2)], 2, 2)),
  });
  renderWithProviders(SavedScreen, { tab: 'Saved', user: USER, savedIds: [1, 2] });
  await screen.findByTestId('listing-row-1');
  // Nothing is laid out or scrolled in the test renderer, so the list's end callback is called
  // directly.
  act(() => screen.UNSAFE_getByType(FlatList).props.onEndReached());
  await waitFor(() => expect(api.count('GET /dashboard/ads/saved')).toBe(2));
  expect(await screen.findByTestId('listing-row-2')).toBeTruthy();
});

test.each([
  ['an empty', ok(rawPage([])), 'No saved ads yet'],
  ['a failed', fail(500, 'Saved list unavailable'), 'Saved list unavailable'],
])('%s list', async (_name, reply, text) => {
  mockBackend({ 'GET /dashboard/ads/saved': reply });
  renderWithProviders(SavedScreen, { tab: 'Saved', user: USER });
  expect(await screen.findByText(text)).toBeTruthy();
});
