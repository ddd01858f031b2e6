import { describe, expect, it } from 'vitest';
import { testServer } from '../test-helpers';
import { minTipText } from './tips';

describe('the seeded community', () => {
  it('has fans on every team, tips on several matches (approved and waiting), and discussions on matches and teams', () => {
    const { db } = testServer();
    const one = (sql: string) => db.prepare(sql).get() as Record<string, number>;
    expect(one('SELECT COUNT(*) AS n FROM teams WHERE id NOT IN (SELECT team_id FROM fans)')).toEqual({ n: 0 });
    const tips = one(`SELECT COUNT(DISTINCT foreign_id) AS matches, SUM(approved_at IS NOT NULL) AS approved, SUM(approved_at IS NULL) AS waiting,
      MIN(length(text)) AS shortest FROM blogs WHERE model = 'Schedule'`);
    expect(tips.matches).toBeGreaterThanOrEqual(5);
    expect([tips.approved! > tips.waiting!, tips.waiting! > 0, tips.shortest! > minTipText]).toEqual([true, true, true]);
    for (const model of ['Schedule', 'Team']) {
      const talk = db.prepare(`SELECT COUNT(DISTINCT g.id) AS groups, SUM(d.parent_id IS NOT NULL) AS comments FROM discussions d JOIN groups_ g ON g.id = d.group_id
        WHERE g.attached_model = ?`).get(model) as { groups: number; comments: number };
      expect(talk.groups).toBeGreaterThanOrEqual(3);
      expect(talk.comments).toBeGreaterThan(0);
    }
  });

  it('is the same world from the same seed', () => {
    const rows = (seed: number) => testServer(seed).db.prepare('SELECT model, foreign_id, user_id, text, created_at, group_id FROM discussions ORDER BY id').all();
    expect(rows(3)).toEqual(rows(3));
    expect(rows(3)).not.toEqual(rows(4));
  });
});
