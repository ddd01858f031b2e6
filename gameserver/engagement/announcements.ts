// The pending announcement: the newest active one, which the statistics and league replies carry.
import type { Queryable } from '../core/db';
import type { Reply } from '../core/protocol';

export async function announcements(q: Queryable): Promise<Reply | []> {
  const row = await q.get<Reply>('SELECT id, message, type, url FROM announcements WHERE active = 1 ORDER BY id DESC LIMIT 1');
  return row ? { Announcement: row } : [];
}
