// Groups as private leagues: the group lists, a group with its members and their points,
// the daily points history, prizes and their claims, creating and editing a group, and
// joining and leaving one. The discussion groups that the server attaches to matches
// and teams are no groups of these screens. A member's points in a group are the net result of their
// match stakes settled since they joined (a win scores payout minus stake, a loss
// minus the stake). Every write checks the player's session and runs in one
// immediate transaction with its checks.
import type { Context, Hono } from 'hono';
import type { EndpointName } from '../../src/server/endpoints';
import { displayName, points, type Game } from '../game';
import { BadRequest, Refusal, int, optionalInt, text, type Call, type Handler, type Reply } from '../protocol';
import { rules } from '../limits';
import { actingPlayer, sessionUser } from '../session';
import { ownOrigin } from '../origin';
import { escapeHtml, standInPage } from '../pages';

type Handlers = Partial<Record<EndpointName, Handler>>;

export const groupsPerPage = 20;
export const membersPerPage = 20;
/** The form limits of the app hold here too. */
export const nameMax = 128;
export const descriptionMax = 160;
/** A group made by a player takes this many members. */
export const createdGroupLimit = 50;
const GROUP_TYPES = ['groups', 'tournament'] as const;
const datePattern = /^\d{4}-\d{2}-\d{2}$/;

interface GroupRow {
  id: number; name: string; description: string; owner_id: number | null; type: string; paid: number; max_users: number;
  created_at: number; members: number;
}
interface PrizeRow { id: number; group_id: number; name: string; image: string; claimable: number; cost_c: number; stock: number }

/** The net result, in hundredths, of one settled stake `b`. */
const stakeNet = "CASE b.status WHEN 'won' THEN b.payout_c - b.amount_c WHEN 'lost' THEN -b.amount_c ELSE 0 END";
/** Stakes `b` of member `gu` on matches `s` settled since the member joined. */
const memberStakes = 'bids b JOIN schedules s ON s.id = b.schedule_id WHERE b.user_id = gu.user_id AND s.settled_at >= gu.joined_at';
const day = "date(s.settled_at / 1000, 'unixepoch')";
const wholePoints = (cents: number): number => Math.round(cents / 100);
const dayText = (ms: number): string => new Date(ms).toISOString().slice(0, 10);

