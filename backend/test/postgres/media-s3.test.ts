import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';
import sharp from 'sharp';
import {
  SELLER,
  adForm,
  databaseFor,
  leafCategory,
  photoPart,
  samplePhoto,
  startServer,
  type TestServer,
} from '../helpers.js';
import { PUBLIC_BUCKET, startS3StandIn, type S3StandIn } from '../s3-stand-in.js';

// Two API servers on separate machines (no shared folder) over one PostgreSQL database and one bucket.
let s3: S3StandIn;
let dirs: string[];
let a: TestServer;
let b: TestServer;

before(async () => {
  s3 = await startS3StandIn();
  // Stays unset if the bucket fails to start, which is why the clean-up falls back to an empty
  // list.
  dirs = [1, 2].map(() => fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-s3-servers-')));
  const databaseUrl = await databaseFor(dirs[0]);
  a = await startServer({ dataDir: dirs[0], databaseUrl, s3: s3.settings() });
  // Started second and without seeding, so it works on the data already in the shared database.
  b = await startServer({ dataDir: dirs[1], databaseUrl, s3: s3.settings(), seed: false });
});

after(async () => {
  await a?.close();
  await b?.close();
  await s3?.close();
  for (const dir of dirs ?? []) fs.rmSync(dir, { recursive: true, force: true });
});

test('a photo uploaded through one server is served, with its share preview, by the other', async () => {
  const token = await a.login(SELLER);
  const leaf = String((await leafCategory(a)).leaf.id);
  const posted = await a.call('POST', '/listings', {
    token,
    form: adForm({ category_id: leaf, title: 'Bicycle stored in the bucket' }, [
      photoPart(await samplePhoto()),
    ]),
  });
  assert.equal(posted.status, 201);
  const slug = posted.body.data.listing_slug as string;

  const seen = (await b.call('GET', `/listings/${slug}`)).body.data;
  const image = seen.images[0] as { url: string; thumb_url: string };
  // Without a CDN address, each server answers /media/ from the bucket.
  assert.ok(image.url.startsWith(`${b.origin}/media/listings/`), image.url);
  for (const url of [image.url, image.thumb_url]) {
    const res = await fetch(url);
    assert.equal(res.status, 200, url);
    assert.equal(res.headers.get('content-type'), 'image/jpeg');
    assert.match(res.headers.get('cache-control') ?? '', /immutable/);
    // Decoding the bytes proves that a whole image came back, which the status and content type
    // alone would not.
    assert.ok((await sharp(Buffer.from(await res.arrayBuffer())).metadata()).width! > 0);
  }
  assert.ok(!fs.existsSync(path.join(dirs[0], 'media', 'listings')), 'nothing on the uploading machine');
  assert.ok((await s3.keys(PUBLIC_BUCKET, 'listings/')).length >= 3);

  // The page must name the preview under this server's origin, and the preview itself must be a
  // JPEG of exactly 1200 by 630.
  const page = await (await fetch(`${b.origin}/listing/${slug}`)).text();
  assert.match(page, new RegExp(`${b.origin}/listing/${slug}/og\\.jpg`));
  const og = await fetch(`${b.origin}/listing/${slug}/og.jpg`);
  assert.equal(og.status, 200);
  assert.deepEqual(
    await sharp(Buffer.from(await og.arrayBuffer()))
      .metadata()
      .then((m) => [m.format, m.width, m.height]),
    ['jpeg', 1200, 630],
  );
  assert.equal((await fetch(`${b.origin}/media/listings/none.jpg`)).status, 404);
  // fetch folds plain .. segments before sending, but not ones joined by %2f, so the server
  // receives this path as written.
  assert.equal((await fetch(`${b.origin}/media/..%2f..%2fetc%2fpasswd`)).status, 404);
});
