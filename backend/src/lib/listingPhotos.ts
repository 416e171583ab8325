import type { Ctx } from '../context.js';
import { imageInUse } from '../data/listings.js';
import { HttpError } from './http.js';
import { ImageRejected, MAX_IMAGE_PIXELS } from './media.js';

/** Stores an ad's uploaded photos in the media store; none stays behind when one is refused. */
export async function storePhotos(ctx: Ctx, photos: string[]): Promise<string[]> {
  const stored: string[] = [];
  try {
    for (const photo of photos) stored.push(await ctx.media.store('listings', photo));
  } catch (err) {
    await Promise.all(stored.map((f) => ctx.media.discard(f, 'listings')));
    if (err instanceof ImageRejected) {
      const message =
        err.reason === 'too-many-pixels'
          ? `Each photo may have at most ${MAX_IMAGE_PIXELS / 1_000_000} megapixels.`
          : 'A photo could not be read as an image.';
      throw new HttpError(422, message, { images: [message] });
    }
    throw err;
  }
  return stored;
}

/** Removes the files of images that no listing refers to any more (seed photos are shared). */
export async function removeUnusedFiles(ctx: Ctx, files: string[]): Promise<void> {
  for (const file of new Set(files)) {
    if (!file.startsWith('listings/') || (await imageInUse(ctx.db, file))) continue;
    await ctx.media.discard(file, 'listings');
  }
}
