/*
 * Posts five ads through the API on a seeded server and checks the order of the related ads that
 * one of them shows.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { SELLER, adForm, leafCategory, startServer, type TestServer } from './helpers.js';

let server: TestServer;
let seller: string;
let categoryId: string;

const post = async (title: string, city: string, price: string) => {
  const r = await server.call('POST', '/listings', {
    token: seller,
    form: adForm({ title, category_id: categoryId, city, price }),
  });
  assert.equal(r.status, 201, r.body.message);
  return r.body.data as { id: number; listing_slug: string };
};

before(async () => {
  server = await startServer();
  seller = await server.login(SELLER);
  categoryId = String((await leafCategory(server)).leaf.id);
});
after(() => server.close());

test("similar ads come from the listing's city at a like price first, then its city, then its category", async () => {
  // Its price of 1000 is the yardstick: 1200 and 800 count as alike, 9000 does not.
  const open = await post('Oak table', 'Testville', '1000');
  const likePrice = await post('Pine table', 'Testville', '1200');
  const sameCity = await post('Marble table', 'Testville', '9000');
  const elsewhere = await post('Oak table, another town', 'Othertown', '1000');
  // Posted last and with the city in lower case: the city must match whatever its case, and of the
  // two like-priced ads the newer leads.
  const alsoLikePrice = await post('Teak table', 'testville', '800');

  const detail = (await server.call('GET', `/listings/${open.listing_slug}`)).body.data;
  const related = (detail.related_listings as { id: number }[]).map((c) => c.id);
  // Only the first four places are fixed, since seeded ads may fill the rest.
  assert.deepEqual(related.slice(0, 4), [alsoLikePrice.id, likePrice.id, sameCity.id, elsewhere.id]);
  assert.equal(related.includes(open.id), false);
  assert.equal(new Set(related).size, related.length);
  assert.ok(related.length <= 8);
});
