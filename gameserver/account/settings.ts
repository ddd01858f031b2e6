// Account settings: the player's name, e-mail address, mobile number and whether
// pending stakes are hidden from other players; and the one-time code that confirms
// a mobile number. A code is six random digits, stored as a salted SHA-256, valid for
// ten minutes and five attempts; a verified number changes only with a new code.
// No text-message service exists here: codes go to the text-message outbox, which in
// dev mode prints them to the server's log and shows them on a loopback-only route.
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Game } from '../core/game';
import type { Queryable } from '../core/db';
import { emailPattern, findUser, lockUser, type UserRow } from '../players/accounts';
import { Refusal, screenname, text, type Handler, type Reply } from '../core/protocol';
import { actingPlayer } from '../players/session';
import { reminderSetting, saveReminderChoice } from '../engagement/reminders';

export const OTP_LIFETIME_MS = 10 * 60_000;
export const OTP_ATTEMPTS = 5;
/** A new code is sent at most this often for one player... */
export const OTP_RESEND_MS = 60_000;
/** ...and at most this many in 24 hours. */
export const OTP_PER_DAY = 5;

export interface SentText { mobile: string; code: string; at: number }

/** Where codes go instead of a text-message service. */
export interface TextOutbox {
  send(userId: number, mobile: string, code: string): void;
  /** The last code sent to the player, while the outbox keeps codes (dev mode). */
  last(userId: number): SentText | undefined;
}

/** In dev mode the outbox prints each code to the log and keeps the last one per player; otherwise it drops them. */
export function textOutbox(game: Game, dev: boolean, log?: (line: string) => void): TextOutbox {
  const sent = new Map<number, SentText>();
  return {
    send(userId, mobile, code) {
      if (!dev) return;
      sent.set(userId, { mobile, code, at: game.now() });
      log?.(`text message to player ${userId} (${mobile}): your code is ${code}`);
    },
    last: (userId) => sent.get(userId),
  };
}

interface UserSettingsRow extends UserRow { mobile: string; mobile_verified: number; hide_predicts: number }
interface CodeRow { id: number; mobile: string; code_hash: string; salt: string; attempts: number; expires_at: number; created_at: number }

const codeHash = (salt: string, code: string): string => createHash('sha256').update(`${salt}:${code}`).digest('hex');
const sameHash = (a: string, b: string): boolean => a.length === b.length && timingSafeEqual(Buffer.from(a), Buffer.from(b));

