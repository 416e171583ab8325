import { navigationRef } from './navigationRef';

/** Opens the screen that a notification's data names; anything unknown is ignored. */
export function openFromData(data: unknown): void {
  if (!data || typeof data !== 'object' || !navigationRef.isReady()) return;
  const { screen, slug } = data as { screen?: unknown; slug?: unknown };
  switch (screen) {
    case 'ListingDetail':
      if (typeof slug === 'string' && slug) navigationRef.navigate('ListingDetail', { slug });
      break;
    case 'Dashboard':
      navigationRef.navigate('Dashboard', undefined);
      break;
    case 'PaymentHistory':
      navigationRef.navigate('PaymentHistory');
      break;
  }
}
