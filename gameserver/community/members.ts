// A player's profile and what players do to each other: follow and unfollow, the paid
// reveal of a pending stake, the screen name, the level sale, and the account record.
// Pending stakes stay private: another viewer sees which side a pending stake is on only
// after paying to reveal it (never when the player hides pending stakes), and the
// reveal charges the server's own cost, once per stake and viewer.
import type { Game } from '../core/game';
import { cashOf as cashCents, credit, findUser, lockUser, type UserRow } from '../players/accounts';
import { points } from '../core/game';
import type { Edition } from '../core/edition';
import { BadRequest, Refusal, int, screenname, text, type Handler, type Reply } from '../core/protocol';
import { rules } from '../core/limits';
import { actingPlayer, viewerOf as sessionViewer } from '../players/session';
import { balanceRank } from './leaders';

/** Points charged for revealing one pending stake of another player. */
export const revealCost = 20;
/** A level sells for this share of its buy value. */
export const levelSellShare = 0.5;
/** At most this many stakes (newest first) are listed on a profile. */
export const profileStakes = 100;

/**
 * A stake joined with its match and both team names. amount_c is in hundredths of a point, winner
 * may be null, and revealed is 1 or 0 for the viewer who asks, not a property of the stake itself.
 */
interface StakeRow {
  id: number; schedule_id: number; team: number; amount_c: number; multiplier: number; status: string;
  team1: number; team2: number; winner: number | null; home: string; away: string; revealed: number;
}
interface AnswerRow { question: string; option: string; amount_c: number; multiplier: number; status: string }

