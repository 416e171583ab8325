import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { refusal } from './http.js';

/** Where the operator console is served: its own single-page app beside the marketplace app at "/". */
export const ADMIN_APP_PREFIX = '/admin/';

// Vite names every bundle and style sheet after its content, under assets/.
const HASHED_PREFIX = `${path.sep}assets${path.sep}`;
const IMMUTABLE = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';
// A path ending in a file name is a file: a missing one is missing, not a page of the console.
const LOOKS_LIKE_FILE = /\/[^/]+\.[a-z0-9]+$/i;

/**
 * The console's own policy, stricter than the app's: it loads nothing from outside hosts (no payment pages),
 * keeps no style in its markup and may not be framed at all. Pictures come from this origin, the public one or
 * the media store's.
 */
export function adminContentPolicy(ownOrigin: string | null, mediaOrigin: string | null = null): string {
  const self = ["'self'", ...(ownOrigin ? [ownOrigin] : [])].join(' ');
  const pictures = mediaOrigin ? `${self} ${mediaOrigin}` : self;
  return [
    "default-src 'self'",
    `script-src ${self}`,
    "script-src-attr 'none'",
    `style-src ${self}`,
    `img-src ${pictures} data: blob:`,
    `connect-src ${self}`,
    `font-src ${self}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** The console's build folder, when it holds a build. */
export function adminBuildIn(dir: string | undefined): string | null {
  if (!dir) return null;
  const resolved = path.resolve(dir);
  return fs.existsSync(path.join(resolved, 'index.html')) ? resolved : null;
}

/**
 * Serves the console's build at /admin/ (hashed files cached for a year, the index revalidated on every load,
 * nothing indexed by search engines) and answers its client routes ("/admin/moderation/12") with its index page.
 * Without a build, /admin/ says how to make one instead of falling through to the app.
 */
export async function registerAdminApp(
  app: FastifyInstance,
  adminDir: string | null,
  ownOrigin: string | null,
  mediaOrigin: string | null = null,
): Promise<void> {
  const policy = adminContentPolicy(ownOrigin, mediaOrigin);
  app.get('/admin', (_req, reply) => reply.redirect(ADMIN_APP_PREFIX, 301));

  if (!adminDir) {
    app.get(`${ADMIN_APP_PREFIX}*`, (_req, reply) =>
      reply
        .code(404)
        .type('text/plain; charset=utf-8')
        .send('The operator console is not built. Run "npm run build -w admin", or start "npm run demo".'),
    );
    return;
  }

  await app.register(fastifyStatic, {
    root: adminDir,
    prefix: ADMIN_APP_PREFIX,
    wildcard: false,
    decorateReply: false,
    index: ['index.html'],
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, filePath) => {
      const hashed = `${path.sep}${path.relative(adminDir, filePath)}`.startsWith(HASHED_PREFIX);
      reply.header('Cache-Control', hashed ? IMMUTABLE : REVALIDATE);
      reply.header('X-Robots-Tag', 'noindex, nofollow');
      reply.header('Content-Security-Policy', policy);
    },
  });

  const indexFile = path.join(adminDir, 'index.html');
  app.get(`${ADMIN_APP_PREFIX}*`, async (req, reply) => {
    const url = req.url.split('?')[0];
    if (LOOKS_LIKE_FILE.test(url)) return reply.code(404).send(refusal(404, 'Not found.'));
    const html = await fs.promises.readFile(indexFile);
    return reply
      .header('Cache-Control', REVALIDATE)
      .header('X-Robots-Tag', 'noindex, nofollow')
      .header('Content-Security-Policy', policy)
      .type('text/html; charset=utf-8')
      .send(html);
  });
}
