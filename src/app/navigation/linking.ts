import type { LinkingOptions } from '@react-navigation/native';

import type { RootStackParamList } from './types';

/** Development routes (the icon gallery) exist in dev builds or with EXPO_PUBLIC_DEV_ROUTES=1. */
export const DEV_ROUTES: boolean = __DEV__ || process.env.EXPO_PUBLIC_DEV_ROUTES === '1';

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

const json = (value: unknown) => JSON.stringify(value);
const asNumber = (text: string) => Number(text);
const asBoolean = (text: string) => text === 'true';

/** Web paths of every route; listed in types.ts. Record parameters travel as JSON. */
export const linking: LinkingOptions<RootStackParamList> = {
  prefixes: ['quorvel://'],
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
      PostAd: 'post-ad/:slug?',
      Dashboard: 'my-ads/:tab?',
      EditProfile: 'profile/edit',
      DeleteAccount: 'profile/delete',
      Plans: 'plans',
      Checkout: { path: 'checkout', parse: { pkg: parseJson }, stringify: { pkg: json } },
      PaymentHistory: 'payments',
      SavedCards: 'cards',
      CmsPage: 'page/:slug',
      Faq: 'faq',
      Contact: 'contact',
      Support: 'support',
      Success: {
        path: 'success',
        parse: { primary: parseJson, secondary: parseJson },
        stringify: { primary: json, secondary: json },
      },
      Login: 'login',
      Register: 'register',
      VerifyEmail: 'verify-email',
      ForgotPassword: 'forgot-password',
      ResetPassword: 'reset-password',
      ...(DEV_ROUTES ? { IconGallery: 'dev/icons' } : {}),
    },
  },
};
