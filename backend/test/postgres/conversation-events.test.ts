/*
 * Starts two API servers on one database cluster and one data directory, then follows a chat
 * between two users across them. The buyer acts through `a`, while the seller's socket hangs on
 * `b`, so each event the test waits for has to cross from one server to the other. The cluster
 * restarts between the two messages, and the conversation, the socket and both logins from before
 * it stay in use afterwards.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';
import { startCluster, type Cluster } from '../../src/tools/throwawayCluster.js';
import {
  BUYER,
  SELLER,
  adForm,
  leafCategory,
  startServer,
  waitFor,
  type Answer,
  type TestServer,
} from '../helpers.js';
import { openSocket } from '../sockets.js';

// Two API servers over one PostgreSQL server of their own: a message sent through one reaches a socket
// held by the other, also after the database restarted under both.
let cluster: Cluster;
let dataDir: string;
let a: TestServer;
let b: TestServer;

before(async () => {
  cluster = await startCluster();
  dataDir = await fs.promises.mkdtemp(path.join(os.tmpdir(), 'quorvel-chat-'));
  a = await startServer({ dataDir, databaseUrl: cluster.url });
  // `a` is already up on the same database, so this one starts second and with `seed` off.
  b = await startServer({ dataDir, databaseUrl: cluster.url, seed: false });
});
after(async () => {
  // Both servers close before the cluster they connect to; `?.` skips one that never started.
  await b?.close();
  await a?.close();
  await cluster?.stop();
  await fs.promises.rm(dataDir, { recursive: true, force: true });
});

test('a message sent through one server arrives on a socket held by the other, before and after a restart', async () => {
  const buyer = await a.login(BUYER);
  const seller = await b.login(SELLER);
  const { leaf } = await leafCategory(a);
  const listing = await a.call('POST', '/listings', {
    token: seller,
    form: adForm({ title: 'Across servers', category_id: String(leaf.id) }),
  });
  assert.equal(listing.status, 201, listing.body.message);
  const c = await a.call('POST', `/listings/${listing.body.data.id}/conversations`, {
    token: buyer,
    json: { message: 'hello' },
  });
  assert.equal(c.status, 201, c.body.message);

  const socket = await openSocket(b.api, seller);
  // Sending waits for the socket, or the message could go out before anyone listens.
  await socket.ready;
  const first = await a.call('POST', `/conversations/${c.body.data.id}/messages`, {
    token: buyer,
    json: { body: 'through a', client_id: 'across-1' },
  });
  assert.equal(first.status, 201);
  // Matching on the id from the POST's answer tells this message from the opening 'hello'.
  const got = await socket.next((e) => e.type === 'message' && e.message.id === first.body.data.id);
  assert.equal(got.message.body, 'through a');
  // False because the socket is the seller's and the buyer wrote the message.
  assert.equal(got.message.from_me, false);

  await cluster.restart();
  // The socket's server says when it listens again, since what was notified meanwhile is lost.
  await socket.next((e) => e.type === 'resync');
  let second: Answer | undefined;
  assert.ok(
    await waitFor(async () => {
      // The resync speaks for `b` only, so the send through `a` is repeated until it succeeds.
      // Each attempt carries the same `client_id`, and 200 ends the polling as well as 201.
      second = await a.call('POST', `/conversations/${c.body.data.id}/messages`, {
        token: buyer,
        json: { body: 'after the restart', client_id: 'across-2' },
      });
      return second.status === 201 || second.status === 200;
    }),
  );
  // `second` is assigned inside the callback, which the type checker can't follow, hence the `!`.
  const after = await socket.next((e) => e.type === 'message' && e.message.id === second!.body.data.id);
  assert.equal(after.message.body, 'after the restart');
  socket.ws.close();
});
