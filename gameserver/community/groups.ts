// Groups as private leagues: the group lists, a group with its members and their points,
// the daily points history, prizes and their claims, creating and editing a group, and
// joining and leaving one. The discussion groups that the server attaches to matches
// and teams are no groups of these screens. A member's points in a group are the net result of their
// match stakes settled since they joined (a win scores payout minus stake, a loss
// minus the stake). Every write checks the player's session and runs in one
// transaction with its checks.
import type { Context, Hono } from 'hono';
import type { EndpointName } from '../../src/server/endpoints';
import type { Queryable } from '../core/db';
import { cashOf, credit, displayName, findUser, lockUser } from '../players/accounts';
import { points, type Game } from '../core/game';
import { BadRequest, Refusal, int, optionalInt, text, type Call, type Handler, type Reply } from '../core/protocol';
import { rules } from '../core/limits';
import { actingPlayer, sessionUser } from '../players/session';
import { ownOrigin } from '../core/origin';
import { escapeHtml, standInPage } from '../core/pages';

type Handlers = Partial<Record<EndpointName, Handler>>;

export const groupsPerPage = 20;
export const membersPerPage = 20;
/** The form limits of the app hold here too. */
export const nameMax = 128;
export const descriptionMax = 160;
/** A group made by a player takes this many members. */
export const createdGroupLimit = 50;
/**
 * The values that the group list accepts as type. Prizes are shown only for 'tournament', and a
 * group made by a player is stored as 'groups'.
 */
const GROUP_TYPES = ['groups', 'tournament'] as const;
/**
 * Checks the form only. A day that is not in the calendar, such as 2030-02-31, passes and simply
 * matches no settlement.
 */
const datePattern = /^\d{4}-\d{2}-\d{2}$/;

/**
 * The field members is not stored: queries that fill this type must count group_users under that
 * name. An owner_id of null means nobody administers the group, and a max_users of 0 means it has
 * no limit.
 */
interface GroupRow {
  id: number; name: string; description: string; owner_id: number | null; type: string; paid: number; max_users: number;
  created_at: number; members: number;
}
/**
 * The cost is in hundredths of a point, like the players' cash, so the two can be compared
 * directly. claimable is 1 for a prize that can be bought.
 */
interface PrizeRow { id: number; group_id: number; name: string; image: string; claimable: number; cost_c: number; stock: number }

/** The net result, in hundredths, of one settled stake `b`. */
const stakeNet = "CASE b.status WHEN 'won' THEN b.payout_c - b.amount_c WHEN 'lost' THEN -b.amount_c ELSE 0 END";
/** Stakes `b` of member `gu` on matches `s` settled since the member joined. */
const memberStakes = 'bids b JOIN schedules s ON s.id = b.schedule_id WHERE b.user_id = gu.user_id AND s.settled_at >= gu.joined_at';
/**
 * Applied to finished sums, so fractions add up before they are rounded: 12345 gives 123. Halves
 * go upwards, so -150 gives -1.
 */
const wholePoints = (cents: number): number => Math.round(cents / 100);
const dayText = (ms: number): string => new Date(ms).toISOString().slice(0, 10);

/**
 * Builds the handlers around one game. The helpers below take a Queryable, so the same lookup runs
 * on the plain database for reads and on the transaction for writes; inside a transaction, pass tx
 * and not db, or the lookup falls outside it. Malformed parameters raise BadRequest, while a
 * broken group rule in a write raises Refusal with a message for the player.
 */
