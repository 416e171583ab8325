import http from 'node:http';
import { DatabaseUnavailableError } from './data/db.js';
import { DATABASE_RETRY_AFTER_S } from './lib/unavailable.js';

/** How long a server started before its database waits for it, and the pauses between tries. */
export const DEFAULT_DATABASE_START_WAIT_MS = 10 * 60_000;
const FIRST_PAUSE_MS = 500;
const LONGEST_PAUSE_MS = 10_000;

/** Whether err, or what caused it, means the database was not reachable (rather than refused the work). */
export function unreachable(err: unknown): DatabaseUnavailableError | null {
  for (let e: unknown = err, depth = 0; e && depth < 5; e = (e as { cause?: unknown }).cause, depth++) {
    if (e instanceof DatabaseUnavailableError) return e;
  }
  return null;
}

const json = (
  res: http.ServerResponse,
  status: number,
  body: object,
  headers: http.OutgoingHttpHeaders = {},
) => {
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', ...headers });
  res.end(JSON.stringify(body));
};

/**
 * While the database is away at start, the port answers: `/health` 200 (the process is alive, do not
 * restart it), `/ready` and everything else 503 with Retry-After (send no traffic yet).
 */
function holdPort(port: number, host: string): Promise<http.Server> {
  const server = http.createServer((req, res) => {
    const headers = { 'retry-after': String(DATABASE_RETRY_AFTER_S) };
    if (req.url === '/health') {
      json(res, 200, { success: true, data: { status: 'ok' }, message: 'OK', errors: null });
    } else if (req.url === '/ready') {
      json(
        res,
        503,
        {
          success: false,
          data: { status: 'starting' },
          message: 'Waiting for the database.',
          errors: null,
          code: 'unavailable',
        },
        headers,
      );
    } else {
      json(
        res,
        503,
        {
          success: false,
          data: null,
          message: 'The service is briefly unavailable. Please try again in a moment.',
          errors: null,
          code: 'unavailable',
        },
        headers,
      );
    }
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve(server));
  });
}

export interface StartOptions {
  /** Where the waiting answers are served meanwhile; none when this process does not listen. */
  listen?: { port: number; host: string };
  maxWaitMs: number;
  log(msg: string): void;
}

/**
 * Runs build until the database answers it: each try that finds the database unreachable is logged in
 * one line and repeated after a growing pause, up to maxWaitMs in all. Any other failure, and the
 * last one past the bound, is thrown.
 */
export async function whenDatabaseAnswers<T>(build: () => Promise<T>, opts: StartOptions): Promise<T> {
  const started = Date.now();
  let pause = FIRST_PAUSE_MS;
  let holding: http.Server | null = null;
  try {
    for (;;) {
      try {
        return await build();
      } catch (err) {
        const away = unreachable(err);
        const waited = Date.now() - started;
        if (!away || waited + pause > opts.maxWaitMs) throw err;
        if (opts.listen && !holding) holding = await holdPort(opts.listen.port, opts.listen.host);
        opts.log(
          `The database is not reachable (${away.fault}); trying again in ${(pause / 1000).toFixed(1)} s ` +
            `(waited ${Math.round(waited / 1000)} s of at most ${Math.round(opts.maxWaitMs / 1000)} s).`,
        );
        await new Promise((resolve) => setTimeout(resolve, pause));
        pause = Math.min(LONGEST_PAUSE_MS, pause * 2);
      }
    }
  } finally {
    const server = holding as http.Server | null;
    if (server) {
      const closed = new Promise((resolve) => server.close(resolve));
      // Idle keep-alive connections would hold the port past the handover.
      server.closeAllConnections();
      await closed;
    }
  }
}
