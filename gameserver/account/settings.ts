// Account settings: the player's name, e-mail address, mobile number and whether
// pending stakes are hidden from other players; and the one-time code that confirms
// a mobile number. A code is six random digits, stored as a salted SHA-256, valid for
// ten minutes and five attempts; a verified number changes only with a new code.
// No text-message service exists here: codes go to the text-message outbox, which in
// dev mode prints them to the server's log and shows them on a loopback-only route.
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Game, UserRow } from '../game';
import { emailPattern } from '../api';
import { Refusal, screenname, text, type Handler, type Reply } from '../protocol';
import { actingPlayer } from '../session';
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
  const q = game.q.bind(game);
  const row = (id: number): UserSettingsRow => q('SELECT * FROM users WHERE id = ?').get(id) as UserSettingsRow;

  /** The newest code of the player for `mobile` that is neither used nor superseded. */
  const latestCode = (userId: number, mobile: string): CodeRow | undefined =>
    q('SELECT * FROM one_time_codes WHERE user_id = ? AND mobile = ? AND used_at IS NULL ORDER BY id DESC LIMIT 1').get(userId, mobile) as CodeRow | undefined;

  /** Sends a new code unless one went out a moment ago; refuses past the daily limit. */
  const askForCode = (userId: number, mobile: string): Reply => {
    const now = game.now();
    const live = latestCode(userId, mobile);
    if (live && live.expires_at > now && live.attempts < OTP_ATTEMPTS && now - live.created_at < OTP_RESEND_MS) {
      return { message: 'We sent you a code a moment ago. Enter it to verify your number.', askotp: true };
    }
    const { n } = q('SELECT COUNT(*) AS n FROM one_time_codes WHERE user_id = ? AND created_at > ?').get(userId, now - 86_400_000) as { n: number };
    if (n >= OTP_PER_DAY) return { success: false, message: 'Too many codes today. Please try again tomorrow.', askotp: false };
    q('UPDATE one_time_codes SET used_at = ? WHERE user_id = ? AND used_at IS NULL').run(now, userId); // older codes stop working
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const salt = randomBytes(16).toString('hex');
    q('INSERT INTO one_time_codes (user_id, mobile, code_hash, salt, expires_at, created_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(userId, mobile, codeHash(salt, code), salt, now + OTP_LIFETIME_MS, now);
    outbox.send(userId, mobile, code);
    return { message: `Your settings are saved. We sent a code to ${mobile}: enter it to verify your number.`, askotp: true };
  };

  /** Checks a code typed for `mobile`; a match verifies the number. */
  const checkCode = (userId: number, mobile: string, otp: string): Reply => {
    const now = game.now();
    const code = latestCode(userId, mobile);
    const again = 'Save again without a code to get a new one.';
    if (!code) return { success: false, message: `No code was sent for this number. ${again}`, askotp: true };
    if (code.attempts >= OTP_ATTEMPTS) return { success: false, message: `This code is locked after ${OTP_ATTEMPTS} wrong attempts. ${again}`, askotp: true };
    if (code.expires_at <= now) return { success: false, message: `This code has expired. ${again}`, askotp: true };
    if (!sameHash(codeHash(code.salt, otp), code.code_hash)) {
      q('UPDATE one_time_codes SET attempts = attempts + 1 WHERE id = ?').run(code.id);
      const left = OTP_ATTEMPTS - code.attempts - 1;
      return {
        success: false,
        message: left > 0 ? `Wrong code. ${left} ${left === 1 ? 'attempt' : 'attempts'} left.` : `Wrong code. This code is now locked. ${again}`,
        askotp: true,
      };
    }
    q('UPDATE one_time_codes SET used_at = ? WHERE id = ?').run(now, code.id);
    q('UPDATE users SET mobile = ?, mobile_verified = 1 WHERE id = ?').run(mobile, userId);
    return { message: 'Your mobile number is verified.', askotp: false };
  };

  const User: Handler = (call) => {
    const user = row(actingPlayer(call, game, 'uid').id);
    return {
      success: true,
      user: {
        User: { uid: user.id, screenname: user.screenname, email: user.email ?? '', mobile: user.mobile, mobile_verified: user.mobile_verified === 1 },
        UserSetting: { show_predicts: user.hide_predicts !== 1, ...reminderSetting(game, user.id) },
      },
    };
  };

  const UserEdit: Handler = (call) => {
    const player = actingPlayer(call, game, 'fb_id');
    const uid = call.params.uid ?? '';
    if (uid !== '' && game.findUser(uid)?.id !== player.id) throw new Refusal('Please sign in again to continue.');
    const name = screenname(call.params);
    const email = text(call.params, 'email', 254).trim();
    const mobile = text(call.params, 'mobile', 20).trim();
    const otp = text(call.params, 'otp', 20).trim();
    const hide = call.params.hide_predicts;
    if (email !== '' && !emailPattern.test(email)) throw new Refusal('Invalid email address.');
    if (mobile !== '' && !/^\d{10}$/.test(mobile)) throw new Refusal('Invalid mobile number.');
    if (otp !== '' && !/^\d{4,6}$/.test(otp)) throw new Refusal('Invalid OTP.');

    return game.db.transaction((): Reply => {
      if (email !== '' && q('SELECT 1 FROM users WHERE email = ? AND id <> ?').get(email, player.id)) {
        throw new Refusal('This e-mail address belongs to another player.');
      }
      const before = row(player.id);
      const wanted = mobile || before.mobile;
      let outcome: Reply = { message: 'Your settings are saved.', askotp: false };
      if (wanted !== '' && (wanted !== before.mobile || before.mobile_verified !== 1)) {
        outcome = otp === '' ? askForCode(player.id, wanted) : checkCode(player.id, wanted, otp);
        // A refused code saves nothing else (the attempt still counts).
        if (outcome.success === false) return { ...outcome, mobile_verified: before.mobile_verified === 1 };
        // An unverified number is kept as typed; a verified one stays until the new one is confirmed.
        if (before.mobile_verified !== 1) q('UPDATE users SET mobile = ? WHERE id = ? AND mobile_verified = 0').run(wanted, player.id);
      }
      // Empty fields keep what the account holds.
      q('UPDATE users SET screenname = ?, email = ?, hide_predicts = ? WHERE id = ?').run(
        name || before.screenname,
        email || before.email,
        hide === undefined || hide === '' ? before.hide_predicts : Number(hide === 'true' || hide === '1'),
        player.id,
      );
      saveReminderChoice(game, player.id, call.params.remind_kickoff);
      return { success: true, ...outcome, mobile_verified: row(player.id).mobile_verified === 1 };
    }).immediate();
  };

  return { User, UserEdit };
}
