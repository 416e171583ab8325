import fs from 'node:fs';
import path from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { randomName } from './crypto.js';
import { HttpError } from './http.js';
import { MAX_UPLOAD_BYTES } from './media.js';

/** A file part, streamed to the upload folder; removed when the answer has gone out. */
export interface UploadedFile {
  field: string;
  path: string;
  size: number;
  /** The first bytes, enough to tell the picture format. */
  head: Buffer;
}

export interface Form {
  /** Text parts in arrival order; a repeated name keeps its last value in `get`. */
  entries: [string, string][];
  files: UploadedFile[];
  get(name: string): string;
  has(name: string): boolean;
}

/** What one route's multipart body may carry; past a cap the body is refused with 413. */
export interface UploadLimits {
  /** File parts at most. */
  files: number;
  /** Field that refusals of file parts are reported under, and their messages. */
  field: string;
  tooMany: string;
  tooLarge: string;
  /** Bytes of one file part. */
  fileBytes?: number;
  /** Text parts at most, and bytes of one text part. */
  fields?: number;
  fieldBytes?: number;
}

const MB = Math.round(MAX_UPLOAD_BYTES / (1024 * 1024));

export const UPLOADS = {
  listing: {
    files: 8,
    field: 'images',
    tooMany: 'You can add up to 8 photos.',
    tooLarge: `Each photo may not be greater than ${MB} MB.`,
  },
  avatar: {
    files: 1,
    field: 'image',
    tooMany: 'Send one profile photo.',
    tooLarge: `The photo may not be greater than ${MB} MB.`,
  },
  receipt: {
    files: 1,
    field: 'image',
    tooMany: 'Upload one receipt at a time.',
    tooLarge: `The receipt may not be greater than ${MB} MB.`,
  },
} satisfies Record<string, UploadLimits>;

const DEFAULT_FIELDS = 100;
const DEFAULT_FIELD_BYTES = 64 * 1024;
const HEAD_BYTES = 32;

function makeForm(entries: [string, string][], files: UploadedFile[]): Form {
  const map = new Map(entries);
  return { entries, files, get: (name) => map.get(name) ?? '', has: (name) => map.has(name) };
}

const saved = new WeakMap<FastifyRequest, string[]>();

async function removeFiles(files: string[]): Promise<void> {
  await Promise.all(files.splice(0).map((f) => fs.promises.rm(f, { force: true })));
}

/** Removes each request's upload files before its answer goes out, or when its connection closes first. */
export function removeUploadsAfterResponse(app: FastifyInstance): void {
  app.addHook('onRequest', (req, reply, done) => {
    reply.raw.once('close', () => {
      const files = saved.get(req);
      if (files) void removeFiles(files);
    });
    done();
  });
  app.addHook('onSend', async (req, _reply, payload) => {
    const files = saved.get(req);
    if (files) await removeFiles(files);
    return payload;
  });
}

class PartTooLarge extends Error {}

async function saveFile(
  dir: string,
  stream: NodeJS.ReadableStream,
  track: string[],
): Promise<Omit<UploadedFile, 'field'>> {
  const file = path.join(dir, `${randomName()}.upload`);
  track.push(file);
  let size = 0;
  let head = Buffer.alloc(0);
  const measure = new Transform({
    transform(chunk: Buffer, _enc, cb) {
      size += chunk.length;
      if (head.length < HEAD_BYTES) head = Buffer.concat([head, chunk.subarray(0, HEAD_BYTES - head.length)]);
      cb(null, chunk);
    },
  });
  // Past the size limit busboy drops the rest of the part; stop here rather than wait for its end.
  stream.once('limit', () => measure.destroy(new PartTooLarge()));
  await pipeline(stream, measure, fs.createWriteStream(file, { flags: 'wx' }));
  return { path: file, size, head };
}

const tooBig = (field: string, message: string) => new HttpError(413, message, { [field]: [message] });

/**
 * Reads a multipart body (or, for clients that send one, a JSON or urlencoded body) into one shape.
 * Files stream to `uploadDir`, never into memory; the body is refused as soon as it passes a cap,
 * and the rest of it is read and dropped so the connection stays usable.
 */
export async function readForm(
  ctx: { uploadDir: string },
  req: FastifyRequest,
  limits: UploadLimits,
): Promise<Form> {
  if (!req.isMultipart()) {
    const body = (req.body ?? {}) as Record<string, unknown>;
    const entries: [string, string][] = [];
    for (const [k, v] of Object.entries(body)) {
      if (typeof v === 'string') entries.push([k, v]);
      else if (typeof v === 'number' || typeof v === 'boolean') entries.push([k, String(v)]);
    }
    return makeForm(entries, []);
  }
  const entries: [string, string][] = [];
  const files: UploadedFile[] = [];
  const track: string[] = [];
  saved.set(req, track);
  const fields = limits.fields ?? DEFAULT_FIELDS;
  try {
    const parts = req.parts({
      limits: {
        files: limits.files,
        fileSize: limits.fileBytes ?? MAX_UPLOAD_BYTES,
        fields,
        fieldSize: limits.fieldBytes ?? DEFAULT_FIELD_BYTES,
        parts: limits.files + fields,
        headerPairs: 20,
      },
    });
    for await (const part of parts) {
      if (part.type === 'file') {
        const file = await saveFile(ctx.uploadDir, part.file, track);
        if (part.file.truncated) throw tooBig(limits.field, limits.tooLarge);
        files.push({ field: part.fieldname, ...file });
      } else {
        if (part.valueTruncated)
          throw tooBig(part.fieldname, `The ${part.fieldname.replace(/_/g, ' ')} is too long.`);
        entries.push([
          part.fieldname,
          typeof part.value === 'string' ? part.value : String(part.value ?? ''),
        ]);
      }
    }
  } catch (err) {
    // Stop parsing; what is left of the body is read and dropped.
    req.raw.unpipe();
    req.raw.resume();
    await removeFiles(track);
    if (err instanceof HttpError) throw err;
    if (err instanceof PartTooLarge) throw tooBig(limits.field, limits.tooLarge);
    const code = (err as { code?: string }).code;
    if (code === 'FST_FILES_LIMIT') throw tooBig(limits.field, limits.tooMany);
    if (code === 'FST_FIELDS_LIMIT' || code === 'FST_PARTS_LIMIT')
      throw new HttpError(413, 'The form has too many parts.');
    // Busboy's own errors (no boundary, a truncated body, a broken part header) carry no status.
    throw new HttpError(400, 'The form could not be read. Please send it again.');
  }
  return makeForm(entries, files);
}

/** Empties the upload folder of files older than `olderThanMs`: leftovers of a process that stopped mid-request. */
export async function sweepUploadDir(dir: string, olderThanMs: number): Promise<number> {
  await fs.promises.mkdir(dir, { recursive: true });
  const cutoff = Date.now() - olderThanMs;
  let removed = 0;
  for (const name of await fs.promises.readdir(dir)) {
    const file = path.join(dir, name);
    const stat = await fs.promises.stat(file).catch(() => null);
    if (stat && stat.mtimeMs < cutoff) {
      await fs.promises.rm(file, { recursive: true, force: true });
      removed++;
    }
  }
  return removed;
}
