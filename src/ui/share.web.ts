import { showAlert } from './alert';
import type { SharedThing } from './share';

export type { SharedThing } from './share';

/** On the web the address is the page's own origin: the backend serves the app and the listing pages. */
export function siteUrl(path: string): string | null {
  return typeof window !== 'undefined' && window.location?.origin ? `${window.location.origin}${path}` : null;
}

/**
 * The browser's share sheet where there is one (phones); elsewhere the link is copied, and said so. A browser
 * that allows neither shows the link to copy by hand.
 */
export function shareThing({ message, url }: SharedThing): void {
  const text = url ? `${message} ${url}` : message;
  const nav = typeof navigator !== 'undefined' ? navigator : undefined;
  if (nav?.share && (!nav.canShare || nav.canShare({ text: message, url: url ?? undefined }))) {
    nav.share({ text: message, ...(url ? { url } : {}) }).catch(() => {});
    return;
  }
  const copied = nav?.clipboard?.writeText
    ? nav.clipboard.writeText(text).then(
        () => true,
        () => false,
      )
    : Promise.resolve(false);
  void copied.then((ok) =>
    ok
      ? showAlert('Link copied', 'Paste it into a message to share this ad.')
      : showAlert('Share this ad', text),
  );
}
