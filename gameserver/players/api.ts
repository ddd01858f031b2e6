// The sign-in endpoints: e-mail sign-up and sign-in (`Auth`), the statistics refresh
// that signs a player in by sign-in secret or social token (`Mystats`), and sign-out.
import type { EndpointName } from '../../src/server/endpoints';
import { points, type Game } from '../core/game';
import { rules } from '../core/limits';
import { Refusal, clientAddress, text, type Handler, type Reply } from '../core/protocol';
import { editionName, type Edition } from '../core/edition';
import { bankFigures } from '../account/bank';
import { announcements } from '../engagement/announcements';
import { WrongCredentials, authenticate, checkSecret, emailPattern, findUser, revokeSecret, socialPlayer, type UserRow } from './accounts';
import { endSession, sessionUser, startSession } from './session';
import { accountForToken } from './social';

export function playerHandlers(game: Game, edition: Edition): Partial<Record<EndpointName, Handler>> {
  const db = game.db;

  const levelRecord = async (level: number): Promise<Reply | []> => {
    const row = await db.get<Reply>('SELECT level, name, buy_value, max_bet FROM levels WHERE level = ?', level);
    return row ? { Level: row } : [];
  };

  /** The statistics reply of a signed-in player. */
  const statistics = async (user: UserRow): Promise<Reply> => {
    const stakes = await db.all<{ id: number; schedule_id: number; team: number; amount_c: number; multiplier: number }>(`SELECT b.id, b.schedule_id, b.team, b.amount_c, b.multiplier FROM bids b JOIN schedules s ON s.id = b.schedule_id
      WHERE b.user_id = ? AND s.settled_at IS NULL ORDER BY b.id`, user.id);
    const bank = await bankFigures(game, user.id);
    return {
      success: true,
      uid: user.id,
      email: user.email ?? '',
      screenname: user.screenname,
      refcode: user.refcode,
      userCash: points(user.cash_c),
      bids: stakes.length ? Object.fromEntries(stakes.map((b) => [b.schedule_id, { id: b.id, team: b.team, bid: points(b.amount_c), multiplier: b.multiplier }])) : [],
      bankBalance: bank.bankBalance,
      bankLoan: bank.bankLoan,
      availableLoan: bank.availableLoan,
      level: user.level,
      thisLevel: await levelRecord(user.level),
      nextLevel: await levelRecord(user.level + 1),
      announcements: await announcements(db),
    };
  };

  const Mystats: Handler = async (call) => {
    const { user_id: userId, access_token: token, password, uuid } = call.params;
    const address = clientAddress(call.c);
    const signedOut = async (): Promise<Reply> => ({ success: false, message: 'Please sign in again.', announcements: await announcements(db) });
    let player: UserRow | undefined;
    if (token !== undefined && token !== '' && token !== '-1') {
      // A social player: the access token must be a live token of the stand-in, for the account named.
      await game.limits.check(rules.socialToken, address);
      const account = await accountForToken(game, token);
      if (!account) await game.limits.count(rules.socialToken, address);
      const named = await findUser(db, userId);
      if (account && (userId === account.id || (named !== undefined && named.social_id === account.id))) {
        if (!await db.get('SELECT 1 FROM users WHERE social_id = ?', account.id)) await game.limits.take(rules.signUp, address);
        player = await socialPlayer(game, account);
      }
    } else {
      // An e-mail player: the secret stands in the password's place, or (without a
      // device id) in the last segment, which the address parser reads as the device id.
      const user = await findUser(db, userId);
      if (!user) return signedOut();
      const key = `${user.id}|${address}`;
      try {
        await game.limits.check(rules.secret, key);
      } catch {
        return signedOut();
      }
      let good = false;
      for (const value of [password, uuid]) if (!good && value !== undefined) good = await checkSecret(game, user.id, value);
      if (good) player = user;
      else await game.limits.count(rules.secret, key);
    }
    if (!player) return signedOut();
    if (await sessionUser(call.c, game) !== player.id) await startSession(call.c, game, player.id);
    return statistics(player);
  };

  const Auth: Handler = async (call) => {
    const email = text(call.params, 'email', 254).trim();
    const password = text(call.params, 'password', 200);
    const refcode = text(call.params, 'refcode', 32).trim();
    if (!emailPattern.test(email)) throw new Refusal('Invalid Email');
    if (password.length < 6) throw new Refusal('Password must be at least 6 characters long.');
    // Failures are counted per account and address, so an attacker's guesses never lock
    // out the player signing in from elsewhere, and per address across accounts.
    const address = clientAddress(call.c);
    const accountKey = `${email.toLowerCase()}|${address}`;
    await game.limits.check(rules.signIn, accountKey);
    await game.limits.check(rules.signInAddress, address);
    if (!await db.get('SELECT 1 FROM users WHERE email = ?', email)) await game.limits.take(rules.signUp, address);
    let result: Awaited<ReturnType<typeof authenticate>>;
    try {
      result = await authenticate(game, email, password, refcode);
    } catch (error) {
      if (error instanceof WrongCredentials) {
        await game.limits.count(rules.signIn, accountKey);
        await game.limits.count(rules.signInAddress, address);
      }
      throw error;
    }
    const { user, secret, created } = result;
    await game.limits.clear(rules.signIn, accountKey);
    await game.limits.clear(rules.secret, `${user.id}|${address}`);
    await startSession(call.c, game, user.id);
    return {
      success: true,
      message: created ? `Welcome to ${editionName(edition)}! Your account is ready.` : 'Welcome back!',
      user: { User: { uid: user.id, email: user.email, screenname: user.screenname, password: secret } },
    };
  };


  /** Sign-out: revokes the sign-in secret the app held and ends the request's session. */
  const Logout: Handler = async (call) => {
    const user = await findUser(db, call.params.user_id);
    const secret = text(call.params, 'password', 200);
    if (user && secret !== '') await revokeSecret(game, user.id, secret);
    await endSession(call.c, game);
    return { success: true, message: 'You are signed out.' };
  };

  return { Mystats, Auth, Logout };
}
