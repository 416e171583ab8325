import type { Queryable } from '../data/db.js';
import { hashCode, newCode, randomName, safeEqualHex } from './crypto.js';
import { HttpError } from './http.js';

/** `email_change` goes to a new address; `reauth` confirms a change for an account without a password. */
export type CodePurpose = 'verify' | 'reset' | 'email_change' | 'reauth';

export const CODE_TTL_MS = 10 * 60 * 1000;
export const CODE_MAX_TRIES = 5;

/** Creates a six-digit code for the user; any earlier code of the same purpose stops working. */
export async function issueCode(db: Queryable, userId: number, purpose: CodePurpose): Promise<string> {
  const code = newCode();
  const salt = randomName();
  await db.run(
    `INSERT INTO one_time_codes (user_id, purpose, code_hash, salt, expires_at, attempts) VALUES (?, ?, ?, ?, ?, 0)
     ON CONFLICT (user_id, purpose) DO UPDATE SET
       code_hash = excluded.code_hash, salt = excluded.salt, expires_at = excluded.expires_at, attempts = 0`,
    [userId, purpose, hashCode(code, salt), salt, Date.now() + CODE_TTL_MS],
  );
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
  const row =
    userId === null
      ? undefined
      : await db.get<{ code_hash: string; salt: string; expires_at: number; attempts: number }>(
          'SELECT code_hash, salt, expires_at, attempts FROM one_time_codes WHERE user_id = ? AND purpose = ?',
          [userId, purpose],
        );
  if (!row) throw refuse('The code is invalid.');
  if (row.attempts >= CODE_MAX_TRIES) throw refuse('Too many attempts. Please request a new code.');
  if (row.expires_at < Date.now()) throw refuse('The code has expired. Please request a new one.');
  const matches = /^\d{6}$/.test(code) && safeEqualHex(hashCode(code, row.salt), row.code_hash);
  if (!matches) {
    await db.run('UPDATE one_time_codes SET attempts = attempts + 1 WHERE user_id = ? AND purpose = ?', [
      userId,
      purpose,
    ]);
    if (row.attempts + 1 >= CODE_MAX_TRIES) throw refuse('Too many attempts. Please request a new code.');
    throw refuse('The code is invalid.');
  }
  // Only the request that removes the row may use the code: two at once cannot both pass.
  const { changes } = await db.run(
    'DELETE FROM one_time_codes WHERE user_id = ? AND purpose = ? AND code_hash = ?',
    [userId, purpose, row.code_hash],
  );
  if (changes === 0) throw refuse('The code is invalid.');
}
