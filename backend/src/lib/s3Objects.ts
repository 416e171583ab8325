import {
  DeleteObjectsCommand,
  GetObjectCommand,
  HeadObjectCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3';
import type { Readable } from 'node:stream';
import {
  MediaUnavailable,
  folderMediaStore,
  isStoredName,
  mediaDirFor,
  pictureStore,
  privateDirFor,
  type MediaStore,
  type ObjectStore,
} from './mediaStore.js';

export interface S3Settings {
  /** Bucket of the public pictures (listing photos, avatars), served from MEDIA_PUBLIC_URL. */
  bucket: string;
  /** Key prefix of the public pictures inside their bucket ("" or ending in "/"). */
  prefix: string;
  /** Bucket of the private uploads (payment receipts), never public. */
  privateBucket: string;
  privatePrefix: string;
  region: string;
  /** An S3-compatible store's address; AWS's own when unset. */
  endpoint?: string;
  forcePathStyle: boolean;
  /** The longest one call may take, its retries included. */
  timeoutMs: number;
  /** Tries of one call (the SDK's retries with back-off). */
  maxAttempts: number;
  /** Only for tests: otherwise the SDK reads the usual variables and profiles. */
  credentials?: { accessKeyId: string; secretAccessKey: string };
}

export const DEFAULT_S3_TIMEOUT_MS = 10_000;
export const DEFAULT_S3_MAX_ATTEMPTS = 3;

const PUBLIC_CACHE = 'public, max-age=31536000, immutable';
const PRIVATE_CACHE = 'private, no-store';

const typeOf = (file: string) => (file.endsWith('.png') ? 'image/png' : 'image/jpeg');
const absent = (err: unknown) =>
  err instanceof S3ServiceException &&
  (err.name === 'NoSuchKey' || err.name === 'NotFound' || err.$metadata.httpStatusCode === 404);

export function s3Client(s: S3Settings): S3Client {
  return new S3Client({
    region: s.region,
    endpoint: s.endpoint,
    forcePathStyle: s.forcePathStyle,
    maxAttempts: s.maxAttempts,
    credentials: s.credentials,
    requestHandler: {
      connectionTimeout: Math.ceil(s.timeoutMs / 4),
      requestTimeout: Math.ceil(s.timeoutMs / 2),
      throwOnRequestTimeout: true,
      // A body that stops flowing half-way (a stalled download) ends too.
      socketTimeout: Math.ceil(s.timeoutMs / 2),
    },
  });
}

/**
 * Objects in one bucket under a prefix. Every call is bounded by `timeoutMs`, retries included; a store
 * that is down, slow or refuses for now (503 SlowDown) surfaces as `MediaUnavailable`.
 */
export function s3Objects(
  client: S3Client,
  bucket: string,
  prefix: string,
  opts: { timeoutMs: number; isPublic: boolean; warn: (msg: string) => void },
): ObjectStore {
  const key = (file: string) => prefix + file;
  const call = async <T>(what: string, run: (signal: AbortSignal) => Promise<T>): Promise<T> => {
    const deadline = new AbortController();
    const timer = setTimeout(() => deadline.abort(), opts.timeoutMs);
    try {
      return await run(deadline.signal);
    } catch (err) {
      if (absent(err)) throw err;
      opts.warn(`Media store ${what} failed: ${(err as Error).name}: ${(err as Error).message}`);
      throw new MediaUnavailable();
    } finally {
      clearTimeout(timer);
    }
  };
  return {
    async put(file, bytes) {
      if (!isStoredName(file)) throw new Error(`Not a stored name: ${file}`);
      await call('upload', (abortSignal) =>
        client.send(
          new PutObjectCommand({
            Bucket: bucket,
            Key: key(file),
            Body: bytes,
            ContentType: typeOf(file),
            CacheControl: opts.isPublic ? PUBLIC_CACHE : PRIVATE_CACHE,
          }),
          { abortSignal },
        ),
      );
    },
    async has(file) {
      if (!isStoredName(file)) return false;
      try {
        await call('lookup', (abortSignal) =>
          client.send(new HeadObjectCommand({ Bucket: bucket, Key: key(file) }), { abortSignal }),
        );
        return true;
      } catch (err) {
        if (absent(err)) return false;
        throw err;
      }
    },
    async open(file) {
      if (!isStoredName(file)) return null;
      try {
        // Only the wait for the answer's head is bounded here; the body is bounded by the socket's idle time.
        const got = await call('download', (abortSignal) =>
          client.send(new GetObjectCommand({ Bucket: bucket, Key: key(file) }), { abortSignal }),
        );
        return { body: got.Body as Readable, length: got.ContentLength };
      } catch (err) {
        if (absent(err)) return null;
        throw err;
      }
    },
    async delete(files) {
      const keys = files.filter(isStoredName).map(key);
      for (let i = 0; i < keys.length; i += 1000) {
        const batch = keys.slice(i, i + 1000);
        const done = await call('removal', (abortSignal) =>
          client.send(
            new DeleteObjectsCommand({
              Bucket: bucket,
              Delete: { Objects: batch.map((Key) => ({ Key })), Quiet: true },
            }),
            { abortSignal },
          ),
        );
        // A batch answers 200 with the keys it could not remove listed in it.
        const failed = (done.Errors ?? []).filter((e) => e.Code !== 'NoSuchKey');
        if (failed.length > 0) {
          opts.warn(`Media store removal failed for ${failed.length} objects: ${failed[0].Code}`);
          throw new MediaUnavailable();
        }
      }
    },
    async *list(folder) {
      let token: string | undefined;
      do {
        const page = await call('listing', (abortSignal) =>
          client.send(
            new ListObjectsV2Command({ Bucket: bucket, Prefix: key(`${folder}/`), ContinuationToken: token }),
            { abortSignal },
          ),
        );
        for (const o of page.Contents ?? []) {
          if (o.Key && o.LastModified)
            yield { file: o.Key.slice(prefix.length), modifiedMs: o.LastModified.getTime() };
        }
        token = page.IsTruncated ? page.NextContinuationToken : undefined;
      } while (token);
    },
  };
}

/** The public and the private picture stores in S3. */
export function s3MediaStores(
  s: S3Settings,
  warn: (msg: string) => void,
): { media: MediaStore; privateMedia: MediaStore } {
  const client = s3Client(s);
  const opts = { timeoutMs: s.timeoutMs, warn };
  return {
    media: pictureStore('s3', s3Objects(client, s.bucket, s.prefix, { ...opts, isPublic: true })),
    privateMedia: pictureStore(
      's3',
      s3Objects(client, s.privateBucket, s.privatePrefix, { ...opts, isPublic: false }),
    ),
  };
}

const asPrefix = (raw: string | undefined) => {
  const p = (raw ?? '').trim().replace(/^\/+/, '');
  return p && !p.endsWith('/') ? `${p}/` : p;
};

/**
 * MEDIA_STORE=s3 and its settings; undefined for the folder store (the default). Receipts must not land
 * where the public pictures are served from: another bucket, or a prefix apart from the public one.
 */
export function s3SettingsFromEnv(env: NodeJS.ProcessEnv): S3Settings | undefined {
  const kind = env.MEDIA_STORE || 'folder';
  if (kind === 'folder') return undefined;
  if (kind !== 's3') throw new Error('MEDIA_STORE must be "folder" or "s3"');
  const bucket = env.S3_BUCKET?.trim();
  if (!bucket) throw new Error('MEDIA_STORE=s3 needs S3_BUCKET');
  const privateBucket = env.S3_PRIVATE_BUCKET?.trim() || bucket;
  const prefix = asPrefix(env.S3_PREFIX);
  const privatePrefix = asPrefix(env.S3_PRIVATE_PREFIX);
  if (privateBucket === bucket && (privatePrefix.startsWith(prefix) || prefix.startsWith(privatePrefix)))
    throw new Error(
      'Receipts would be stored among the public pictures: set S3_PRIVATE_BUCKET, or S3_PREFIX and S3_PRIVATE_PREFIX apart',
    );
  const whole = (name: string, fallback: number) => {
    const raw = env[name];
    if (raw === undefined || raw === '') return fallback;
    const n = Number(raw);
    if (!Number.isInteger(n) || n < 1)
      throw new Error(`${name} must be a whole number above 0, got "${raw}"`);
    return n;
  };
  return {
    bucket,
    prefix,
    privateBucket,
    privatePrefix,
    region: env.S3_REGION || env.AWS_REGION || 'us-east-1',
    endpoint: env.S3_ENDPOINT || undefined,
    forcePathStyle: ['1', 'true'].includes((env.S3_FORCE_PATH_STYLE ?? '').toLowerCase()),
    timeoutMs: whole('S3_TIMEOUT_MS', DEFAULT_S3_TIMEOUT_MS),
    maxAttempts: whole('S3_MAX_ATTEMPTS', DEFAULT_S3_MAX_ATTEMPTS),
  };
}

/** The public and private stores a server (or the admin command) uses: S3 when set, else the two folders. */
export function mediaStoresFor(
  dataDir: string,
  opts: { mediaDir?: string; privateDir?: string; s3?: S3Settings },
  warn: (msg: string) => void,
): { media: MediaStore; privateMedia: MediaStore } {
  if (opts.s3) return s3MediaStores(opts.s3, warn);
  return {
    media: folderMediaStore(mediaDirFor(dataDir, opts.mediaDir)),
    privateMedia: folderMediaStore(privateDirFor(dataDir, opts.privateDir)),
  };
}
