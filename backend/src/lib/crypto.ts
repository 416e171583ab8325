import crypto from 'node:crypto';
import { promisify } from 'node:util';
import { HttpError } from './http.js';

const scrypt = promisify(crypto.scrypt) as (
  password: string,
  salt: Buffer,
  keylen: number,
  options: crypto.ScryptOptions,
) => Promise<Buffer>;

// OWASP's recommendation for scrypt: N = 2^17 (128 MiB), r = 8, p = 1.
export const SCRYPT = { N: 2 ** 17, r: 8, p: 1 };
// Node refuses more than 32 MiB unless told; 128 * N * r plus a margin.
const MAXMEM = 256 * 1024 * 1024;
const KEY_LEN = 32;

// Each hash holds a libuv thread and 128 MiB; a burst of sign-ins must leave threads for file reads.
export const HASH_CONCURRENCY = 2;
const HASH_QUEUE_MAX = 64;
let running = 0;
let peak = 0;
const waiting: (() => void)[] = [];

/** Runs at most HASH_CONCURRENCY hashes at once; a full queue answers 503 rather than piling up. */
async function queued<T>(work: () => Promise<T>): Promise<T> {
  if (running < HASH_CONCURRENCY) running++;
  else if (waiting.length >= HASH_QUEUE_MAX)
    throw new HttpError(503, 'The server is busy. Please try again in a moment.');
  // A finishing hash hands its slot straight to the next in line.
  else await new Promise<void>((resolve) => waiting.push(resolve));
  peak = Math.max(peak, running);
  try {
    return await work();
  } finally {
    const next = waiting.shift();
    if (next) next();
    else running--;
  }
}

/** The most hashes that ran at once since the last reset. */
export function hashingPeak(reset = false): number {
  const value = peak;
  if (reset) peak = running;
  return value;
}

interface StoredHash {
  N: number;
  r: number;
  p: number;
  salt: Buffer;
  key: Buffer;
}

function parseHash(stored: string | null | undefined): StoredHash | null {
  const parts = stored?.split('$') ?? [];
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null;
  const [, n, r, p, salt, key] = parts;
  return {
    N: Number(n),
    r: Number(r),
    p: Number(p),
    salt: Buffer.from(salt, 'base64'),
    key: Buffer.from(key, 'base64'),
  };
}

const derive = (
  password: string,
  salt: Buffer,
  keyLen: number,
  params: { N: number; r: number; p: number },
) => queued(() => scrypt(password, salt, keyLen, { ...params, maxmem: MAXMEM }));

/** "scrypt$N$r$p$salt$hash", all parameters kept so they can be raised later. */
export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(16);
  const key = await derive(password, salt, KEY_LEN, SCRYPT);
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string | null | undefined): Promise<boolean> {
  const h = parseHash(stored);
  if (!h) return false;
  const key = await derive(password, h.salt, h.key.length, h);
  return key.length === h.key.length && crypto.timingSafeEqual(key, h.key);
}

/** A hash made with weaker parameters than today's, to be replaced at the next right password. */
export function needsRehash(stored: string | null | undefined): boolean {
  const h = parseHash(stored);
  return !!h && (h.N !== SCRYPT.N || h.r !== SCRYPT.r || h.p !== SCRYPT.p || h.key.length !== KEY_LEN);
}

export const sha256 = (text: string): string => crypto.createHash('sha256').update(text).digest('hex');

export const newToken = (): string => crypto.randomBytes(32).toString('base64url');

export const randomName = (): string => crypto.randomBytes(12).toString('hex');

export function newCode(): string {
  return crypto.randomInt(0, 1_000_000).toString().padStart(6, '0');
}

export function hashCode(code: string, salt: string): string {
  return sha256(`${salt}:${code}`);
}

export function safeEqualHex(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex');
  const y = Buffer.from(b, 'hex');
  return x.length === y.length && crypto.timingSafeEqual(x, y);
}
