import cluster, { type Worker } from 'node:cluster';
import os from 'node:os';

/** WORKERS: a whole number of processes, or "auto" for one per core. Unset means one. */
export function workerCount(raw: string | undefined): number {
  if (raw === undefined || raw === '') return 1;
  if (raw === 'auto') return Math.max(1, os.availableParallelism());
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 1)
    throw new Error(`WORKERS must be a whole number of at least 1 or "auto", got "${raw}"`);
  return n;
}

const RESTART_WINDOW_MS = 60_000;
const MAX_RESTARTS_PER_WINDOW = 5;

/**
 * Forks `count` workers that serve one port together (the cluster module hands connections out in turn), restarts
 * one that dies unasked (unless they keep dying), and stops them all on SIGINT/SIGTERM. Resolves once every worker
 * listens.
 */
export function runWorkers(count: number, log: (msg: string) => void): Promise<void> {
  let stopping = false;
  const restarts: number[] = [];
  const fork = (): Worker => cluster.fork();
  const listening = new Promise<void>((resolve) => {
    let ready = 0;
    cluster.on('listening', () => {
      ready += 1;
      if (ready === count) resolve();
    });
  });

  cluster.on('exit', (worker, code, signal) => {
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
      return;
    }
    const now = Date.now();
    while (restarts.length > 0 && restarts[0] < now - RESTART_WINDOW_MS) restarts.shift();
    if (restarts.length >= MAX_RESTARTS_PER_WINDOW) {
      log(`worker ${worker.process.pid} exited (${signal ?? code}); too many restarts, stopping`);
      stopAll();
      return;
    }
    restarts.push(now);
    log(`worker ${worker.process.pid} exited (${signal ?? code}); starting another`);
    fork();
  });

  const stopAll = () => {
    stopping = true;
    const workers = Object.values(cluster.workers ?? {});
    if (workers.length === 0) process.exit(0);
    for (const worker of workers) worker?.process.kill('SIGTERM');
  };
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, stopAll);

  for (let i = 0; i < count; i++) fork();
  return listening;
}
