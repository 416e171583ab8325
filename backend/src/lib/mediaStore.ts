import path from 'node:path';
import { removeImage, storeImage, type MediaFolder } from './media.js';

/**
 * Where the routes keep pictures. Stored names are relative paths ("listings/x.jpg") that rows hold
 * and mediaUrl turns into addresses; the variants of a picture sit beside it. The one implementation
 * writes into a folder; an object store would implement the same two calls (and serve /media/).
 */
export interface MediaStore {
  /** Decodes, re-encodes and keeps every variant of a picture (bytes or an uploaded file); its stored name. */
  store(folder: MediaFolder, input: Buffer | string): Promise<string>;
  /** Removes a picture with its variants; a name already gone is no error. */
  remove(file: string, folder: MediaFolder): Promise<void>;
}

/** Pictures as files under root. Several servers share them when root is a volume they all mount. */
export function folderMediaStore(root: string): MediaStore {
  return {
    store: (folder, input) => storeImage(root, folder, input),
    remove: (file, folder) => removeImage(root, file, folder),
  };
}

/**
 * Where uploaded pictures live: MEDIA_DIR when set (a volume every API server mounts, so that a photo
 * stored by one server is served by all), else the media folder inside the data folder.
 */
export const mediaDirFor = (dataDir: string, mediaDir?: string): string =>
  mediaDir ? path.resolve(mediaDir) : path.join(dataDir, 'media');

/** Private uploads (payment receipts): PRIVATE_DIR when set, else inside the data folder. */
export const privateDirFor = (dataDir: string, privateDir?: string): string =>
  privateDir ? path.resolve(privateDir) : path.join(dataDir, 'private');
