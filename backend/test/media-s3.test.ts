/*
 * Runs the server with its pictures in a local S3-compatible store and checks uploads, removals,
 * faults of the store and the settings that select it. Two servers share one data folder and the
 * same buckets: the first does the ordinary work, the second gives up on the store sooner and
 * meets the faults. The tests compare the answers with the database rows and with the keys found
 * in the buckets. The store is shared as well, so a test that stops it or changes its mode has to
 * bring it back before the next one runs. The last group only parses settings and needs no server.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import sharp from 'sharp';
import { removeOrphanMedia } from '../src/lib/orphans.js';
import { s3MediaStores, s3SettingsFromEnv } from '../src/lib/s3Objects.js';
import { ADMIN, signIn } from './console.js';
import {
  SELLER,
  adForm,
  leafCategory,
  newAccount,
  photoPart,
  samplePhoto,
  startServer,
  type TestServer,
} from './helpers.js';
import { PRIVATE_BUCKET, PUBLIC_BUCKET, startS3StandIn, type S3StandIn } from './s3-stand-in.js';

// MEDIA_STORE=s3 against a local S3-compatible server, with a CDN address in front of the public bucket.
let s3: S3StandIn;
let server: TestServer;
// Over the same data and bucket, with calls to the store bounded tightly: the one the faults are met by.
let impatient: TestServer;
/**
 * A bearer token, not an address.
 */
let seller: string;
let leafId: string;

before(async () => {
  // The store has to come first, because both servers are given its settings and its public
  // address when they start.
  s3 = await startS3StandIn();
  server = await startServer({ s3: s3.settings(), mediaPublicUrl: s3.publicUrl });
  // Seeding is off because the first server already runs on this data folder. The bounds of 1,000
  // ms and two attempts compare with 10,000 ms and three, which s3SettingsFromEnv falls back to.
  impatient = await startServer({
    dataDir: server.dataDir,
    seed: false,
    s3: s3.settings({ timeoutMs: 1_000, maxAttempts: 2 }),
    mediaPublicUrl: s3.publicUrl,
  });
  seller = await server.login(SELLER);
  leafId = String((await leafCategory(server)).leaf.id);
});
after(async () => {
  // The optional chaining covers a before hook that failed part way, when some of these were never
  // assigned. The servers are closed before the store they use.
  await impatient?.close();
  await server?.close();
  await s3?.close();
});

const publicKeys = (folder: string) => s3.keys(PUBLIC_BUCKET, `${folder}/`);
/** Posts an ad with photos; its answer with the Retry-After header. */
const post = async (photos = 1, through = server) => {
  // The same photo is used for each part. The tests still tell the stored pictures apart, so their
  // names must not depend on the content alone.
  const p = await samplePhoto();
  const res = await fetch(`${through.api}/listings`, {
    method: 'POST',
    headers: { accept: 'application/json', authorization: `Bearer ${seller}` },
    body: adForm(
      { category_id: leafId },
      Array.from({ length: photos }, () => photoPart(p)),
    ),
  });
  // Parsing fails on a body that is not JSON, so a refusal has to come as JSON as well.
  return { status: res.status, retryAfter: res.headers.get('retry-after'), body: await res.json() };
};
/**
 * Converted so that comparing counts does not hang on the type the database driver returns.
 */
const count = async (sql: string) => Number(await server.db.value(sql));
/** A bank-transfer order of the Starter plan; its id. */
const bankOrder = async (token: string): Promise<number> => {
  const plans = (await server.call('GET', '/packages/posting')).body.data as { id: number; name: string }[];
  // Picked by name, because the id is not fixed here. If the plan is absent, reading its id throws
  // and the test fails at once.
  const starter = plans.find((p) => p.name === 'Starter')!;
  const bought = await server.call('POST', `/packages/posting/${starter.id}/purchase`, {
    token,
    json: { payment_method: 'bank_transfer' },
  });
  // The same number is the id of the memberships row from which the tests later read bank_slip.
  return bought.body.data.order_id as number;
};
const receiptForm = async () => {
  const form = new FormData();
  form.append('image', photoPart(await samplePhoto()), 'receipt.png');
  return form;
};
/** The profile form with a new photo (the sample photo unless given). */
const profileForm = async (email: string, picture?: Buffer) => {
  const form = new FormData();
  for (const [k, v] of Object.entries({ name: 'Someone', email, phone: '1' })) form.append(k, v);
  // A given picture is sent as a JPEG, so a caller has to pass JPEG bytes.
  form.append('image', picture ? photoPart(picture, 'me.jpg', 'image/jpeg') : photoPart(await samplePhoto()));
  return form;
};
/**
 * Sends no token, so the address must be readable by anyone. Format and size come from the bytes
 * through sharp, not from a header.
 */
