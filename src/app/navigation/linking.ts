import {
  getPathFromState as pathFromState,
  getStateFromPath as stateFromPath,
  type LinkingOptions,
} from '@react-navigation/native';

import Constants from 'expo-constants';

import type { RootStackParamList } from '@/navigation/types';

/** Development routes (the icon gallery) exist in dev builds or with EXPO_PUBLIC_DEV_ROUTES=1. */
export const DEV_ROUTES: boolean = __DEV__ || process.env.EXPO_PUBLIC_DEV_ROUTES === '1';

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

const asNumber = (text: string) => Number(text);
const asBoolean = (text: string) => text === 'true';

/** A plan named in an address: its id alone ("5"; an older link's JSON record gives up all but its id). */
export function parsePlanRef(text: string): { id: number } {
  const value = /^\s*\d+\s*$/.test(text)
    ? Number(text)
    : (parseJson(text) as { id?: unknown } | undefined)?.id;
  return { id: typeof value === 'number' && Number.isSafeInteger(value) && value > 0 ? value : 0 };
}

interface AnyState {
  routes: { name: string; params?: object; state?: AnyState }[];
}

/**
 * What an address may not set. The success screen's texts and actions come only from in-app navigation:
 * taken from an address, they would draw any message under the app's name. The checkout takes the plan's
 * id only. Applied both ways, so these never reach an address either.
 */
function withoutAddressParams<S>(state: S): S {
  const shaped = state as AnyState | undefined;
  if (!shaped) return state;
  const routes = shaped.routes.map((route) => {
    const next = route.state ? { ...route, state: withoutAddressParams(route.state) } : { ...route };
    if (route.name === 'Success') next.params = undefined;
    // A saved search is applied by in-app navigation only; the search itself stands in the address.
    if (route.name === 'Explore' && route.params && 'run' in route.params) {
      const { run: _run, ...rest } = route.params as Record<string, unknown>;
      next.params = rest;
    }
    if (route.name === 'Checkout') {
      const id = (route.params as { pkg?: { id?: unknown } } | undefined)?.pkg?.id;
      next.params = { pkg: { id: typeof id === 'number' ? id : 0 } };
    }
    return next;
  });
  return { ...shaped, routes } as S;
}

function appLinkOrigins(): string[] {
  const origin = (Constants.expoConfig?.extra as { appLinkOrigin?: unknown } | undefined)?.appLinkOrigin;
  return typeof origin === 'string' && origin.startsWith('https://') ? [origin] : [];
}

/** Web paths of every route; listed in types.ts. Record parameters travel as JSON. */
export const linking: LinkingOptions<RootStackParamList> = {
  // The marketplace's own https links open the app too, where App Links are set up for its address.
  prefixes: ['quorvel://', ...appLinkOrigins()],
  config: {
    initialRouteName: 'Tabs',
    screens: {
      Tabs: {
        screens: {
          Home: '',
          Explore: { path: 'explore', parse: { focus: asNumber } },
          Saved: 'saved',
          Profile: 'profile',
        },
      },
      Listings: { path: 'listings', parse: { featured: asBoolean } },
      ListingDetail: 'listing/:slug',
      ContactSeller: { path: 'listing/:id/contact', parse: { id: asNumber } },
      Seller: { path: 'seller/:id', parse: { id: asNumber } },
      SavedSearches: { path: 'saved-searches', parse: { open: asNumber } },
      Inbox: 'messages',
      Conversation: { path: 'messages/:id', parse: { id: asNumber } },
      PostAd: 'post-ad/:slug?',
      Dashboard: 'my-ads/:tab?',
      EditProfile: 'profile/edit',
      DeleteAccount: 'profile/delete',
      Plans: 'plans',
      Checkout: {
        path: 'checkout',
        parse: { pkg: parsePlanRef },
        stringify: { pkg: (pkg: { id: number }) => String(pkg.id) },
      },
      PaymentHistory: 'payments',
      SavedCards: 'cards',
      CmsPage: 'page/:slug',
      Faq: 'faq',
      Contact: 'contact',
      Support: 'support',
      Success: 'success',
      Login: 'login',
      Register: 'register',
      VerifyEmail: 'verify-email',
      ForgotPassword: 'forgot-password',
      ResetPassword: 'reset-password',
      ...(DEV_ROUTES ? { IconGallery: 'dev/icons' } : {}),
    },
  },
  getStateFromPath: (path, options) => withoutAddressParams(stateFromPath(path, options)),
  getPathFromState: (state, options) => pathFromState(withoutAddressParams(state), options),
};
