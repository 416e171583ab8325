/*
 * Turns raw values into what the app shows or uploads: amounts into prices, timestamps into
 * elapsed time, picked images into upload files. Amounts and timestamps that cannot be read end as
 * a fixed or empty text rather than an error. The HTML helpers are passed on from htmlText.
 */
import type { UploadFile } from '@/api/multipart';

export { decodeEntities, htmlToText, stripHtml, textToHtml } from './htmlText';

export interface PickedImage {
  uri: string;
  fileName?: string | null;
  mimeType?: string | null;
}

const CONTACT_FOR_PRICE = 'Contact for price';

/**
 * NaN marks an unreadable amount, which formatPrice turns into the contact text.
 */
function readAmount(amount: unknown): number {
  if (typeof amount === 'number') return amount;
  if (typeof amount !== 'string') return NaN;
  const trimmed = amount.trim();
  // Only white space reads as 0 (Number('') is 0).
  if (trimmed !== '' && !/^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i.test(trimmed)) return NaN;
  return Number(trimmed);
}

function groupThousands(whole: number): string {
  const digits = String(Math.abs(whole));
  // Puts a comma wherever the digits left to the right form whole groups of three: 1234567 becomes
  // 1,234,567.
  const grouped = digits.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return whole < 0 ? `-${grouped}` : grouped;
}

export function formatPrice(amount: unknown, currencyCode?: string | null): string {
  if (amount === null || amount === undefined || amount === '') return CONTACT_FOR_PRICE;
  const value = readAmount(amount);
  if (!Number.isFinite(value) || value === 0) return CONTACT_FOR_PRICE;
  // Math.floor after adding a half sends halves upwards: 2.5 gives 3, -2.5 gives -2.
  const whole = Math.floor(value + 0.5);
  const number = groupThousands(whole === 0 ? 0 : whole);
  return currencyCode ? `${currencyCode} ${number}` : number;
}

const MINUTE_MS = 60_000;

export function timeAgo(timestamp: string | null | undefined, now: number = Date.now()): string {
  if (!timestamp) return '';
  const instant = new Date(timestamp).getTime();
  // A future stamp counts as no time elapsed. An invalid one makes this NaN, which fails each
  // comparison below and reaches the date check at the end.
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
  // Drops a query after the extension: "PNG?v=2" becomes "png".
  ext = ext.toLowerCase().split('?')[0];
  return {
    uri: image.uri,
    name: image.fileName ? image.fileName : `${baseName}.${ext}`,
    type: image.mimeType ? image.mimeType : ext === 'png' ? 'image/png' : 'image/jpeg',
  };
}