const fetchPicture = async (url: string) => {
  const res = await fetch(url);
  assert.equal(res.status, 200, url);
  return sharp(Buffer.from(await res.arrayBuffer())).metadata();
};

describe('pictures in an object store', () => {
  test('photos are stored with every size in the public bucket and served from the CDN address', async () => {
    const r = await post(2);
    assert.equal(r.status, 201);
    const images = r.body.data.images as { url: string; mid_url: string; thumb_url: string }[];
    assert.equal(images.length, 2);
    for (const image of images) {
      for (const url of [image.url, image.mid_url, image.thumb_url])
        assert.ok(url.startsWith(`${s3.publicUrl}/listings/`), url);
      const [full, mid, thumb] = await Promise.all(
        [image.url, image.mid_url, image.thumb_url].map(fetchPicture),
      );
      // At 640 by 480 the photo keeps its size in the mid version too. The thumbnail is a 320 by
      // 320 square although the photo is 4:3.
      assert.deepEqual([full.format, full.width, full.height], ['jpeg', 640, 480]);
      assert.deepEqual([mid.width, mid.height], [640, 480]);
      assert.deepEqual([thumb.width, thumb.height], [320, 320]);
    }
    const stored = await publicKeys('listings');
    for (const image of images) {
      // The stem that the three sizes share: a path ending in /listings/ab12.jpg gives ab12, and
      // the keys expected are listings/ab12.jpg, listings/ab12-mid.jpg and
      // listings/ab12-thumb.jpg.
      const name = new URL(image.url).pathname
        .split('/')
        .pop()!
        .replace(/\.jpg$/, '');
      for (const suffix of ['', '-mid', '-thumb'])
        assert.ok(stored.includes(`listings/${name}${suffix}.jpg`));
    }
    // The folder must not even exist, which also rules out a copy that was written locally and
    // then removed file by file.
    assert.ok(!fs.existsSync(path.join(server.dataDir, 'media', 'listings')), 'nothing in the folder');

    // The web app and the console may show pictures from the CDN's origin.
    const cdn = new URL(s3.publicUrl).origin;
    for (const url of [`${server.api}/categories`, `${server.origin}/admin/`]) {
      const policy = (await fetch(url)).headers.get('content-security-policy') ?? '';
      // The part [^;]* cannot cross a semicolon, so the origin has to stand within img-src and not
      // in a later directive.
      assert.match(policy, new RegExp(`img-src [^;]*${cdn}`), url);
    }

    // The share preview is composed from the stored photo.
    const og = await fetch(`${server.origin}/listing/${r.body.data.listing_slug}/og.jpg`);
    assert.equal(og.status, 200);
    // The width is read from the decoded picture, so an error page served with status 200 would
    // not pass.
    assert.equal((await sharp(Buffer.from(await og.arrayBuffer())).metadata()).width, 1200);
  });

  test('removing a photo or an ad for good removes its objects', async () => {
    const ad = (await post(2)).body.data;
    // Turns a public address into an object key by taking the bucket out of the path:
    // /bucket/listings/x.jpg becomes listings/x.jpg.
    const name = (url: string) => new URL(url).pathname.replace(`/${PUBLIC_BUCKET}/`, '');
    const [first, second] = ad.images.map((i: { url: string }) => name(i.url));
    assert.equal(
      (await server.call('DELETE', `/listings/images/${ad.images[0].id}`, { token: seller })).status,
      200,
    );
    let stored = await publicKeys('listings');
    // Comparing by the stem without .jpg covers the -mid and -thumb objects along with the full
    // picture.
    assert.ok(!stored.some((k) => k.startsWith(first.replace(/\.jpg$/, ''))));
    // The other photo of the same ad must survive, so a removal by ad instead of by photo would
    // fail here.
    assert.ok(stored.includes(second));
    // The ad itself goes now, and with it the photo that was left.
    assert.equal((await server.call('DELETE', `/listings/${ad.id}/force`, { token: seller })).status, 200);
    stored = await publicKeys('listings');
    assert.ok(!stored.some((k) => k.startsWith(second.replace(/\.jpg$/, ''))));
  });

  test('an avatar is stored in both sizes; a new one replaces the old objects', async () => {
    const token = await newAccount(server, 'avatar@quorvel.test');
    // The colour makes the two avatars differ in content. At 700 by 500 the picture is larger than
    // the 512 wide version, so both stored sizes have to be scaled down.
    const send = async (colour: number) => {
      const picture = await sharp({
        create: { width: 700, height: 500, channels: 3, background: { r: colour, g: 90, b: 40 } },
      })
        .jpeg()
        .toBuffer();
      const r = await server.call('POST', '/profile', {
        token,
        form: await profileForm('avatar@quorvel.test', picture),
      });
      assert.equal(r.status, 200, r.body.message);
      return r.body.data as { image: string; image_thumb: string };
    };
    const first = await send(10);
    assert.ok(first.image.startsWith(`${s3.publicUrl}/avatars/`));
    assert.deepEqual(
      [(await fetchPicture(first.image)).width, (await fetchPicture(first.image_thumb)).width],
      [512, 128],
    );
    const second = await send(200);
    const stored = await publicKeys('avatars');
    const key = (url: string) => new URL(url).pathname.replace(`/${PUBLIC_BUCKET}/`, '');
    // The new keys must be there and the old ones gone, which can hold only if the second upload
    // got names of its own. Reusing the old name would fail the next line.
    assert.ok(stored.includes(key(second.image)) && stored.includes(key(second.image_thumb)));
    assert.ok(!stored.includes(key(first.image)) && !stored.includes(key(first.image_thumb)));
  });

  test('a receipt lands in the private bucket and is read only through the console', async () => {
    const token = await newAccount(server, 'payer-s3@quorvel.test');
    const id = await bankOrder(token);
    const form = await receiptForm();
    // The slip goes through the ordinary server, as the store is working in this test.
    assert.equal(
      (await server.call('POST', `/packages/membership-orders/${id}/bank-slip`, { token, form })).status,
      200,
    );
    // The column holds the object key itself, which is why it can be used below both as a key and
    // as the end of an address.
    const slip = String(await server.db.value('SELECT bank_slip FROM memberships WHERE id = ?', [id]));
    assert.deepEqual(await s3.keys(PRIVATE_BUCKET, slip), [slip]);
    assert.deepEqual(await publicKeys('receipts'), []);
    // Neither the CDN address nor the server's own media path may lead to the receipt, even for
    // someone who knows its key.
    assert.equal((await fetch(`${s3.publicUrl}/${slip}`)).status, 404);
    assert.equal((await fetch(`${server.origin}/media/${slip}`)).status, 404);

    const admin = await signIn(server, ADMIN);
    const receipt = await admin.call('GET', `/orders/${id}/receipt`);
    assert.equal(receipt.status, 200);
    assert.equal(receipt.headers.get('content-type'), 'image/jpeg');
    // With no-store, browsers and proxies must not keep a copy of the receipt.
    assert.match(receipt.headers.get('cache-control') ?? '', /no-store/);
    assert.equal((await sharp(receipt.raw).metadata()).width, 640);
  });
});

