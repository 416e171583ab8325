/*
 * Checks the seller's dashboard against a mocked backend, from its text helpers up to whole flows
 * on the rendered screen. `renderDashboard` supplies default answers, and a test overrides just
 * the routes it is about. Native alerts are replaced by a spy, so a confirmation is answered
 * through `pressAlertButton`, which runs the handler of the latest alert's button. What the screen
 * sent or refetched is read from the mock's request log and counts; opening the screen already
 * loads the stats once, so a count of 2 there means one further read.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Alert, type AlertButton } from 'react-native';

import { readListing } from '@/api/records';
import { makeUser, rawListing, rawPage } from '@/test/fixtures';
import { deferred, fail, mockBackend, ok, type RouteReply } from '@/test/mockBackend';
import { renderWithProviders } from '@/test/renderWithProviders';

import { adActions, adBadge } from './AdCard';
import { MyAdsScreen, reviewBanner, tabLabel } from './MyAdsScreen';
import { REVIEW_POLL_MS } from '@/queries/account';

/**
 * Served as it stands and not derived from the lists below: it says 3 active ads while the active
 * list holds 2, so a tab reading "Active (3)" must have taken its number from here.
 */
const STATS = {
  active: 3,
  inactive: 1,
  deleted: 2,
  pending: 1,
  rejected: 2,
  saved: 0,
  featured: 0,
  views: 9,
};

describe('texts', () => {
  // Covers singular and plural wording, the separator when both parts are present, and null when
  // there is nothing to announce.
  test.each([
    [{ pending: 1, rejected: 2 }, '1 ad is under review · 2 ads were rejected'],
    [{ pending: 0, rejected: 1 }, '1 ad was rejected'],
    [{ pending: 3, rejected: 0 }, '3 ads are under review'],
    [{ pending: 0, rejected: 0 }, null],
  ])('banner for %p', (stats, text) => {
    expect(reviewBanner(stats)).toBe(text);
  });

  test('tab labels carry counts once the stats are in', () => {
    // Without stats the label stands bare rather than showing a zero.
    expect(tabLabel('inactive')).toBe('Inactive');
    expect(tabLabel('deleted', { ...STATS })).toBe('Deleted (2)');
  });

  // Goes through `readListing`, so the helpers get the parsed shape they are typed for and not the
  // raw record.
  const ad = (moderation_status: string) => readListing(rawListing(1, { moderation_status }));
  // The empty status stands for an ad with no review state, and the two deleted rows show that the
  // list outranks the review state.
  test.each([
    ['active', 'approved', 'Active', ['Edit', 'Pause', 'Delete']],
    ['inactive', '', 'Inactive', ['Edit', 'Activate', 'Delete']],
    ['active', 'pending', 'Under review', ['Edit', 'Delete']],
    ['inactive', 'rejected', 'Rejected', ['Edit & resubmit', 'Delete']],
    ['deleted', 'pending', 'Deleted', ['Restore', 'Remove forever']],
    ['deleted', 'rejected', 'Deleted', ['Restore', 'Remove forever']],
  ] as const)('on %s, status %p: badge %p, buttons %p', (tab, status, badge, buttons) => {
    expect(adBadge(ad(status), tab).label).toBe(badge);
    // Compares the whole array, so the order of the buttons and the absence of others are checked
    // too.
    expect(adActions(ad(status), tab).map((b) => b.label)).toEqual(buttons);
  });
});

let alert: jest.SpyInstance;
beforeEach(() => {
  // The empty implementation means that no dialog opens and no button runs until a test presses
  // one itself.
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});
afterEach(() => {
  jest.restoreAllMocks();
  // Done here rather than inside the polling tests, so that one failing halfway does not leave
  // fake timers to the next.
  jest.useRealTimers();
});

/**
 * Title, message and buttons of the latest alert. Before any alert the value is undefined despite
 * the cast, so call this once one is expected.
 */
