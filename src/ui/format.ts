/*
 * Turns timestamps into short relative ages and picked images into the upload shape, and
 * re-exports the shared text helpers; neither function keeps state.
 */
import type { UploadFile } from '@/api/multipart';

export { decodeEntities, formatPrice, htmlToText, stripHtml, textToHtml } from '@quorvel/contract/text';

export interface PickedImage {
  uri: string;
  fileName?: string | null;
  mimeType?: string | null;
}

const MINUTE_MS = 60_000;

export function timeAgo(timestamp: string | null | undefined, now: number = Date.now()): string {
  if (!timestamp) return '';
  const instant = new Date(timestamp).getTime();
  // A timestamp ahead of `now` counts as zero and reads "Just now". An unparsable one gives NaN,
  // which fails each comparison below and ends as the empty string. Units round down: 119 minutes
  // reads "1h ago".
  const elapsed = Math.max(0, now - instant);
  const minutes = Math.floor(elapsed / MINUTE_MS);
  if (minutes < 1) return 'Just now';
  if (minutes < 60) return `${minutes}m ago`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${hours}h ago`;
  const days = Math.floor(hours / 24);
  if (days < 30) return `${days}d ago`;
  const date = new Date(timestamp);
  return Number.isNaN(date.getTime()) ? '' : date.toLocaleDateString();
}

export function toUpload(image: PickedImage, baseName: string): UploadFile {
  const dot = image.uri.lastIndexOf('.');
  let ext = dot === -1 ? image.uri : image.uri.slice(dot + 1);
  if (ext === '') ext = 'jpg';
  ext = ext.toLowerCase().split('?')[0];
  return {
    uri: image.uri,
    name: image.fileName ? image.fileName : `${baseName}.${ext}`,
    type: image.mimeType ? image.mimeType : ext === 'png' ? 'image/png' : 'image/jpeg',
  };
}
