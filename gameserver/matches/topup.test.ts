/*
 * Checks `topUpWorld` against test servers whose world has run out of upcoming matches because the
 * time used is 30 days ahead. The tests call the top-up directly, then read the tables, and in two
 * of them the HTTP lists as well, to see that the new rows keep the seed module's rules and reach
 * players. Each test starts its own server, so rows added in one cannot satisfy another.
 */
import { describe, expect, it } from 'vitest';
import { settleDue, type MatchRow } from './rules';
import { OTHER_EVENTS_LEAGUE, seedLeagues, teamSpacingMs, topUpWorld, upcomingFloor } from './seed';
import { testServer } from '../test-helpers';

const DAY = 86_400_000;

describe('topping up a world the clock has left behind', () => {
  it('schedules new fixtures with odds and questions, once, and lists them', async () => {
    const server = await testServer(3);
    // Seeded fixtures start at most 13 days and 2 hours after seeding, so a 30-day jump leaves
    // none upcoming. All 8 leagues then need 6 new matches, which gives the minimum of 48 below.
    server.clock.offsetMs = 30 * DAY;
    const now = server.clock.now();
    await settleDue(server.game);
    const first = await topUpWorld(server.db, 3, now);
    expect(first.matches).toBeGreaterThanOrEqual(seedLeagues.length * upcomingFloor);

    for (const league of seedLeagues) {
      const matches = await server.db.all('SELECT * FROM schedules WHERE league_id = ? AND settled_at IS NULL AND starts_at > ? ORDER BY starts_at', league.id, now) as MatchRow[];
      expect(matches.length, league.name).toBeGreaterThanOrEqual(upcomingFloor);
      for (const m of matches) {
        // Kick-offs are rounded to whole five minutes, 300,000 ms.
        expect(m.starts_at % 300_000).toBe(0);
        expect(m.starts_at).toBeLessThanOrEqual(now + 14 * DAY);
        expect(m.team1).not.toBe(m.team2);
        for (const odd of [m.odd_home, m.odd_away]) expect(odd).toBeGreaterThanOrEqual(0.05);
        expect(m.odd_draw !== null).toBe(league.draw > 0);
        expect(m.draw_possible).toBe(league.draw > 0 ? 1 : 0);
      }
      const teams = (await server.db.all<{ id: number }>('SELECT id FROM teams WHERE league_id = ?', league.id)).map((t) => t.id);
      for (const team of teams) {
        const times = matches.filter((m) => m.team1 === team || m.team2 === team).map((m) => m.starts_at);
        // The query sorts by start time, so comparing neighbours is enough; after `slice(1)`,
        // `times[i]` is the match just before `t`.
        times.slice(1).forEach((t, i) => expect(t - (times[i] as number)).toBeGreaterThanOrEqual(teamSpacingMs));
      }
      expect(matches.every((m) => teams.includes(m.team1) && teams.includes(m.team2))).toBe(true);
    }
    // Matches numbered 0, 2, 4 and so on get one or two questions, the odd ones none. DISTINCT
    // counts a match with two questions once, so 48 matches give 24.
    const followUps = await server.db.get('SELECT COUNT(DISTINCT schedule_id) AS n FROM questions WHERE closes_at > ? AND schedule_id IS NOT NULL', now) as { n: number };
    expect(followUps.n).toBeGreaterThanOrEqual(Math.floor(first.matches / 2));

    // At the same clock every league is at its floor and has an open question, so a repeat adds
    // nothing.
    expect(await topUpWorld(server.db, 3, now)).toEqual({ matches: 0, questions: 0 });

    const page = (await server.get('/api/schedules/index/-1/99/page:1')).body.matches as { matches: { id: number }[]; odds: Record<string, unknown> };
    expect(page.matches).toHaveLength(20);
    expect(page.matches.every((m) => page.odds[m.id] !== undefined)).toBe(true);
  });

  it('opens an other-events question again in every league', async () => {
    const server = await testServer();
    server.clock.offsetMs = 30 * DAY;
    const now = server.clock.now();
    // Other-events questions close 10 to 25 days after seeding, so none is open by now.
    expect((await server.get('/api/questions/index/-1/-1/page:1')).body).toEqual({ questions: [] });
    await topUpWorld(server.db, 1, now);
    const open = await server.db.all(`SELECT q.league_id, COUNT(o.id) AS options FROM questions q JOIN options o ON o.question_id = q.id
      WHERE q.schedule_id IS NULL AND q.closes_at > ? GROUP BY q.id`, now) as { league_id: number; options: number }[];
    expect(new Set(open.map((q) => q.league_id))).toEqual(new Set([...seedLeagues.map((l) => l.id), OTHER_EVENTS_LEAGUE]));
    expect(open.every((q) => q.options >= 2)).toBe(true);
    expect(((await server.get('/api/questions/index/-1/-1/page:1')).body.questions as unknown[]).length).toBeGreaterThan(0);
  });

  it('adds the same world for the same seed and clock', async () => {
    const dump = async (seed: number) => {
      const server = await testServer(seed);
      await topUpWorld(server.db, seed, server.clock.now() + 30 * DAY);
      // Ordering by id compares the order of insertion too, and equal odds also need equal team
      // ids, since strength derives from seed and id.
      return server.db.all('SELECT league_id, team1, team2, starts_at, odd_home, odd_away FROM schedules ORDER BY id');
    };
    expect(await dump(4)).toEqual(await dump(4));
  });
});
