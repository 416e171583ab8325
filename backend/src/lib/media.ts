import fs from 'node:fs';
import sharp from 'sharp';
import { randomName } from './crypto.js';

export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;
/** Decoded size limit: a phone photo, with room to spare (a 12 MP shot is 12,000,000). */
export const MAX_IMAGE_PIXELS = 40_000_000;
/** Image jobs run at once; the rest wait their turn, so a burst of uploads cannot take every core and the memory. */
export const MAX_IMAGE_JOBS = 3;

export type ImageKind = 'jpeg' | 'png' | 'gif' | 'webp' | 'avif' | 'heic';

/** The picture format named by the file's first bytes; the client's name and type are never trusted. */
export function sniffImage(buf: Buffer): ImageKind | null {
  if (buf.length < 12) return null;
  if (buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff) return 'jpeg';
  if (buf.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png';
  const head6 = buf.subarray(0, 6).toString('latin1');
  if (head6 === 'GIF87a' || head6 === 'GIF89a') return 'gif';
  if (buf.subarray(0, 4).toString('latin1') === 'RIFF' && buf.subarray(8, 12).toString('latin1') === 'WEBP')
    return 'webp';
  if (buf.subarray(4, 8).toString('latin1') === 'ftyp') {
    const brand = buf.subarray(8, 12).toString('latin1');
    if (brand === 'avif' || brand === 'avis') return 'avif';
    if (['heic', 'heix', 'hevc', 'hevx', 'mif1', 'msf1'].includes(brand)) return 'heic';
  }
  return null;
}

interface Variant {
  suffix: string;
  width: number;
  height: number;
  fit: 'inside' | 'cover';
}

const LISTING_VARIANTS: Variant[] = [
  { suffix: '', width: 1600, height: 1600, fit: 'inside' },
  { suffix: '-mid', width: 800, height: 800, fit: 'inside' },
  { suffix: '-thumb', width: 320, height: 320, fit: 'cover' },
];

const AVATAR_VARIANTS: Variant[] = [
  { suffix: '', width: 512, height: 512, fit: 'cover' },
  { suffix: '-thumb', width: 128, height: 128, fit: 'cover' },
];

// Payment receipts are kept out of the public media folder and need only the one size.
const RECEIPT_VARIANTS: Variant[] = [{ suffix: '', width: 2000, height: 2000, fit: 'inside' }];

export const VARIANTS = { listings: LISTING_VARIANTS, avatars: AVATAR_VARIANTS, receipts: RECEIPT_VARIANTS };
export type MediaFolder = keyof typeof VARIANTS;

export class ImageRejected extends Error {
  constructor(readonly reason: 'unreadable' | 'too-many-pixels') {
    super(reason);
  }
}

/** Runs at most `max` jobs at once, the others in arrival order. */
export class JobLimiter {
  private active = 0;
  private waiting: (() => void)[] = [];
  constructor(readonly max: number) {}

  async run<T>(job: () => Promise<T>): Promise<T> {
    if (this.active >= this.max) await new Promise<void>((resolve) => this.waiting.push(resolve));
    else this.active++;
    try {
      return await job();
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.active--;
    }
  }
}

const imageJobs = new JobLimiter(MAX_IMAGE_JOBS);

/** The first bytes of a picture (bytes or a file), enough for `sniffImage`. */
export async function headOf(input: Buffer | string): Promise<Buffer> {
  if (typeof input !== 'string') return input;
  const handle = await fs.promises.open(input, 'r');
  try {
    const { buffer, bytesRead } = await handle.read(Buffer.alloc(32), 0, 32, 0);
    return buffer.subarray(0, bytesRead);
  } finally {
    await handle.close();
  }
}

export interface EncodedVariant {
  /** Stored name of this variant ("listings/x-thumb.jpg"). */
  file: string;
  bytes: Buffer;
}

/** Decodes a picture (bytes or a file) and encodes every variant of the folder's kind for the name `file`. */
export async function encodeVariants(
  folder: MediaFolder,
  file: string,
  input: Buffer | string,
): Promise<EncodedVariant[]> {
  return imageJobs.run(async () => {
    // The header tells the size without decoding, so an oversized picture is refused before any work.
    const meta = await sharp(input)
      .metadata()
      .catch(() => null);
    if (!meta?.width || !meta.height) throw new ImageRejected('unreadable');
    if (meta.width * meta.height > MAX_IMAGE_PIXELS) throw new ImageRejected('too-many-pixels');
    try {
      const source = sharp(input, { limitInputPixels: MAX_IMAGE_PIXELS, failOn: 'error' }).rotate();
      return await Promise.all(
        VARIANTS[folder].map(async (v) => ({
          file: variantPath(file, v.suffix),
          bytes: await source
            .clone()
            .resize(v.width, v.height, { fit: v.fit, withoutEnlargement: v.fit === 'inside' })
            .flatten({ background: '#ffffff' })
            .jpeg({ quality: 82 })
            .toBuffer(),
        })),
      );
    } catch {
      throw new ImageRejected('unreadable');
    }
  });
}

/** A fresh stored name in a folder ("listings/<random>.jpg"). */
export const newImageName = (folder: MediaFolder): string => `${folder}/${randomName()}.jpg`;

export function variantPath(file: string, suffix: string): string {
  return suffix ? file.replace(/\.jpg$/, `${suffix}.jpg`) : file;
}

/** Stored names of every variant of a picture. */
export const variantFiles = (file: string, folder: MediaFolder): string[] =>
  VARIANTS[folder].map((v) => variantPath(file, v.suffix));

/**
 * The address of a stored picture under `mediaBase` (the media store's public address); names that are
 * addresses already stay as they are.
 */
export function mediaUrl(mediaBase: string, file: string | null | undefined, suffix = ''): string | null {
  if (!file) return null;
  if (/^https?:\/\//.test(file)) return file;
  return `${mediaBase}/${variantPath(file, suffix)}`;
}