export function groupHandlers(game: Game): Handlers {
  const q = game.q.bind(game);

  const group = (id: number): GroupRow | undefined =>
    q('SELECT g.*, (SELECT COUNT(*) FROM group_users WHERE group_id = g.id) AS members FROM groups_ g WHERE g.id = ? AND g.attached_model IS NULL').get(id) as GroupRow | undefined;

  const groupRecord = (g: GroupRow): Reply => ({
    id: g.id, name: g.name, description: g.description, type: g.type, is_free: g.paid === 0,
    group_user_count: g.members, max_users: g.max_users,
  });

  const membership = (groupId: number, userId: number): { id: number } | undefined =>
    q('SELECT rowid AS id FROM group_users WHERE group_id = ? AND user_id = ?').get(groupId, userId) as { id: number } | undefined;

  /** A group's name and description as sent by a form, held to the form's limits. */
  const groupFields = (call: Call): { name: string; description: string } => {
    const name = (call.params.name ?? '').trim();
    const description = (call.params.description ?? '').trim();
    if (name === '') throw new Refusal('Enter Group name');
    if (description === '') throw new Refusal('Enter Group description');
    if ([...name].length > nameMax) throw new Refusal(`A group name has at most ${nameMax} characters.`);
    if ([...description].length > descriptionMax) throw new Refusal(`A group description has at most ${descriptionMax} characters.`);
    return { name, description };
  };

  const Groups: Handler = (call) => {
    const page = int(call.params, 'page');
    if (page < 1) throw new BadRequest('page must be 1 or more.');
    const type = call.params.type ?? '';
    if (!(GROUP_TYPES as readonly string[]).includes(type)) throw new BadRequest('type must be "groups" or "tournament".');
    const rows = q(`SELECT g.*, (SELECT COUNT(*) FROM group_users WHERE group_id = g.id) AS members FROM groups_ g
      WHERE g.type = ? AND g.attached_model IS NULL ORDER BY g.id LIMIT ? OFFSET ?`).all(type, groupsPerPage, (page - 1) * groupsPerPage) as GroupRow[];
    return { groups: rows.map((g) => ({ Group: groupRecord(g) })) };
  };

  const Group: Handler = (call) => {
    const found = group(int(call.params, 'group_id'));
    if (!found) throw new BadRequest('This group does not exist.', 404);
    const page = optionalInt(call.params, 'page', 1);
    if (page < 1) throw new BadRequest('page must be 1 or more.');
    const members = q(`SELECT gu.rowid AS id, gu.user_id, u.screenname,
        COALESCE((SELECT SUM(${stakeNet}) FROM ${memberStakes}), 0) AS points_c
      FROM group_users gu JOIN users u ON u.id = gu.user_id WHERE gu.group_id = ?
      ORDER BY points_c DESC, gu.rowid LIMIT ? OFFSET ?`).all(found.id, membersPerPage, (page - 1) * membersPerPage) as
      { id: number; user_id: number; screenname: string; points_c: number }[];
    // Membership is public (the member list shows it), so the named player needs no session here;
    // every write checks the session.
    const viewer = game.findUser(call.params.user_id);
    return {
      group: {
        Group: groupRecord(found),
        GroupUser: members.map((m) => ({
          id: m.id, user_id: m.user_id, group_id: found.id, points: wholePoints(m.points_c),
          type: m.user_id === found.owner_id ? 'admin' : 'member', User: { screenname: displayName(m.user_id, m.screenname) },
        })),
      },
      canjoin: !viewer || !membership(found.id, viewer.id),
      isadmin: viewer !== undefined && viewer.id === found.owner_id,
      invitemsg: 'Join my group "{name}" and let\'s see who predicts best!',
    };
  };

  const GroupHistory: Handler = (call) => {
    const groupId = int(call.params, 'group_id');
    const dates = q(`SELECT DISTINCT ${day} AS date FROM group_users gu JOIN ${memberStakes} AND gu.group_id = ?
      ORDER BY date DESC LIMIT 60`).all(groupId) as { date: string }[];
    return { dates: dates.map((d) => ({ GroupHistory: { group_id: groupId, date: d.date } })) };
  };

  const GroupPointsHistory: Handler = (call) => {
    const groupId = int(call.params, 'group_id');
    const date = call.params.date ?? '';
    if (!datePattern.test(date)) throw new BadRequest('date must be a day such as 2030-01-31.');
    const rows = q(`SELECT gu.user_id, u.screenname, SUM(${stakeNet}) AS points_c
      FROM group_users gu JOIN users u ON u.id = gu.user_id JOIN ${memberStakes} AND gu.group_id = ? AND ${day} = ?
      GROUP BY gu.user_id ORDER BY points_c DESC, gu.user_id`).all(groupId, date) as { user_id: number; screenname: string; points_c: number }[];
    return {
      users: rows.map((r) => ({
        GroupHistory: { group_id: groupId, user_id: r.user_id, date, points: wholePoints(r.points_c) },
        User: { screenname: displayName(r.user_id, r.screenname) },
      })),
    };
  };

  const prizePage = (c: Context, prizeId: number): string => `${ownOrigin(c)}/payment/prize?id=${prizeId}`;

  const winnerRecord = (w: { user_id: number; screenname: string; created_at: number }): Reply =>
    ({ uid: w.user_id, name: displayName(w.user_id, w.screenname), created: dayText(w.created_at) });

  const Prizes: Handler = (call) => {
    const found = group(optionalInt(call.params, 'group_id', 0));
    if (!found || found.type !== 'tournament') return { html: '', prizes: [] };
    const prizes = q('SELECT * FROM group_prizes WHERE group_id = ? ORDER BY rank, id').all(found.id) as PrizeRow[];
    // Which of them the session's player holds (the reply names nobody else's).
    const viewer = sessionUser(call.c, game);
    const held = new Set(viewer === null ? [] : (q(`SELECT w.prize_id FROM prize_winners w JOIN group_prizes p ON p.id = w.prize_id
      WHERE p.group_id = ? AND w.user_id = ?`).all(found.id, viewer) as { prize_id: number }[]).map((w) => w.prize_id));
    return {
      html: '<p>Prizes go to the best players of this tournament when it ends. Prizes marked for a one-time fee can be claimed at once, one per player.</p>',
      prizes: prizes.map((p) => ({
        GroupPrize: { id: p.id, name: p.name, image: p.image, claimable: p.claimable === 1 && p.stock > 0, cost: points(p.cost_c), url: prizePage(call.c, p.id), claimed: held.has(p.id) },
        Winner: (q(`SELECT w.user_id, u.screenname, w.created_at FROM prize_winners w JOIN users u ON u.id = w.user_id
          WHERE w.prize_id = ? ORDER BY w.created_at, w.id`).all(p.id) as { user_id: number; screenname: string; created_at: number }[]).map(winnerRecord),
      })),
    };
  };

  const PrizeClaim: Handler = (call) => {
    const prizeId = int(call.params, 'group_prize_id');
    text(call.params, 'name', 200);
    const user = actingPlayer(call, game, 'uid');
    game.limits.take(rules.prizeClaim, String(user.id));
    const { cashC, winner } = game.db.transaction(() => {
      const prize = q('SELECT * FROM group_prizes WHERE id = ?').get(prizeId) as PrizeRow | undefined;
      if (!prize) throw new Refusal('This prize does not exist.');
      if (!membership(prize.group_id, user.id)) throw new Refusal('Only members of this group can claim its prizes. Join the group first.');
      if (q('SELECT 1 FROM prize_winners WHERE prize_id = ? AND user_id = ?').get(prizeId, user.id)) throw new Refusal('You have claimed this prize already.');
      if (prize.claimable !== 1 || prize.stock < 1) throw new Refusal('This prize cannot be claimed.');
      const cash = (q('SELECT cash_c FROM users WHERE id = ?').get(user.id) as { cash_c: number }).cash_c;
      if (cash < prize.cost_c) throw new Refusal('You do not have enough points to claim this prize.');
      const now = game.now();
      const id = Number(q('INSERT INTO prize_winners (prize_id, user_id, claimed, created_at) VALUES (?, ?, 1, ?)').run(prizeId, user.id, now).lastInsertRowid);
      q('UPDATE group_prizes SET stock = stock - 1 WHERE id = ?').run(prizeId);
      if (prize.cost_c > 0) game.credit(user.id, -prize.cost_c, 'prize-claim', id);
      return { cashC: cash - prize.cost_c, winner: winnerRecord({ user_id: user.id, screenname: user.screenname, created_at: now }) };
    }).immediate();
    return { success: true, message: 'Your prize has been claimed.', id: prizeId, winner, userCash: points(cashC) };
  };

  const GroupAdd: Handler = (call) => {
    const user = actingPlayer(call, game, 'user_id');
    const { name, description } = groupFields(call);
    const id = game.db.transaction(() => {
      const now = game.now();
      const groupId = Number(q("INSERT INTO groups_ (name, description, owner_id, type, paid, max_users, created_at) VALUES (?, ?, ?, 'groups', 0, ?, ?)")
        .run(name, description, user.id, createdGroupLimit, now).lastInsertRowid);
      q('INSERT INTO group_users (group_id, user_id, points, joined_at) VALUES (?, ?, 0, ?)').run(groupId, user.id, now);
      return groupId;
    }).immediate();
    return { success: true, message: 'Your group has been created.', id };
  };

  const GroupEdit: Handler = (call) => {
    const groupId = int(call.params, 'groupId');
    if (call.params.id !== undefined && call.params.id !== '' && int(call.params, 'id') !== groupId) throw new BadRequest('id does not match the address.');
    const user = sessionUser(call.c, game);
    if (user === null) throw new Refusal('Please sign in again to continue.');
    game.db.transaction(() => {
      const found = group(groupId);
      if (!found) throw new Refusal('This group does not exist.');
      if (found.owner_id !== user) throw new Refusal('Not authorized');
      const { name, description } = groupFields(call);
      q('UPDATE groups_ SET name = ?, description = ? WHERE id = ?').run(name, description, groupId);
    }).immediate();
    return { success: true, message: 'Your group has been updated.', id: groupId };
  };

  const GroupUserAdd: Handler = (call) => {
    const groupId = int(call.params, 'group_id');
    const user = actingPlayer(call, game, 'user_id');
    const id = game.db.transaction(() => {
      const found = group(groupId);
      if (!found) throw new Refusal('This group does not exist.');
      const existing = membership(groupId, user.id);
      if (existing) return existing.id;
      if (found.paid !== 0) throw new Refusal('This group is joined on its payment page.');
      if (found.max_users > 0 && found.members >= found.max_users) throw new Refusal('This group is full.');
      return Number(q('INSERT INTO group_users (group_id, user_id, points, joined_at) VALUES (?, ?, 0, ?)').run(groupId, user.id, game.now()).lastInsertRowid);
    }).immediate();
    return { success: true, message: 'You are a member of this group.', id };
  };

  const GroupUserDelete: Handler = (call) => {
    const groupId = int(call.params, 'group_id');
    const user = actingPlayer(call, game, 'user_id');
    game.db.transaction(() => {
      const found = group(groupId);
      if (!found) throw new Refusal('This group does not exist.');
      if (found.owner_id === user.id) throw new Refusal('The administrator cannot leave the group.');
      q('DELETE FROM group_users WHERE group_id = ? AND user_id = ?').run(groupId, user.id);
    }).immediate();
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
  const page = (c: Context, title: string, body: string): Response => {
    c.header('Cache-Control', 'no-store');
    return c.html(standInPage(title, `<main><h1>${escapeHtml(title)}</h1>${body}<p><small>This is the demo payment page of the local game server: no payment is taken here.</small></p></main>`));
  };
  const id = (c: Context, name: string): number => {
    const value = c.req.query(name) ?? '';
    return /^\d{1,15}$/.test(value) ? Number(value) : 0;
  };
  app.get('/payment/group', (c) => {
    const row = game.q("SELECT name FROM groups_ WHERE id = ? AND paid = 1").get(id(c, 'group_id')) as { name: string } | undefined;
    if (!row) return c.text('No such paid group.', 404);
    return page(c, `Join ${row.name}`, '<p>Membership of this group is paid. Once a payment is confirmed, the group adds you as a member.</p>');
  });
  app.get('/payment/prize', (c) => {
    const row = game.q('SELECT name FROM group_prizes WHERE id = ?').get(id(c, 'id')) as { name: string } | undefined;
    if (!row) return c.text('No such prize.', 404);
    return page(c, row.name, `<p>Your claim of <b>${escapeHtml(row.name)}</b> is recorded. We will contact you by e-mail to deliver it.</p>`);
  });
}
