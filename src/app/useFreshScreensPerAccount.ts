import { useEffect, useRef } from 'react';

import type { TabParamList } from '@/navigation/types';
import { navigationRef } from './navigationRef';

/**
 * Rebuilds the navigation whenever a signed-in account goes away (sign-out, a rejected token, account
 * deletion, another account taking over). Screens keep what they loaded in their own state too (the forms
 * of the ad and the profile, a checkout), so every screen of the old account is dropped; the tab that was
 * shown stays shown, freshly mounted. Signing in from signed out keeps the stack: it held no account's data.
 */
export function useFreshScreensPerAccount(accountId: number | null) {
  const shown = useRef(accountId);

  useEffect(() => {
    const previous = shown.current;
    shown.current = accountId;
    if (previous === null || previous === accountId || !navigationRef.isReady()) return;
    const tabs = navigationRef.getRootState()?.routes.find((route) => route.name === 'Tabs');
    const tabState = tabs?.state;
    const tab = tabState?.routes[tabState.index ?? 0]?.name as keyof TabParamList | undefined;
    navigationRef.reset({ index: 0, routes: [{ name: 'Tabs', params: tab ? { screen: tab } : undefined }] });
  }, [accountId]);
}
