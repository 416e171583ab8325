/*
 * Tests the profile screen and the package card on it, first the card's figures as plain data,
 * then the card alone, then the whole screen against a mocked backend. The shared membership and
 * stats records are the normal case, and tests patch a field or replace a route to reach an edge
 * case. Screen tests start from `renderProfile`, except the guest test, which needs a screen
 * without a user. Several checks depend on timing: placeholders are read before the first reply,
 * and other results are awaited.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { readMembership } from '@/api/records';
import { makeUser, rawListing, rawPage } from '@/test/fixtures';
import { deferred, fail, mockBackend, ok, type RouteReply } from '@/test/mockBackend';
import { renderWithProviders } from '@/test/renderWithProviders';

import { PackageCard, packageFigures } from './PackageCard';
import { ProfileScreen } from './ProfileScreen';

/**
 * The numbers agree with each other: 30 ads minus 6 used leaves 24, and 6 of 30 is 20 %. Tests
 * patch single fields without adjusting the rest, so a patched record may contradict itself on
 * purpose.
 */
const MEMBERSHIP = {
  order_id: 4,
  package_name: 'Pro',
  ads_limit: 30,
  ads_used: 6,
  ads_remaining: 24,
  featured_days: 15,
  end_date: '2027-02-12T10:00:00Z',
  days_left: 50,
  usage_percent: 20,
};
/**
 * The counts behind the tiles. The views are above a thousand so that the grouping of digits is
 * tested too.
 */
const STATS = {
  active: 7,
  inactive: 1,
  deleted: 2,
  pending: 0,
  rejected: 0,
  saved: 3,
  featured: 1,
  views: 12345,
};

describe('PackageCard figures', () => {
  const figures = (patch: Record<string, unknown>) =>
    packageFigures(readMembership({ ...MEMBERSHIP, ...patch })!);
  // The columns are the patch, then value and line of the ads box, value and line of the featured
  // box, the line of the expiry box, the bar and the usage text. At 130 % the bar stops at 100
  // while the text keeps 130. Without a usage figure both show 0 although 6 of 30 are used, so the
  // percentage isn't worked out from the counts.
  test.each([
    ['a capped plan', {}, ['24', '6 of 30 used'], ['15', 'days'], '50 days left', 20, '20% of ads used'],
    [
      'no cap',
      { ads_limit: 0, ads_remaining: null },
      ['∞', 'No cap'],
      ['15', 'days'],
      '50 days left',
      null,
      null,
    ],
    [
      'over the limit',
      { usage_percent: 130 },
      ['24', '6 of 30 used'],
      ['15', 'days'],
      '50 days left',
      100,
      '130% of ads used',
    ],
    [
      'no usage figure',
      { usage_percent: undefined },
      ['24', '6 of 30 used'],
      ['15', 'days'],
      '50 days left',
      0,
      '0% of ads used',
    ],
    [
      'one featured day, ending today',
      { featured_days: 1, days_left: 0 },
      ['24', '6 of 30 used'],
      ['1', 'day'],
      'Ends today',
      20,
      '20% of ads used',
    ],
    [
      'no featured days, no expiry',
      { featured_days: 0, days_left: null },
      ['24', '6 of 30 used'],
      ['0', 'days'],
      'No expiry',
      20,
      '20% of ads used',
    ],
  ])('%s', (_name, patch, ads, featured, days, bar, usage) => {
    const f = figures(patch);
    expect([f.boxes[0].value, f.boxes[0].line]).toEqual(ads);
    expect([f.boxes[1].value, f.boxes[1].line]).toEqual(featured);
    expect(f.boxes[2].line).toBe(days);
    // An unlimited plan has no bar to compare, so it is mapped to null, which is what the "no cap"
    // row expects.
    expect(f.unlimited ? null : f.barPercent).toBe(bar);
    expect(f.unlimited ? null : f.usageLine).toBe(usage);
  });

  test('an empty end date reads "Open"; a date shows day and month without the year', () => {
    expect(figures({ end_date: '' }).boxes[2].value).toBe('Open');
    const shown = figures({}).boxes[2].value;
    // Only the day is matched, since the wording and order of a date vary with the locale. At
    // 10:00 UTC the date is still the 12th in local zones from UTC-10 to UTC+13.
    expect(shown).toMatch(/12/);
    expect(shown).not.toMatch(/2027/);
  });

  // A membership without an order id must look the same as having none, even though it names a
  // package and a limit.
  test.each([
    ['no record', null],
    ['a record without order_id', readMembership({ package_name: 'Pro', ads_limit: 5 })],
  ])('%s shows "No active package"', (_name, membership) => {
    const onPlans = jest.fn();
    renderWithProviders(<PackageCard membership={membership} onPlans={onPlans} onPost={jest.fn()} />, {
      navigation: false,
    });
    expect(screen.getByText('No active package')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'View packages' }));
    expect(onPlans).toHaveBeenCalled();
  });

  test('the bar is full at 130 % and absent without a cap', () => {
    const view = renderWithProviders(
      <PackageCard
        membership={readMembership({ ...MEMBERSHIP, usage_percent: 130 })}
        onPlans={jest.fn()}
        onPost={jest.fn()}
      />,
      { navigation: false },
    );
    expect(StyleSheet.flatten(screen.getByTestId('usage-fill').props.style).width).toBe('100%');
    expect(screen.getByText('130% of ads used')).toBeTruthy();
    // Renders again in the same tree, so a bar that was full has to disappear. Only the limit is
    // set to 0 here, and the 24 remaining ads stay in the record: the zero alone means no cap.
    view.rerender(
      <PackageCard
        membership={readMembership({ ...MEMBERSHIP, ads_limit: 0 })}
        onPlans={jest.fn()}
        onPost={jest.fn()}
      />,
    );
    expect(screen.queryByTestId('usage-bar')).toBeNull();
    expect(screen.getByText('No cap')).toBeTruthy();
  });
});

