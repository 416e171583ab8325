import path from 'node:path';

/**
 * Where uploaded pictures live: MEDIA_DIR when set (a volume every API server mounts, so that a photo
 * stored by one server is served by all), else the media folder inside the data folder.
 */
export const mediaDirFor = (dataDir: string, mediaDir?: string): string =>
  mediaDir ? path.resolve(mediaDir) : path.join(dataDir, 'media');

/** Private uploads (payment receipts): PRIVATE_DIR when set, else inside the data folder. */
export const privateDirFor = (dataDir: string, privateDir?: string): string =>
  privateDir ? path.resolve(privateDir) : path.join(dataDir, 'private');
