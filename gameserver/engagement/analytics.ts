// The analytics collector: the app's web channel posts batches of page views, events
// and person records; they are kept in the database and listed on a loopback-only dev page.
import type { Context, Hono } from 'hono';
import type { Game } from '../core/game';
import { BadRequest } from '../core/protocol';
import { escapeHtml, sendPage as page } from '../core/pages';

export const maxBatchRecords = 100;
const kinds = ['page', 'event', 'people'] as const;

export interface CollectedRecord {
  kind: (typeof kinds)[number];
  name: string;
  distinct_id: string;
  properties: Record<string, unknown>;
  /** When the app recorded it, in milliseconds of Unix time. */
  at: number;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** One record of a batch, checked field by field; anything malformed refuses the whole batch. */
function readRecord(value: unknown, now: number): CollectedRecord {
  if (!isRecord(value)) throw new BadRequest('Each record must be an object.');
  const { kind, name = '', distinct_id: distinctId = '', properties = {}, at = now } = value;
  if (!kinds.includes(kind as CollectedRecord['kind'])) throw new BadRequest('kind must be "page", "event" or "people".');
  if (typeof name !== 'string' || name.length > 200) throw new BadRequest('name must be a text of at most 200 characters.');
  if (typeof distinctId !== 'string' || distinctId.length > 64) throw new BadRequest('distinct_id must be a text of at most 64 characters.');
  if (!isRecord(properties) || JSON.stringify(properties).length > 4096) throw new BadRequest('properties must be an object of at most 4 KB.');
  if (typeof at !== 'number' || !Number.isSafeInteger(at)) throw new BadRequest('at must be a time in milliseconds.');
  return { kind: kind as CollectedRecord['kind'], name, distinct_id: distinctId, properties, at };
}

export function readBatch(text: string, now: number): CollectedRecord[] {
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    throw new BadRequest('Send a JSON object with records.');
  }
  const records = isRecord(body) ? body.records : undefined;
  if (!Array.isArray(records) || records.length > maxBatchRecords) throw new BadRequest(`records must be a list of at most ${maxBatchRecords}.`);
  return records.map((record) => readRecord(record, now));
}

/** The newest records first. */
export async function lastRecords(game: Game, limit: number): Promise<Array<CollectedRecord & { id: number; received_at: number }>> {
  const rows = await game.db.all<{ id: number; kind: CollectedRecord['kind']; name: string; distinct_id: string; properties: string; sent_at: number; received_at: number }>(
    'SELECT id, kind, name, distinct_id, properties, sent_at, received_at FROM analytics_records ORDER BY id DESC LIMIT ?', limit);
  return rows.map(({ properties, sent_at: at, ...row }) => ({ ...row, at, properties: JSON.parse(properties) as Record<string, unknown> }));
}

/** POST {prefix}/collect: a batch from the app (sent as text, so a beacon needs no preflight). */
export function mountCollector(app: Hono, prefix: string, game: Game): void {
  app.post(`${prefix}/collect`, async (c) => {
    try {
      // The body limit of every route (64 KB) bounds a batch too.
      const records = readBatch(await c.req.text(), game.now());
      const received = game.now();
      await game.db.transaction(async (tx) => {
        for (const r of records) {
          await tx.run('INSERT INTO analytics_records (kind, name, distinct_id, properties, sent_at, received_at) VALUES (?, ?, ?, ?, ?, ?)',
            r.kind, r.name, r.distinct_id, JSON.stringify(r.properties), r.at, received);
        }
      });
      return c.json({ success: true, stored: records.length });
    } catch (error) {
      if (error instanceof BadRequest) return c.json({ success: false, message: error.message }, error.status);
      throw error;
    }
  });
}

const limitOf = (c: Context): number => Math.min(500, Math.max(1, Number(c.req.query('limit')) || 100));

/** The dev pages (under the loopback-only /test/): the last records as a table, and as JSON. */
export function mountAnalyticsDevPages(app: Hono, game: Game): void {
  app.get('/test/analytics.json', async (c) => c.json({ records: await lastRecords(game, limitOf(c)) }));
  app.get('/test/analytics', async (c) => {
    const rows = (await lastRecords(game, limitOf(c))).map((r) => `<tr><td>${new Date(r.at).toISOString()}</td><td>${r.kind}</td>`
      + `<td>${escapeHtml(r.name)}</td><td>${escapeHtml(r.distinct_id)}</td><td><code>${escapeHtml(JSON.stringify(r.properties))}</code></td></tr>`);
    return page(c, 'Analytics: last records', `<h1>Analytics: last records</h1><table><thead><tr><th>Sent</th><th>Kind</th><th>Name</th>`
      + `<th>Person</th><th>Properties</th></tr></thead><tbody>${rows.join('') || '<tr><td colspan="5">Nothing collected yet.</td></tr>'}</tbody></table>`);
  });
}
