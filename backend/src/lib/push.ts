import fs from 'node:fs';
import path from 'node:path';
import type { DB } from '../db.js';

export interface PushMessage {
  title: string;
  body: string;
  data: Record<string, string>;
}

/** No push service is reachable here: each delivery to a device token is recorded as a JSON line. */
export function pushToUser(db: DB, dataDir: string, userId: number, message: PushMessage): number {
  const devices = db.prepare('SELECT token, platform FROM device_tokens WHERE user_id = ?').all(userId) as {
    token: string;
    platform: string;
  }[];
  if (devices.length === 0) return 0;
  const at = new Date().toISOString();
  const lines = devices.map((d) =>
    JSON.stringify({ to: d.token, platform: d.platform, user_id: userId, ...message, at }),
  );
  fs.appendFileSync(path.join(dataDir, 'push.jsonl'), lines.join('\n') + '\n');
  return devices.length;
}
