// The community part of the demo world: fans on every team, betting tips on several
// upcoming matches (most approved, some waiting), and discussions with comments on
// some matches and teams. Deterministic from the seed; reads the players, teams and
// matches the world already has.
import { statement, type Queryable } from '../core/db';
import { mulberry32 } from '../core/random';
import { addPost, discussionGroup, type AttachedModel } from './discussions';

/**
 * Times here are in milliseconds, the unit of the `now` passed in.
 */
const HOUR = 3_600_000;

/**
 * Each reason follows a team name, so it starts with a verb. A tip joins two of them, and
 * seed.test.ts wants every seeded tip longer than minTipText, so shortening these can break that
 * test.
 */
const tipReasons = [
  'has won four of the last five at home and the defence has not conceded from open play in weeks.',
  'look sharper in every department, and the away side travelled badly all season with a tired squad.',
  'have the better bench, and late in the game that depth usually decides close contests like this one.',
  'matched up well in the earlier meetings, and the key players are back from injury for this fixture.',
];
const threadTexts = [
  'Who do you think takes this one?', 'Big game tonight, anyone watching?', 'The odds look generous for the away side.',
  'Form says home win, my gut says otherwise.', 'Any team news yet?', 'This is the one I have been waiting for all week.',
];
const commentTexts = ['Home win for sure.', 'I am backing the draw.', 'No chance, the away side is on fire.', 'Staked 50 on it already!', 'Agreed.', 'We will see.'];

/**
 * Every choice below draws from one generator in a fixed order, so an added, removed or moved draw
 * changes all that is seeded after it.
 */
export async function seedCommunity(tx: Queryable, seed: number, now: number): Promise<void> {
  // Math.imul keeps the product within 32 bits. seedGroups uses the same multiplier with another
  // XOR value, so one seed starts the two generators in different states.
  const rng = mulberry32(Math.imul(seed, 0x2c1b3c6d) ^ 0x51ed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rng() * list.length)] as T;
  // Both ends are included: between(1, 6) with a draw of 0.99 gives 1 + floor(5.94) = 6.
  const between = (lo: number, hi: number): number => lo + Math.floor(rng() * (hi - lo + 1));
  // Sorts a copy, so the caller's list keeps its order. The result holds no element twice, and is
  // the whole list when n exceeds its length.
  const some = <T>(list: readonly T[], n: number): T[] => [...list].sort(() => rng() - 0.5).slice(0, n);
  let at = now;

  const players = (await tx.all<{ id: number }>('SELECT id FROM users WHERE is_demo = 1 ORDER BY id')).map((p) => p.id);
  const teams = await tx.all<{ id: number; name: string }>('SELECT id, name FROM teams ORDER BY id');
  // At most 24 matches, soonest first, with the id breaking ties so the positions used below are
  // stable. A full 24 gives 8 matches with tips and 6 with discussions.
  const matches = await tx.all<{ id: number; home: string; away: string }>(`SELECT s.id, h.name AS home, a.name AS away FROM schedules s JOIN teams h ON h.id = s.team1 JOIN teams a ON a.id = s.team2
    WHERE s.settled_at IS NULL AND s.starts_at > ? ORDER BY s.starts_at, s.id LIMIT 24`, now);
  // Without players pick would return undefined as a user id, so nothing is written.
  if (players.length === 0) return;

  {
    const insFan = statement(tx, 'INSERT INTO fans (user_id, team_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING');
    // The lower bound of 1 gives every team a fan, which seed.test.ts checks.
    for (const team of teams) for (const user of some(players, between(1, 6))) await insFan.run(user, team.id, now - between(1, 30) * 24 * HOUR);

    const insTip = statement(tx, 'INSERT INTO blogs (model, foreign_id, user_id, title, text, created_at, approved_at) VALUES (?, ?, ?, ?, ?, ?, ?)');
    // entries() numbers the filtered list anew: matches 0, 3 and 6 get i = 0, 1 and 2.
    for (const [i, match] of matches.filter((_m, n) => n % 3 === 0).entries()) {
      // The authors must differ, because the unique index blogs_author allows one tip per player
      // and match and this insert has no conflict clause.
      for (const [n, user] of some(players, between(1, 3)).entries()) {
        const [side, other] = rng() < 0.5 ? [match.home, match.away] : [match.away, match.home];
        const text = `${side} ${pick(tipReasons)} ${other} ${pick(tipReasons)} My pick: ${side}, and I would not stake more than a quarter of my points on it.`;
        // At least two hours back, so an approval one hour later is still in the past. With i even
        // every tip is approved; with i odd the first is approved and a second or third stays
        // null, which means waiting.
        const written = now - between(2, 48) * HOUR;
        // The last tip on every other match still waits for approval.
        await insTip.run('Schedule', match.id, user, `${side} to win`, text, written, n === 0 || i % 2 === 0 ? written + HOUR : null);
      }
    }

    const discuss = async (model: AttachedModel, id: number): Promise<void> => {
      const groupId = await discussionGroup(tx, at, model, id) as number;
      for (let t = between(1, 3); t > 0; t--) {
        // Each thread starts from a new time, and its comments then move `at` forward, so they
        // come after the thread and after one another.
        at = now - between(3, 72) * HOUR;
        const thread = await addPost(tx, at, { groupId, userId: pick(players), text: pick(threadTexts), parentId: null });
        for (let c = between(0, 3); c > 0; c--) {
          at += between(1, 90) * 60_000;
          await addPost(tx, at, { groupId, userId: pick(players), text: pick(commentTexts), parentId: thread });
        }
      }
    };
    for (const match of matches.filter((_m, i) => i % 4 === 1)) await discuss('Schedule', match.id);
    // Teams at positions 2, 10, 18 and so on; the three team discussions that seed.test.ts expects
    // need at least 19 teams.
    for (const team of teams.filter((_t, i) => i % 8 === 2)) await discuss('Team', team.id);
  }
}
