// The players' tables: accounts, sign-in secrets, sessions, the ledger of every points move, levels, referral credits, and the social network stand-in's accounts, codes, tokens and app requests.
// Each entry is this part's share of one version of the whole schema (the numbering is the
// database's, shared by every part: see `migrate` in core/migrations.ts). Never edit one that has shipped: add the next.
import type { Migration } from '../core/migrations';

/**
 * Lists the schema steps as plain SQL text, in ascending version order 1, 2 and 4, so a version is
 * read from its field and not from its place in the array. The rules of the game's data sit in the
 * constraints. A cash_c below zero is refused by its CHECK, and an insert must supply it because
 * it has no default. Two e-mail addresses that differ only in ASCII case collide, while many users
 * may have a NULL email or social_id. The primary key on referred_id refuses a second credit for
 * one player. The recipients column holds a JSON array of account ids as text.
 */
export const migrations: readonly Migration[] = [
  {
    version: 1,
    sql: `
  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    email TEXT UNIQUE COLLATE NOCASE,
    password_hash TEXT,
    social_id TEXT UNIQUE,
    screenname TEXT NOT NULL DEFAULT '',
    mobile TEXT NOT NULL DEFAULT '',
    mobile_verified INTEGER NOT NULL DEFAULT 0,
    hide_predicts INTEGER NOT NULL DEFAULT 0,
    refcode TEXT NOT NULL UNIQUE,
    referred_by INTEGER REFERENCES users(id),
    cash_c INTEGER NOT NULL CHECK (cash_c >= 0),
    level INTEGER NOT NULL DEFAULT 1,
    is_demo INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );
  -- Revocable sign-in secrets handed to the app in place of the password (SHA-256 of 32 random bytes).
  CREATE TABLE user_secrets (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    secret_hash TEXT NOT NULL UNIQUE,
    created_at INTEGER NOT NULL,
    revoked_at INTEGER
  );
  CREATE TABLE sessions (
    id_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  -- Every change of a balance, with its reason: the audit trail of the game.
  CREATE TABLE ledger (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    delta_c INTEGER NOT NULL,
    reason TEXT NOT NULL,
    ref_id INTEGER,
    at INTEGER NOT NULL
  );
  CREATE INDEX ledger_user ON ledger(user_id, at);
  CREATE TABLE levels (
    level INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    buy_value INTEGER NOT NULL,
    max_bet INTEGER NOT NULL,
    loan_limit INTEGER NOT NULL
  );
  -- The social network's stand-in: its accounts, authorisation codes and access tokens.
  CREATE TABLE social_accounts (
    id TEXT PRIMARY KEY,
    name TEXT NOT NULL,
    email TEXT
  );
  CREATE TABLE social_codes (
    code_hash TEXT PRIMARY KEY,
    account_id TEXT NOT NULL REFERENCES social_accounts(id),
    client_id TEXT NOT NULL,
    redirect_uri TEXT NOT NULL,
    code_challenge TEXT NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE TABLE social_tokens (
    token_hash TEXT PRIMARY KEY,
    account_id TEXT NOT NULL REFERENCES social_accounts(id),
    expires_at INTEGER NOT NULL
  );
  `,
  },
  {
    version: 2,
    sql: `
  -- A referral is paid once per new player, at their first stake.
  CREATE TABLE referral_credits (
    referred_id INTEGER PRIMARY KEY REFERENCES users(id),
    referrer_id INTEGER NOT NULL REFERENCES users(id),
    credited_at INTEGER NOT NULL
  );
  CREATE INDEX referral_credits_by_referrer ON referral_credits(referrer_id, credited_at);
  `,
  },
  {
    version: 4,
    sql: `
  -- The social network's app requests (its invitation dialog), and the game's record of
  -- the requests it has processed and the friends each player has invited.
  CREATE TABLE social_app_requests (
    id TEXT PRIMARY KEY,
    app_id TEXT NOT NULL,
    recipients TEXT NOT NULL,
    message TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  `,
  },
];