const lastAlert = () => alert.mock.calls.at(-1) as [string, string | undefined, AlertButton[] | undefined];
const pressAlertButton = async (text: string) => {
  const buttons = lastAlert()[2] ?? [];
  // A text that matches no button does nothing and raises no error; the assertions that follow
  // have to notice it. The async `act` lets the updates caused by the handler settle.
  await act(async () => buttons.find((b) => b.text === text)?.onPress?.());
};

/**
 * One approved and one pending ad, so a single list shows both kinds of card. The markup in the
 * first description is there to be stripped.
 */
const ACTIVE = [
  rawListing(1, { title: 'Bike', moderation_status: 'approved', description: '<p>Red</p>', city: 'Pune' }),
  rawListing(2, { title: 'Sofa', moderation_status: 'pending' }),
];
/**
 * Still pending on purpose: the deleted tab must show neither the review badge nor the notice for
 * it.
 */
const DELETED = [rawListing(5, { title: 'Lamp', moderation_status: 'pending' })];

function renderDashboard(routes: Record<string, RouteReply> = {}, tab?: 'active' | 'inactive' | 'deleted') {
  // The overrides are spread last so that they win over the defaults. Routes are keyed by pattern
  // with `:id`, while the log and counts are asked for with real ids such as `/listings/1`.
  const api = mockBackend({
    'GET /dashboard/stats': ok(STATS),
    'GET /dashboard/ads/active': ok(rawPage(ACTIVE)),
    'GET /dashboard/ads/inactive': ok(rawPage([])),
    'GET /dashboard/ads/deleted': ok(rawPage(DELETED)),
    'PUT /listings/:id/deactivate': ok(),
    'DELETE /listings/:id': ok(),
    'POST /listings/:id/restore': ok(),
    'DELETE /listings/:id/force': ok(),
    ...routes,
  });
  // Without `tab` no params are passed and the screen picks its own first tab, which the first
  // test expects to be Active.
  const view = renderWithProviders(MyAdsScreen, {
    route: 'Dashboard',
    params: tab ? { tab } : undefined,
    user: makeUser(),
    below: ['Tabs'],
  });
  return { ...view, api };
}

