import * as codes from '../data/codes.js';
import type { Queryable } from '../data/db.js';
import { hashCode, newCode, randomName, safeEqualHex } from './crypto.js';
import { HttpError } from './http.js';
import type { CodePurpose } from '../data/codes.js';

export type { CodePurpose } from '../data/codes.js';

export const CODE_TTL_MS = 10 * 60 * 1000;
export const CODE_MAX_TRIES = 5;

/** Creates a six-digit code for the user; any earlier code of the same purpose stops working. */
export async function issueCode(db: Queryable, userId: number, purpose: CodePurpose): Promise<string> {
  const code = newCode();
  const salt = randomName();
  await codes.storeCode(db, userId, purpose, hashCode(code, salt), salt, Date.now() + CODE_TTL_MS);
  return code;
}

const refuse = (message: string) => new HttpError(422, message, { otp: [message] });

/** Accepts the code once; throws a 422 naming why it was refused. */
export async function consumeCode(
  db: Queryable,
  userId: number | null,
  purpose: CodePurpose,
  code: string,
): Promise<void> {
  const row = userId === null ? undefined : await codes.findCode(db, userId, purpose);
  if (!row) throw refuse('The code is invalid.');
  if (row.attempts >= CODE_MAX_TRIES) throw refuse('Too many attempts. Please request a new code.');
  if (row.expires_at < Date.now()) throw refuse('The code has expired. Please request a new one.');
  const matches = /^\d{6}$/.test(code) && safeEqualHex(hashCode(code, row.salt), row.code_hash);
  if (!matches) {
    await codes.countWrongTry(db, userId!, purpose);
    if (row.attempts + 1 >= CODE_MAX_TRIES) throw refuse('Too many attempts. Please request a new code.');
    throw refuse('The code is invalid.');
  }
  // Only the request that removes the row may use the code: two at once cannot both pass.
  if (!(await codes.takeCode(db, userId!, purpose, row.code_hash))) throw refuse('The code is invalid.');
}