describe('a store that is down, slow or throttling', () => {
  // Both tables are counted, so an ad saved without its photo would show as well as a complete
  // one.
  const rows = async () => ({
    listings: await count('SELECT COUNT(*) FROM listings'),
    images: await count('SELECT COUNT(*) FROM listing_images'),
  });

  // Each entry pairs a fault with what ends it. They are functions because s3 is still unset when
  // this loop runs. The async ones return promises like the others, so both kinds can be awaited.
  for (const [what, start, stop] of [
    ['down (nothing listens)', () => s3.stop(), () => s3.start()],
    ['throttling (503 SlowDown)', async () => s3.mode('slow-down'), async () => s3.mode('pass')],
  ] as const) {
    test(`an upload while the store is ${what} answers 503 with Retry-After and writes no row`, async () => {
      // Rows and keys are noted while the store still works, as the state that the refused upload
      // must leave unchanged.
      const before = await rows();
      const objects = await publicKeys('listings');
      await start();
      // The store is brought back as soon as the answer is in, even if the request itself fails.
      // The checks below and the later tests need it running.
      const r = await post(1, impatient).finally(stop);
      assert.equal(r.status, 503);
      assert.equal(r.body.code, 'unavailable');
      assert.equal(r.retryAfter, '5');
      assert.deepEqual(await rows(), before);
      assert.deepEqual(await publicKeys('listings'), objects);
      // This goes through the other server and does add an ad, so it has to come after the
      // comparisons.
      assert.equal((await post()).status, 201, 'works again once the store is back');
    });
  }

  test('a store that holds requests does not hold the upload: 503, and what lands late is swept', async () => {
    const before = await rows();
    const objects = await publicKeys('listings');
    s3.mode('hold');
    // Not awaited yet: the test first waits until the store holds the upload, and only then takes
    // the answer.
    const answered = post(1, impatient);
    await s3.whenHeld(1);
    const r = await answered;
    assert.equal(r.status, 503, 'answered while the store still holds the upload');
    // A request still held shows that the server stopped waiting by itself, and not because the
    // store had replied.
    assert.ok(s3.held() > 0);
    // The store finishes the uploads after the server gave up, and loses the removal that followed them.
    s3.mode('pass');
    await s3.release((method) => method === 'PUT');
    assert.deepEqual(await rows(), before);
    // Only keys that were not there before the upload count as late. One photo makes three of
    // them: full, mid and thumb.
    const late = (await publicKeys('listings')).filter((k) => !objects.includes(k));
    assert.equal(late.length, 3, 'every size of the photo');
    // A receipt whose removal failed with its account's deletion goes too; the receipts of orders stay.
    const stores = s3MediaStores(s3.settings(), () => {});
    const receipts = await s3.keys(PRIVATE_BUCKET);
    // The receipt uploaded in the earlier receipt test is one of these. With an empty bucket, the
    // check that receipts of orders stay would prove nothing.
    assert.ok(receipts.length > 0);
    // Written straight to the store, so no order refers to this key and the sweep has to treat it
    // as an orphan.
    await stores.privateMedia.put('receipts/0123456789abcdef01234567.jpg', await samplePhoto());
    // With 0 as the last argument even objects written a moment ago are swept. The count is the
    // three late sizes plus the one receipt, so four.
    assert.equal(await removeOrphanMedia(server.db, stores, 0), late.length + 1);
    // Equal lists mean the sweep took the late objects and left the photos of existing ads alone.
    assert.deepEqual(await publicKeys('listings'), objects);
    assert.deepEqual(await s3.keys(PRIVATE_BUCKET), receipts);
  });

  test('a receipt or an avatar refused by the store leaves the order and the profile as they were', async () => {
    // The account and its order are made before the store stops, so that only the uploads meet the
    // fault.
    const token = await newAccount(server, 'down@quorvel.test');
    const id = await bankOrder(token);
    await s3.stop();
    try {
      const r = await impatient.call('POST', `/packages/membership-orders/${id}/bank-slip`, {
        token,
        form: await receiptForm(),
      });
      assert.equal(r.status, 503);
      // The column must stay null: a key saved before the upload succeeded would point at an
      // object that does not exist.
      assert.equal(await server.db.value('SELECT bank_slip FROM memberships WHERE id = ?', [id]), null);

      const p = await impatient.call('POST', '/profile', {
        token,
        form: await profileForm('down@quorvel.test'),
      });
      assert.equal(p.status, 503);
      // A new account has no avatar, so null means the profile was left as it was.
      assert.equal(
        await server.db.value('SELECT image FROM users WHERE email = ?', ['down@quorvel.test']),
        null,
      );
    } finally {
      // Done in finally, because a failed assertion would otherwise leave the store stopped for
      // the tests that follow.
      await s3.start();
    }
  });

  test('an account deleted while the store refuses removals is deleted; its receipt and avatar are swept', async () => {
    const email = 'leaving@quorvel.test';
    const token = await newAccount(server, email, 'secret-1');
    const id = await bankOrder(token);
    await server.call('POST', `/packages/membership-orders/${id}/bank-slip`, {
      token,
      form: await receiptForm(),
    });
    await server.call('POST', '/profile', { token, form: await profileForm(email) });
    // Both keys are read before the deletion, since they cannot be looked up by this account's
    // rows afterwards.
    const receipt = String(await server.db.value('SELECT bank_slip FROM memberships WHERE id = ?', [id]));
    const avatar = String(await server.db.value('SELECT image FROM users WHERE email = ?', [email]));
    assert.deepEqual(await s3.keys(PRIVATE_BUCKET, receipt), [receipt]);

    // S3 takes the removal of several objects as a POST, while uploads are PUTs. Limiting the
    // fault to POST therefore makes removals fail and nothing else.
    s3.mode('slow-down', 'POST');
    try {
      const gone = await impatient.call('DELETE', '/profile', { token, json: { password: 'secret-1' } });
      // The deletion has to succeed although the objects cannot be removed yet; clearing them is
      // left to the sweep.
      assert.equal(gone.status, 200, gone.body.message);
    } finally {
      s3.mode('pass');
    }
    assert.equal((await server.call('GET', '/profile', { token })).status, 401);
    // Shows that the fault really struck. Without this, the sweep below could pass with nothing to
    // do.
    assert.deepEqual(await s3.keys(PRIVATE_BUCKET, receipt), [receipt], 'left by the failed removal');
    await removeOrphanMedia(
      server.db,
      s3MediaStores(s3.settings(), () => {}),
      0,
    );
    assert.deepEqual(await s3.keys(PRIVATE_BUCKET, receipt), []);
    // The prefix without .jpg also matches the smaller avatar, so both sizes must be gone.
    assert.deepEqual(await s3.keys(PUBLIC_BUCKET, avatar.replace(/\.jpg$/, '')), []);
  });
});

