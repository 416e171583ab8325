import type { FastifyInstance } from 'fastify';

/** The Android app whose App Links this site vouches for: its application id and signing certificates. */
export interface AndroidAppSettings {
  /** ANDROID_PACKAGE, e.g. com.quorvel.app. */
  packageName: string;
  /** ANDROID_CERT_SHA256: the SHA-256 fingerprints of the signing certificates (upload key, store signing). */
  certFingerprints: string[];
}

const PACKAGE_NAME = /^[a-zA-Z][a-zA-Z0-9_]*(\.[a-zA-Z][a-zA-Z0-9_]*)+$/;
const FINGERPRINT = /^([0-9A-F]{2}:){31}[0-9A-F]{2}$/;

/** Reads the two settings; neither set means no App Links. A half or malformed setting stops the start. */
export function androidAppFromEnv(env: NodeJS.ProcessEnv): AndroidAppSettings | undefined {
  const packageName = (env.ANDROID_PACKAGE ?? '').trim();
  const certs = (env.ANDROID_CERT_SHA256 ?? '')
    .split(',')
    .map((c) => c.trim().toUpperCase())
    .filter(Boolean);
  if (!packageName && certs.length === 0) return undefined;
  if (!PACKAGE_NAME.test(packageName))
    throw new Error(`ANDROID_PACKAGE is not an application id: "${packageName}"`);
  if (certs.length === 0)
    throw new Error('ANDROID_PACKAGE needs ANDROID_CERT_SHA256 (the signing certificate)');
  for (const cert of certs) {
    if (!FINGERPRINT.test(cert))
      throw new Error(`ANDROID_CERT_SHA256 is not a SHA-256 fingerprint: "${cert}"`);
  }
  return { packageName, certFingerprints: certs };
}

/**
 * /.well-known/assetlinks.json, which Android fetches to verify that the app may open this site's links.
 * Without settings there is nothing to vouch for, and the address answers 404.
 */
export function registerAssetLinks(app: FastifyInstance, android: AndroidAppSettings | undefined): void {
  const statement = android
    ? [
        {
          relation: ['delegate_permission/common.handle_all_urls'],
          target: {
            namespace: 'android_app',
            package_name: android.packageName,
            sha256_cert_fingerprints: android.certFingerprints,
          },
        },
      ]
    : null;
  app.get('/.well-known/assetlinks.json', async (_req, reply) => {
    if (!statement) return reply.code(404).type('application/json').send([]);
    return reply.header('cache-control', 'public, max-age=3600').type('application/json').send(statement);
  });
}
