// The seeded groups: public groups with members from the demo players (one of them paid,
// one full) and discussions among their members, and prize groups (tournaments) with
// prizes, some won already and some claimable for a fee. Deterministic from the seed, with a generator of its own so the
// rest of the world stays as it was.
import { statement, type Queryable } from '../core/db';
import { mulberry32 } from '../core/random';
import { addPost } from './discussions';

const DAY = 86_400_000;

/**
 * Position matters: seedGroups makes the last entry the full group, so a new one belongs before
 * it.
 */
const publicGroups: readonly [name: string, description: string][] = [
  ['Sunday League Legends', 'Weekend football predictions among friends. Bragging rights every Monday.'],
  ['Office Predictors', 'The coffee corner league: predict, compare, repeat.'],
  ['Derby Day Crew', 'Only the biggest rivalries count here.'],
  ['Cricket Nerds', 'Every over, every innings: the cricket predictions club.'],
  ['Net Gains', 'Tennis fans calling every set of the tour.'],
  ['Puck Prophets', 'Ice hockey predictions, from the first face-off to the last.'],
  ['Hoop Dreams', 'Basketball predictions for the whole season.'],
  ['Gridiron Gurus', 'American football picks, every game day.'],
  ['Diamond Pickers', 'Baseball predictions, one inning at a time.'],
  ['Kabaddi Kings', 'Raids, tackles and predictions.'],
  ['Underdog Hunters', 'We back the long shots. Sometimes they win.'],
  ['Late Winners', 'A small circle that is full for now.'],
];
const paidGroup: [string, string] = ['High Rollers Club', 'A paid group with a season prize for the best predictor.'];
/**
 * Position matters here too: the first group gets no winners and the third is marked as paid.
 */
const prizeGroups: readonly [name: string, description: string][] = [
  ['Weekly Football Cup', 'Predict this week\'s football matches. The top three win prizes.'],
  ['Cricket Season Challenge', 'A season-long cricket tournament with prizes for the best.'],
  ['Grand Prediction Tournament', 'Every sport counts. Prizes for the top predictors of the month.'],
];
/**
 * Listed from first place down. The index plus 1 is the stored rank, and the claimable prizes take
 * the ranks after these.
 */
const rankedPrizes = ['Team Jersey', 'Match Tickets for Two', 'Gift Voucher'];
const threadTexts = [
  'Who is everyone backing this weekend?',
  'Great round last week, well played all.',
  'I went with the underdogs again. Wish me luck!',
  'Does anyone else think the odds on the derby are off?',
  'New here, happy to join the league.',
];
const commentTexts = ['Same here!', 'Bold pick.', 'Good luck, you will need it.', 'Welcome!', 'Agreed, let us see how it goes.'];

/**
 * Creates the public groups, the paid group and then the prize groups, all from one generator, so
 * the order of groups and draws decides the result.
 */