describe('MEDIA_STORE settings', () => {
  test('the folder by default; receipts never among the public pictures', () => {
    // Undefined stands for the folder store, whether MEDIA_STORE is absent or says so.
    assert.equal(s3SettingsFromEnv({}), undefined);
    assert.equal(s3SettingsFromEnv({ MEDIA_STORE: 'folder' }), undefined);
    // Without S3_PRIVATE_BUCKET the private bucket is S3_BUCKET itself, so the prefixes alone must
    // keep receipts apart. Two empty prefixes coincide, media/receipts lies inside media, and an
    // empty prefix covers the whole bucket; all three are refused.
    const refused: [string, NodeJS.ProcessEnv, RegExp][] = [
      ['another kind', { MEDIA_STORE: 'gcs' }, /MEDIA_STORE must be/],
      ['no bucket', { MEDIA_STORE: 's3' }, /needs S3_BUCKET/],
      ['one bucket, no prefixes', { MEDIA_STORE: 's3', S3_BUCKET: 'b' }, /among the public pictures/],
      [
        'receipts under the public prefix',
        { MEDIA_STORE: 's3', S3_BUCKET: 'b', S3_PREFIX: 'media', S3_PRIVATE_PREFIX: 'media/receipts' },
        /among the public pictures/,
      ],
      [
        'public pictures under the private prefix',
        { MEDIA_STORE: 's3', S3_BUCKET: 'b', S3_PRIVATE_BUCKET: 'b', S3_PRIVATE_PREFIX: '' },
        /among the public pictures/,
      ],
      [
        'a timeout that is not a number',
        { MEDIA_STORE: 's3', S3_BUCKET: 'b', S3_PRIVATE_BUCKET: 'p', S3_TIMEOUT_MS: 'soon' },
        /S3_TIMEOUT_MS/,
      ],
    ];
    // The message is matched too, so settings that are refused for a different reason than the
    // named one fail the test.
    for (const [what, env, message] of refused) assert.throws(() => s3SettingsFromEnv(env), message, what);

    // Prefixes lose a leading slash and gain a trailing one: /media becomes media/, while private/
    // stays. Sharing one bucket is accepted here because neither prefix lies inside the other. The
    // text 'true' becomes a boolean, and the timeout and attempts left out become 10,000 ms and 3.
    assert.deepEqual(
      s3SettingsFromEnv({
        MEDIA_STORE: 's3',
        S3_BUCKET: 'quorvel',
        S3_PREFIX: '/media',
        S3_PRIVATE_PREFIX: 'private/',
        S3_ENDPOINT: 'http://minio.internal:9000',
        S3_FORCE_PATH_STYLE: 'true',
        AWS_REGION: 'eu-west-1',
      }),
      {
        bucket: 'quorvel',
        prefix: 'media/',
        privateBucket: 'quorvel',
        privatePrefix: 'private/',
        region: 'eu-west-1',
        endpoint: 'http://minio.internal:9000',
        forcePathStyle: true,
        timeoutMs: 10_000,
        maxAttempts: 3,
      },
    );
  });
});
