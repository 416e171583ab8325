import { useEffect, useRef } from 'react';

import type { RootRouteName } from '@/navigation/types';

import { navigationRef } from './navigationRef';

/**
 * The screens that hold one account's own data, in their state as well as in the cache (the ad form, a
 * checkout, the profile form, saved searches, a conversation with the assistant). They leave with the account.
 */
export const ACCOUNT_SCREENS: ReadonlySet<RootRouteName> = new Set<RootRouteName>([
  'PostAd',
  'Dashboard',
  'EditProfile',
  'DeleteAccount',
  'Checkout',
  'PaymentHistory',
  'SavedCards',
  'SavedSearches',
  'Support',
]);

/**
 * Closes the account's screens when a signed-in account goes away (sign-out, a rejected token, account
 * deletion, another account taking over). Every other screen stays as it was, with its parameters and
 * state: the stack is reset to the routes that remain, under their own keys, so they are not rebuilt.
 * Signing in from signed out closes nothing: no screen held an account's data.
 */
export function useCloseAccountScreens(accountId: number | null) {
  const shown = useRef(accountId);

  useEffect(() => {
    const previous = shown.current;
    shown.current = accountId;
    if (previous === null || previous === accountId || !navigationRef.isReady()) return;
    const state = navigationRef.getRootState();
    if (!state) return;
    const kept = state.routes.filter((route) => !ACCOUNT_SCREENS.has(route.name as RootRouteName));
    if (kept.length === state.routes.length) return;
    const routes = kept.some((route) => route.name === 'Tabs') ? kept : [{ name: 'Tabs' }, ...kept];
    navigationRef.reset({ index: routes.length - 1, routes } as Parameters<typeof navigationRef.reset>[0]);
  }, [accountId]);
}