describe('MyAdsScreen', () => {
  test('tabs with counts, the banner, badges, notices, and a card tap opening the detail', async () => {
    const view = renderDashboard();
    // Checked before anything is awaited, while the label has no count yet; the next line waits
    // for the stats to bring it.
    expect(screen.getByRole('tab', { name: 'Active' })).toBeSelected();
    expect(await screen.findByRole('tab', { name: 'Active (3)' })).toBeTruthy();
    expect(screen.getByText('1 ad is under review · 2 ads were rejected')).toBeTruthy();
    const sofa = await screen.findByTestId('ad-card-2');
    expect(within(sofa).getByTestId('ad-badge-2')).toHaveTextContent('Under review');
    expect(within(sofa).getByTestId('moderation-pending')).toBeTruthy();
    expect(within(sofa).queryByRole('button', { name: 'Pause' })).toBeNull();
    // The description arrives as `<p>Red</p>`, so finding exactly "Red" shows that the tags were
    // removed.
    expect(within(screen.getByTestId('ad-card-1')).getByText('Red')).toBeTruthy();

    await act(async () => fireEvent.press(screen.getByTestId('ad-open-1')));
    expect(view.currentRoute()).toEqual({
      name: 'ListingDetail',
      params: { slug: 'listing-1', title: 'Bike' },
    });
  });

  test('the deleted tab: "Deleted" badges, no notice, and a card that opens nothing', async () => {
    const view = renderDashboard({}, 'deleted');
    expect(await screen.findByText('Deleted listings')).toBeTruthy();
    const lamp = await screen.findByTestId('ad-card-5');
    expect(within(lamp).getByText('Deleted')).toBeTruthy();
    expect(within(lamp).queryByTestId('moderation-pending')).toBeNull();
    expect(screen.queryByTestId('ad-open-5')).toBeNull();
    // The press finds no handler on the text or around it, so the route checked at the end is
    // still the dashboard.
    fireEvent.press(within(lamp).getByText('Lamp'));
    expect(within(lamp).getByRole('button', { name: 'Remove forever' })).toBeTruthy();
    expect(view.currentRoute()?.name).toBe('Dashboard');
  });

  test('switching tabs shows that list; an empty one offers to post', async () => {
    const view = renderDashboard();
    await screen.findByTestId('ad-card-1');
    // Matched by its beginning, because the count may or may not have been added by now.
    fireEvent.press(screen.getByRole('tab', { name: /^Inactive/ }));
    expect(await screen.findByText('Nothing here yet')).toBeTruthy();
    expect(screen.getByText('Inactive listings')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Post a listing' }));
    expect(view.currentRoute()?.name).toBe('PostAd');
  });

  test('"Edit" opens the ad form on that ad', async () => {
    const view = renderDashboard();
    fireEvent.press(await screen.findByTestId('ad-edit-2'));
    // The form is given the ad's slug, not its id, and a pending ad can be edited as well.
    expect(view.currentRoute()).toEqual({ name: 'PostAd', params: { slug: 'listing-2' } });
  });

  test('a cancelled confirmation calls and refetches nothing', async () => {
    const { api } = renderDashboard();
    await screen.findByTestId('ad-card-1');
    // Taken once the list is shown, so that its own loading is not counted as a result of the
    // taps.
    const before = api.requests.length;
    // The approved and the pending ad must ask the same question.
    for (const [button, confirm] of [
      ['ad-delete-1', 'Delete this ad?'],
      ['ad-delete-2', 'Delete this ad?'],
    ]) {
      fireEvent.press(screen.getByTestId(button));
      expect(lastAlert()[0]).toBe(confirm);
      await pressAlertButton('Cancel');
    }
    // Compares the total, which rules out a refetch as well as the delete call.
    expect(api.requests.length).toBe(before);
  });

  // An undefined third value marks an action that runs straight from the press; the others wait
  // for the named alert button.
  test.each([
    ['ad-toggle-1', 'PUT /listings/1/deactivate', undefined, 'active'],
    ['ad-delete-1', 'DELETE /listings/1', 'Delete', 'active'],
    ['ad-restore-5', 'POST /listings/5/restore', undefined, 'deleted'],
    ['ad-purge-5', 'DELETE /listings/5/force', 'Remove', 'deleted'],
  ] as const)('%s calls %s, then refetches the lists and counts', async (button, call, confirm, tab) => {
    const { api } = renderDashboard({}, tab);
    await screen.findByTestId(button);
    // The change is measured from here, so exactly one more read of the list is accepted.
    const listsBefore = api.count(`GET /dashboard/ads/${tab}`);
    fireEvent.press(screen.getByTestId(button));
    if (confirm) await pressAlertButton(confirm);
    await waitFor(() => expect(api.log()).toContain(call));
    await waitFor(() => expect(api.count(`GET /dashboard/ads/${tab}`)).toBe(listsBefore + 1));
    await waitFor(() => expect(api.count('GET /dashboard/stats')).toBe(2));
    // Restoring reports its success in an alert with a title and no message or buttons; the fourth
    // argument just has to be present.
    if (button === 'ad-restore-5')
      expect(lastAlert()).toEqual(['Ad restored', undefined, undefined, expect.anything()]);
  });

  test('a second tap on the same ad while its change runs sends nothing more', async () => {
    // Holds the reply back, so the second tap lands while the first change is still running.
    const slow = deferred(ok());
    const { api } = renderDashboard({ 'PUT /listings/:id/deactivate': slow.reply });
    await screen.findByTestId('ad-toggle-1');
    fireEvent.press(screen.getByTestId('ad-toggle-1'));
    fireEvent.press(screen.getByTestId('ad-toggle-1'));
    await act(async () => slow.release());
    // Waiting for the refetch first means the first change has run its full course before the
    // calls are counted.
    await waitFor(() => expect(api.count('GET /dashboard/stats')).toBe(2));
    expect(api.count('PUT /listings/1/deactivate')).toBe(1);
  });

  test('a failed action says why and refetches nothing', async () => {
    const { api } = renderDashboard({ 'PUT /listings/:id/deactivate': fail(422, 'This ad is deleted.') });
    await screen.findByTestId('ad-toggle-1');
    const before = api.count('GET /dashboard/ads/active');
    fireEvent.press(screen.getByTestId('ad-toggle-1'));
    // The backend's own message must reach the seller; the alert's remaining arguments are left
    // out of the comparison.
    await waitFor(() => expect(lastAlert().slice(0, 2)).toEqual(['Action failed', 'This ad is deleted.']));
    expect(api.count('GET /dashboard/ads/active')).toBe(before);
    expect(api.count('GET /dashboard/stats')).toBe(1);
  });

  test('polls the list and the counts while an ad waits, and stops once none does', async () => {
    // Set before rendering, so that the timers the screen starts are the fake ones.
    jest.useFakeTimers();
    // Both route functions read this variable at each request, so flipping it changes the next
    // answer without rendering again.
    let pending = true;
    const { api } = renderDashboard({
      'GET /dashboard/stats': () => ok({ ...STATS, pending: pending ? 1 : 0 }),
      'GET /dashboard/ads/active': () =>
        ok(rawPage([rawListing(2, { title: 'Sofa', moderation_status: pending ? 'pending' : 'approved' })])),
    });
    expect(await screen.findByTestId('moderation-pending')).toBeTruthy();
    const tick = () => act(async () => jest.advanceTimersByTime(REVIEW_POLL_MS));
    await tick();
    // The first load plus one poll.
    expect(api.count('GET /dashboard/ads/active')).toBe(2);
    expect(api.count('GET /dashboard/stats')).toBe(2);

    pending = false;
    // This poll still runs, because the screen last heard that an ad was waiting; its answer is
    // what ends the polling.
    await tick();
    expect(await screen.findByRole('button', { name: 'Pause' })).toBeTruthy();
    expect(screen.queryByTestId('moderation-pending')).toBeNull();
    expect(screen.getByTestId('ad-badge-2')).toHaveTextContent('Active');
    // Noted after the change has been drawn, so the two further intervals below must add nothing
    // to either count.
    const lists = api.count('GET /dashboard/ads/active');
    const counts = api.count('GET /dashboard/stats');
    await tick();
    await tick();
    expect(api.count('GET /dashboard/ads/active')).toBe(lists);
    expect(api.count('GET /dashboard/stats')).toBe(counts);
  });

  test('nothing pending: no polling', async () => {
    jest.useFakeTimers();
    // Both answers are overridden, because the default stats and the default list each report a
    // waiting ad.
    const { api } = renderDashboard({
      'GET /dashboard/stats': ok({ ...STATS, pending: 0 }),
      'GET /dashboard/ads/active': ok(rawPage([ACTIVE[0]])),
    });
    await screen.findByTestId('ad-card-1');
    // Three intervals pass, and each count must stay at its first load.
    await act(async () => jest.advanceTimersByTime(REVIEW_POLL_MS * 3));
    expect(api.count('GET /dashboard/ads/active')).toBe(1);
    expect(api.count('GET /dashboard/stats')).toBe(1);
  });

  test('signed out, it asks to log in', () => {
    // No routes are given, as the login prompt is expected without any data, and no user is passed
    // to the render.
    mockBackend({});
    const view = renderWithProviders(MyAdsScreen, { route: 'Dashboard', below: ['Tabs'] });
    expect(screen.getByText('Log in to manage your ads')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Log in' }));
    expect(view.currentRoute()?.name).toBe('Login');
  });
});
