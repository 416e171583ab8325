import type { Queryable } from '../data/db.js';
import { mediaInUse, type UploadFolder } from '../data/media.js';
import { VARIANTS } from './media.js';
import type { MediaStore } from './mediaStore.js';

export interface MediaStores {
  media: MediaStore;
  privateMedia: MediaStore;
}

const FOLDERS: [UploadFolder, keyof MediaStores][] = [
  ['listings', 'media'],
  ['avatars', 'media'],
  ['receipts', 'privateMedia'],
];

/**
 * Removes uploaded pictures that no row refers to: pictures stored for a request that crashed before
 * its rows were written, left by a store that failed half-way, or whose removal failed after the row
 * that held them went (a deleted account's receipts among them). Pictures younger than `olderThanMs`
 * are kept, as another process sharing the store may be between storing a picture and writing its row.
 * Seeded pictures are not touched.
 */
export async function removeOrphanMedia(
  db: Queryable,
  stores: MediaStores,
  olderThanMs: number,
): Promise<number> {
  const inUse = await mediaInUse(db);
  const cutoff = Date.now() - olderThanMs;
  let removed = 0;
  for (const [folder, store] of FOLDERS) {
    const media = stores[store];
    const suffixes = VARIANTS[folder].map((v) => v.suffix).filter(Boolean);
    const unused: string[] = [];
    for await (const { file, modifiedMs } of media.list(folder)) {
      // Every variant belongs to its full-size file: "x-thumb.jpg" to "x.jpg".
      const base = suffixes.reduce((n, suffix) => n.replace(new RegExp(`${suffix}\\.jpg$`), '.jpg'), file);
      if (inUse[folder].has(base) || modifiedMs >= cutoff) continue;
      unused.push(file);
    }
    await media.delete(unused);
    removed += unused.length;
  }
  return removed;
}

/** How often a running server sweeps unused pictures, beside the sweep at start-up. */
export const MEDIA_SWEEP_EVERY_MS = 3_600_000;

/**
 * The sweep of unused pictures, run again every so often: a picture a store kept after the request gave
 * up on it (a slow store answers late) is removed without waiting for a restart.
 */
export class MediaSweeper {
  private timer?: NodeJS.Timeout;
  private running: Promise<void> | null = null;

  constructor(
    private readonly db: Queryable,
    private readonly stores: MediaStores,
    private readonly olderThanMs: number,
    private readonly log: { info(msg: string): void; warn(msg: string): void },
    private readonly everyMs = MEDIA_SWEEP_EVERY_MS,
  ) {}

  start(): void {
    this.timer ??= setInterval(() => void this.runOnce(), this.everyMs);
    this.timer.unref();
  }

  runOnce(): Promise<void> {
    this.running ??= removeOrphanMedia(this.db, this.stores, this.olderThanMs)
      .then((n) => {
        if (n > 0) this.log.info(`Removed ${n} unused pictures.`);
      })
      .catch((err: Error) => this.log.warn(`Unused pictures were not swept: ${err.message}`))
      .finally(() => {
        this.running = null;
      });
    return this.running;
  }

  async close(): Promise<void> {
    clearInterval(this.timer);
    this.timer = undefined;
    await this.running;
  }
}
