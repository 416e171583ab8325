import fs from 'node:fs';
import path from 'node:path';
import type { Queryable } from '../data/db.js';
import { mediaInUse, type PublicFolder } from '../data/media.js';
import { VARIANTS } from './media.js';

const FOLDERS: PublicFolder[] = ['listings', 'avatars'];

/**
 * Removes uploaded pictures that no row refers to: files stored for a request that crashed before
 * its rows were written. Files younger than `olderThanMs` are kept, as another process sharing the
 * data folder may be between storing a picture and writing its row. Seeded pictures are not touched.
 */
export async function removeOrphanMedia(
  db: Queryable,
  mediaRoot: string,
  olderThanMs: number,
): Promise<number> {
  const inUse = await mediaInUse(db);
  const cutoff = Date.now() - olderThanMs;
  let removed = 0;
  for (const folder of FOLDERS) {
    const dir = path.join(mediaRoot, folder);
    const names = await fs.promises.readdir(dir).catch(() => [] as string[]);
    const suffixes = VARIANTS[folder].map((v) => v.suffix).filter(Boolean);
    for (const name of names) {
      // Every variant belongs to its full-size file: "x-thumb.jpg" to "x.jpg".
      const base = suffixes.reduce((n, suffix) => n.replace(new RegExp(`${suffix}\\.jpg$`), '.jpg'), name);
      if (inUse[folder].has(`${folder}/${base}`)) continue;
      const file = path.join(dir, name);
      const stat = await fs.promises.stat(file).catch(() => null);
      if (!stat?.isFile() || stat.mtimeMs >= cutoff) continue;
      await fs.promises.rm(file, { force: true });
      removed++;
    }
  }
  return removed;
}
