import fs from 'node:fs';
import path from 'node:path';
import type { Queryable } from '../data/db.js';

export interface PushMessage {
  title: string;
  body: string;
  data: Record<string, string>;
}

/** No push service is reachable here: each delivery to a device token is recorded as a JSON line. */
export async function pushToUser(
  db: Queryable,
  dataDir: string,
  userId: number,
  message: PushMessage,
): Promise<number> {
  const devices = await db.all<{ token: string; platform: string }>(
    'SELECT token, platform FROM device_tokens WHERE user_id = ?',
    [userId],
  );
  if (devices.length === 0) return 0;
  const at = new Date().toISOString();
  const lines = devices.map((d) =>
    JSON.stringify({ to: d.token, platform: d.platform, user_id: userId, ...message, at }),
  );
  await fs.promises.appendFile(path.join(dataDir, 'push.jsonl'), lines.join('\n') + '\n');
  return devices.length;
}
