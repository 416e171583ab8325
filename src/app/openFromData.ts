import { readPushTarget, type PushTarget } from '@quorvel/contract/push';

import { navigationRef } from './navigationRef';

/**
 * Opens the screen that a notification's data names; anything unknown is ignored. A "Dashboard" push may
 * name the tab that holds its ad ("tab"); without a known one the dashboard opens on its active tab. A saved
 * search's alert opens that search.
 */
export function openFromData(data: unknown): void {
  if (!navigationRef.isReady()) return;
  const target = readPushTarget(data);
  switch (target?.screen) {
    case 'ListingDetail':
      navigationRef.navigate('ListingDetail', { slug: target.slug });
      break;
    case 'Dashboard':
      navigationRef.navigate('Dashboard', target.tab ? { tab: target.tab } : undefined);
      break;
    case 'PaymentHistory':
      navigationRef.navigate('PaymentHistory');
      break;
    case 'SavedSearch': {
      // New ads for a saved search: it opens on Explore once the list has loaded.
      const open = /^\d{1,10}$/.test(target.id) ? Number(target.id) : undefined;
      navigationRef.navigate('SavedSearches', open ? { open } : undefined);
      break;
    }
    case 'Conversation':
      if (/^\d{1,10}$/.test(target.id)) navigationRef.navigate('Conversation', { id: Number(target.id) });
      break;
  }
}

/** The screen on display as a push would name it: an open conversation, whose pushes need no banner. */
export function shownTarget(): PushTarget | null {
  if (!navigationRef.isReady()) return null;
  const route = navigationRef.getCurrentRoute();
  if (route?.name !== 'Conversation') return null;
  const id = (route.params as { id?: unknown } | undefined)?.id;
  return typeof id === 'number' ? { screen: 'Conversation', id: String(id) } : null;
}