export function groupHandlers(game: Game): Handlers {
  const db = game.db;
  /** The day (UTC) a match was settled on. */
  const day = db.engine === 'sqlite' ? "date(s.settled_at / 1000, 'unixepoch')" : "to_char(to_timestamp(s.settled_at / 1000) AT TIME ZONE 'UTC', 'YYYY-MM-DD')";

  /** A group (never a discussion group); `lock` first locks its row until the transaction ends. */
  const group = async (q: Queryable, id: number, lock = false): Promise<GroupRow | undefined> => {
    // The lock comes before the statement that counts the members. Counted first, the number could
    // be out of date by the time another join releases the row.
    if (lock && !await q.get('SELECT id FROM groups_ WHERE id = ? FOR UPDATE', id)) return undefined;
    // A discussion group fails the attached_model test and gives undefined, just like an unknown
    // id, so callers treat both as missing.
    return q.get<GroupRow>('SELECT g.*, (SELECT COUNT(*) FROM group_users WHERE group_id = g.id) AS members FROM groups_ g WHERE g.id = ? AND g.attached_model IS NULL', id);
  };

  const groupRecord = (g: GroupRow): Reply => ({
    id: g.id, name: g.name, description: g.description, type: g.type, is_free: g.paid === 0,
    group_user_count: g.members, max_users: g.max_users,
  });

  // Undefined means not a member. The rowid serves as the membership's id in replies, both for a
  // new and for an existing member.
  const membership = (q: Queryable, groupId: number, userId: number): Promise<{ id: number } | undefined> =>
    q.get<{ id: number }>('SELECT rowid AS id FROM group_users WHERE group_id = ? AND user_id = ?', groupId, userId);

  /** A group's name and description as sent by a form, held to the form's limits. */
  const groupFields = (call: Call): { name: string; description: string } => {
    // Trimmed before the checks, so surrounding blanks neither fill an empty field nor count
    // towards the limit, and they are not stored.
    const name = (call.params.name ?? '').trim();
    const description = (call.params.description ?? '').trim();
    if (name === '') throw new Refusal('Enter Group name');
    if (description === '') throw new Refusal('Enter Group description');
    // Spreading the string counts code points, not UTF-16 units: an emoji such as a plain smiley
    // counts once, where length would give 2.
    if ([...name].length > nameMax) throw new Refusal(`A group name has at most ${nameMax} characters.`);
    if ([...description].length > descriptionMax) throw new Refusal(`A group description has at most ${descriptionMax} characters.`);
    return { name, description };
  };

  const Groups: Handler = async (call) => {
    const page = int(call.params, 'page');
    // Page 0 would turn into an offset of -20.
    if (page < 1) throw new BadRequest('page must be 1 or more.');
    const type = call.params.type ?? '';
    if (!(GROUP_TYPES as readonly string[]).includes(type)) throw new BadRequest('type must be "groups" or "tournament".');
    // Page 3 skips (3 - 1) * 20 = 40 rows and shows groups 41 to 60. Ordering by id keeps the
    // pages from overlapping, and a page past the end is an empty list.
    const rows = await db.all<GroupRow>(`SELECT g.*, (SELECT COUNT(*) FROM group_users WHERE group_id = g.id) AS members FROM groups_ g
      WHERE g.type = ? AND g.attached_model IS NULL ORDER BY g.id LIMIT ? OFFSET ?`, type, groupsPerPage, (page - 1) * groupsPerPage);
    return { groups: rows.map((g) => ({ Group: groupRecord(g) })) };
  };

  const Group: Handler = async (call) => {
    const found = await group(db, int(call.params, 'group_id'));
    if (!found) throw new BadRequest('This group does not exist.', 404);
    const page = optionalInt(call.params, 'page', 1);
    if (page < 1) throw new BadRequest('page must be 1 or more.');
    // Points are computed from the stakes on each request. COALESCE gives 0 to a member without
    // settled stakes, whose SUM would be NULL. A stake of 10000 that pays 18500 and a lost one of
    // 5000 give 8500 - 5000 = 3500 hundredths, or 35 points. The rowid breaks ties, so members
    // with equal points keep their place between pages.
    const members = await db.all<{ id: number; user_id: number; screenname: string; points_c: number }>(`SELECT gu.rowid AS id, gu.user_id, u.screenname,
        COALESCE((SELECT SUM(${stakeNet}) FROM ${memberStakes}), 0) AS points_c
      FROM group_users gu JOIN users u ON u.id = gu.user_id WHERE gu.group_id = ?
      ORDER BY points_c DESC, gu.rowid LIMIT ? OFFSET ?`, found.id, membersPerPage, (page - 1) * membersPerPage);
    // Membership is public (the member list shows it), so the named player needs no session here;
    // every write checks the session.
    const viewer = await findUser(db, call.params.user_id);
    // canjoin says only that the viewer is not a member yet, and is true for an unknown viewer;
    // GroupUserAdd decides about full and paid groups. In a group without an owner nobody gets
    // isadmin or the type 'admin'. The {name} in invitemsg is sent literally, not filled in here.
    return {
      group: {
        Group: groupRecord(found),
        GroupUser: members.map((m) => ({
          id: m.id, user_id: m.user_id, group_id: found.id, points: wholePoints(m.points_c),
          type: m.user_id === found.owner_id ? 'admin' : 'member', User: { screenname: displayName(m.user_id, m.screenname) },
        })),
      },
      canjoin: !viewer || !await membership(db, found.id, viewer.id),
      isadmin: viewer !== undefined && viewer.id === found.owner_id,
      invitemsg: 'Join my group "{name}" and let\'s see who predicts best!',
    };
  };

  const GroupHistory: Handler = async (call) => {
    const groupId = int(call.params, 'group_id');
    // The memberStakes fragment ends inside a WHERE clause and refers to gu, so gu must be joined
    // before it and further conditions follow with AND. DISTINCT lists a day once however many
    // stakes were settled on it. The dates are year-first text, so sorting them as text puts the
    // newest first.
    const dates = await db.all<{ date: string }>(`SELECT DISTINCT ${day} AS date FROM group_users gu CROSS JOIN ${memberStakes} AND gu.group_id = ?
      ORDER BY date DESC LIMIT 60`, groupId);
    return { dates: dates.map((d) => ({ GroupHistory: { group_id: groupId, date: d.date } })) };
  };

  const GroupPointsHistory: Handler = async (call) => {
    const groupId = int(call.params, 'group_id');
    const date = call.params.date ?? '';
    if (!datePattern.test(date)) throw new BadRequest('date must be a day such as 2030-01-31.');
    // Only members with a stake settled on that day appear, unlike the member list, which shows
    // the others with 0. Days are rounded separately, so they need not add up to the total: two
    // days of 50 hundredths show 1 point each, while the total of 100 also shows 1.
    const rows = await db.all<{ user_id: number; screenname: string; points_c: number }>(`SELECT gu.user_id, u.screenname, SUM(${stakeNet}) AS points_c
      FROM group_users gu JOIN users u ON u.id = gu.user_id CROSS JOIN ${memberStakes} AND gu.group_id = ? AND ${day} = ?
      GROUP BY gu.user_id, u.screenname ORDER BY points_c DESC, gu.user_id`, groupId, date);
    return {
      users: rows.map((r) => ({
        GroupHistory: { group_id: groupId, user_id: r.user_id, date, points: wholePoints(r.points_c) },
        User: { screenname: displayName(r.user_id, r.screenname) },
      })),
    };
  };

  // An absolute address on the origin that ownOrigin gives for the request; mountPayment serves
  // the page behind it.
  const prizePage = (c: Context, prizeId: number): string => `${ownOrigin(c)}/payment/prize?id=${prizeId}`;

  // Shared by the prize list and the claim reply, so a new winner has the same form in both.
  const winnerRecord = (w: { user_id: number; screenname: string; created_at: number }): Reply =>
    ({ uid: w.user_id, name: displayName(w.user_id, w.screenname), created: dayText(w.created_at) });

  const Prizes: Handler = async (call) => {
    const found = await group(db, optionalInt(call.params, 'group_id', 0));
    // An unknown group, a discussion group and an ordinary group get the same empty reply instead
    // of an error.
    if (!found || found.type !== 'tournament') return { html: '', prizes: [] };
    const prizes = await db.all<PrizeRow>('SELECT * FROM group_prizes WHERE group_id = ? ORDER BY rank, id', found.id);
    // Which of them the session's player holds (the reply names nobody else's).
    const viewer = await sessionUser(call.c, game);
    // One query collects the viewer's prizes for the whole group, so the loop below only looks
    // them up. Without a session the set stays empty and no query is made.
    const held = new Set(viewer === null ? [] : (await db.all<{ prize_id: number }>(`SELECT w.prize_id FROM prize_winners w JOIN group_prizes p ON p.id = w.prize_id
      WHERE p.group_id = ? AND w.user_id = ?`, found.id, viewer)).map((w) => w.prize_id));
    // A prize is offered as claimable only while stock is left, the same condition PrizeClaim
    // tests again under its lock. Winners are listed from the earliest, with the id deciding
    // between equal times.
    return {
      html: '<p>Prizes go to the best players of this tournament when it ends. Prizes marked for a one-time fee can be claimed at once, one per player.</p>',
      prizes: await Promise.all(prizes.map(async (p) => ({
        GroupPrize: { id: p.id, name: p.name, image: p.image, claimable: p.claimable === 1 && p.stock > 0, cost: points(p.cost_c), url: prizePage(call.c, p.id), claimed: held.has(p.id) },
        Winner: (await db.all<{ user_id: number; screenname: string; created_at: number }>(`SELECT w.user_id, u.screenname, w.created_at FROM prize_winners w JOIN users u ON u.id = w.user_id
          WHERE w.prize_id = ? ORDER BY w.created_at, w.id`, p.id)).map(winnerRecord),
      }))),
    };
  };

  const PrizeClaim: Handler = async (call) => {
    const prizeId = int(call.params, 'group_prize_id');
    // The returned value is not kept: the winner is stored by user id and listed under the
    // account's display name.
    text(call.params, 'name', 200);
    const user = await actingPlayer(call, game, 'uid');
    // Comes after the session check, so the limit is counted for the player who is really signed
    // in, and before the transaction, so claims that are refused later pass through it too.
    await game.limits.take(rules.prizeClaim, String(user.id));
    const { cashC, winner } = await db.transaction(async (tx) => {
      // The player's row, then the prize's: claims of one player take turns, and the stock is counted once.
      const player = await lockUser(tx, user.id);
      // The lock holds the stock still between the check below and the update. Keep the order of
      // player first, then prize: code that locked them the other way round could deadlock with
      // this.
      const prize = await tx.get<PrizeRow>('SELECT * FROM group_prizes WHERE id = ? FOR UPDATE', prizeId);
      if (!prize) throw new Refusal('This prize does not exist.');
      // The group is taken from the prize's own row, so the request cannot name a different group
      // to pass this check.
      if (!await membership(tx, prize.group_id, user.id)) throw new Refusal('Only members of this group can claim its prizes. Join the group first.');
      // Tested before stock and balance, so a repeated claim gets this answer even if the first
      // one took the last item or spent the points. The refusals in this transaction all come
      // before its first write.
      if (await tx.get('SELECT 1 FROM prize_winners WHERE prize_id = ? AND user_id = ?', prizeId, user.id)) throw new Refusal('You have claimed this prize already.');
      if (prize.claimable !== 1 || prize.stock < 1) throw new Refusal('This prize cannot be claimed.');
      // Both sides are in hundredths: a prize of 200 points needs 20000. A balance equal to the
      // cost is enough and ends at 0.
      if (player.cash_c < prize.cost_c) throw new Refusal('You do not have enough points to claim this prize.');
      const now = game.now();
      // The winner is inserted before the charge because credit needs the new row's id as its
      // reference.
      const id = await tx.insert('INSERT INTO prize_winners (prize_id, user_id, claimed, created_at) VALUES (?, ?, 1, ?)', prizeId, user.id, now);
      await tx.run('UPDATE group_prizes SET stock = stock - 1 WHERE id = ?', prizeId);
      // A charge is a credit with a negative amount. A free prize skips it and so makes no such
      // entry.
      if (prize.cost_c > 0) await credit(tx, now, user.id, -prize.cost_c, 'prize-claim', id);
      // The balance is read again inside the transaction, because the player row fetched above
      // still holds the amount before the charge.
      return { cashC: await cashOf(tx, user.id), winner: winnerRecord({ user_id: user.id, screenname: user.screenname, created_at: now }) };
    });
    return { success: true, message: 'Your prize has been claimed.', id: prizeId, winner, userCash: points(cashC) };
  };

  const GroupAdd: Handler = async (call) => {
    const user = await actingPlayer(call, game, 'user_id');
    // Checked before the transaction starts, so bad fields never open one.
    const { name, description } = groupFields(call);
    const id = await db.transaction(async (tx) => {
      const now = game.now();
      // The group and its first member are written in one transaction, so a group cannot be left
      // without its owner as a member.
      const groupId = await tx.insert("INSERT INTO groups_ (name, description, owner_id, type, paid, max_users, created_at) VALUES (?, ?, ?, 'groups', 0, ?, ?)", name, description, user.id, createdGroupLimit, now);
      // The creator takes one of the 50 places. Their scoring starts at the same moment the group
      // was created.
      await tx.run('INSERT INTO group_users (group_id, user_id, points, joined_at) VALUES (?, ?, 0, ?)', groupId, user.id, now);
      return groupId;
    });
    return { success: true, message: 'Your group has been created.', id };
  };

  const GroupEdit: Handler = async (call) => {
    const groupId = int(call.params, 'groupId');
    // The form may repeat the group's id. A missing or empty one is accepted, but one that differs
    // from the address is rejected, so it is never unclear which group is edited.
    if (call.params.id !== undefined && call.params.id !== '' && int(call.params, 'id') !== groupId) throw new BadRequest('id does not match the address.');
    // The request names no player, so the editor is whoever the session belongs to; the comparison
    // with owner_id below then decides.
    const user = await sessionUser(call.c, game);
    if (user === null) throw new Refusal('Please sign in again to continue.');
    await db.transaction(async (tx) => {
      const found = await group(tx, groupId, true);
      if (!found) throw new Refusal('This group does not exist.');
      // A group without an owner has null here, which equals no user id, so this refuses
      // everybody.
      if (found.owner_id !== user) throw new Refusal('Not authorized');
      // The fields are checked only after the right to edit, so someone who is not the
      // administrator gets "Not authorized" whatever they send.
      const { name, description } = groupFields(call);
      await tx.run('UPDATE groups_ SET name = ?, description = ? WHERE id = ?', name, description, groupId);
    });
    return { success: true, message: 'Your group has been updated.', id: groupId };
  };

  const GroupUserAdd: Handler = async (call) => {
    const groupId = int(call.params, 'group_id');
    const user = await actingPlayer(call, game, 'user_id');
    const id = await db.transaction(async (tx) => {
      // The group's row is locked, so two joins cannot both take its last place.
      const found = await group(tx, groupId, true);
      if (!found) throw new Refusal('This group does not exist.');
      // Looked up before the payment and limit checks, so an existing member gets the same id back
      // even when the group is full. The row is left alone: a new joined_at would drop the points
      // earned so far.
      const existing = await membership(tx, groupId, user.id);
      if (existing) return existing.id;
      if (found.paid !== 0) throw new Refusal('This group is joined on its payment page.');
      // The count was read under the lock. With a limit of 2 and one member, 1 >= 2 is false and
      // the join goes on; the next join sees 2 >= 2 and is refused. A limit of 0 turns the check
      // off.
      if (found.max_users > 0 && found.members >= found.max_users) throw new Refusal('This group is full.');
      // joined_at decides which stakes count in this group: those on matches settled from this
      // moment on, even if they were placed earlier.
      await tx.run('INSERT INTO group_users (group_id, user_id, points, joined_at) VALUES (?, ?, 0, ?)', groupId, user.id, game.now());
      return (await membership(tx, groupId, user.id) as { id: number }).id;
    });
    return { success: true, message: 'You are a member of this group.', id };
  };

  const GroupUserDelete: Handler = async (call) => {
    const groupId = int(call.params, 'group_id');
    const user = await actingPlayer(call, game, 'user_id');
    await db.transaction(async (tx) => {
      // No lock is requested, since leaving can only free a place and never exceeds the limit.
      const found = await group(tx, groupId);
      if (!found) throw new Refusal('This group does not exist.');
      if (found.owner_id === user.id) throw new Refusal('The administrator cannot leave the group.');
      // Deleting no row is fine, so leaving twice succeeds. The joined_at value goes with the row,
      // so a player who returns starts again from 0 points.
      await tx.run('DELETE FROM group_users WHERE group_id = ? AND user_id = ?', groupId, user.id);
    });
    return { success: true, message: 'You are not a member of this group.' };
  };

  return { Groups, Group, GroupHistory, GroupPointsHistory, Prizes, PrizeClaim, GroupAdd, GroupEdit, GroupUserAdd, GroupUserDelete };
}

