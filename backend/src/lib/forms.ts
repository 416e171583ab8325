import type { FastifyRequest } from 'fastify';
import { HttpError } from './http.js';
import { MAX_UPLOAD_BYTES } from './media.js';

export interface UploadedFile {
  field: string;
  buffer: Buffer;
  /** Set when the part went over the size limit; its bytes were dropped. */
  tooLarge: boolean;
}

export interface Form {
  /** Text parts in arrival order; a repeated name keeps its last value in `get`. */
  entries: [string, string][];
  files: UploadedFile[];
  /** More file parts than the form may carry. */
  tooManyFiles: boolean;
  get(name: string): string;
  has(name: string): boolean;
}

function makeForm(entries: [string, string][], files: UploadedFile[], tooManyFiles: boolean): Form {
  const map = new Map(entries);
  return {
    entries,
    files,
    tooManyFiles,
    get: (name) => map.get(name) ?? '',
    has: (name) => map.has(name),
  };
}

const MAX_FILE_PARTS = 20;

/** Reads a multipart body (or, for clients that send one, a JSON or urlencoded body) into one shape. */
export async function readForm(req: FastifyRequest): Promise<Form> {
  if (!req.isMultipart()) {
    const body = (req.body ?? {}) as Record<string, unknown>;
    const entries: [string, string][] = [];
    for (const [k, v] of Object.entries(body)) {
      if (typeof v === 'string') entries.push([k, v]);
      else if (typeof v === 'number' || typeof v === 'boolean') entries.push([k, String(v)]);
    }
    return makeForm(entries, [], false);
  }
  const entries: [string, string][] = [];
  const files: UploadedFile[] = [];
  let tooManyFiles = false;
  try {
    for await (const part of req.parts({
      limits: { fileSize: MAX_UPLOAD_BYTES, files: MAX_FILE_PARTS, fields: 200, fieldSize: 200_000 },
    })) {
      if (part.type === 'file') {
        const buffer = await part.toBuffer();
        files.push({ field: part.fieldname, buffer: part.file.truncated ? Buffer.alloc(0) : buffer, tooLarge: part.file.truncated });
      } else {
        entries.push([part.fieldname, typeof part.value === 'string' ? part.value : String(part.value ?? '')]);
      }
    }
  } catch (err) {
    const code = (err as { code?: string }).code;
    if (code === 'FST_FILES_LIMIT') tooManyFiles = true;
    // Busboy's own errors (no boundary, a truncated body, a broken part header) carry no status.
    else throw new HttpError(400, 'The form could not be read. Please send it again.');
  }
  return makeForm(entries, files, tooManyFiles);
}
