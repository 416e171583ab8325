/*
 * Tests photo and profile uploads over HTTP, the limiter that bounds image jobs, and the clean-up
 * at start-up. The refusal tests send raw requests whose body never completes, so an answer proves
 * the server decided without the rest; the other uploads are ordinary multipart forms. The HTTP
 * tests of the first group share one server and its tmp folder, whose emptiness is checked after
 * refusals and successes alike. The start-up test runs two servers in turn on a data directory of
 * its own.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import sharp from 'sharp';
import { JobLimiter } from '../src/lib/media.js';
import {
  BUYER,
  SELLER,
  adForm,
  leafCategory,
  photoPart,
  samplePhoto,
  startServer,
  type TestServer,
} from './helpers.js';
import { isEnvelope, raw } from './raw.js';

const API = '/demos/vendaro/api/v1';

let server: TestServer;
let seller: string;
let buyer: string;
let leafId: string;

before(async () => {
  server = await startServer();
  seller = await server.login(SELLER);
  buyer = await server.login(BUYER);
  leafId = String((await leafCategory(server)).leaf.id);
});
after(() => server.close());

const uploadsLeft = () => fs.readdirSync(path.join(server.dataDir, 'tmp'));

/** A multipart request whose Content-Length promises far more than is sent: the server must answer without the rest. */
function openUpload(method: string, p: string, token: string | null, parts: string[]): string[] {
  // No token means no Authorization header at all, which is how a guest is sent. The declared 50
  // MB is larger than any case below sends, and no closing boundary is written.
  const head =
    `${method} ${API}${p} HTTP/1.1\r\nHost: x\r\n${token ? `Authorization: Bearer ${token}\r\n` : ''}` +
    `Content-Type: multipart/form-data; boundary=b\r\nContent-Length: ${50 * 1024 * 1024}\r\n\r\n`;
  return [head, ...parts];
}
const textPart = (name: string, value: string) =>
  `--b\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
/**
 * The bytes are filler, not a real PNG; the cases using it are refused for the sender, the count
 * or the size.
 */
const filePart = (name: string, bytes: string) =>
  `--b\r\nContent-Disposition: form-data; name="${name}"; filename="p.png"\r\nContent-Type: image/png\r\n\r\n${bytes}\r\n`;

describe('uploads', () => {
  test('the account, the plan and the ad are checked before the body is read', async () => {
    const other = (
      await server.call('POST', '/listings', { token: seller, form: adForm({ category_id: leafId }) })
    ).body.data;
    // Each row ends with the token and the expected status. Another user's ad gets the same 404 as
    // one that does not exist, while a signed-in user without a plan gets 403.
    const cases: [string, string, string, string | null, number][] = [
      ['guest posting', 'POST', '/listings', null, 401],
      ['guest editing the profile', 'POST', '/profile', null, 401],
      ['user without a plan', 'POST', '/listings', buyer, 403],
      ["someone else's ad", 'POST', `/listings/${other.id}`, buyer, 404],
      ['an ad that does not exist', 'POST', '/listings/99999999', seller, 404],
    ];
    for (const [name, method, p, token, status] of cases) {
      const answer = await raw(
        server.origin,
        openUpload(method, p, token, [filePart('images[]', 'x'.repeat(1000))]),
      );
      assert.equal(answer.status, status, name);
      assert.ok(isEnvelope(answer.body), name);
    }
  });

  test('a body past a cap is refused with 413 while it is still arriving', async () => {
    const photo = 'p'.repeat(2000);
    // The last column is the field the error must name, without the brackets of images[]. The big
    // photo is 10 bytes over 10 * 1024 * 1024 = 10,485,760, and the long text is 71,680 bytes.
    const cases: [string, string, string[], string][] = [
      ['a ninth photo', '/listings', Array.from({ length: 9 }, () => filePart('images[]', photo)), 'images'],
      ['a second profile photo', '/profile', [filePart('image', photo), filePart('image', photo)], 'image'],
      [
        'a photo over 10 MB',
        '/listings',
        [filePart('images[]', 'p'.repeat(10 * 1024 * 1024 + 10))],
        'images',
      ],
      // A text part is judged once it ends; the body as a whole still never ends.
      [
        'an overlong text part',
        '/listings',
        [textPart('description', 'd'.repeat(70 * 1024)), textPart('tail', 'x')],
        'description',
      ],
    ];
    for (const [name, p, parts, field] of cases) {
      const answer = await raw(server.origin, openUpload('POST', p, seller, parts));
      assert.equal(answer.status, 413, name);
      assert.ok(isEnvelope(answer.body), name);
      assert.deepEqual(Object.keys(answer.body.errors ?? {}), [field], name);
    }
    // Each part is tiny, so here it is the number of parts that goes past the cap.
    const many = Array.from({ length: 120 }, (_, i) => textPart(`field_${i}`, 'v'));
    const answer = await raw(server.origin, openUpload('POST', '/listings', seller, many));
    assert.equal(answer.status, 413, 'too many text parts');
    assert.ok(isEnvelope(answer.body));
    // Read once after the refusals above, so files left by an earlier case would show here too.
    assert.deepEqual(uploadsLeft(), [], 'the parts received were removed');
  });

  test('photos go through the upload folder, which is empty once the answer is out', async () => {
    const photo = photoPart(await samplePhoto());
    const posted = await server.call('POST', '/listings', {
      token: seller,
      form: adForm({ category_id: leafId }, [photo, photo]),
    });
    assert.equal(posted.status, 201);
    assert.equal(posted.body.data.images.length, 2);
    const avatar = new FormData();
    for (const [k, v] of Object.entries({ name: 'Seller', email: SELLER, phone: '+91 98000 00000' }))
      avatar.append(k, v);
    avatar.append('image', photo, 'me.png');
    assert.equal((await server.call('POST', '/profile', { token: seller, form: avatar })).status, 200);
    // Read directly after the answer, without a wait, so the clean-up has to be finished by the
    // time the server replies.
    assert.deepEqual(uploadsLeft(), []);
  });

  test('a picture of more than 40 megapixels is refused before it is decoded', async () => {
    // 6500 * 6200 is 40,300,000 pixels, just past the limit, yet one flat colour compresses well.
    // The refusal is therefore about dimensions, not bytes.
    const huge = await sharp({
      create: { width: 6500, height: 6200, channels: 3, background: { r: 9, g: 9, b: 9 } },
    })
      .jpeg({ quality: 30 })
      .toBuffer();
    const r = await server.call('POST', '/listings', {
      token: seller,
      form: adForm({ category_id: leafId }, [photoPart(huge, 'big.jpg', 'image/jpeg')]),
    });
    assert.equal(r.status, 422);
    assert.match(r.body.errors!.images[0], /40 megapixels/);
  });

  test('image jobs wait their turn beyond the limit', async () => {
    const limiter = new JobLimiter(3);
    let running = 0;
    let most = 0;
    const finished: number[] = [];
    await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        limiter.run(async () => {
          // Counted up before the comparison so that the job itself is included; the pause makes
          // jobs overlap so that the peak can show.
          most = Math.max(most, ++running);
          await new Promise((r) => setTimeout(r, 5));
          running--;
          finished.push(i);
        }),
      ),
    );
    // Exactly 3: more would break the limit, and fewer would mean that places stay idle while jobs
    // wait.
    assert.equal(most, 3);
    assert.deepEqual(
      [...finished].sort((a, b) => a - b),
      [0, 1, 2, 3, 4, 5, 6, 7, 8, 9],
    );
    await assert.rejects(
      limiter.run(async () => Promise.reject(new Error('job failed'))),
      /job failed/,
    );
    assert.equal(await limiter.run(async () => 'next'), 'next', 'a failed job frees its place');
  });
});

describe('start-up', () => {
  test('pictures and upload files left behind by a crash are removed; pictures in use and fresh ones stay', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-orphans-'));
    try {
      const first = await startServer({ dataDir });
      const t = await first.login(SELLER);
      const leaf = String((await leafCategory(first)).leaf.id);
      const posted = (
        await first.call('POST', '/listings', {
          token: t,
          form: adForm({ category_id: leaf }, [photoPart(await samplePhoto())]),
        })
      ).body.data;
      // The first server is closed before files are planted, since the start of the second one is
      // what has to remove them.
      await first.close();

      const media = path.join(dataDir, 'media');
      const used = path.join(media, new URL(posted.images[0].thumb_url).pathname.replace(/^\/media\//, ''));
      const hourAgo = new Date(Date.now() - 3_600_000);
      // A new file carries the current time, so the ones meant to look abandoned are set back an
      // hour.
      const plant = (rel: string, old = true) => {
        const file = path.join(dataDir, rel);
        fs.mkdirSync(path.dirname(file), { recursive: true });
        fs.writeFileSync(file, 'x');
        if (old) fs.utimesSync(file, hourAgo, hourAgo);
        return file;
      };
      const orphans = [
        'media/listings/0123456789abcdef01234567.jpg',
        'media/listings/0123456789abcdef01234567-mid.jpg',
        'media/listings/0123456789abcdef01234567-thumb.jpg',
        'media/avatars/89abcdef0123456789abcdef.jpg',
        'private/receipts/456789abcdef0123456789ab.jpg',
        'tmp/5a5a5a5a5a5a5a5a5a5a5a5a.upload',
      ].map((rel) => plant(rel));
      // Made as old as the orphans, so its age cannot be what spares it; the fresh file is the
      // opposite case, unused but recent.
      fs.utimesSync(used, hourAgo, hourAgo);
      const fresh = plant('media/listings/fedcba9876543210fedcba98.jpg', false);
      // Counted now and compared later: the second start does not seed, so pictures lost to the
      // clean-up would not be put back.
      const seeded = fs.readdirSync(path.join(media, 'seed', 'listings')).length;

      const second = await startServer({ dataDir, seed: false });
      try {
        assert.deepEqual(
          orphans.filter((f) => fs.existsSync(f)),
          [],
        );
        assert.ok(fs.existsSync(used), 'a photo in use stays');
        assert.ok(fs.existsSync(fresh), 'a fresh file may belong to an upload in flight');
        assert.equal(fs.readdirSync(path.join(media, 'seed', 'listings')).length, seeded);
        // The address came from the first server, so its origin is swapped for the second one's
        // before the picture is fetched.
        assert.equal(
          (await fetch(posted.images[0].url.replace(/^https?:\/\/[^/]+/, second.origin))).status,
          200,
        );
      } finally {
        await second.close();
      }
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
