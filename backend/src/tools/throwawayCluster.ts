// A throw-away PostgreSQL server for the tests and the benchmark: a fresh data folder, a free port, removed on stop.
import { execFile, execFileSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

export interface Cluster {
  /** Address of the cluster's "postgres" database, as the superuser "app". */
  url: string;
  /** `pg_ctl restart -m fast`: every connection is cut, the server is back when this resolves. */
  restart(): Promise<void>;
  /** `pg_ctl stop -m fast`, keeping the data: the server is gone when this resolves. */
  halt(): Promise<void>;
  /** Starts a halted server again; it accepts connections when this resolves. */
  resume(): Promise<void>;
  /** Stops the server for good and removes its folder. */
  stop(): Promise<void>;
}

const isRoot = () => process.getuid?.() === 0;

function binDir(): string | null {
  const root = '/usr/lib/postgresql';
  if (fs.existsSync(root)) {
    const versions = fs
      .readdirSync(root)
      .filter((v) => /^\d+$/.test(v) && Number(v) >= 15 && fs.existsSync(path.join(root, v, 'bin', 'initdb')))
      .sort((a, b) => Number(b) - Number(a));
    if (versions[0]) return path.join(root, versions[0], 'bin');
  }
  try {
    const dir = execFileSync('pg_config', ['--bindir'], { encoding: 'utf8' }).trim();
    return fs.existsSync(path.join(dir, 'initdb')) ? dir : null;
  } catch {
    return null;
  }
}

/** Debian's package, when the tests run as root on a machine without PostgreSQL. */
async function install(): Promise<void> {
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  console.log('# installing PostgreSQL (apt-get install postgresql)');
  await run('apt-get', ['update'], { env, maxBuffer: 64 * 1024 * 1024 });
  await run('apt-get', ['install', '-y', '--no-install-recommends', 'postgresql'], {
    env,
    maxBuffer: 64 * 1024 * 1024,
  });
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.unref();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

export interface ClusterOptions {
  /**
   * A folder whose cluster is kept between runs (the benchmark's large seeds): started again when it
   * holds one, made when it does not; stop() then only stops the server.
   */
  keepIn?: string;
  /**
   * Production durability (fsync, synchronous commit, full-page writes), for tests of what survives a
   * crash; otherwise these are off, as a test cluster keeps nothing once the machine stops.
   */
  durable?: boolean;
}

export async function startCluster(opts: ClusterOptions = {}): Promise<Cluster> {
  let bin = binDir();
  if (!bin && isRoot()) {
    await install();
    bin = binDir();
  }
  if (!bin) {
    throw new Error(
      'PostgreSQL 15 or newer is needed for the PostgreSQL test run: apt-get install postgresql (as root).',
    );
  }
  const dir = opts.keepIn ?? (await fs.promises.mkdtemp(path.join(os.tmpdir(), 'quorvel-pg-')));
  await fs.promises.mkdir(dir, { recursive: true });
  // initdb and pg_ctl refuse to run as root: the cluster belongs to the postgres user then.
  const as = (cmd: string, args: string[]) =>
    isRoot()
      ? run('runuser', ['-u', 'postgres', '--', path.join(bin, cmd), ...args])
      : run(path.join(bin, cmd), args);
  if (isRoot()) await run('chown', ['postgres:', dir]);
  const data = path.join(dir, 'data');
  if (!fs.existsSync(path.join(data, 'PG_VERSION')))
    await as('initdb', [
      '-D',
      data,
      '-A',
      'trust',
      '-U',
      'app',
      '-E',
      'UTF8',
      '--locale=C.UTF-8',
      ...(opts.durable ? [] : ['--no-sync']),
    ]);
  const port = await freePort();
  const options = [
    `-p ${port}`,
    `-k ${dir}`,
    '-c listen_addresses=127.0.0.1',
    ...(opts.durable ? [] : ['-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off']),
    '-c max_connections=300',
  ].join(' ');
  const log = path.join(dir, 'log');
  await as('pg_ctl', ['-D', data, '-o', options, '-l', log, '-w', 'start']);
  let stopped = false;
  return {
    url: `postgres://app@127.0.0.1:${port}/postgres`,
    restart: async () =>
      void (await as('pg_ctl', ['-D', data, '-o', options, '-l', log, '-m', 'fast', '-w', 'restart'])),
    halt: async () => void (await as('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop'])),
    resume: async () => void (await as('pg_ctl', ['-D', data, '-o', options, '-l', log, '-w', 'start'])),
    async stop() {
      if (stopped) return;
      stopped = true;
      if (opts.keepIn) {
        await as('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']).catch(() => undefined);
        return;
      }
      await as('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']).catch(() => undefined);
      await fs.promises.rm(dir, { recursive: true, force: true });
    },
  };
}
