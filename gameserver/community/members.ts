// A player's profile and what players do to each other: follow and unfollow, the paid
// reveal of a pending stake, the screen name, the level sale, and the account record.
// Pending stakes stay private: another viewer sees which side a pending stake is on only
// after paying to reveal it (never when the player hides pending stakes), and the
// reveal charges the server's own cost, once per stake and viewer.
import type { Game, UserRow } from '../game';
import { points } from '../game';
import type { Edition } from '../edition';
import { BadRequest, Refusal, int, screenname, text, type Handler, type Reply } from '../protocol';
import { rules } from '../limits';
import { actingPlayer, viewerOf as sessionViewer } from '../session';
import { balanceRank } from './leaders';

/** Points charged for revealing one pending stake of another player. */
export const revealCost = 20;
/** A level sells for this share of its buy value. */
export const levelSellShare = 0.5;
/** At most this many stakes (newest first) are listed on a profile. */
export const profileStakes = 100;

interface StakeRow {
  id: number; schedule_id: number; team: number; amount_c: number; multiplier: number; status: string;
  team1: number; team2: number; winner: number | null; home: string; away: string; revealed: number;
}
interface AnswerRow { question: string; option: string; amount_c: number; multiplier: number; status: string }

const followerCount = (game: Game, userId: number): number =>
  (game.q('SELECT COUNT(*) AS n FROM followers WHERE followed = ?').get(userId) as { n: number }).n;

