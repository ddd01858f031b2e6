// The community part of the demo world: a crowd of players with stakes and results
// (so the leaderboards run to many pages), follows among them, an activity for every
// seeded stake and answer, and open tournaments over the seeded leagues. Runs inside
// the seeding transaction, after the matches and the first demo players exist, and
// is deterministic from the seed.
import type { Db } from '../db';
import { mulberry32 } from '../random';

/** How many more players the community brings. */
export const crowdSize = 210;

const DAY = 86_400_000;
const HOUR = 3_600_000;

interface Fixture { id: number; team1: number; team2: number; starts_at: number; odd_home: number; odd_away: number; winner: number | null }

export const seedTournaments: readonly { name: string; leagues: number[]; startDays: number; endDays: number }[] = [
  { name: 'Winter Cup', leagues: [6, 2], startDays: -3, endDays: 14 },
  { name: 'Twenty20 Classic', leagues: [1], startDays: -1, endDays: 10 },
  { name: 'All-Sports Open', leagues: [6, 1, 4, 3, 5], startDays: 0, endDays: 21 },
  { name: 'Hoops Challenge', leagues: [4], startDays: 1, endDays: 12 },
  { name: 'Autumn Series', leagues: [8], startDays: -40, endDays: -5 },
];

export function seedCrowd(db: Db, seed: number, now: number): void {
  const rng = mulberry32(Math.imul(seed, 0x5bd1e995) ^ 0x2c1b3c6d);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rng() * list.length)] as T;
  const between = (lo: number, hi: number): number => lo + Math.floor(rng() * (hi - lo + 1));
  const sample = <T>(list: readonly T[], n: number): T[] => {
    const copy = [...list];
    for (let i = copy.length - 1; i > 0; i--) {
      const j = Math.floor(rng() * (i + 1));
      [copy[i], copy[j]] = [copy[j] as T, copy[i] as T];
    }
    return copy.slice(0, n);
  };

  // Names recombined from the first demo players' names.
  const names = (db.prepare('SELECT screenname FROM users WHERE is_demo = 1 ORDER BY id').all() as { screenname: string }[]).map((u) => u.screenname.split(' '));
  const firsts = [...new Set(names.map((n) => n[0] ?? 'Sam'))];
  const lasts = [...new Set(names.map((n) => n[n.length - 1] ?? 'Lee'))];
  // The soonest matches are left to the first demo players, so a test finds them as they were.
  const upcoming = (db.prepare('SELECT * FROM schedules WHERE settled_at IS NULL AND starts_at > ? ORDER BY starts_at, id').all(now + HOUR) as Fixture[]).slice(5);
  const past = db.prepare('SELECT * FROM schedules WHERE winner IS NOT NULL ORDER BY starts_at').all() as Fixture[];
  const teams = (db.prepare('SELECT id FROM teams ORDER BY id').all() as { id: number }[]).map((t) => t.id);

  const insUser = db.prepare('INSERT INTO users (email, screenname, refcode, cash_c, level, is_demo, created_at) VALUES (?, ?, ?, ?, ?, 1, ?)');
  const insBid = db.prepare('INSERT OR IGNORE INTO bids (user_id, schedule_id, team, amount_c, multiplier, status, payout_c, placed_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)');
  const insFollow = db.prepare('INSERT OR IGNORE INTO followers (follower, followed, created_at) VALUES (?, ?, ?)');
  const insFan = db.prepare('INSERT OR IGNORE INTO fans (user_id, team_id, created_at) VALUES (?, ?, ?)');
  const round2 = (x: number): number => Math.round(x * 100) / 100;

  const crowd: number[] = [];
  for (let i = 1; i <= crowdSize; i++) {
    const id = Number(insUser.run(`crowd${i}@players.tolvane.example`, `${pick(firsts)} ${pick(lasts)}`, `CROWD${String(i).padStart(3, '0')}`,
      between(20, 800) * 1000, between(1, 3), now - between(5, 120) * DAY).lastInsertRowid);
    crowd.push(id);
    for (const match of sample(upcoming, between(0, 4))) {
      const home = rng() < 0.5;
      insBid.run(id, match.id, home ? match.team1 : match.team2, between(1, 20) * 500, round2((home ? match.odd_home : match.odd_away) + 1), 'open', 0,
        now - between(1, 96) * HOUR);
    }
    for (const match of sample(past, between(2, 10))) {
      const home = rng() < 0.5;
      const team = home ? match.team1 : match.team2;
      const amount = between(1, 20) * 500;
      const multiplier = round2((home ? match.odd_home : match.odd_away) + 1);
      const won = match.winner === team;
      insBid.run(id, match.id, team, amount, multiplier, won ? 'won' : 'lost', won ? Math.round(amount * multiplier) : 0, match.starts_at - HOUR);
    }
    if (teams.length) insFan.run(id, pick(teams), now - between(1, 60) * DAY);
  }

  const everyone = (db.prepare('SELECT id FROM users WHERE is_demo = 1 ORDER BY id').all() as { id: number }[]).map((u) => u.id);
  for (const follower of crowd) {
    for (const followed of sample(everyone, between(0, 4))) if (followed !== follower) insFollow.run(follower, followed, now - between(1, 30) * DAY);
  }

  // Every seeded stake and answer is an activity of its player, at the time it was placed.
  db.prepare("INSERT INTO activities (user_id, kind, ref_id, created_at) SELECT user_id, 'bid', id, placed_at FROM bids").run();
  db.prepare("INSERT INTO activities (user_id, kind, ref_id, created_at) SELECT user_id, 'answer', question_id, placed_at FROM answers").run();

  const insTournament = db.prepare('INSERT INTO tournaments (name, league_id, starts_at, ends_at, entry_fee) VALUES (?, ?, ?, ?, 0)');
  const insLeague = db.prepare('INSERT OR IGNORE INTO tournament_leagues (tournament_id, league_id) SELECT ?, id FROM leagues WHERE id = ?');
  const insEntrant = db.prepare('INSERT OR IGNORE INTO tournament_users (tournament_id, user_id, joined_at) VALUES (?, ?, ?)');
  const insJoined = db.prepare("INSERT INTO activities (user_id, kind, ref_id, created_at) VALUES (?, 'tournament', ?, ?)");
  for (const t of seedTournaments) {
    const startsAt = now + t.startDays * DAY;
    const id = Number(insTournament.run(t.name, t.leagues[0] ?? null, startsAt, now + t.endDays * DAY).lastInsertRowid);
    for (const league of t.leagues) insLeague.run(id, league);
    for (const player of sample(everyone, between(10, 40))) {
      const joinedAt = Math.min(now, startsAt) - between(1, 72) * HOUR;
      insEntrant.run(id, player, joinedAt);
      insJoined.run(player, id, joinedAt);
    }
  }
}
