/*
 * Runs the side menu inside the test providers against a mock backend, checking what it lists for
 * visitors and users, how it opens and closes, and which requests opening it causes. A token, the
 * common replies and a silent `Alert` are set up before each test, so a test overrides just what
 * differs. Tests that measure delays switch to fake timers before rendering, because timers
 * started earlier would stay on the real clock; the hook after each test restores real timers and
 * spied functions.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Alert, Animated, Button, StyleSheet } from 'react-native';

import { tokenStore } from '@/api/tokenStore';
import { pressBack } from '@/test/android';
import { makeUser } from '@/test/fixtures';
import { mockBackend, ok, type MockBackend } from '@/test/mockBackend';
import { renderWithProviders } from '@/test/renderWithProviders';
import { Ionicons } from '@/ui/icons';
import { colors } from '@/ui/theme';

import { useDrawer } from './drawer';
import { PANEL_WIDTH, SideMenu } from './SideMenu';

/**
 * "careers" and "constructor" must not be listed, and the latter is also a name that plain objects
 * inherit. Terms come before privacy here but after it in the menu's own table, so the order test
 * can tell the two orders apart.
 */
const PAGES = [
  { id: 1, page_slug: 'about-us', page_title: 'About us' },
  { id: 2, page_slug: 'careers', page_title: 'Careers' },
  { id: 3, page_slug: 'terms-of-services', page_title: 'Terms of service' },
  { id: 4, page_slug: 'privacy-policy', page_title: 'Privacy policy' },
  { id: 5, page_slug: 'constructor', page_title: 'Constructor' },
];
/**
 * Mixes zero and non-zero counts, so the same reply covers both shown and missing badges.
 */
const STATS = {
  active: 3,
  inactive: 0,
  deleted: 2,
  pending: 0,
  rejected: 0,
  saved: 5,
  featured: 0,
  views: 10,
};

/** The menu as Root mounts it, with buttons standing in for the header avatar. */
function Host() {
  const { open, close } = useDrawer();
  return (
    <>
      <Button title="open menu" accessibilityLabel="open menu" onPress={open} />
      <Button title="close menu" accessibilityLabel="close menu" onPress={close} />
      <SideMenu />
    </>
  );
}