export function memberHandlers(game: Game, edition: Edition): Record<'Member' | 'User' | 'UserProfile' | 'Level' | 'RevealAdd' | 'FollowerAdd' | 'FollowerDelete', Handler> {
  const unit = edition === 'brv' ? 'BRV$' : 'points';
  const cashOf = (userId: number): number => points((game.user(userId) as UserRow).cash_c);
  const hidesPending = (userId: number): boolean =>
    (game.q('SELECT hide_predicts FROM users WHERE id = ?').get(userId) as { hide_predicts: number }).hide_predicts === 1;

  const Member: Handler = (call) => {
    const member = game.findUser(call.params.id);
    if (!member) throw new BadRequest('This player does not exist.', 404);
    const viewerId = sessionViewer(call, game, 'user_id');
    const own = viewerId === member.id;
    const named = game.findUser(call.params.user_id);
    const showPending = call.params.show_pending === '1' && (own || !hidesPending(member.id));

    const stakes = (game.q(`SELECT b.id, b.schedule_id, b.team, b.amount_c, b.multiplier, b.status, s.team1, s.team2, s.winner,
        h.name AS home, w.name AS away,
        EXISTS (SELECT 1 FROM reveals r WHERE r.user_id = ? AND r.model = 'Schedule' AND r.foreign_id = b.id) AS revealed
      FROM bids b JOIN schedules s ON s.id = b.schedule_id JOIN teams h ON h.id = s.team1 JOIN teams w ON w.id = s.team2
      WHERE b.user_id = ? AND b.status <> 'void' ORDER BY b.placed_at DESC, b.id DESC LIMIT ?`)
      .all(viewerId ?? 0, member.id, profileStakes) as StakeRow[])
      .filter((b) => b.status !== 'open' || showPending);
    const Bid = stakes.map((b) => {
      const pending = b.status === 'open';
      const visible = !pending || own || b.revealed === 1;
      return {
        id: b.id, game_id: b.schedule_id, team: visible ? b.team : null, bid: points(b.amount_c), multiplier: b.multiplier,
        resultupdated: pending ? 0 : 1, revealed: pending && visible,
      };
    });
    const matches = Object.fromEntries(stakes.map((b) => [b.schedule_id, {
      HomeTeam: { id: b.team1, name: b.home }, AwayTeam: { id: b.team2, name: b.away }, Schedule: { id: b.schedule_id, winner: b.winner },
    }]));
    const totals = game.q(`SELECT COUNT(*) AS total, COALESCE(SUM(status = 'won'), 0) AS correct FROM bids WHERE user_id = ? AND status <> 'void'`)
      .get(member.id) as { total: number; correct: number };
    const jackpot = (game.q('SELECT COALESCE(SUM(amount_c), 0) AS c FROM jackpots WHERE user_id = ?').get(member.id) as { c: number }).c;
    const answers = game.q(`SELECT q.question, o.option, a.amount_c, a.multiplier, a.status FROM answers a
      JOIN questions q ON q.id = a.question_id JOIN options o ON o.id = a.option_id
      WHERE a.user_id = ? AND a.status <> 'void' ORDER BY a.placed_at DESC, a.id DESC LIMIT ?`).all(member.id, profileStakes) as AnswerRow[];
    const following = named !== undefined && !!game.q('SELECT 1 FROM followers WHERE follower = ? AND followed = ?').get(named.id, member.id);

    return {
      rank: balanceRank(game, member.id),
      user: {
        User: { uid: member.id, screenname: member.screenname, balance: points(member.cash_c), level: member.level },
        Jackpot: [{ total: points(jackpot) }],
        Donation: [{ total: 0 }],
        Bid,
      },
      matches,
      totalBets: totals.total,
      correctBets: totals.correct,
      followers: followerCount(game, member.id),
      canfollow: named === undefined || (named.id !== member.id && !following),
      reveal_cost: revealCost,
      questions: answers.map((a) => ({
        Question: { question: a.question },
        // Which option an open answer is on stays the player's own.
        Option: { option: a.status === 'open' && !own ? '' : a.option },
        Answer: { amount: points(a.amount_c), multiplier: a.multiplier },
        0: { result: a.status === 'won' ? 'correct' : a.status === 'lost' ? 'incorrect' : 'open' },
      })),
    };
  };

  const User: Handler = (call) => {
    const user = actingPlayer(call, game, 'uid');
    const row = game.q('SELECT email, mobile, mobile_verified, hide_predicts FROM users WHERE id = ?').get(user.id) as
      { email: string | null; mobile: string; mobile_verified: number; hide_predicts: number };
    return {
      user: {
        User: { uid: user.id, screenname: user.screenname, email: row.email ?? '', mobile: row.mobile, mobile_verified: row.mobile_verified === 1 },
        UserSetting: { show_predicts: row.hide_predicts !== 1 },
      },
    };
  };

  const UserProfile: Handler = (call) => {
    const user = actingPlayer(call, game, 'uid');
    const name = screenname(call.params);
    if (name === '') throw new Refusal('Please type a name.');
    // Only an empty name is set: a concurrent second request finds it taken.
    const changed = game.q("UPDATE users SET screenname = ? WHERE id = ? AND screenname = ''").run(name, user.id).changes;
    if (changed === 0) throw new Refusal('Your name is set already.');
    return { success: true, message: 'Your name has been saved.', screenname: name };
  };

  const Level: Handler = (call) => {
    const user = actingPlayer(call, game, 'id');
    const action = text(call.params, 'action', 20);
    if (action !== 'down') throw new Refusal('A level can only be sold here.');
    const level = int(call.params, 'level');
    return game.db.transaction(() => {
      const current = game.user(user.id) as UserRow;
      if (current.level !== level) throw new Refusal('Your level has changed meanwhile. Please open your profile again.');
      if (level <= 1) throw new Refusal('The first level cannot be sold.');
      const row = game.q('SELECT name, buy_value FROM levels WHERE level = ?').get(level) as { name: string; buy_value: number } | undefined;
      if (!row) throw new Refusal('This level cannot be sold.');
      const value = Math.floor(row.buy_value * levelSellShare);
      game.q('UPDATE users SET level = ? WHERE id = ?').run(level - 1, user.id);
      game.credit(user.id, value * 100, 'level-sale', level);
      return { success: true, message: `You sold the level ${row.name} for ${value} ${unit}.`, level: level - 1, cost: value, userCash: cashOf(user.id) };
    }).immediate();
  };

  const RevealAdd: Handler = (call) => {
    const viewerRow = actingPlayer(call, game, 'user_id');
    game.limits.take(rules.reveal, String(viewerRow.id));
    if (text(call.params, 'model', 40) !== 'Schedule') throw new Refusal('Only predictions on matches can be revealed.');
    const stakeId = int(call.params, 'foreign_id');
    // The amount the app sends is not read: the cost is the server's.
    return game.db.transaction(() => {
      const stake = game.q('SELECT b.user_id, b.team, b.status, u.hide_predicts FROM bids b JOIN users u ON u.id = b.user_id WHERE b.id = ?')
        .get(stakeId) as { user_id: number; team: number; status: string; hide_predicts: number } | undefined;
      if (!stake) throw new Refusal('This prediction does not exist.');
      if (stake.user_id === viewerRow.id) throw new Refusal('This is your own prediction.');
      if (stake.status !== 'open') throw new Refusal('This match has its result: the prediction is shown to everyone.');
      if (stake.hide_predicts === 1) throw new Refusal('This player keeps pending predictions private.');
      const already = game.q("SELECT 1 FROM reveals WHERE user_id = ? AND model = 'Schedule' AND foreign_id = ?").get(viewerRow.id, stakeId);
      if (!already) {
        const cash = (game.user(viewerRow.id) as UserRow).cash_c;
        if (cash < revealCost * 100) throw new Refusal(`You need ${revealCost} ${unit} to reveal a prediction.`);
        const id = Number(game.q("INSERT INTO reveals (user_id, model, foreign_id, amount_c, created_at) VALUES (?, 'Schedule', ?, ?, ?)")
          .run(viewerRow.id, stakeId, revealCost * 100, game.now()).lastInsertRowid);
        game.credit(viewerRow.id, -revealCost * 100, 'reveal', id);
      }
      return {
        success: true,
        message: already ? 'You have revealed this prediction already.' : `Prediction revealed for ${revealCost} ${unit}.`,
        team: stake.team,
        userCash: cashOf(viewerRow.id),
      };
    }).immediate();
  };

  /** The player followed or unfollowed by the request's follower, who must be the session's player. */
  const followPair = (call: Parameters<Handler>[0]): { follower: UserRow; followed: UserRow } => {
    const follower = actingPlayer(call, game, 'follower');
    const followed = game.findUser(call.params.followed);
    if (!followed) throw new Refusal('This player does not exist.');
    if (followed.id === follower.id) throw new Refusal('You cannot follow yourself.');
    return { follower, followed };
  };

  const FollowerAdd: Handler = (call): Reply => {
    const { follower, followed } = followPair(call);
    game.q('INSERT OR IGNORE INTO followers (follower, followed, created_at) VALUES (?, ?, ?)').run(follower.id, followed.id, game.now());
    return { success: true, message: `You follow ${followed.screenname || 'this player'}.`, followers: followerCount(game, followed.id) };
  };

  const FollowerDelete: Handler = (call): Reply => {
    const { follower, followed } = followPair(call);
    game.q('DELETE FROM followers WHERE follower = ? AND followed = ?').run(follower.id, followed.id);
    return { success: true, message: `You no longer follow ${followed.screenname || 'this player'}.`, followers: followerCount(game, followed.id) };
  };

  return { Member, User, UserProfile, Level, RevealAdd, FollowerAdd, FollowerDelete };
}
