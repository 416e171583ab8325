import Constants from 'expo-constants';
import { Share } from 'react-native';

export interface SharedThing {
  /** What the share says: "Red car — ₹12,500". */
  message: string;
  /** The site's own address of the thing, when there is one. */
  url: string | null;
}

/** The marketplace's https address of a path, when the build knows it (its App Links origin). */
export function siteUrl(path: string): string | null {
  const origin = (Constants.expoConfig?.extra as { appLinkOrigin?: unknown } | undefined)?.appLinkOrigin;
  return typeof origin === 'string' && origin.startsWith('https://') ? `${origin}${path}` : null;
}

/** The phone's share sheet, with the address on a line of its own so messengers preview it. */
export function shareThing({ message, url }: SharedThing): void {
  Share.share({ message: url ? `${message}\n${url}` : message }).catch(() => {});
}