const followerCount = async (game: Game, userId: number): Promise<number> =>
  (await game.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM followers WHERE followed = ?', userId))?.n ?? 0;

/**
 * Builds the handlers around one game; edition affects nothing but the currency word in messages.
 * Handlers that act for a player start with actingPlayer, whereas Member also serves viewers
 * without a session. Level and RevealAdd move money, so they lock the player's row and do their
 * checks and writes in one transaction.
 */
export function memberHandlers(game: Game, edition: Edition): Record<'Member' | 'User' | 'UserProfile' | 'Level' | 'RevealAdd' | 'FollowerAdd' | 'FollowerDelete', Handler> {
  const unit = edition === 'brv' ? 'BRV$' : 'points';
  // A missing user row counts as not hiding, since undefined is not 1.
  const hidesPending = async (userId: number): Promise<boolean> =>
    (await game.db.get<{ hide_predicts: number }>('SELECT hide_predicts FROM users WHERE id = ?', userId))?.hide_predicts === 1;

  const Member: Handler = async (call) => {
    const member = await findUser(game.db, call.params.id);
    if (!member) throw new BadRequest('This player does not exist.', 404);
    // viewerId is tied to the session and decides what private data is shown. named below is
    // merely whoever user_id refers to and feeds the follow state, so it must not be used to
    // unlock stakes or answers.
    const viewerId = await sessionViewer(call, game, 'user_id');
    const own = viewerId === member.id;
    const named = await findUser(game.db, call.params.user_id);
    // Pending stakes are listed when asked for with exactly '1', and for another viewer also only
    // if the player does not hide them. A past reveal does not override hiding, because the stake
    // is then dropped from the list altogether.
    const showPending = call.params.show_pending === '1' && (own || !await hidesPending(member.id));

    // LIMIT applies before the filter on open stakes: if 10 of the newest 100 are open and may not
    // be shown, 90 are listed and older ones do not move up. Without a viewer the reveal lookup is
    // bound to user 0.
    const stakes = (await game.db.all<StakeRow>(`SELECT b.id, b.schedule_id, b.team, b.amount_c, b.multiplier, b.status, s.team1, s.team2, s.winner,
        h.name AS home, w.name AS away,
        CASE WHEN EXISTS (SELECT 1 FROM reveals r WHERE r.user_id = ? AND r.model = 'Schedule' AND r.foreign_id = b.id) THEN 1 ELSE 0 END AS revealed
      FROM bids b JOIN schedules s ON s.id = b.schedule_id JOIN teams h ON h.id = s.team1 JOIN teams w ON w.id = s.team2
      WHERE b.user_id = ? AND b.status <> 'void' ORDER BY b.placed_at DESC, b.id DESC LIMIT ?`, viewerId ?? 0, member.id, profileStakes))
      .filter((b) => b.status !== 'open' || showPending);
    // For an unrevealed pending stake just the side is withheld, as a null team; amount and
    // multiplier are still sent. The revealed flag is also true for the owner's own pending
    // stakes.
    const Bid = stakes.map((b) => {
      const pending = b.status === 'open';
      const visible = !pending || own || b.revealed === 1;
      return {
        id: b.id, game_id: b.schedule_id, team: visible ? b.team : null, bid: points(b.amount_c), multiplier: b.multiplier,
        resultupdated: pending ? 0 : 1, revealed: pending && visible,
      };
    });
    // Keyed by match id, so two stakes on one match share an entry. It is built from the filtered
    // stakes, so a match whose only stakes were withheld does not appear here either.
    const matches = Object.fromEntries(stakes.map((b) => [b.schedule_id, {
      HomeTeam: { id: b.team1, name: b.home }, AwayTeam: { id: b.team2, name: b.away }, Schedule: { id: b.schedule_id, winner: b.winner },
    }]));
    // Counts every stake that is not void, beyond the list limit and including pending ones that
    // are withheld. With 120 stakes totalBets is 120 while Bid holds at most 100. COALESCE is
    // needed because SUM over no rows gives null.
    const totals = await game.db.get<{ total: number; correct: number }>(`SELECT COUNT(*) AS total, COALESCE(SUM(CASE WHEN status = 'won' THEN 1 ELSE 0 END), 0) AS correct
      FROM bids WHERE user_id = ? AND status <> 'void'`, member.id) as { total: number; correct: number };
    const jackpot = (await game.db.get<{ c: number }>('SELECT COALESCE(SUM(amount_c), 0) AS c FROM jackpots WHERE user_id = ?', member.id))?.c ?? 0;
    // Open answers are listed whatever show_pending says; the reply below blanks their option for
    // anyone but the player.
    const answers = await game.db.all<AnswerRow>(`SELECT q.question, o.option, a.amount_c, a.multiplier, a.status FROM answers a
      JOIN questions q ON q.id = a.question_id JOIN options o ON o.id = a.option_id
      WHERE a.user_id = ? AND a.status <> 'void' ORDER BY a.placed_at DESC, a.id DESC LIMIT ?`, member.id, profileStakes);
    const following = named !== undefined && !!await game.db.get('SELECT 1 FROM followers WHERE follower = ? AND followed = ?', named.id, member.id);

    // canfollow is true when user_id matches no player, and false on one's own profile or when
    // already following.
    return {
      rank: await balanceRank(game, member.id),
      user: {
        User: { uid: member.id, screenname: member.screenname, balance: points(member.cash_c), level: member.level },
        Jackpot: [{ total: points(jackpot) }],
        Donation: [{ total: 0 }],
        Bid,
      },
      matches,
      totalBets: totals.total,
      correctBets: totals.correct,
      followers: await followerCount(game, member.id),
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

  // Answers with contact data, so it works for the session's player and not for an arbitrary uid.
  // The stored flag says "hide" while the reply says "show", hence the inversion.
  const User: Handler = async (call) => {
    const user = await actingPlayer(call, game, 'uid');
    const row = await game.db.get<{ email: string | null; mobile: string; mobile_verified: number; hide_predicts: number }>(
      'SELECT email, mobile, mobile_verified, hide_predicts FROM users WHERE id = ?', user.id) as { email: string | null; mobile: string; mobile_verified: number; hide_predicts: number };
    return {
      user: {
        User: { uid: user.id, screenname: user.screenname, email: row.email ?? '', mobile: row.mobile, mobile_verified: row.mobile_verified === 1 },
        UserSetting: { show_predicts: row.hide_predicts !== 1 },
      },
    };
  };

  const UserProfile: Handler = async (call) => {
    const user = await actingPlayer(call, game, 'uid');
    const name = screenname(call.params);
    // The empty string marks a name not yet chosen, so it must not be accepted as a choice.
    if (name === '') throw new Refusal('Please type a name.');
    // Only an empty name is set: a concurrent second request finds it taken.
    const changed = await game.db.run("UPDATE users SET screenname = ? WHERE id = ? AND screenname = ''", name, user.id);
    // The update's WHERE clause is the check itself: zero changed rows means the player already
    // had a name, and nothing was overwritten.
    if (changed === 0) throw new Refusal('Your name is set already.');
    return { success: true, message: 'Your name has been saved.', screenname: name };
  };

  // Sells the player's current level and moves them down by one. The level in the request states
  // which level the player believes they are selling; it does not choose one.
  const Level: Handler = async (call) => {
    const user = await actingPlayer(call, game, 'id');
    const action = text(call.params, 'action', 20);
    if (action !== 'down') throw new Refusal('A level can only be sold here.');
    const level = int(call.params, 'level');
    return game.db.transaction(async (tx) => {
      // The lock comes before the comparison so that the level cannot change between check and
      // update. If two requests to sell level 5 arrive together, the second waits, finds level 4
      // and is refused instead of selling twice.
      const current = await lockUser(tx, user.id);
      if (current.level !== level) throw new Refusal('Your level has changed meanwhile. Please open your profile again.');
      if (level <= 1) throw new Refusal('The first level cannot be sold.');
      const row = await tx.get<{ name: string; buy_value: number }>('SELECT name, buy_value FROM levels WHERE level = ?', level);
      if (!row) throw new Refusal('This level cannot be sold.');
      // Rounds down to whole points: a buy value of 75 gives 37.5 and pays 37, which is credited
      // as 3700 hundredths.
      const value = Math.floor(row.buy_value * levelSellShare);
      await tx.run('UPDATE users SET level = ? WHERE id = ?', level - 1, user.id);
      await credit(tx, game.now(), user.id, value * 100, 'level-sale', level);
      // The balance is read through tx after the credit, so it already includes the sale.
      return { success: true, message: `You sold the level ${row.name} for ${value} ${unit}.`, level: level - 1, cost: value, userCash: points(await cashCents(tx, user.id)) };
    });
  };

  const RevealAdd: Handler = async (call) => {
    const viewerRow = await actingPlayer(call, game, 'user_id');
    // Taken before the request is examined, so attempts that end in a refusal pass through the
    // limit too. The key is the player's id, which keeps players' limits separate.
    await game.limits.take(rules.reveal, String(viewerRow.id));
    if (text(call.params, 'model', 40) !== 'Schedule') throw new Refusal('Only predictions on matches can be revealed.');
    const stakeId = int(call.params, 'foreign_id');
    // The amount the app sends is not read: the cost is the server's.
    return game.db.transaction(async (tx) => {
      // The viewer's row first: two reveals of one viewer at once take turns here.
      const viewer = await lockUser(tx, viewerRow.id);
      // Reads the owner's privacy flag together with the stake, so the checks below judge both
      // from one query before any money moves.
      const stake = await tx.get<{ user_id: number; team: number; status: string; hide_predicts: number }>(
        'SELECT b.user_id, b.team, b.status, u.hide_predicts FROM bids b JOIN users u ON u.id = b.user_id WHERE b.id = ?', stakeId);
      if (!stake) throw new Refusal('This prediction does not exist.');
      if (stake.user_id === viewerRow.id) throw new Refusal('This is your own prediction.');
      if (stake.status !== 'open') throw new Refusal('This match has its result: the prediction is shown to everyone.');
      // Tested before the earlier reveal is looked up, so a viewer who has paid is also refused
      // once the player hides pending predictions.
      if (stake.hide_predicts === 1) throw new Refusal('This player keeps pending predictions private.');
      // A repeat skips the charge and still returns the side. The lock above makes this lookup
      // reliable: a second simultaneous request sees the first one's row and does not pay again.
      const already = await tx.get("SELECT 1 FROM reveals WHERE user_id = ? AND model = 'Schedule' AND foreign_id = ?", viewerRow.id, stakeId);
      if (!already) {
        // Balances are in hundredths, so the cost of 20 is compared as 2000: a balance of 2000 is
        // enough, 1999 is not.
        if (viewer.cash_c < revealCost * 100) throw new Refusal(`You need ${revealCost} ${unit} to reveal a prediction.`);
        // Inserted before the charge because the new row's id becomes the reference of the credit
        // entry. Both run on tx, so there is no reveal without payment and no payment without
        // reveal.
        const id = await tx.insert("INSERT INTO reveals (user_id, model, foreign_id, amount_c, created_at) VALUES (?, 'Schedule', ?, ?, ?)", viewerRow.id, stakeId, revealCost * 100, game.now());
        await credit(tx, game.now(), viewerRow.id, -revealCost * 100, 'reveal', id);
      }
      return {
        success: true,
        message: already ? 'You have revealed this prediction already.' : `Prediction revealed for ${revealCost} ${unit}.`,
        team: stake.team,
        userCash: points(await cashCents(tx, viewerRow.id)),
      };
    });
  };

  /** The player followed or unfollowed by the request's follower, who must be the session's player. */
  const followPair = async (call: Parameters<Handler>[0]): Promise<{ follower: UserRow; followed: UserRow }> => {
    // The follower is checked against the session, while the followed player is simply looked up.
    // Both follow handlers go through here, so neither can change another player's follows.
    const follower = await actingPlayer(call, game, 'follower');
    const followed = await findUser(game.db, call.params.followed);
    if (!followed) throw new Refusal('This player does not exist.');
    if (followed.id === follower.id) throw new Refusal('You cannot follow yourself.');
    return { follower, followed };
  };

  const FollowerAdd: Handler = async (call): Promise<Reply> => {
    const { follower, followed } = await followPair(call);
    // Following again leaves the existing row alone and still answers with success; the count is
    // read afresh, so it does not grow on a repeat.
    await game.db.run('INSERT INTO followers (follower, followed, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING', follower.id, followed.id, game.now());
    return { success: true, message: `You follow ${followed.screenname || 'this player'}.`, followers: await followerCount(game, followed.id) };
  };

  const FollowerDelete: Handler = async (call): Promise<Reply> => {
    const { follower, followed } = await followPair(call);
    // Deleting a follow that does not exist removes nothing and is still a success, so the request
    // can be repeated.
    await game.db.run('DELETE FROM followers WHERE follower = ? AND followed = ?', follower.id, followed.id);
    return { success: true, message: `You no longer follow ${followed.screenname || 'this player'}.`, followers: await followerCount(game, followed.id) };
  };

  return { Member, User, UserProfile, Level, RevealAdd, FollowerAdd, FollowerDelete };
}
