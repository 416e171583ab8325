import sharp from 'sharp';
import type { MediaStore } from '../lib/mediaStore.js';
import type { SeedCategory } from './content/catalog.js';
import { avatarSvg, categoryIconSvg, createPhotoPool } from './content/images.js';
import type { SeedListing } from './content/listings.js';

export interface SeedPictures {
  /** Category slug to its icon's media path. */
  icons: Map<string, string>;
  /** Media path of the avatar for the nth seeded person. */
  avatar(index: number): string;
  /** Media paths of a listing's photos, cover first. */
  photosFor(listing: SeedListing, index: number): string[];
}

async function inBatches<T>(items: T[], size: number, run: (item: T) => Promise<void>): Promise<void> {
  for (let i = 0; i < items.length; i += size) await Promise.all(items.slice(i, i + size).map(run));
}

const PHOTO_SIZE = { full: [1024, 768], minimal: [480, 360] } as const;
/** Distinct pictures per photo theme; ads further apart than this share pictures. */
const VARIANTS = { full: 8, minimal: 2 } as const;

/**
 * Renders every picture the seed needs once. Pictures already in the media store are kept, so a
 * second seed into the same store draws nothing again.
 */
export async function seedPictures(
  media: MediaStore,
  mode: 'full' | 'minimal',
  tops: SeedCategory[],
  listings: SeedListing[],
  people: string[],
): Promise<SeedPictures> {
  const variants = VARIANTS[mode];
  const [width, height] = PHOTO_SIZE[mode];
  const pool = createPhotoPool({ width, height, variantsPerTheme: variants });
  const photoFile = (theme: string, index: number, shot: number) =>
    `seed/listings/${theme}-${index % variants}-${shot}.jpg`;
  const missing = async (file: string) => !(await media.has(file));

  const jobs = new Map<string, () => Promise<Buffer>>();
  listings.forEach((l, index) => {
    for (let shot = 0; shot < l.photo_count; shot++) {
      const file = photoFile(l.photo_theme, index, shot);
      if (!jobs.has(file)) jobs.set(file, () => pool.photo(l.photo_theme, index, shot));
    }
  });
  await inBatches([...jobs], 8, async ([file, render]) => {
    if (await missing(file)) await media.storeAs('listings', file, await render());
  });

  const icons = new Map<string, string>();
  await inBatches(tops, 8, async (top) => {
    const file = `seed/categories/${top.slug}.png`;
    icons.set(top.slug, file);
    for (const sub of top.sub_categories) icons.set(sub.slug, file);
    if (!(await missing(file))) return;
    // Drawn at twice the tile's size so it stays sharp on dense screens.
    await media.put(
      file,
      await sharp(Buffer.from(categoryIconSvg(top.icon)), { density: 144 })
        .png()
        .toBuffer(),
    );
  });

  const avatars = people.map((_, i) => `seed/avatars/person-${i}.jpg`);
  await inBatches([...people.keys()], 8, async (i) => {
    const file = avatars[i];
    if (!(await missing(file))) return;
    const picture = await sharp(Buffer.from(avatarSvg(people[i], i)), { density: 230 })
      .png()
      .toBuffer();
    await media.storeAs('avatars', file, picture);
  });

  return {
    icons,
    avatar: (i) => avatars[i],
    photosFor: (listing, index) =>
      Array.from({ length: listing.photo_count }, (_, shot) => photoFile(listing.photo_theme, index, shot)),
  };
}
