// The community part of the demo world: a crowd of players with stakes and results
// (so the leaderboards run to many pages), follows among them, an activity for every
// seeded stake and answer, and open tournaments over the seeded leagues. Runs inside
// the seeding transaction, after the matches and the first demo players exist, and
// is deterministic from the seed.
import { statement, type Queryable } from '../core/db';
import { mulberry32 } from '../core/random';

/** How many more players the community brings. */
export const crowdSize = 210;

const DAY = 86_400_000;
const HOUR = 3_600_000;

/**
 * The columns of a schedules row used here. The odds are the gain per unit staked, without the
 * stake itself, which is why 1 is added to get a multiplier; winner is a team id.
 */
interface Fixture { id: number; team1: number; team2: number; starts_at: number; odd_home: number; odd_away: number; winner: number | null }

/**
 * Days count from the seeding time, and negative ones lie in the past: -3 to 14 is running, 1 to
 * 12 has yet to start and -40 to -5 is over. The first league is also stored as the tournament's
 * own league_id.
 */
export const seedTournaments: readonly { name: string; leagues: number[]; startDays: number; endDays: number }[] = [
  { name: 'Winter Cup', leagues: [6, 2], startDays: -3, endDays: 14 },
  { name: 'Twenty20 Classic', leagues: [1], startDays: -1, endDays: 10 },
  { name: 'All-Sports Open', leagues: [6, 1, 4, 3, 5], startDays: 0, endDays: 21 },
  { name: 'Hoops Challenge', leagues: [4], startDays: 1, endDays: 12 },
  { name: 'Autumn Series', leagues: [8], startDays: -40, endDays: -5 },
];

/**
 * The order of the steps matters: follows and entrants are drawn after the crowd exists, and
 * activities are copied after its bids are in. All draws share one generator, so changing one
 * shifts the rest.
 */
