/*
 * Checks the saved searches screen against a mocked backend, from the list through opening, alerts
 * and removal to the empty, failed and signed-out cases. A shared helper renders the screen with
 * two searches and answers each request; a test can replace single answers or pass route params.
 * Native alerts are replaced by a spy, and tests press an alert's button by calling the handler
 * that the spy recorded.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { makeUser } from '@/test/fixtures';
import { deferred, fail, mockBackend, ok, type RouteReply } from '@/test/mockBackend';
import { renderWithProviders } from '@/test/renderWithProviders';
import type { AlertButton } from '@/ui/alert';

import { SavedSearchesScreen } from './SavedSearchesScreen';

/**
 * Written in the backend's form: the screen reads newCount, while the reply carries new_count. The
 * price_to key is here to show that it turns into price_max when the search is opened.
 */
const BIKES = {
  id: 3,
  name: 'bike in Pune',
  query: { search: 'bike', city: 'Pune', price_to: '9000' },
  alerts: true,
  new_count: 2,
};
/**
 * The counterpart with alerts off and nothing new, for the missing badge and for turning the
 * switch on.
 */
const SOFAS = { id: 4, name: 'Furniture', query: { category: 'furniture' }, alerts: false, new_count: 0 };

let alert: jest.SpyInstance;
beforeEach(() => {
  // The empty implementation keeps a dialog from opening; the calls are still recorded for the
  // tests.
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());
/**
 * Takes the buttons from the third argument of the latest alert. A text that matches no button
 * does nothing, so the assertion after it is what fails.
 */
const pressAlertButton = async (text: string) => {
  const buttons = (alert.mock.calls.at(-1)?.[2] ?? []) as AlertButton[];
  await act(async () => buttons.find((b) => b.text === text)?.onPress?.());
};

/**
 * The rows are a local variable that the DELETE answer shortens, so a later GET returns the list
 * without the removed search. Routes passed in are spread last and therefore replace the defaults.
 */
function renderList(routes: Record<string, RouteReply> = {}, params?: object) {
  let rows = [BIKES, SOFAS];
  const api = mockBackend({
    'GET /saved-searches': () => ok(rows),
    'POST /saved-searches/:id/opened': ok(),
    'PATCH /saved-searches/:id': (r) => ok({ ...SOFAS, ...(r.body as object) }),
    'DELETE /saved-searches/:id': (r) => {
      // Compares whole paths: a DELETE to /saved-searches/4 drops the row with id 4 and keeps id
      // 3.
      rows = rows.filter((s) => `/saved-searches/${s.id}` !== r.path);
      return ok();
    },
    ...routes,
  });
  const view = renderWithProviders(SavedSearchesScreen, {
    route: 'SavedSearches',
    params,
    user: makeUser({ id: 9 }),
    below: ['Tabs'],
  });
  return { ...view, api };
}

describe('SavedSearchesScreen', () => {
  test('lists the searches with their new ads; opening one shows it on Explore and makes its ads old', async () => {
    const view = renderList();
    const bikes = await screen.findByTestId('saved-search-open-3');
    expect(within(bikes).getByText('bike in Pune')).toBeTruthy();
    expect(within(bikes).getByText('2 new ads')).toBeTruthy();
    // The pattern matches both "1 new ad" and "2 new ads", so it would catch a badge of either
    // form.
    expect(within(screen.getByTestId('saved-search-open-4')).queryByText(/new ad/)).toBeNull();

    await act(async () => fireEvent.press(bikes));
    // The run value is taken from the clock, so only its type can be checked.
    expect(view.currentRoute()?.params).toEqual({
      screen: 'Explore',
      params: { search: 'bike', city: 'Pune', price_max: '9000', run: expect.any(Number) },
    });
    // The request that marks the search as opened is separate from the navigation, hence the wait.
    await waitFor(() => expect(view.api.count('POST /saved-searches/:id/opened')).toBe(1));
    expect(view.api.requests.find((r) => r.method === 'POST')?.path).toBe('/saved-searches/3/opened');
  });

  test('a tapped alert opens its search once the list is there', async () => {
    // The param is there from the first render, before the list has loaded, so this covers the
    // wait for the data.
    const view = renderList({}, { open: 4 });
    await waitFor(() =>
      expect(view.currentRoute()?.params).toEqual({
        screen: 'Explore',
        params: { category: 'furniture', run: expect.any(Number) },
      }),
    );
  });

  test('alerts turn at once, and back when the backend refuses', async () => {
    // Holds back the refusal until it is released, which leaves time to see the switch already
    // turned while the request is still open.
    const answer = deferred(fail(503, 'Try again soon'));
    const view = renderList({ 'PATCH /saved-searches/:id': answer.reply });
    const sofas = await screen.findByTestId('saved-search-alerts-4');
    // Looks the switch up again on each call, so every check reads the props of the current
    // render.
    const checked = () => screen.getByTestId('saved-search-alerts-4').props.accessibilityState?.checked;
    expect(checked()).toBe(false);
    await act(async () => fireEvent(sofas, 'valueChange', true));
    expect(view.api.requests.find((r) => r.method === 'PATCH')?.body).toEqual({ alerts: true });
    expect(checked()).toBe(true);
    await act(async () => answer.release());
    await waitFor(() =>
      expect(alert).toHaveBeenCalledWith(
        'Could not change alerts',
        'Try again soon',
        undefined,
        expect.anything(),
      ),
    );
    // The refusal must also undo the early change, not just raise the alert.
    await waitFor(() => expect(checked()).toBe(false));
  });

  test('removing asks first, then the search leaves the list', async () => {
    const view = renderList();
    fireEvent.press(await screen.findByRole('button', { name: 'Remove Furniture' }));
    expect(alert.mock.calls.at(-1)?.[0]).toBe('Remove saved search?');
    // Only the question has been shown so far; no request may leave before the user confirms.
    expect(view.api.count('DELETE /saved-searches/:id')).toBe(0);
    await pressAlertButton('Remove');
    await waitFor(() => expect(screen.queryByTestId('saved-search-open-4')).toBeNull());
    expect(view.api.requests.find((r) => r.method === 'DELETE')?.path).toBe('/saved-searches/4');
  });

  // Each row gives the test's name, the reply to the list request and the text expected on screen.
  // In the failure case that text is the backend's own message.
  test.each([
    ['none yet', ok([]), 'No saved searches yet'],
    ['a failure', fail(500, 'Saved searches unavailable'), 'Saved searches unavailable'],
  ])('%s', async (_what, reply, text) => {
    renderList({ 'GET /saved-searches': reply });
    expect(await screen.findByText(text)).toBeTruthy();
  });

  test('signed out: an invitation to log in, nothing fetched', () => {
    // No routes are set up, since the last assertion expects no request at all without a user.
    const api = mockBackend();
    const view = renderWithProviders(SavedSearchesScreen, { route: 'SavedSearches', below: ['Tabs'] });
    fireEvent.press(screen.getByRole('button', { name: 'Log in' }));
    expect(view.currentRoute()?.name).toBe('Login');
    expect(api.requests).toHaveLength(0);
  });
});
