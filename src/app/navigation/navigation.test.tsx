/*
 * Tests the tab bar, the success screen and the address rules of linking. The first two are
 * rendered through renderWithProviders inside a navigation, then pressed and checked by the root
 * stack's route names and the route in focus. Stub tabs stand under the real TabBar, so no actual
 * tab screen has to load. The address tests mostly call linking's two converters directly, without
 * rendering.
 */
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { navigationRef } from '@/app/navigationRef';
import { SuccessScreen } from '@/app/SuccessScreen';
import { makeUser } from '@/test/fixtures';
import { renderWithProviders } from '@/test/renderWithProviders';

import { linking } from './linking';
import { TabBar } from './TabBar';
import type { RootStackParamList, TabParamList } from '@/navigation/types';

const Tab = createBottomTabNavigator<TabParamList>();
/**
 * Prints its route's name, so a test can tell by text which tab is drawn.
 */
const TabStub = ({ route }: { route: { name: string } }) => <Text>{`${route.name} tab`}</Text>;

/** The real tab bar over stub tab screens. */
function Tabs() {
  return (
    <Tab.Navigator tabBar={(props) => <TabBar {...props} />} screenOptions={{ headerShown: false }}>
      <Tab.Screen name="Home" component={TabStub} />
      <Tab.Screen name="Explore" component={TabStub} />
      <Tab.Screen name="Saved" component={TabStub} />
      <Tab.Screen name="Profile" component={TabStub} />
    </Tab.Navigator>
  );
}

describe('TabBar', () => {
  test.each([
    ['signed out', 'Login', null],
    ['signed in', 'PostAd', makeUser()],
  ])('%s, the centre button opens %s', (_name, route, user) => {
    // The same press leads to different routes because TabBar reads the user from the session:
    // null goes to Login, any user to PostAd.
    const view = renderWithProviders(Tabs, { user });
    fireEvent.press(screen.getByRole('button', { name: 'Post an ad' }));
    expect(view.currentRoute()?.name).toBe(route);
    expect(view.stack()).toEqual(['Tabs', route]);
  });

  test('tabs switch, the focused tab stays put, and the bar keeps 10 points at the bottom', () => {
    const view = renderWithProviders(Tabs);
    // TabBar pads by the larger of the bottom inset and 10, so 10 is expected while the test's
    // inset is no more than that.
    expect(StyleSheet.flatten(screen.getByTestId('tab-bar').props.style).paddingBottom).toBe(10);
    expect(screen.getByRole('tab', { name: 'Home' }).props.accessibilityState.selected).toBe(true);
    fireEvent.press(screen.getByRole('tab', { name: 'Saved' }));
    expect(view.currentRoute()?.name).toBe('Saved');
    expect(screen.getByRole('tab', { name: 'Saved' }).props.accessibilityState.selected).toBe(true);
    // A press on the focused tab still emits tabPress, but TabBar then skips navigate, so nothing
    // moves.
    fireEvent.press(screen.getByRole('tab', { name: 'Saved' }));
    expect(view.currentRoute()?.name).toBe('Saved');
    // Tab switches change the state nested inside Tabs; the root stack gains no entry.
    expect(view.stack()).toEqual(['Tabs']);
  });

  test('the four tabs make one tab list, which holds nothing but tabs', () => {
    renderWithProviders(Tabs);
    // A container, not an accessibility element: on Android one would swallow the tabs.
    const list = screen.getByTestId('tab-list');
    expect(list.props.accessibilityRole).toBe('tablist');
    expect(
      within(list)
        .getAllByRole('tab')
        .map((tab) => tab.props.accessibilityLabel),
    ).toEqual(['Home', 'Explore', 'Saved', 'Profile']);
    // The centre button is a sibling of the list, laid over an empty slot, so it is found on the
    // screen but not within the list.
    expect(within(list).queryByRole('button')).toBeNull();
    expect(screen.getByRole('button', { name: 'Post an ad' })).toBeTruthy();
  });
});

