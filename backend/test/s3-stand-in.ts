import { ListObjectsV2Command, S3Client } from '@aws-sdk/client-s3';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import S3rver from 's3rver';
import type { S3Settings } from '../src/lib/s3Objects.js';

export const PUBLIC_BUCKET = 'quorvel-media';
export const PRIVATE_BUCKET = 'quorvel-private';
const CREDENTIALS = { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' };

/**
 * A local S3-compatible server (s3rver) behind a small proxy that the API servers talk to. The proxy
 * can stop listening (a store that is down), hold every request until the test lets it through (a
 * slow store: the work is still done once let through, as S3 finishes a PUT whose client gave up), or
 * answer 503 SlowDown as S3 does when it throttles.
 */
export interface S3StandIn {
  /** The proxy's address: what the API servers are given as S3_ENDPOINT. */
  endpoint: string;
  /** Path-style address of the public bucket on s3rver itself, as a CDN in front of it reads it. */
  publicUrl: string;
  settings(overrides?: Partial<S3Settings>): S3Settings;
  /** Keys in a bucket, read from s3rver directly. */
  keys(bucket: string, prefix?: string): Promise<string[]>;
  /** Requests the proxy is holding. */
  held(): number;
  /** Resolves once the proxy holds at least n requests. */
  whenHeld(n: number): Promise<void>;
  /** With `method`, only requests of that method are held or throttled (POST: batch removals). */
  mode(next: 'pass' | 'hold' | 'slow-down', method?: string): void;
  /**
   * Lets the held requests through in the order they came, those that `pass` picks (all by default);
   * the others are dropped, as by a store that lost them. Resolves once s3rver has answered.
   */
  release(pass?: (method: string) => boolean): Promise<void>;
  /** The store is down: nothing listens at the endpoint. */
  stop(): Promise<void>;
  start(): Promise<void>;
  close(): Promise<void>;
}

interface Held {
  req: http.IncomingMessage;
  body: Buffer;
  res: http.ServerResponse;
}

const SLOW_DOWN =
  '<?xml version="1.0" encoding="UTF-8"?>\n<Error><Code>SlowDown</Code><Message>Please reduce your request rate.</Message>' +
  '<RequestId>STANDIN</RequestId><HostId>standin</HostId></Error>';

export async function startS3StandIn(): Promise<S3StandIn> {
  const dir = await fs.promises.mkdtemp(path.join(os.tmpdir(), 'quorvel-s3-'));
  const s3rver = new S3rver({
    port: 0,
    address: '127.0.0.1',
    directory: dir,
    silent: true,
    configureBuckets: [
      { name: PUBLIC_BUCKET, configs: [] },
      { name: PRIVATE_BUCKET, configs: [] },
    ],
  });
  const { port: upstreamPort } = (await s3rver.run()) as AddressInfo;
  const upstream = `http://127.0.0.1:${upstreamPort}`;
  const direct = new S3Client({
    region: 'us-east-1',
    endpoint: upstream,
    forcePathStyle: true,
    credentials: CREDENTIALS,
  });

  let mode: 'pass' | 'hold' | 'slow-down' = 'pass';
  let only: string | undefined;
  let holding: Held[] = [];
  let onHeld: (() => void)[] = [];

  const forward = ({ req, body, res }: Held) =>
    new Promise<void>((resolve) => {
      const out = http.request(
        `${upstream}${req.url}`,
        { method: req.method, headers: req.headers },
        (answer) => {
          const chunks: Buffer[] = [];
          answer.on('data', (c: Buffer) => chunks.push(c));
          answer.on('end', () => {
            // The client may have given up meanwhile; the work is done all the same.
            if (!res.destroyed)
              res.writeHead(answer.statusCode ?? 502, answer.headers).end(Buffer.concat(chunks));
            resolve();
          });
        },
      );
      out.on('error', () => {
        res.destroy();
        resolve();
      });
      out.end(body);
    });

  const proxy = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const entry = { req, body: Buffer.concat(chunks), res };
      const picked = !only || req.method === only;
      if (mode === 'slow-down' && picked) {
        res.writeHead(503, { 'content-type': 'application/xml' }).end(SLOW_DOWN);
      } else if (mode === 'hold' && picked) {
        holding.push(entry);
        for (const wake of onHeld) wake();
      } else {
        void forward(entry);
      }
    });
  });
  const sockets = new Set<Socket>();
  proxy.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
  const port = (proxy.address() as AddressInfo).port;
  const endpoint = `http://127.0.0.1:${port}`;

  const stand: S3StandIn = {
    endpoint,
    publicUrl: `${upstream}/${PUBLIC_BUCKET}`,
    settings: (overrides = {}) => ({
      bucket: PUBLIC_BUCKET,
      prefix: '',
      privateBucket: PRIVATE_BUCKET,
      privatePrefix: '',
      region: 'us-east-1',
      endpoint,
      forcePathStyle: true,
      timeoutMs: 10_000,
      maxAttempts: 3,
      credentials: CREDENTIALS,
      ...overrides,
    }),
    async keys(bucket, prefix = '') {
      const keys: string[] = [];
      let token: string | undefined;
      do {
        const page = await direct.send(
          new ListObjectsV2Command({ Bucket: bucket, Prefix: prefix, ContinuationToken: token }),
        );
        keys.push(...(page.Contents ?? []).map((o) => o.Key!));
        token = page.IsTruncated ? page.NextContinuationToken : undefined;
      } while (token);
      return keys.sort();
    },
    held: () => holding.length,
    whenHeld: (n) =>
      new Promise<void>((resolve) => {
        const check = () => {
          if (holding.length < n) return;
          onHeld = onHeld.filter((w) => w !== check);
          resolve();
        };
        onHeld.push(check);
        check();
      }),
    mode(next, method) {
      mode = next;
      only = method;
    },
    async release(pass = () => true) {
      const batch = holding;
      holding = [];
      for (const held of batch) {
        if (pass(held.req.method ?? '')) await forward(held);
        else held.res.destroy();
      }
    },
    async stop() {
      await new Promise<void>((resolve) => {
        proxy.close(() => resolve());
        for (const s of sockets) s.destroy();
      });
    },
    async start() {
      await new Promise<void>((resolve) => proxy.listen(port, '127.0.0.1', resolve));
    },
    async close() {
      await stand.release();
      if (proxy.listening) await stand.stop();
      await s3rver.close();
      direct.destroy();
      await fs.promises.rm(dir, { recursive: true, force: true });
    },
  };
  return stand;
}
