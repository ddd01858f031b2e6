/*
 * Checks the demo community through SQL on a freshly seeded test server instead of calling the
 * seeders directly. One test sets lower bounds on fans, tips and discussions, so the seeders may
 * change their random choices but not fall below these counts. The other builds whole worlds from
 * chosen seeds and compares their discussions row by row.
 */
import { describe, expect, it } from 'vitest';
import { testServer } from '../test-helpers';
import { minTipText } from './tips';

describe('the seeded community', () => {
  it('has fans on every team, tips on several matches (approved and waiting), and discussions on matches and teams', async () => {
    const { db } = await testServer();
    const one = async (sql: string) => await db.get(sql) as Record<string, number>;
    expect(await one('SELECT COUNT(*) AS n FROM teams WHERE id NOT IN (SELECT team_id FROM fans)')).toEqual({ n: 0 });
    // COUNT(approved_at) skips nulls, so it counts approved tips, and the difference from COUNT(*)
    // is the waiting ones.
    const tips = await one(`SELECT COUNT(DISTINCT foreign_id) AS matches, COUNT(approved_at) AS approved, COUNT(*) - COUNT(approved_at) AS waiting,
      MIN(length(text)) AS shortest FROM blogs WHERE model = 'Schedule'`);
    expect(tips.matches).toBeGreaterThanOrEqual(5);
    expect([tips.approved! > tips.waiting!, tips.waiting! > 0, tips.shortest! > minTipText]).toEqual([true, true, true]);
    for (const model of ['Schedule', 'Team']) {
      // Opening posts have a null parent_id, so COUNT(d.parent_id) counts the comments alone.
      const talk = await db.get(`SELECT COUNT(DISTINCT g.id) AS groups, COUNT(d.parent_id) AS comments FROM discussions d JOIN groups_ g ON g.id = d.group_id
        WHERE g.attached_model = ?`, model) as { groups: number; comments: number };
      expect(talk.groups).toBeGreaterThanOrEqual(3);
      expect(talk.comments).toBeGreaterThan(0);
    }
  });

  it('is the same world from the same seed', async () => {
    const rows = async (seed: number) => (await testServer(seed)).db.all('SELECT model, foreign_id, user_id, text, created_at, group_id FROM discussions ORDER BY id');
    // Each call builds a new server. The rows include created_at, so both builds must also start
    // from the same time.
    expect(await rows(3)).toEqual(await rows(3));
    expect(await rows(3)).not.toEqual(await rows(4));
  });
});
