import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import compress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** Content-hashed bundles and assets of the web export: they never change under their name. */
const HASHED_PREFIX = `${path.sep}_expo${path.sep}static${path.sep}`;
const IMMUTABLE = 'public, max-age=31536000, immutable';
// Everything else (index.html above all) names those files, so it is checked again on every load.
const REVALIDATE = 'no-cache';
const COMPRESSIBLE = new Set(['.js', '.html', '.css', '.json', '.svg', '.map', '.txt', '.ico']);
const MIN_COMPRESS_BYTES = 1024;

/**
 * Answers of more than a kilobyte go out with Brotli or gzip when the client takes them. Dynamic answers use a
 * fast Brotli level; the web export is compressed once, at the best level, by `precompressWebDir`.
 */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(compress, {
    threshold: MIN_COMPRESS_BYTES,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } },
  });
}

/** The app's own screens that show one signed-in user's things: nothing there for a search engine. */
const PRIVATE_APP_PATHS = [
  '/profile',
  '/post-ad',
  '/my-ads',
  '/plans',
  '/checkout',
  '/payments',
  '/cards',
  '/support',
  '/success',
  '/login',
  '/register',
  '/verify-email',
  '/forgot-password',
  '/reset-password',
  '/dev/',
];

/**
 * robots.txt of the web app: listings, categories and content pages may be indexed; the API, the operator
 * console and the screens of one user's own things may not.
 */
export function robotsTxt(apiPrefix: string, adminPrefix: string, publicUrl?: string): string {
  const disallowed = [`${apiPrefix}/`, adminPrefix, ...PRIVATE_APP_PATHS];
  // The sitemap must be named by an absolute address: only when the site's own address is known.
  const sitemap = publicUrl ? [`Sitemap: ${publicUrl}/sitemap.xml`] : [];
  return ['User-agent: *', 'Allow: /', ...disallowed.map((p) => `Disallow: ${p}`), ...sitemap, ''].join('\n');
}

/** The web app manifest, so a phone's browser can add the app to the home screen with its name and icon. */
export const WEB_MANIFEST = {
  name: 'Quorvel',
  short_name: 'Quorvel',
  description: 'Buy and sell anything near you: browse ads, save the ones you like and contact sellers.',
  start_url: '/',
  scope: '/',
  display: 'standalone',
  orientation: 'portrait',
  background_color: '#FFFFFF',
  theme_color: '#12B76A',
  icons: [
    { src: '/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
    { src: '/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
  ],
} as const;

/**
 * Serves a web export at "/" with long caching for hashed files and none for the rest, and its robots.txt and
 * manifest (which would otherwise fall through to the index page, as every client route does).
 */
export async function registerWebApp(
  app: FastifyInstance,
  webDir: string,
  paths: { apiPrefix: string; adminPrefix: string; publicUrl?: string },
): Promise<void> {
  const robots = robotsTxt(paths.apiPrefix, paths.adminPrefix, paths.publicUrl);
  const manifest = JSON.stringify(WEB_MANIFEST);
  app.get('/robots.txt', (_req, reply) =>
    reply.header('Cache-Control', REVALIDATE).type('text/plain; charset=utf-8').send(robots),
  );
  app.get('/manifest.json', (_req, reply) =>
    reply.header('Cache-Control', REVALIDATE).type('application/manifest+json').send(manifest),
  );
  await app.register(fastifyStatic, {
    root: webDir,
    prefix: '/',
    wildcard: false,
    decorateReply: true,
    index: ['index.html'],
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, filePath) => {
      reply.header('Cache-Control', filePath.includes(HASHED_PREFIX) ? IMMUTABLE : REVALIDATE);
    },
  });
}

function* filesUnder(dir: string): Generator<string> {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* filesUnder(full);
    else if (entry.isFile()) yield full;
  }
}

async function writeIfStale(target: string, source: fs.Stats, make: () => Promise<Buffer>): Promise<void> {
  try {
    if (fs.statSync(target).mtimeMs >= source.mtimeMs) return;
  } catch {
    // Not there yet.
  }
  const tmp = `${target}.${process.pid}.tmp`;
  await fs.promises.writeFile(tmp, await make());
  // A rename, so a request never meets half a file.
  await fs.promises.rename(tmp, target);
}

/**
 * Writes ".br" and ".gz" beside each compressible file of the export (once per build: files newer than their
 * source are kept), which the static handler then serves as they are. A read-only folder is served uncompressed.
 */
export async function precompressWebDir(webDir: string, log: FastifyBaseLogger): Promise<void> {
  const started = Date.now();
  let count = 0;
  try {
    for (const file of filesUnder(webDir)) {
      if (!COMPRESSIBLE.has(path.extname(file))) continue;
      const stat = fs.statSync(file);
      if (stat.size < MIN_COMPRESS_BYTES) continue;
      const data = await fs.promises.readFile(file);
      await writeIfStale(`${file}.br`, stat, () =>
        brotli(data, {
          params: {
            [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
            [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length,
          },
        }),
      );
      await writeIfStale(`${file}.gz`, stat, () => gzip(data, { level: 9 }));
      count += 1;
    }
    log.info(`web app: ${count} files precompressed in ${Date.now() - started} ms`);
  } catch (err) {
    log.warn({ err }, 'web app: could not precompress; serving it as it is');
  }
}