/**
 * Renders the screen for a signed-in user with three working reads. `routes` is spread last, so a
 * test replaces a reply by using the same key. The six listings are one more than the screen
 * shows, which makes its cut to five visible.
 */
function renderProfile(routes: Record<string, RouteReply> = {}) {
  const api = mockBackend({
    'GET /dashboard/stats': ok(STATS),
    'GET /dashboard/membership': ok(MEMBERSHIP),
    'GET /dashboard/ads/active': ok(
      rawPage(
        [1, 2, 3, 4, 5, 6].map((id) => rawListing(id)),
        1,
        2,
      ),
    ),
    ...routes,
  });
  const view = renderWithProviders(ProfileScreen, { tab: 'Profile', user: makeUser({ name: 'amina' }) });
  return { ...view, api };
}

describe('ProfileScreen', () => {
  test('the panel, the package, the tiles and five recent ads', async () => {
    renderProfile();
    // The initial is the first letter of "amina" in upper case. The option lets the query find it
    // even where it is hidden from screen readers.
    expect(
      within(screen.getByTestId('profile-user')).getByText('A', { includeHiddenElements: true }),
    ).toBeTruthy();
    expect(screen.getByText('amina@example.com')).toBeTruthy();
    // Has to come before the first await: the dash is what a tile shows while its number is still
    // on the way.
    expect(screen.getByTestId('stat-active')).toHaveTextContent('–Active');
    expect(await screen.findByText('Pro')).toBeTruthy();
    // The expected number is formatted with the same locale call, so the test doesn't depend on
    // the machine's separators. A tile's value and label are read as one text, hence "3Saved"
    // below.
    await waitFor(() =>
      expect(screen.getByTestId('stat-views')).toHaveTextContent(`${(12345).toLocaleString()}Total views`),
    );
    expect(screen.getByTestId('stat-saved')).toHaveTextContent('3Saved');
    expect(await screen.findAllByTestId(/^ad-card-/)).toHaveLength(5);
    expect(within(screen.getByTestId('ad-card-1')).getByRole('button', { name: 'Pause' })).toBeTruthy();
  });

  // Featured ads have no tab of their own and lead to the active one. Saved opens a different
  // screen and passes no params.
  test.each([
    ['stat-active', 'Dashboard', { tab: 'active' }],
    ['stat-inactive', 'Dashboard', { tab: 'inactive' }],
    ['stat-featured', 'Dashboard', { tab: 'active' }],
    ['stat-deleted', 'Dashboard', { tab: 'deleted' }],
    ['stat-saved', 'Saved', undefined],
  ])('%s leads to %s %p', async (tile, name, params) => {
    const view = renderProfile();
    await screen.findAllByTestId(/^ad-card-/);
    fireEvent.press(screen.getByTestId(tile));
    await waitFor(() => expect(view.currentRoute()).toEqual({ name, params }));
  });

  test('"Total views" leads nowhere; "View all" opens the active tab', async () => {
    const view = renderProfile();
    fireEvent.press(screen.getByTestId('stat-views'));
    expect(view.currentRoute()?.name).toBe('Profile');
    fireEvent.press(await screen.findByRole('link', { name: 'View all' }));
    expect(view.currentRoute()).toEqual({ name: 'Dashboard', params: { tab: 'active' } });
  });

  // All three reads fail, yet the screen still offers a way on. A failed count keeps the same dash
  // as one still loading, so a failure is never shown as zero.
  test('failures: tiles keep "–", no package, and the empty recent box', async () => {
    renderProfile({
      'GET /dashboard/stats': fail(500),
      'GET /dashboard/membership': fail(500),
      'GET /dashboard/ads/active': fail(500),
    });
    expect(await screen.findByText('Nothing here yet')).toBeTruthy();
    expect(screen.getByText('No active package')).toBeTruthy();
    expect(screen.getByTestId('stat-deleted')).toHaveTextContent('–Deleted');
    expect(screen.queryByRole('link', { name: 'View all' })).toBeNull();
    expect(
      within(screen.getByTestId('recent-empty')).getByText(
        'Post a listing to start selling, or save listings you like while you browse.',
      ),
    ).toBeTruthy();
    expect(
      within(screen.getByTestId('recent-empty')).getByRole('button', { name: 'Post a listing' }),
    ).toBeTruthy();
  });

  test('pull-to-refresh waits for all three reads', async () => {
    const { api } = renderProfile();
    await screen.findByText('Pro');
    // Only the stats reply is held back. The other two finish, so an indicator that is still on
    // shows that the refresh waits for the slowest read.
    const slow = deferred(ok(STATS));
    api.set('GET /dashboard/stats', slow.reply);
    const scroll = screen.getByTestId('profile-scroll');
    await act(async () => scroll.props.refreshControl.props.onRefresh());
    expect(screen.getByTestId('profile-scroll').props.refreshControl.props.refreshing).toBe(true);
    // One request from the first load and one from the refresh make 2.
    await waitFor(() => expect(api.count('GET /dashboard/membership')).toBe(2));
    expect(api.count('GET /dashboard/ads/active')).toBe(2);
    await act(async () => slow.release());
    await waitFor(() =>
      expect(screen.getByTestId('profile-scroll').props.refreshControl.props.refreshing).toBe(false),
    );
  });

  // The count is part of the button's accessible name, so a screen reader announces it. Zero and a
  // failed request look alike: the plain name and no badge.
  test.each([
    ['unread messages', ok({ count: 3 }), 'Messages, 3 unread', '3'],
    ['none unread', ok({ count: 0 }), 'Messages', null],
    ['a failed count', fail(500, 'Server down'), 'Messages', null],
  ])('"Messages" with %s leads to the inbox', async (_case, reply, label, badge) => {
    const view = renderProfile({ 'GET /conversations/unread-count': reply });
    // Without this wait the rows expecting no badge would pass before the count had even been
    // answered.
    await view.settled();
    const entry = screen.getByRole('button', { name: label });
    const shown = screen.queryByTestId('profile-messages-badge');
    if (badge === null) expect(shown).toBeNull();
    else expect(shown).toHaveTextContent(badge);
    await act(async () => fireEvent.press(entry));
    expect(view.currentRoute()).toEqual({ name: 'Inbox', params: undefined });
  });

  // No user is passed and the backend has no routes, so the invitation has to appear without any
  // data.
  test('a guest is invited to log in', () => {
    mockBackend({});
    const view = renderWithProviders(ProfileScreen, { tab: 'Profile' });
    expect(screen.getByText('Your Quorvel dashboard')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Log in or sign up' }));
    expect(view.currentRoute()?.name).toBe('Login');
  });
});