describe('SuccessScreen', () => {
  const params: RootStackParamList['Success'] = {
    title: 'Ad posted',
    message: 'Your ad is live.',
    primary: { label: 'View my ads', screen: 'Dashboard' },
    secondary: { label: 'Go to profile', screen: 'Tabs', params: { screen: 'Profile' } },
  };

  test('the primary action rebuilds the stack as Tabs + route, so back leads to the tabs', () => {
    const view = renderWithProviders(SuccessScreen, {
      route: 'Success',
      params,
      below: ['PostAd'],
      screens: { Tabs },
    });
    // The posting form lies below the success screen, as it would after an ad is sent.
    expect(view.stack()).toEqual(['PostAd', 'Success']);
    fireEvent.press(screen.getByRole('button', { name: 'View my ads' }));
    // PostAd is gone from the stack as well as Success, so going back cannot reopen the form just
    // sent.
    expect(view.stack()).toEqual(['Tabs', 'Dashboard']);
    // This call comes from outside any fired event, so act is needed to apply its state updates
    // before the next check.
    act(() => navigationRef.goBack());
    expect(view.stack()).toEqual(['Tabs']);
  });

  test('an action to Tabs with a screen opens that tab with nothing above it', () => {
    const view = renderWithProviders(SuccessScreen, {
      route: 'Success',
      params,
      below: ['PostAd'],
      screens: { Tabs },
    });
    fireEvent.press(screen.getByRole('button', { name: 'Go to profile' }));
    expect(view.stack()).toEqual(['Tabs']);
    // The stack lists root routes only, while currentRoute reaches into the nested tabs; both are
    // needed to show that the right tab opened.
    expect(view.currentRoute()?.name).toBe('Profile');
    expect(screen.getByText('Profile tab')).toBeTruthy();
  });

  test('without a secondary action only the main button shows', () => {
    renderWithProviders(SuccessScreen, {
      route: 'Success',
      params: { title: 'Password updated', message: 'Log in', primary: { label: 'Log in', screen: 'Login' } },
    });
    expect(screen.getByText('Password updated')).toBeTruthy();
    expect(screen.getAllByRole('button')).toHaveLength(1);
  });
});

describe('addresses that cannot put text or prices on a page', () => {
  const fromPath = (path: string) =>
    linking.getStateFromPath!(path, linking.config) as {
      routes: { name: string; params?: object }[];
    };
  // The last route is the focused one, and the address is built from it.
  const toPath = (routes: { name: string; params?: object }[]) =>
    linking.getPathFromState!({ index: routes.length - 1, routes } as never, linking.config);

  // Checkout keeps a positive whole id and nothing else. The long row decodes to a record with id
  // 5, amount 1 and a name, of which only 5 survives. "-3" is not all digits, so it is parsed as
  // JSON; the number -3 has no id field, which gives 0. With no pkg at all the parser has nothing
  // to read, and withoutAddressParams fills in 0.
  test.each([
    ['/success?title=Payment%20successful&message=Call%20%2B91%2000000', undefined],
    ['/success?primary=%7B%22label%22%3A%22Pay%22%2C%22screen%22%3A%22Checkout%22%7D', undefined],
    ['/checkout?pkg=5', { pkg: { id: 5 } }],
    ['/checkout?pkg=%7B%22id%22%3A5%2C%22amount%22%3A1%2C%22name%22%3A%22Cheap%22%7D', { pkg: { id: 5 } }],
    ['/checkout?pkg=-3', { pkg: { id: 0 } }],
    ['/checkout', { pkg: { id: 0 } }],
  ])('%s opens with %j', (path, params) => {
    // Linking's initialRouteName puts Tabs beneath the addressed route, so the route under test is
    // the last one.
    const route = fromPath(path).routes.at(-1);
    expect(route?.params).toEqual(params);
  });

  test('the success texts and a whole plan never reach the address', () => {
    const success = {
      title: 'Payment successful',
      message: 'Done',
      primary: { label: 'Go', screen: 'Tabs' },
    };
    expect(toPath([{ name: 'Success', params: success }])).toBe('/success');
    // The plan is cut down to its id before the path is built, then stringify writes that id as
    // plain "5"; amount and name are dropped on the way.
    expect(toPath([{ name: 'Checkout', params: { pkg: { id: 5, amount: 25, name: 'Pro' } } }])).toBe(
      '/checkout?pkg=5',
    );
  });

  test('a success screen opened from an address shows the Home tab', () => {
    // No params are passed, which is how Success arrives from an address once linking has cleared
    // them.
    const view = renderWithProviders(SuccessScreen, { route: 'Success', screens: { Tabs } });
    // Success is replaced, not covered: going back cannot return to an empty success page.
    expect(view.stack()).toEqual(['Tabs']);
    expect(screen.getByText('Home tab')).toBeTruthy();
    expect(screen.queryByTestId('success-screen')).toBeNull();
  });
});
