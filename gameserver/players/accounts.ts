// Players: accounts and sign-in (e-mail with a password, or a social account), the
// revocable sign-in secrets, and the one function that moves points, with its ledger.
// Every points move runs inside the transaction that checks it and locks the player's
// row first (`lockUser`), so two requests, from one process or several, never spend
// the same points twice.
import type { Queryable } from '../core/db';
import type { Game } from '../core/game';
import { Refusal } from '../core/protocol';
import { hashPassword, newToken, tokenHash, verifyPassword } from '../core/secrets';

/** The name players see for a player: the screen name, or "Player {id}" for a player who has not chosen one. */
export const displayName = (userId: number, screenname: string): string => screenname.trim() || `Player ${userId}`;

/** Points of a new player. */
export const startingCash = 1000;
/** Points credited to the referrer when a player who signed up with their code places a first stake. */
export const referralBonus = 10;
/** Referral credits one referrer may receive within 24 hours; a referred player over the cap pays at a later stake, once there is room. */
export const referralDailyCap = 5;
/** Sign-in secrets live this long by default. */
export const secretLifetimeDays = 90;

export const emailPattern = /^[^\s@]{1,64}@(?:[A-Za-z0-9-]{1,63}\.)+[A-Za-z]{2,63}$|^[^\s@]{1,64}@\[\d{1,3}(?:\.\d{1,3}){3}\]$/;

/** A wrong password: counted by the sign-in limits. */
export class WrongCredentials extends Refusal {
  constructor() {
    super('Wrong e-mail or password.');
  }
}

export interface UserRow {
  id: number; email: string | null; password_hash: string | null; social_id: string | null; screenname: string;
  refcode: string; referred_by: number | null; cash_c: number; level: number;
}

export const user = (q: Queryable, id: number): Promise<UserRow | undefined> => q.get<UserRow>('SELECT * FROM users WHERE id = ?', id);

/** The player's row, locked until the transaction ends: the first step of every points move. */
export async function lockUser(tx: Queryable, id: number): Promise<UserRow> {
  const row = await tx.get<UserRow>('SELECT * FROM users WHERE id = ? FOR UPDATE', id);
  if (!row) throw new Refusal('Please sign in again to continue.');
  return row;
}

/** The player's balance in hundredths. */
export async function cashOf(q: Queryable, id: number): Promise<number> {
  return (await q.get<{ cash_c: number }>('SELECT cash_c FROM users WHERE id = ?', id))?.cash_c ?? 0;
}

/** A player named by the app: the game's own id, or the social id of a social player. */
export async function findUser(q: Queryable, idText: string | undefined): Promise<UserRow | undefined> {
  if (idText === undefined || !/^\d{1,20}$/.test(idText)) return undefined;
  // One statement: the social id first, then the game's id (an id has at most 15 digits).
  return q.get<UserRow>('SELECT * FROM users WHERE social_id = ? OR id = ? ORDER BY CASE WHEN social_id = ? THEN 0 ELSE 1 END LIMIT 1',
    idText, idText.length <= 15 ? Number(idText) : -1, idText);
}

/**
 * Changes a balance by `deltaC` hundredths with its ledger row; call it inside the
 * transaction that checks the change. A debit the balance cannot cover changes nothing
 * and refuses, so no race can overdraw an account.
 */
export async function credit(tx: Queryable, now: number, userId: number, deltaC: number, reason: string, refId: number | null): Promise<void> {
  const changed = await tx.run('UPDATE users SET cash_c = cash_c + ? WHERE id = ? AND cash_c + ? >= 0', deltaC, userId, deltaC);
  if (changed !== 1) throw new Refusal('You do not have enough points for this.');
  await tx.run('INSERT INTO ledger (user_id, delta_c, reason, ref_id, at) VALUES (?, ?, ?, ?, ?)', userId, deltaC, reason, refId, now);
}

async function newRefcode(q: Queryable): Promise<string> {
  for (;;) {
    const code = newToken().replace(/[^A-Za-z0-9]/g, '').slice(0, 7).toUpperCase();
    if (code.length === 7 && !(await q.get('SELECT 1 FROM users WHERE refcode = ?', code))) return code;
  }
}

async function createUser(tx: Queryable, now: number, fields: { email: string | null; passwordHash: string | null; socialId: string | null; screenname: string; referrer?: UserRow }): Promise<UserRow> {
  const id = await tx.insert(`INSERT INTO users (email, password_hash, social_id, screenname, refcode, referred_by, cash_c, created_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?)`, fields.email, fields.passwordHash, fields.socialId, fields.screenname, await newRefcode(tx),
  fields.referrer?.id ?? null, 0, now);
  await credit(tx, now, id, startingCash * 100, 'start', null);
  await tx.run('INSERT INTO bank_accounts (user_id) VALUES (?)', id);
  return await user(tx, id) as UserRow;
}

