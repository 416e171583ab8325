import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { NavigationContainer, type NavigationState, type PartialState } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { render, waitFor, type RenderOptions } from '@testing-library/react-native';
import { isValidElement, useState, type ComponentType, type ReactElement, type ReactNode } from 'react';
import { Text, View } from 'react-native';

import { savedKeys } from '@/queries/saved';
import type { User } from '@/api/records';
import { DrawerProvider } from '@/app/drawer';
import type { RootStackParamList, TabParamList } from '@/navigation/types';
import { navigationRef } from '@/app/navigationRef';
import { UserAvatar } from '@/app/UserAvatar';
import { changeSession } from '@/queries/session';
import { AuthProvider } from '@/session/AuthProvider';
import { HeaderAccessoryProvider } from '@/ui/controls';

type RouteName = keyof RootStackParamList;
type TabName = keyof TabParamList;
type AnyComponent = ComponentType<any>;

export interface ProvidersOptions {
  /** Signed-in user; null or absent starts signed out. The stored-token restore is skipped. */
  user?: User | null;
  /** Run the real restore from the stored token instead of a preset session (ignores `user`). */
  restore?: boolean;
  /** Saved listing ids of the preset session, as if already loaded (empty by default). */
  savedIds?: number[];
  /** Defaults to a fresh client with retries off and the app's stale time. */
  queryClient?: QueryClient;
  /** Start with the side menu open. */
  drawerVisible?: boolean;
  /** Mount without any navigation (plain controls that never navigate). */
  navigation?: false;
  /** Root route under which the screen is mounted (default "Tabs"). */
  route?: RouteName;
  /** Parameters of the mounted route (or of the tab when `tab` is set). */
  params?: object;
  /**
   * Mount the screen as this tab of a real tab navigator inside the root route "Tabs";
   * the other tabs are stubs. Use for tab screens that navigate between tabs.
   */
  tab?: TabName;
  /** Routes placed below the screen in the initial stack, so that going back is possible. */
  below?: RouteName[];
  /** Extra real screens registered beside the stubs, e.g. { Success: SuccessScreen }. */
  screens?: Partial<Record<RouteName, AnyComponent>>;
  /** Further render options of Testing Library. */
  renderOptions?: RenderOptions;
}

/**
 * Renders a screen (component or element) inside the app's providers:
 * QueryClient (retry off) > AuthProvider (preset user) > DrawerProvider > NavigationContainer
 * (bound to the app's `navigationRef`) > root stack. Every root route except the mounted one
 * (and `screens`) is a stub that shows its name and params: testID `stub-{Route}`, text "{Route}".
 * Without `route` and `tab`, the screen is mounted as the route "Tabs" (a plain control host).
 *
 *   const view = renderWithProviders(ListingDetailScreen, { route: 'ListingDetail', params: { slug: 'x' } });
 *   await view.findByText('...');  expect(view.currentRoute()).toEqual({ name: 'Login', params: undefined });
 *   renderWithProviders(HomeScreen, { tab: 'Home', user: makeUser() });
 *
 * Fake backend: mockBackend() in ./mockBackend; records: ./fixtures. With fake timers, switch back to
 * real ones in a top-level afterEach (it runs after Testing Library's cleanup): React Native's
 * StatusBar hangs when it unmounts after the fake timers are gone.
 */
