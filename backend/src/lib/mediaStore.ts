import fs from 'node:fs';
import path from 'node:path';
import type { Readable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { HttpError, refusal } from './http.js';
import {
  ImageRejected,
  encodeVariants,
  headOf,
  newImageName,
  sniffImage,
  variantFiles,
  type MediaFolder,
} from './media.js';

/** Seconds a client is asked to wait before repeating a request the media store could not take. */
export const MEDIA_RETRY_AFTER_S = 5;

/** The media store did not answer in time or answered that it cannot take the call now. */
export class MediaUnavailable extends HttpError {
  constructor() {
    super(503, 'Pictures are briefly unavailable. Please try again in a moment.');
    this.retryAfterS = MEDIA_RETRY_AFTER_S;
  }
}

export interface StoredObject {
  body: Readable;
  /** Bytes, when the store tells them. */
  length?: number;
}

/**
 * The plain objects of a media store, by stored name ("listings/x.jpg"). A name that is not one of
 * ours (a path out of the store, an odd character) is treated as absent.
 */
export interface ObjectStore {
  put(file: string, bytes: Buffer): Promise<void>;
  has(file: string): Promise<boolean>;
  /** The object's bytes as a stream; null when there is none. */
  open(file: string): Promise<StoredObject | null>;
  /** Removes objects; names already gone are no error. */
  delete(files: string[]): Promise<void>;
  /** Every object under a folder, with the time it was written. */
  list(folder: string): AsyncIterable<{ file: string; modifiedMs: number }>;
}

/**
 * Where the routes keep pictures. Stored names are relative paths ("listings/x.jpg") that rows hold
 * and `mediaUrl` turns into addresses; the variants of a picture sit beside it.
 */
export interface MediaStore extends ObjectStore {
  readonly kind: 'folder' | 's3';
  /** Decodes, re-encodes and keeps every variant of a picture (bytes or an uploaded file); its stored name. */
  store(folder: MediaFolder, input: Buffer | string): Promise<string>;
  /** The same under a chosen name (seeded pictures, which keep theirs across seeds). */
  storeAs(folder: MediaFolder, file: string, input: Buffer | string): Promise<string>;
  /** Removes a picture with its variants; a name already gone is no error. */
  remove(file: string, folder: MediaFolder): Promise<void>;
  /**
   * Removes a picture that no row refers to any more, after the write that dropped it: a store that fails
   * leaves it to the sweep of unused pictures instead of failing a request whose work is done.
   */
  discard(file: string, folder: MediaFolder): Promise<void>;
  /** The object's bytes when it has at most maxBytes; null when it is absent or larger. */
  read(file: string, maxBytes: number): Promise<Buffer | null>;
}

/** Names the stores hold: folders and file names of letters, digits, "-", "_" and ".", never "..". */
export const isStoredName = (file: string): boolean =>
  /^[A-Za-z0-9_-]+(\/[A-Za-z0-9_-][A-Za-z0-9_.-]*)+$/.test(file) && !file.includes('..');

/** The pictures' rules over any object store: every variant is kept, or none stays behind. */
export function pictureStore(kind: MediaStore['kind'], objects: ObjectStore): MediaStore {
  const storeAs = async (folder: MediaFolder, file: string, input: Buffer | string) => {
    const variants = await encodeVariants(folder, file, input);
    // Every put has ended before any is undone, so none lands after the clean-up.
    const puts = await Promise.allSettled(variants.map((v) => objects.put(v.file, v.bytes)));
    const failed = puts.find((p) => p.status === 'rejected');
    if (failed) {
      // What a store that failed half-way still holds is swept later as unused.
      await objects.delete(variants.map((v) => v.file)).catch(() => undefined);
      throw failed.reason;
    }
    return file;
  };
  return {
    kind,
    put: (file, bytes) => objects.put(file, bytes),
    has: (file) => objects.has(file),
    open: (file) => objects.open(file),
    delete: (files) => objects.delete(files),
    list: (folder) => objects.list(folder),
    async store(folder, input) {
      if (!sniffImage(await headOf(input))) throw new ImageRejected('unreadable');
      return storeAs(folder, newImageName(folder), input);
    },
    storeAs,
    remove: (file, folder) => objects.delete(variantFiles(file, folder)),
    discard: (file, folder) => objects.delete(variantFiles(file, folder)).catch(() => undefined),
    async read(file, maxBytes) {
      const found = await objects.open(file);
      if (!found) return null;
      if (found.length !== undefined && found.length > maxBytes) {
        found.body.destroy();
        return null;
      }
      const chunks: Buffer[] = [];
      let size = 0;
      for await (const chunk of found.body) {
        size += (chunk as Buffer).length;
        if (size > maxBytes) {
          found.body.destroy();
          return null;
        }
        chunks.push(chunk as Buffer);
      }
      return Buffer.concat(chunks);
    },
  };
}

/** Objects as files under root. Several servers share them when root is a volume they all mount. */
export function folderObjects(root: string): ObjectStore {
  const pathOf = (file: string): string | null => {
    if (!isStoredName(file)) return null;
    const full = path.resolve(root, file);
    return full.startsWith(root + path.sep) ? full : null;
  };
  return {
    async put(file, bytes) {
      const full = pathOf(file);
      if (!full) throw new Error(`Not a stored name: ${file}`);
      await fs.promises.mkdir(path.dirname(full), { recursive: true });
      await fs.promises.writeFile(full, bytes);
    },
    async has(file) {
      const full = pathOf(file);
      return !!full && fs.existsSync(full);
    },
    async open(file) {
      const full = pathOf(file);
      const stat = full ? await fs.promises.stat(full).catch(() => null) : null;
      if (!full || !stat?.isFile()) return null;
      return { body: fs.createReadStream(full), length: stat.size };
    },
    async delete(files) {
      await Promise.all(
        files.map((file) => {
          const full = pathOf(file);
          return full ? fs.promises.rm(full, { force: true }) : undefined;
        }),
      );
    },
    async *list(folder) {
      const dir = path.join(root, folder);
      for (const name of await fs.promises.readdir(dir).catch(() => [] as string[])) {
        const stat = await fs.promises.stat(path.join(dir, name)).catch(() => null);
        if (stat?.isFile()) yield { file: `${folder}/${name}`, modifiedMs: stat.mtimeMs };
      }
    },
  };
}

/** Pictures as files under root. */
export const folderMediaStore = (root: string): MediaStore => pictureStore('folder', folderObjects(root));

/**
 * Where uploaded pictures live: MEDIA_DIR when set (a volume every API server mounts, so that a photo
 * stored by one server is served by all), else the media folder inside the data folder.
 */
export const mediaDirFor = (dataDir: string, mediaDir?: string): string =>
  mediaDir ? path.resolve(mediaDir) : path.join(dataDir, 'media');

/** Private uploads (payment receipts): PRIVATE_DIR when set, else inside the data folder. */
export const privateDirFor = (dataDir: string, privateDir?: string): string =>
  privateDir ? path.resolve(privateDir) : path.join(dataDir, 'private');

/**
 * /media/ of this server when the pictures live in an object store and no CDN address is configured:
 * each picture streamed from the store, cached by browsers as the folder's files are.
 */
export function registerMediaPassThrough(app: FastifyInstance, store: MediaStore): void {
  app.get<{ Params: { '*': string } }>('/media/*', async (req, reply) => {
    const file = req.params['*'];
    const found = isStoredName(file) ? await store.open(file) : null;
    if (!found) return reply.code(404).send(refusal(404, 'Not found.'));
    void reply
      .type(file.endsWith('.png') ? 'image/png' : 'image/jpeg')
      .header('cache-control', 'public, max-age=2592000, immutable');
    if (found.length !== undefined) void reply.header('content-length', found.length);
    return reply.send(found.body);
  });
}
