import type { Queryable } from './db.js';

/** `email_change` goes to a new address; `reauth` confirms a change for an account without a password. */
export type CodePurpose = 'verify' | 'reset' | 'email_change' | 'reauth';

export interface CodeRow {
  code_hash: string;
  salt: string;
  expires_at: number;
  attempts: number;
}

/** Stores the user's code of the purpose, replacing an earlier one, with its tries reset. */
export async function storeCode(
  db: Queryable,
  userId: number,
  purpose: CodePurpose,
  codeHash: string,
  salt: string,
  expiresAt: number,
): Promise<void> {
  await db.run(
    `INSERT INTO one_time_codes (user_id, purpose, code_hash, salt, expires_at, attempts) VALUES (?, ?, ?, ?, ?, 0)
     ON CONFLICT (user_id, purpose) DO UPDATE SET
       code_hash = excluded.code_hash, salt = excluded.salt, expires_at = excluded.expires_at, attempts = 0`,
    [userId, purpose, codeHash, salt, expiresAt],
  );
}

export function findCode(db: Queryable, userId: number, purpose: CodePurpose): Promise<CodeRow | undefined> {
  return db.get<CodeRow>(
    'SELECT code_hash, salt, expires_at, attempts FROM one_time_codes WHERE user_id = ? AND purpose = ?',
    [userId, purpose],
  );
}

export async function countWrongTry(db: Queryable, userId: number, purpose: CodePurpose): Promise<void> {
  await db.run('UPDATE one_time_codes SET attempts = attempts + 1 WHERE user_id = ? AND purpose = ?', [
    userId,
    purpose,
  ]);
}

/** Removes the code if it is still the one read; true for the one caller that removed it. */
export async function takeCode(
  db: Queryable,
  userId: number,
  purpose: CodePurpose,
  codeHash: string,
): Promise<boolean> {
  const { changes } = await db.run(
    'DELETE FROM one_time_codes WHERE user_id = ? AND purpose = ? AND code_hash = ?',
    [userId, purpose, codeHash],
  );
  return changes > 0;
}