export async function seedCrowd(tx: Queryable, seed: number, now: number): Promise<void> {
  const rng = mulberry32(Math.imul(seed, 0x5bd1e995) ^ 0x2c1b3c6d);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rng() * list.length)] as T;
  const between = (lo: number, hi: number): number => lo + Math.floor(rng() * (hi - lo + 1));
  // Shuffles a copy from the end, swapping each place with a random one at or before it, then cuts
  // off n. It takes length - 1 draws whatever n is, and returns no element twice.
  const sample = <T>(list: readonly T[], n: number): T[] => {
    const copy = [...list];
    for (let i = copy.length - 1; i > 0; i--) {
      const j = Math.floor(rng() * (i + 1));
      [copy[i], copy[j]] = [copy[j] as T, copy[i] as T];
    }
    return copy.slice(0, n);
  };

  // Names recombined from the first demo players' names.
  const names = (await tx.all<{ screenname: string }>('SELECT screenname FROM users WHERE is_demo = 1 ORDER BY id')).map((u) => u.screenname.split(' '));
  // The sets drop repeats, so a common name is not picked more often. Both lists are empty unless
  // demo players were inserted earlier.
  const firsts = [...new Set(names.map((n) => n[0] ?? 'Sam'))];
  const lasts = [...new Set(names.map((n) => n[n.length - 1] ?? 'Lee'))];
  // The soonest matches are left to the first demo players, so a test finds them as they were.
  const upcoming = (await tx.all<Fixture>('SELECT * FROM schedules WHERE settled_at IS NULL AND starts_at > ? ORDER BY starts_at, id', now + HOUR)).slice(5);
  // A winner is required so that each past stake can be graded as won or lost.
  const past = await tx.all<Fixture>('SELECT * FROM schedules WHERE winner IS NOT NULL ORDER BY starts_at, id');
  const teams = (await tx.all<{ id: number }>('SELECT id FROM teams ORDER BY id')).map((t) => t.id);

  // is_demo is fixed at 1, so the crowd is included wherever demo players are selected later, as
  // in `everyone` below.
  const insUser = statement(tx, 'INSERT INTO users (email, screenname, refcode, cash_c, level, is_demo, created_at) VALUES (?, ?, ?, ?, ?, 1, ?)');
  const insBid = statement(tx, 'INSERT INTO bids (user_id, schedule_id, team, amount_c, multiplier, status, payout_c, placed_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING');
  const insFollow = statement(tx, 'INSERT INTO followers (follower, followed, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING');
  const insFan = statement(tx, 'INSERT INTO fans (user_id, team_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING');
  // Adding 1 to the odds can leave floating-point noise, which rounding to two decimals removes.
  const round2 = (x: number): number => Math.round(x * 100) / 100;

  const crowd: number[] = [];
  for (let i = 1; i <= crowdSize; i++) {
    // The refcode is padded to three digits, so player 7 gets CROWD007. cash_c is in hundredths:
    // 20,000 to 800,000, or 200 to 8,000 points. The stakes and payouts inserted below do not
    // change it.
    const id = await insUser.insert(`crowd${i}@players.tolvane.example`, `${pick(firsts)} ${pick(lasts)}`, `CROWD${String(i).padStart(3, '0')}`,
      between(20, 800) * 1000, between(1, 3), now - between(5, 120) * DAY);
    crowd.push(id);
    // Up to four different matches, each with an open stake of 500 to 10,000 hundredths and no
    // payout yet.
    for (const match of sample(upcoming, between(0, 4))) {
      const home = rng() < 0.5;
      await insBid.run(id, match.id, home ? match.team1 : match.team2, between(1, 20) * 500, round2((home ? match.odd_home : match.odd_away) + 1), 'open', 0,
        now - between(1, 96) * HOUR);
    }
    for (const match of sample(past, between(2, 10))) {
      const home = rng() < 0.5;
      const team = home ? match.team1 : match.team2;
      const amount = between(1, 20) * 500;
      const multiplier = round2((home ? match.odd_home : match.odd_away) + 1);
      const won = match.winner === team;
      // The payout includes the stake: 1,500 at odds of 1.85 has the multiplier 2.85 and pays
      // 4,275 when won, 0 when lost. Placing it an hour before the start keeps the bid earlier
      // than its match.
      await insBid.run(id, match.id, team, amount, multiplier, won ? 'won' : 'lost', won ? Math.round(amount * multiplier) : 0, match.starts_at - HOUR);
    }
    // With no teams pick would return undefined, so the fan row is skipped.
    if (teams.length) await insFan.run(id, pick(teams), now - between(1, 60) * DAY);
  }

  // Read again after the loop above, so it holds the first demo players as well as the crowd.
  const everyone = (await tx.all<{ id: number }>('SELECT id FROM users WHERE is_demo = 1 ORDER BY id')).map((u) => u.id);
  for (const follower of crowd) {
    // A player who draws themselves simply follows one fewer. Followers come from the crowd alone,
    // but anyone in `everyone` can be followed.
    for (const followed of sample(everyone, between(0, 4))) if (followed !== follower) await insFollow.run(follower, followed, now - between(1, 30) * DAY);
  }

  // Every seeded stake and answer is an activity of its player, at the time it was placed.
  await tx.run("INSERT INTO activities (user_id, kind, ref_id, created_at) SELECT user_id, 'bid', id, placed_at FROM bids ORDER BY id");
  // For an answer ref_id is the question's id, while for a bid it is the bid's own id. The
  // activities table has no unique key besides its id, so running these copies twice would double
  // the feed.
  await tx.run("INSERT INTO activities (user_id, kind, ref_id, created_at) SELECT user_id, 'answer', question_id, placed_at FROM answers ORDER BY id");

  const insTournament = statement(tx, 'INSERT INTO tournaments (name, league_id, starts_at, ends_at, entry_fee) VALUES (?, ?, ?, ?, 0)');
  // Selecting from leagues means that an id without a league adds no row.
  const insLeague = statement(tx, 'INSERT INTO tournament_leagues (tournament_id, league_id) SELECT CAST(? AS INTEGER), id FROM leagues WHERE id = ? ON CONFLICT DO NOTHING');
  const insEntrant = statement(tx, 'INSERT INTO tournament_users (tournament_id, user_id, joined_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING');
  const insJoined = statement(tx, "INSERT INTO activities (user_id, kind, ref_id, created_at) VALUES (?, 'tournament', ?, ?)");
  for (const t of seedTournaments) {
    const startsAt = now + t.startDays * DAY;
    const id = await insTournament.insert(t.name, t.leagues[0] ?? null, startsAt, now + t.endDays * DAY);
    for (const league of t.leagues) await insLeague.run(id, league);
    for (const player of sample(everyone, between(10, 40))) {
      // Joining comes before both the start and the present. The Winter Cup began 72 hours ago, so
      // its players joined 73 to 144 hours ago; the Hoops Challenge starts tomorrow, so its
      // players joined 1 to 72 hours ago.
      const joinedAt = Math.min(now, startsAt) - between(1, 72) * HOUR;
      await insEntrant.run(id, player, joinedAt);
      // Uses the same time as the entry. The sampled players are distinct, so each entrant gets
      // one activity per tournament.
      await insJoined.run(player, id, joinedAt);
    }
  }
}