/**
 * Pays the referrer of a player who has just placed a stake: once per referred
 * player, and at most `referralDailyCap` credits per referrer within 24 hours. Runs
 * inside the stake's transaction, which holds the referred player's row; the
 * referrer's row is locked before the cap is counted.
 */
export async function creditReferral(tx: Queryable, now: number, player: UserRow): Promise<void> {
  if (player.referred_by === null || await tx.get('SELECT 1 FROM referral_credits WHERE referred_id = ?', player.id)) return;
  await lockUser(tx, player.referred_by);
  const counted = await tx.get<{ n: number }>('SELECT COUNT(*) AS n FROM referral_credits WHERE referrer_id = ? AND credited_at > ?', player.referred_by, now - 86_400_000);
  if ((counted?.n ?? 0) >= referralDailyCap) return;
  await tx.run('INSERT INTO referral_credits (referred_id, referrer_id, credited_at) VALUES (?, ?, ?)', player.id, player.referred_by, now);
  await credit(tx, now, player.referred_by, referralBonus * 100, 'referral', player.id);
}

/**
 * Signs in by e-mail, or signs a new player up when the address is new. Returns the
 * player and a fresh sign-in secret, which the app keeps in place of the password.
 */
export async function authenticate(game: Game, email: string, password: string, refcode: string): Promise<{ user: UserRow; secret: string; created: boolean }> {
  const existing = await game.db.get<UserRow>('SELECT * FROM users WHERE email = ?', email);
  if (existing) {
    if (!existing.password_hash || !verifyPassword(password, existing.password_hash)) throw new WrongCredentials();
    return { user: existing, secret: await issueSecret(game.db, game.now(), existing.id), created: false };
  }
  const passwordHash = hashPassword(password);
  return game.db.transaction(async (tx) => {
    let referrer: UserRow | undefined;
    if (refcode !== '') {
      referrer = await tx.get<UserRow>('SELECT * FROM users WHERE refcode = upper(?)', refcode);
      if (!referrer) throw new Refusal('That referral code is not valid.');
    }
    // A concurrent sign-up of the same address loses here, or at the unique index.
    if (await tx.get('SELECT 1 FROM users WHERE email = ?', email)) throw new Refusal('This e-mail address is already registered.');
    const created = await createUser(tx, game.now(), { email, passwordHash, socialId: null, screenname: '', referrer });
    return { user: created, secret: await issueSecret(tx, game.now(), created.id), created: true };
  }).catch((error: unknown) => {
    if (isUniqueViolation(error)) throw new Refusal('This e-mail address is already registered.');
    throw error;
  });
}

/** A unique index refused the row: another request made it first. */
export const isUniqueViolation = (error: unknown): boolean => {
  const { code } = error as { code?: string };
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
};

async function issueSecret(q: Queryable, now: number, userId: number): Promise<string> {
  const secret = newToken();
  await q.run('INSERT INTO user_secrets (user_id, secret_hash, created_at) VALUES (?, ?, ?)', userId, tokenHash(secret), now);
  return secret;
}

/** True when `secret` is a live sign-in secret of the player: not revoked and not expired. */
export async function checkSecret(game: Game, userId: number, secret: string): Promise<boolean> {
  return !!await game.db.get('SELECT 1 FROM user_secrets WHERE user_id = ? AND secret_hash = ? AND revoked_at IS NULL AND created_at > ?',
    userId, tokenHash(secret), game.now() - game.secretLifetimeMs);
}

/** Revokes one sign-in secret of the player (sign-out). */
export async function revokeSecret(game: Game, userId: number, secret: string): Promise<void> {
  await game.db.run('UPDATE user_secrets SET revoked_at = ? WHERE user_id = ? AND secret_hash = ? AND revoked_at IS NULL', game.now(), userId, tokenHash(secret));
}

/** The player behind a social account, created on first sight. */
export async function socialPlayer(game: Game, account: { id: string; name: string; email: string | null }): Promise<UserRow> {
  const find = (q: Queryable): Promise<UserRow | undefined> => q.get<UserRow>('SELECT * FROM users WHERE social_id = ?', account.id);
  try {
    return await game.db.transaction(async (tx) => {
      const found = await find(tx);
      if (found) return found;
      const emailFree = account.email !== null && !await tx.get('SELECT 1 FROM users WHERE email = ?', account.email);
      return createUser(tx, game.now(), { email: emailFree ? account.email : null, passwordHash: null, socialId: account.id, screenname: account.name });
    });
  } catch (error) {
    // Two first sign-ins at once: the other one made the player.
    const found = isUniqueViolation(error) ? await find(game.db) : undefined;
    if (found) return found;
    throw error;
  }
}