/**
 * The stand-in payment pages: the payment page of a paid group (its address is the app's
 * `paymentUrl` setting) and the page where a prize claim continues. Plain local pages:
 * no script, no outside address, and nothing is ever charged.
 */
export function mountPayment(app: Hono, game: Game): void {
  // Escapes the title itself but inserts body as it is, so callers must pass the title raw and
  // escape any stored text they put into body.
  const page = (c: Context, title: string, body: string): Response => {
    c.header('Cache-Control', 'no-store');
    return c.html(standInPage(title, `<main><h1>${escapeHtml(title)}</h1>${body}<p><small>This is the demo payment page of the local game server: no payment is taken here.</small></p></main>`));
  };
  // Anything but 1 to 15 digits becomes 0, so the query gets a number and never NaN. Fifteen
  // digits stay below the largest integer that a JavaScript number holds exactly,
  // 9007199254740991.
  const id = (c: Context, name: string): number => {
    const value = c.req.query(name) ?? '';
    return /^\d{1,15}$/.test(value) ? Number(value) : 0;
  };
  app.get('/payment/group', async (c) => {
    // The condition paid = 1 makes an ordinary group look like an unknown one, and both get the
    // 404.
    const row = await game.db.get<{ name: string }>('SELECT name FROM groups_ WHERE id = ? AND paid = 1', id(c, 'group_id'));
    if (!row) return c.text('No such paid group.', 404);
    return page(c, `Join ${row.name}`, '<p>Membership of this group is paid. Once a payment is confirmed, the group adds you as a member.</p>');
  });
  app.get('/payment/prize', async (c) => {
    // Reads only the prize's name and needs no session. Opening this page stores nothing; the
    // claim itself is made by PrizeClaim.
    const row = await game.db.get<{ name: string }>('SELECT name FROM group_prizes WHERE id = ?', id(c, 'id'));
    if (!row) return c.text('No such prize.', 404);
    // The name goes in twice: raw as the title, which page escapes, and escaped here for the body.
    // Escaping the title as well would show the references as text.
    return page(c, row.name, `<p>Your claim of <b>${escapeHtml(row.name)}</b> is recorded. We will contact you by e-mail to deliver it.</p>`);
  });
}
