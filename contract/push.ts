/** The tabs of the my-ads dashboard, as a push (and a link) names them. */
export const DASHBOARD_TABS = ['active', 'inactive', 'deleted'] as const;
export type DashboardTab = (typeof DASHBOARD_TABS)[number];

/**
 * The screen a tap on a push opens, as its `data` carries it. Every value is a string: that is what the push
 * service hands the phone.
 */
export type PushTarget =
  | { screen: 'ListingDetail'; slug: string }
  /** An ad of the owner's: the tab that holds it, and the ad. */
  | { screen: 'Dashboard'; tab?: DashboardTab; slug?: string }
  | { screen: 'PaymentHistory' }
  | { screen: 'SavedSearch'; id: string }
  | { screen: 'Conversation'; id: string };

const isDashboardTab = (value: unknown): value is DashboardTab =>
  (DASHBOARD_TABS as readonly unknown[]).includes(value);

const text = (value: unknown): string | undefined =>
  typeof value === 'string' && value !== '' ? value : undefined;

/**
 * The target a push's data names, or null for anything this app does not know (an older or newer backend).
 * A dashboard push with an unknown tab still opens the dashboard, on its first tab.
 */
export function readPushTarget(data: unknown): PushTarget | null {
  if (!data || typeof data !== 'object') return null;
  const { screen, slug, tab, id } = data as Record<string, unknown>;
  switch (screen) {
    case 'ListingDetail': {
      const listing = text(slug);
      return listing ? { screen, slug: listing } : null;
    }
    case 'Dashboard': {
      const target: PushTarget = { screen };
      if (isDashboardTab(tab)) target.tab = tab;
      const listing = text(slug);
      if (listing) target.slug = listing;
      return target;
    }
    case 'PaymentHistory':
      return { screen };
    case 'SavedSearch': {
      const search = text(id);
      return search ? { screen, id: search } : null;
    }
    case 'Conversation': {
      const conversation = text(id);
      return conversation ? { screen, id: conversation } : null;
    }
    default:
      return null;
  }
}

/**
 * The name a phone keeps a push's notification under: a newer one with the same name takes the older one's
 * place. A conversation keeps one notification, its latest message; null leaves each push on its own.
 */
export function notificationTag(target: PushTarget | null): string | null {
  return target?.screen === 'Conversation' ? `conversation-${target.id}` : null;
}