export function renderWithProviders(screen: AnyComponent | ReactElement, options: ProvidersOptions = {}) {
  const queryClient =
    options.queryClient ??
    new QueryClient({
      defaultOptions: {
        queries: { retry: false, staleTime: 60_000, gcTime: Infinity, refetchOnWindowFocus: false },
        mutations: { retry: false },
      },
    });

  const Screen: AnyComponent = isValidElement(screen) ? () => screen : (screen as AnyComponent);
  const wrapperUser = options.restore ? undefined : (options.user ?? null);
  if (wrapperUser) queryClient.setQueryData(savedKeys.ids(wrapperUser.id), options.savedIds ?? []);

  const Providers = ({ children }: { children: ReactNode }) => (
    <QueryClientProvider client={queryClient}>
      <AuthProvider initialUser={wrapperUser} onSessionChange={changeSession}>
        <DrawerProvider initialVisible={options.drawerVisible}>
          <HeaderAccessoryProvider value={<UserAvatar />}>{children}</HeaderAccessoryProvider>
        </DrawerProvider>
      </AuthProvider>
    </QueryClientProvider>
  );

  const result =
    options.navigation === false
      ? render(<Screen />, { wrapper: Providers, ...options.renderOptions })
      : render(<TestNavigator Screen={Screen} options={options} />, {
          wrapper: Providers,
          ...options.renderOptions,
        });

  return {
    ...result,
    queryClient,
    /**
     * Resolves once every read and write the test set off has answered and been applied: for a test whose
     * last step starts a request that it does not look at.
     */
    settled: () => waitFor(() => expect(queryClient.isFetching() + queryClient.isMutating()).toBe(0)),
    /** The focused route (innermost), or undefined before the container is ready. */
    currentRoute() {
      const route = navigationRef.isReady() ? navigationRef.getCurrentRoute() : undefined;
      return route ? { name: route.name, params: route.params } : undefined;
    },
    /** Names of the root stack's routes, bottom first. */
    stack() {
      return navigationRef.isReady() ? (navigationRef.getRootState()?.routes.map((r) => r.name) ?? []) : [];
    },
  };
}

const Stack = createNativeStackNavigator();
const Tab = createBottomTabNavigator();
const TAB_NAMES: TabName[] = ['Home', 'Explore', 'Saved', 'Profile'];
const ROUTE_NAMES: RouteName[] = [
  'Tabs',
  'Listings',
  'ListingDetail',
  'ContactSeller',
  'Seller',
  'SavedSearches',
  'Inbox',
  'Conversation',
  'PostAd',
  'Dashboard',
  'EditProfile',
  'Plans',
  'Checkout',
  'DeleteAccount',
  'PaymentHistory',
  'SavedCards',
  'CmsPage',
  'Faq',
  'Contact',
  'Support',
  'Success',
  'Login',
  'Register',
  'VerifyEmail',
  'ForgotPassword',
  'ResetPassword',
  'IconGallery',
];

function Stub({ route }: { route: { name: string; params?: object } }) {
  return (
    <View testID={`stub-${route.name}`}>
      <Text>{route.name}</Text>
      {route.params ? <Text>{JSON.stringify(route.params)}</Text> : null}
    </View>
  );
}

function TestNavigator({ Screen, options }: { Screen: AnyComponent; options: ProvidersOptions }) {
  const [navigator] = useState(() => buildNavigator(Screen, options));
  return navigator;
}

function buildNavigator(Screen: AnyComponent, options: ProvidersOptions): ReactElement {
  const mounted: RouteName = options.tab ? 'Tabs' : (options.route ?? 'Tabs');
  const { tab } = options;

  const TabsHost = () => (
    <Tab.Navigator initialRouteName={tab} screenOptions={{ headerShown: false }}>
      {TAB_NAMES.map((name) => (
        <Tab.Screen
          key={name}
          name={name}
          component={name === tab ? Screen : Stub}
          initialParams={name === tab ? options.params : undefined}
        />
      ))}
    </Tab.Navigator>
  );

  const componentFor = (name: RouteName): AnyComponent => {
    if (name === mounted) return tab ? TabsHost : Screen;
    return options.screens?.[name] ?? Stub;
  };

  const below = (options.below ?? []).filter((name) => name !== mounted);
  const initialState = {
    index: below.length,
    routes: [...below.map((name) => ({ name })), { name: mounted, params: tab ? undefined : options.params }],
  } as PartialState<NavigationState>;

  return (
    <NavigationContainer ref={navigationRef} initialState={initialState}>
      <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
        {ROUTE_NAMES.map((name) => (
          <Stack.Screen key={name} name={name} component={componentFor(name)} />
        ))}
      </Stack.Navigator>
    </NavigationContainer>
  );
}