export function settingsHandlers(game: Game, outbox: TextOutbox): Record<'User' | 'UserEdit', Handler> {
  const row = async (q: Queryable, id: number): Promise<UserSettingsRow> => await q.get<UserSettingsRow>('SELECT * FROM users WHERE id = ?', id) as UserSettingsRow;

  /** The newest code of the player for `mobile` that is neither used nor superseded. */
  const latestCode = (tx: Queryable, userId: number, mobile: string): Promise<CodeRow | undefined> =>
    tx.get<CodeRow>('SELECT * FROM one_time_codes WHERE user_id = ? AND mobile = ? AND used_at IS NULL ORDER BY id DESC LIMIT 1', userId, mobile);

  /** Sends a new code unless one went out a moment ago; refuses past the daily limit. */
  const askForCode = async (tx: Queryable, userId: number, mobile: string): Promise<Reply> => {
    const now = game.now();
    const live = await latestCode(tx, userId, mobile);
    if (live && live.expires_at > now && live.attempts < OTP_ATTEMPTS && now - live.created_at < OTP_RESEND_MS) {
      return { message: 'We sent you a code a moment ago. Enter it to verify your number.', askotp: true };
    }
    const { n } = await tx.get<{ n: number }>('SELECT COUNT(*) AS n FROM one_time_codes WHERE user_id = ? AND created_at > ?', userId, now - 86_400_000) as { n: number };
    if (n >= OTP_PER_DAY) return { success: false, message: 'Too many codes today. Please try again tomorrow.', askotp: false };
    await tx.run('UPDATE one_time_codes SET used_at = ? WHERE user_id = ? AND used_at IS NULL', now, userId); // older codes stop working
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const salt = randomBytes(16).toString('hex');
    await tx.run('INSERT INTO one_time_codes (user_id, mobile, code_hash, salt, expires_at, created_at) VALUES (?, ?, ?, ?, ?, ?)', userId, mobile, codeHash(salt, code), salt, now + OTP_LIFETIME_MS, now);
    outbox.send(userId, mobile, code);
    return { message: `Your settings are saved. We sent a code to ${mobile}: enter it to verify your number.`, askotp: true };
  };

  /** Checks a code typed for `mobile`; a match verifies the number. */
  const checkCode = async (tx: Queryable, userId: number, mobile: string, otp: string): Promise<Reply> => {
    const now = game.now();
    const code = await latestCode(tx, userId, mobile);
    const again = 'Save again without a code to get a new one.';
    if (!code) return { success: false, message: `No code was sent for this number. ${again}`, askotp: true };
    if (code.attempts >= OTP_ATTEMPTS) return { success: false, message: `This code is locked after ${OTP_ATTEMPTS} wrong attempts. ${again}`, askotp: true };
    if (code.expires_at <= now) return { success: false, message: `This code has expired. ${again}`, askotp: true };
    if (!sameHash(codeHash(code.salt, otp), code.code_hash)) {
      await tx.run('UPDATE one_time_codes SET attempts = attempts + 1 WHERE id = ?', code.id);
      const left = OTP_ATTEMPTS - code.attempts - 1;
      return {
        success: false,
        message: left > 0 ? `Wrong code. ${left} ${left === 1 ? 'attempt' : 'attempts'} left.` : `Wrong code. This code is now locked. ${again}`,
        askotp: true,
      };
    }
    await tx.run('UPDATE one_time_codes SET used_at = ? WHERE id = ?', now, code.id);
    await tx.run('UPDATE users SET mobile = ?, mobile_verified = 1 WHERE id = ?', mobile, userId);
    return { message: 'Your mobile number is verified.', askotp: false };
  };

  const User: Handler = async (call) => {
    const user = await row(game.db, (await actingPlayer(call, game, 'uid')).id);
    return {
      success: true,
      user: {
        User: { uid: user.id, screenname: user.screenname, email: user.email ?? '', mobile: user.mobile, mobile_verified: user.mobile_verified === 1 },
        UserSetting: { show_predicts: user.hide_predicts !== 1, ...await reminderSetting(game.db, user.id) },
      },
    };
  };

  const UserEdit: Handler = async (call) => {
    const player = await actingPlayer(call, game, 'fb_id');
    const uid = call.params.uid ?? '';
    if (uid !== '' && (await findUser(game.db, uid))?.id !== player.id) throw new Refusal('Please sign in again to continue.');
    const name = screenname(call.params);
    const email = text(call.params, 'email', 254).trim();
    const mobile = text(call.params, 'mobile', 20).trim();
    const otp = text(call.params, 'otp', 20).trim();
    const hide = call.params.hide_predicts;
    if (email !== '' && !emailPattern.test(email)) throw new Refusal('Invalid email address.');
    if (mobile !== '' && !/^\d{10}$/.test(mobile)) throw new Refusal('Invalid mobile number.');
    if (otp !== '' && !/^\d{4,6}$/.test(otp)) throw new Refusal('Invalid OTP.');

    return game.db.transaction(async (tx): Promise<Reply> => {
      // The player's row first: two saves (and their codes' attempts) take turns.
      await lockUser(tx, player.id);
      if (email !== '' && await tx.get('SELECT 1 FROM users WHERE email = ? AND id <> ?', email, player.id)) {
        throw new Refusal('This e-mail address belongs to another player.');
      }
      const before = await row(tx, player.id);
      const wanted = mobile || before.mobile;
      let outcome: Reply = { message: 'Your settings are saved.', askotp: false };
      if (wanted !== '' && (wanted !== before.mobile || before.mobile_verified !== 1)) {
        outcome = otp === '' ? await askForCode(tx, player.id, wanted) : await checkCode(tx, player.id, wanted, otp);
        // A refused code saves nothing else (the attempt still counts).
        if (outcome.success === false) return { ...outcome, mobile_verified: before.mobile_verified === 1 };
        // An unverified number is kept as typed; a verified one stays until the new one is confirmed.
        if (before.mobile_verified !== 1) await tx.run('UPDATE users SET mobile = ? WHERE id = ? AND mobile_verified = 0', wanted, player.id);
      }
      // Empty fields keep what the account holds.
      await tx.run('UPDATE users SET screenname = ?, email = ?, hide_predicts = ? WHERE id = ?',
        name || before.screenname,
        email || before.email,
        hide === undefined || hide === '' ? before.hide_predicts : Number(hide === 'true' || hide === '1'),
        player.id,
      );
      await saveReminderChoice(tx, player.id, call.params.remind_kickoff);
      return { success: true, ...outcome, mobile_verified: (await row(tx, player.id)).mobile_verified === 1 };
    });
  };

  return { User, UserEdit };
}