let backend: MockBackend;
let alert: jest.SpyInstance;
beforeEach(async () => {
  // No dialog opens; the log-out test takes the buttons from the recorded call and presses them
  // itself.
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  // Set for the visitor tests too: the `user` given to the render helper is what tells a visitor
  // from a user here.
  await tokenStore.set('tok-1');
  backend = mockBackend({
    'GET /cms/pages': ok(PAGES),
    'GET /dashboard/stats': ok(STATS),
    'GET /support/status': ok({ enabled: true, remaining: 5 }),
    'POST /auth/logout': ok(),
  });
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

const renderMenu = (signedIn: boolean, drawerVisible = true) =>
  renderWithProviders(Host, { user: signedIn ? makeUser() : null, drawerVisible });

const item = (label: string) => screen.getByTestId(`menu-item-${label}`);
/**
 * An icon's name and colour are not text that a query could find, so they are read from the
 * component's props.
 */
const iconOf = (label: string) => within(item(label)).UNSAFE_getByType(Ionicons).props;
const tileOf = (label: string) =>
  StyleSheet.flatten(within(item(label)).getByTestId('menu-tile').props.style);
/**
 * Uses a query that returns null instead of throwing, so that a test can assert a missing badge.
 */
const badgeOf = (label: string) => within(item(label)).queryByTestId('menu-badge');

test('a visitor sees the welcome card, browsing, help and pages, but no account sections', async () => {
  renderMenu(false);
  // Waits for loaded content first; the checks for absent texts would prove little while the menu
  // was still loading.
  await screen.findByText('About us');
  for (const text of ['Welcome to Quorvel', 'Home', 'Explore ads', 'Featured ads']) {
    expect(screen.getByText(text)).toBeTruthy();
  }
  // Upper case comes from the style, so a screen reader reads words, not letters.
  for (const section of ['Browse', 'Help & information']) {
    const heading = screen.getByRole('header', { name: section });
    expect(StyleSheet.flatten(heading.props.style).textTransform).toBe('uppercase');
  }
  expect(screen.getByText('Quorvel v1.0.0')).toBeTruthy();
  for (const text of ['My account', 'Post a listing', 'Log out', 'Help assistant']) {
    expect(screen.queryByText(text)).toBeNull();
  }
  // Counts cannot be negative, so a sum of 0 means that neither request was sent, even though the
  // menu is open.
  expect(backend.count('GET /dashboard/stats') + backend.count('GET /support/status')).toBe(0);
});

test('a user sees the badges that are not 0, the help assistant and the tiles of account and danger entries', async () => {
  renderMenu(true);
  // The badges come from one stats reply, so once the first is there the others can be read
  // without waiting.
  await waitFor(() => expect(badgeOf('Active listings')).toHaveTextContent('3'));
  expect(badgeOf('Deleted listings')).toHaveTextContent('2');
  expect(badgeOf('Saved listings')).toHaveTextContent('5');
  expect(badgeOf('Inactive listings')).toBeNull();
  expect(badgeOf('Dashboard')).toBeNull();
  expect(await screen.findByText('Help assistant')).toBeTruthy();
  expect(screen.getByText('Amina Khan')).toBeTruthy();
  expect(screen.getByText('amina@example.com')).toBeTruthy();
  expect([iconOf('Packages').color, tileOf('Packages').backgroundColor]).toEqual([
    colors.primary,
    colors.primarySoft,
  ]);
  expect([iconOf('Log out').color, tileOf('Log out').backgroundColor]).toEqual([colors.danger, '#FDECEC']);
});

test('the assistant stays hidden when the support status is not enabled', async () => {
  backend.set('GET /support/status', ok({ enabled: 0 }));
  renderMenu(true);
  await screen.findByText('About us');
  // Without waiting for the request, the check below could pass before the menu had even asked.
  await waitFor(() => expect(backend.count('GET /support/status')).toBe(1));
  expect(screen.queryByText('Help assistant')).toBeNull();
});

test('only the three known content pages are listed, in the backend order, with their icons and tints', async () => {
  renderMenu(false);
  await screen.findByText('About us');
  expect(screen.queryByText('Careers')).toBeNull();
  expect(screen.queryByText('Constructor')).toBeNull();
  const labels = screen.getAllByTestId(/^menu-item-/).map((node) => node.props.accessibilityLabel);
  // The content pages are the last entries only for a visitor; a signed-in user has "Log out"
  // after them.
  expect(labels.slice(-3)).toEqual(['About us', 'Terms of service', 'Privacy policy']);
  // The tile is the icon's colour with the alpha 1F appended: 31 of 255, or about 12 percent.
  expect(
    ['About us', 'Privacy policy', 'Terms of service'].map((label) => [
      iconOf(label).name,
      iconOf(label).color,
      tileOf(label).backgroundColor,
    ]),
  ).toEqual([
    ['information-circle-outline', '#0EA5E9', '#0EA5E91F'],
    ['lock-closed-outline', '#6366F1', '#6366F11F'],
    ['document-text-outline', '#F97316', '#F973161F'],
  ]);
  expect([iconOf('FAQs').color, tileOf('FAQs').backgroundColor]).toEqual(['#06B6D4', '#06B6D41F']);
});

test.each([
  ['Active listings', { name: 'Dashboard', params: { tab: 'active' } }],
  ['Featured ads', { name: 'Listings', params: { featured: true, title: 'Featured Ads' } }],
  ['Terms of service', { name: 'CmsPage', params: { slug: 'terms-of-services', title: 'Terms of service' } }],
])('"%s" closes the menu at once and navigates 220 ms later', async (label, route) => {
  // Must come before the render, so that the menu's timers and animations run on the fake clock.
  jest.useFakeTimers();
  const view = renderMenu(true);
  await screen.findByText(label);
  fireEvent.press(item(label));
  // One millisecond short of the delay the route is unchanged; the next one fires the timer at
  // exactly 220 ms.
  act(() => jest.advanceTimersByTime(219));
  expect(view.currentRoute()?.name).toBe('Tabs');
  act(() => jest.advanceTimersByTime(1));
  expect(view.currentRoute()).toEqual(route);
  // Leaves ample time for the 200 ms slide-out to finish and for the panel to be removed.
  act(() => jest.advanceTimersByTime(300));
  expect(screen.queryByTestId('side-menu')).toBeNull();
});

test('"Log out" asks first: "Cancel" keeps the menu and the session, "Log out" ends both', async () => {
  renderMenu(true);
  fireEvent.press(await screen.findByText('Log out'));
  expect(alert).toHaveBeenLastCalledWith(
    'Log out',
    'Are you sure you want to log out?',
    [
      expect.objectContaining({ text: 'Cancel', style: 'cancel' }),
      expect.objectContaining({ text: 'Log out', style: 'destructive' }),
    ],
    expect.anything(),
  );
  // The third argument of the latest call holds the buttons, in the order in which the menu passed
  // them.
  const buttons: { text: string; onPress?: () => void }[] = alert.mock.calls.at(-1)[2];

  // "Cancel" carries no handler, hence the optional call; pressing it changes nothing.
  act(() => buttons[0].onPress?.());
  expect(screen.getByTestId('side-menu')).toBeTruthy();
  expect(screen.getByText('Amina Khan')).toBeTruthy();
  expect(backend.count('POST /auth/logout')).toBe(0);

  act(() => buttons[1].onPress?.());
  await waitFor(() => expect(screen.queryByTestId('side-menu')).toBeNull());
  await waitFor(() => expect(tokenStore.get()).toBeNull());
  expect(backend.count('POST /auth/logout')).toBe(1);
});

test('opening slides the panel in and fades the backdrop in over 260 ms', async () => {
  const timing = jest.spyOn(Animated, 'timing');
  const view = renderMenu(false, false);
  expect(screen.queryByTestId('side-menu')).toBeNull();
  // Mounting a closed menu already runs the closing animation, whose calls would otherwise be
  // counted below.
  timing.mockClear();
  fireEvent.press(screen.getByRole('button', { name: 'open menu' }));
  expect(screen.getByTestId('side-menu')).toBeTruthy();
  // The first pair is the panel's offset, the second the backdrop's fade; the order follows the
  // calls in the menu's effect.
  expect(timing.mock.calls.map(([, config]) => [config.toValue, config.duration])).toEqual([
    [0, 260],
    [1, 260],
  ]);
  await view.settled();
});

test.each([
  ['the backdrop', () => fireEvent.press(screen.getByTestId('side-menu-backdrop'))],
  ['the close button', () => fireEvent.press(screen.getByTestId('side-menu-close'))],
  ['the system back button', () => pressBack()],
])('%s closes the menu with the 200 ms slide-out and fade', async (_case, closeMenu) => {
  const timing = jest.spyOn(Animated, 'timing');
  renderMenu(false);
  // Drops the calls of the opening animation that the initially open menu has just started.
  timing.mockClear();
  closeMenu();
  expect(timing.mock.calls.map(([, config]) => [config.toValue, config.duration])).toEqual([
    [PANEL_WIDTH, 200],
    [0, 200],
  ]);
  await waitFor(() => expect(screen.queryByTestId('side-menu')).toBeNull());
});

test('reopening after a minute reads the stats again but keeps the support status for five minutes', async () => {
  jest.useFakeTimers();
  renderMenu(true, false);
  expect(backend.count('GET /dashboard/stats')).toBe(0);

  // One full visit: wait, open, let the entries appear, close, then allow 300 ms for the
  // slide-out.
  const reopenAfter = async (ms: number) => {
    act(() => jest.advanceTimersByTime(ms));
    fireEvent.press(screen.getByRole('button', { name: 'open menu' }));
    await screen.findByText('Log out');
    fireEvent.press(screen.getByRole('button', { name: 'close menu' }));
    act(() => jest.advanceTimersByTime(300));
  };
  await reopenAfter(0);
  await waitFor(() => expect(backend.count('GET /dashboard/stats')).toBe(1));
  // Over a minute has passed since the first stats reply, while the support status is still well
  // within its five minutes.
  await reopenAfter(61_000);
  await waitFor(() => expect(backend.count('GET /dashboard/stats')).toBe(2));
  expect(backend.count('GET /support/status')).toBe(1);
  // Adds up to at least 300 + 61,000 + 300 + 240,000 = 301,600 ms since the first opening, just
  // past five minutes.
  await reopenAfter(240_000);
  await waitFor(() => expect(backend.count('GET /support/status')).toBe(2));
});

test('the back button closes the menu before it leaves the screen under it', async () => {
  // Starts with a screen below the current one, so a back press that got past the menu would show
  // up as a change of route.
  const view = renderWithProviders(Host, {
    user: makeUser(),
    drawerVisible: true,
    route: 'Faq',
    below: ['Tabs'],
  });
  await screen.findByText('Log out');
  pressBack();
  await waitFor(() => expect(screen.queryByTestId('side-menu')).toBeNull());
  expect(view.currentRoute()?.name).toBe('Faq');

  pressBack();
  expect(view.currentRoute()?.name).toBe('Tabs');
});
