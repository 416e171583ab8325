/*
 * Checks the Android App Links statement at both ends: how the environment settings are parsed,
 * and what the server answers with. Two servers run side by side, one given the parsed app and one
 * without it, so the 200 and the 404 come from the same route under different settings.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { androidAppFromEnv } from '../src/lib/assetLinks.js';
import { startServer, type TestServer } from './helpers.js';

/**
 * Builds 32 hex pairs, `00:07:0e` up to `d9` (31 × 7 = 217), in lower case, so the upper-case
 * expectations below show that the fingerprint is normalised.
 */
const CERT = Array.from({ length: 32 }, (_, i) => (i * 7).toString(16).padStart(2, '0')).join(':');

describe('/.well-known/assetlinks.json', () => {
  let linked: TestServer;
  let plain: TestServer;
  before(async () => {
    linked = await startServer({
      androidApp: androidAppFromEnv({ ANDROID_PACKAGE: 'com.quorvel.app', ANDROID_CERT_SHA256: CERT }),
    });
    plain = await startServer();
  });
  after(async () => {
    await linked.close();
    await plain.close();
  });

  test('vouches for the configured app and its certificate, so its App Links verify', async () => {
    const res = await fetch(`${linked.origin}/.well-known/assetlinks.json`);
    assert.equal(res.status, 200);
    assert.match(res.headers.get('content-type') ?? '', /^application\/json/);
    assert.deepEqual(await res.json(), [
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: 'com.quorvel.app',
          sha256_cert_fingerprints: [CERT.toUpperCase()],
        },
      },
    ]);
  });

  test('without settings there is nothing to vouch for', async () => {
    assert.equal((await fetch(`${plain.origin}/.well-known/assetlinks.json`)).status, 404);
  });
});

describe('the Android app settings', () => {
  // A `null` pattern means the settings are accepted and give `undefined`. The SHA-1 case keeps 59
  // characters, which is 20 pairs and 19 colons, the length of a 20-byte digest.
  const cases: [string, Record<string, string>, RegExp | null][] = [
    ['neither set', {}, null],
    [
      'a package without its certificate',
      { ANDROID_PACKAGE: 'com.quorvel.app' },
      /needs ANDROID_CERT_SHA256/,
    ],
    ['a certificate without a package', { ANDROID_CERT_SHA256: CERT }, /ANDROID_PACKAGE is not/],
    [
      'a SHA-1 fingerprint',
      { ANDROID_PACKAGE: 'com.quorvel.app', ANDROID_CERT_SHA256: CERT.slice(0, 59) },
      /not a SHA-256/,
    ],
    [
      'a package that is not an id',
      { ANDROID_PACKAGE: 'quorvel', ANDROID_CERT_SHA256: CERT },
      /not an application id/,
    ],
  ];
  for (const [name, env, error] of cases) {
    test(name, () => {
      if (error) assert.throws(() => androidAppFromEnv(env), error);
      else assert.equal(androidAppFromEnv(env), undefined);
    });
  }

  test('two certificates (upload key and store signing), in any case, are both vouched for', () => {
    // The first pair is `00`, so this changes one byte and gives a second valid fingerprint. The
    // spaces around both values must be trimmed away.
    const other = CERT.replace(/^00/, 'ff');
    assert.deepEqual(
      androidAppFromEnv({ ANDROID_PACKAGE: 'com.quorvel.app', ANDROID_CERT_SHA256: ` ${CERT}, ${other} ` })
        ?.certFingerprints,
      [CERT.toUpperCase(), other.toUpperCase()],
    );
  });
});