export async function seedGroups(tx: Queryable, seed: number, now: number): Promise<void> {
  const rng = mulberry32(Math.imul(seed, 0x2c1b3c6d) ^ 0x67726f75);
  const between = (lo: number, hi: number): number => lo + Math.floor(rng() * (hi - lo + 1));
  const players = (await tx.all<{ id: number }>('SELECT id FROM users WHERE is_demo = 1 ORDER BY id')).map((p) => p.id);
  // From here on there is at least one player, so every group has a first member to own it or to
  // post in it.
  if (players.length === 0) return;
  // Shuffles a copy and returns distinct players, fewer than asked for when there are not enough.
  // They must be distinct because (group_id, user_id) is the primary key of group_users and
  // insMember has no conflict clause.
  const some = (count: number): number[] => {
    const list = [...players];
    for (let i = list.length - 1; i > 0; i--) {
      const j = Math.floor(rng() * (i + 1));
      [list[i], list[j]] = [list[j] as number, list[i] as number];
    }
    return list.slice(0, Math.min(count, list.length));
  };
  const insGroup = statement(tx, 'INSERT INTO groups_ (name, description, owner_id, type, paid, max_users, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)');
  const insMember = statement(tx, 'INSERT INTO group_users (group_id, user_id, points, joined_at) VALUES (?, ?, 0, ?)');
  const insPrize = statement(tx, 'INSERT INTO group_prizes (group_id, name, rank, image, claimable, cost_c, stock) VALUES (?, ?, ?, ?, ?, ?, ?)');
  // The image path contains the prize's id, which is known only once the row exists, so prizes go
  // in with an empty image and are updated afterwards.
  const setImage = statement(tx, "UPDATE group_prizes SET image = '/logos/prize-' || id || '.svg' WHERE id = ?");
  // Winners are stored with claimed = 0: the prize is won but not yet collected.
  const insWinner = statement(tx, 'INSERT INTO prize_winners (prize_id, user_id, claimed, created_at) VALUES (?, ?, 0, ?)');

  /** A group with its members; most joined before the seeded results, some later, so only part of their results count. */
  const addGroup = async (name: string, description: string, type: string, paid: number, size: number, maxUsers: (members: number) => number, owned: boolean): Promise<number[]> => {
    const members = some(size);
    const created = now - between(70, 100) * DAY;
    // The first member becomes the owner; groups that are not owned store null. maxUsers receives
    // the real number of members, which can be below `size`, so a full group's limit matches the
    // members it got.
    const id = await insGroup.insert(name, description, owned ? members[0] ?? null : null, type, paid, maxUsers(members.length), created);
    // The first member joins within three days of the creation and takes no draw for the choice.
    // Each other member has a 70% chance of the same, and otherwise joined 5 to 30 days ago.
    for (const [i, user] of members.entries()) await insMember.run(id, user, i === 0 || rng() < 0.7 ? created + between(0, 3) * DAY : now - between(5, 30) * DAY);
    // The group's id comes first and the members follow, in the order they were added; callers
    // split the array accordingly.
    return [id, ...members];
  };

  // Threads and comments by the group's members, posted over the last days.
  let postedAt = now;
  const pickOf = <T>(list: readonly T[]): T => list[Math.floor(rng() * list.length)] as T;
  // Authors are picked from the members passed in, so that list must not be empty.
  const discuss = async (groupId: number, members: number[]): Promise<void> => {
    for (let t = between(1, 3); t > 0; t--) {
      postedAt = now - between(2, 96) * 3600_000;
      const thread = await addPost(tx, postedAt, { groupId, userId: pickOf(members), text: pickOf(threadTexts), parentId: null });
      for (let k = between(0, 3); k > 0; k--) {
        // Each comment is 5 to 120 minutes after the post before it, so a thread reads in order.
        postedAt += between(5, 120) * 60_000;
        await addPost(tx, postedAt, { groupId, userId: pickOf(members), text: pickOf(commentTexts), parentId: thread });
      }
    }
  };

  {
    for (const [i, [name, description]] of publicGroups.entries()) {
      const full = i === publicGroups.length - 1;
      // The full group asks for 6 members and sets its limit to the number it got. The others get
      // 5 to 24 members and a limit of 0, the column's default, or 50, which leaves room to join.
      const [groupId, ...members] = await addGroup(name, description, 'groups', 0, full ? 6 : between(5, 24), (n) => (full ? n : rng() < 0.5 ? 0 : 50), true) as [number, ...number[]];
      await discuss(groupId, members);
    }
    // The result is not used, so this group starts without discussions.
    await addGroup(paidGroup[0], paidGroup[1], 'groups', 1, between(4, 8), () => 100, true);

    for (const [i, [name, description]] of prizeGroups.entries()) {
      // Prize groups have type 'tournament' and no owner, and like the paid group they get no
      // discussions.
      const [groupId, ...members] = await addGroup(name, description, 'tournament', i === 2 ? 1 : 0, between(8, 20), () => 0, false) as [number, ...number[]];
      for (const [rank, prize] of rankedPrizes.entries()) {
        // Ranked prizes are won by place, so they are not claimable and have no cost or stock.
        const prizeId = await insPrize.insert(groupId, prize, rank + 1, '', 0, 0, 0);
        await setImage.run(prizeId);
        const winner = members[rank];
        // The first three members win prizes 1 to 3, so no one wins twice in a group. A place
        // without a member stays open when there are too few players.
        if (winner !== undefined && i !== 0) await insWinner.run(prizeId, winner, now - between(1, 20) * DAY);
      }
      // A prize any player may claim once for a fee, and one that costs more than a new player holds.
      await insPrize.run(groupId, 'Supporter Badge', rankedPrizes.length + 1, '', 1, 200 * 100, 10_000);
      // Costs are in hundredths, so this is 5,000 points with 25 in stock, at rank 5 after three
      // ranked prizes and the badge. Its image stays empty, as setImage is not run for it.
      await insPrize.run(groupId, 'Season Pass', rankedPrizes.length + 2, '', 1, 5000 * 100, 25);
    }
  }
}
