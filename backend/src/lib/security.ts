import type { FastifyInstance } from 'fastify';
import helmet from 'helmet';
// The one place outside hosts (and the checkout pages' script hashes) enter the policy.
import { CHECKOUT_SOURCES } from '../payments/csp.js';

/**
 * Security headers on every answer: a strict Content-Security-Policy for the web app (scripts from
 * this origin only), nosniff, a referrer policy and framing by this origin only.
 * `ownOrigin` is the configured public origin, which the page may reach under another name; `mediaOrigin`
 * the origin the public pictures are served from when that is another (a CDN).
 */
export async function registerSecurityHeaders(
  app: FastifyInstance,
  ownOrigin: string | null,
  mediaOrigin: string | null = null,
): Promise<void> {
  const self = ["'self'", ...(ownOrigin ? [ownOrigin] : [])];
  const pictures = mediaOrigin ? [mediaOrigin] : [];
  const headers = headersOf(
    helmet({
      contentSecurityPolicy: {
        useDefaults: false,
        directives: {
          defaultSrc: ["'self'"],
          scriptSrc: [...self, ...CHECKOUT_SOURCES.scriptSrc],
          scriptSrcAttr: ["'none'"],
          // react-native-web writes its styles into <style> elements and style attributes as it renders.
          styleSrc: [...self, "'unsafe-inline'"],
          // Picked photos show, and are read for upload, from blob: and data: addresses.
          imgSrc: [...self, ...pictures, 'data:', 'blob:', ...CHECKOUT_SOURCES.imgSrc],
          connectSrc: [...self, 'data:', 'blob:', ...CHECKOUT_SOURCES.connectSrc],
          fontSrc: [...self, 'data:'],
          frameSrc: [...self, ...CHECKOUT_SOURCES.frameSrc],
          workerSrc: [...self, 'blob:'],
          objectSrc: ["'none'"],
          baseUri: ["'self'"],
          formAction: self,
          frameAncestors: ["'self'"],
        },
      },
      referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
      // Pictures and answers are read by the app from other origins too (the dev server, the phone).
      crossOriginResourcePolicy: { policy: 'cross-origin' },
      // Hosted payment pages open in a window of their own and must keep their way back.
      crossOriginOpenerPolicy: { policy: 'same-origin-allow-popups' },
      crossOriginEmbedderPolicy: false,
    }),
  );
  // Every answer carries the same set, worked out once rather than by helmet on each request.
  app.addHook('onRequest', (_req, reply, done) => {
    reply.headers(headers);
    done();
  });
}

/** The headers a helmet middleware sets; its policy reads nothing of the request. */
function headersOf(middleware: ReturnType<typeof helmet>): Record<string, string> {
  const set: Record<string, string> = {};
  const recorder = {
    setHeader: (name: string, value: string) => void (set[name.toLowerCase()] = value),
    removeHeader: (name: string) => void delete set[name.toLowerCase()],
  };
  middleware({} as never, recorder as never, (err?: unknown) => {
    if (err) throw err;
  });
  return set;
}
