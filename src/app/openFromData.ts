import type { MyAdsStatus } from '@/api/endpoints';

import { navigationRef } from './navigationRef';

const DASHBOARD_TABS: readonly unknown[] = ['active', 'inactive', 'deleted'] satisfies MyAdsStatus[];

/**
 * Opens the screen that a notification's data names; anything unknown is ignored. A "Dashboard" push may
 * name the tab that holds its ad ("tab"); without a known one the dashboard opens on its active tab.
 */
export function openFromData(data: unknown): void {
  if (!data || typeof data !== 'object' || !navigationRef.isReady()) return;
  const { screen, slug, tab } = data as { screen?: unknown; slug?: unknown; tab?: unknown };
  switch (screen) {
    case 'ListingDetail':
      if (typeof slug === 'string' && slug) navigationRef.navigate('ListingDetail', { slug });
      break;
    case 'Dashboard':
      navigationRef.navigate(
        'Dashboard',
        DASHBOARD_TABS.includes(tab) ? { tab: tab as MyAdsStatus } : undefined,
      );
      break;
    case 'PaymentHistory':
      navigationRef.navigate('PaymentHistory');
      break;
  }
}
