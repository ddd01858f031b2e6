// The game's database: SQLite through better-sqlite3, numbered migrations, WAL.
// Every statement is prepared with parameters; balances are whole hundredths of a
// point (`*_c` columns) so that payouts never drift.
import { chmodSync, closeSync, openSync } from 'node:fs';
import Database from 'better-sqlite3';

/**
 * The type of an open better-sqlite3 connection. Its calls are synchronous: a statement or
 * transaction has finished, or thrown, by the time the call returns. That is why `openDb` can hand
 * out a ready database without a promise, and also why a slow statement holds up everything else
 * in the process.
 */
export type Db = Database.Database;

/** Migration n brings the schema from version n-1 to n. Never edit one that has shipped: add the next. */
const migrations: readonly string[] = [
  `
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

  CREATE TABLE leagues (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    sport TEXT NOT NULL,
    position INTEGER NOT NULL,
    active INTEGER NOT NULL DEFAULT 1
  );
  CREATE TABLE teams (
    id INTEGER PRIMARY KEY,
    league_id INTEGER NOT NULL REFERENCES leagues(id),
    name TEXT NOT NULL,
    short TEXT NOT NULL,
    colour TEXT NOT NULL,
    logo TEXT NOT NULL,
    display INTEGER NOT NULL DEFAULT 1
  );
  CREATE TABLE schedules (
    id INTEGER PRIMARY KEY,
    league_id INTEGER NOT NULL REFERENCES leagues(id),
    team1 INTEGER NOT NULL REFERENCES teams(id),
    team2 INTEGER NOT NULL REFERENCES teams(id),
    starts_at INTEGER NOT NULL,
    draw_possible INTEGER NOT NULL DEFAULT 0,
    odd_home REAL NOT NULL,
    odd_away REAL NOT NULL,
    odd_draw REAL,
    livescore TEXT NOT NULL DEFAULT '',
    score_html TEXT NOT NULL DEFAULT '',
    winner INTEGER,
    settled_at INTEGER
  );
  CREATE INDEX schedules_start ON schedules(starts_at);
  CREATE INDEX schedules_league ON schedules(league_id, starts_at);
  -- A player's stake on a match: one per player and match; changing it refunds the old amount.
  CREATE TABLE bids (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    schedule_id INTEGER NOT NULL REFERENCES schedules(id),
    team INTEGER NOT NULL,
    amount_c INTEGER NOT NULL CHECK (amount_c > 0),
    multiplier REAL NOT NULL,
    status TEXT NOT NULL DEFAULT 'open' CHECK (status IN ('open', 'won', 'lost', 'void')),
    payout_c INTEGER NOT NULL DEFAULT 0,
    placed_at INTEGER NOT NULL,
    UNIQUE (user_id, schedule_id)
  );
  -- Follow-up questions of a match (schedule_id set) and other-events questions of a league.
  CREATE TABLE questions (
    id INTEGER PRIMARY KEY,
    league_id INTEGER NOT NULL REFERENCES leagues(id),
    schedule_id INTEGER REFERENCES schedules(id),
    question TEXT NOT NULL,
    max_bet INTEGER NOT NULL CHECK (max_bet > 0),
    closes_at INTEGER NOT NULL,
    correct_option INTEGER,
    settled_at INTEGER
  );
  CREATE INDEX questions_schedule ON questions(schedule_id);
  CREATE INDEX questions_league ON questions(league_id, closes_at);
  CREATE TABLE options (
    id INTEGER PRIMARY KEY,
    question_id INTEGER NOT NULL REFERENCES questions(id),
    option TEXT NOT NULL,
    odd REAL NOT NULL CHECK (odd > 0 AND odd <= 100)
  );
  CREATE TABLE answers (
    id INTEGER PRIMARY KEY,
    question_id INTEGER NOT NULL REFERENCES questions(id),
    user_id INTEGER NOT NULL REFERENCES users(id),
    option_id INTEGER NOT NULL REFERENCES options(id),
    amount_c INTEGER NOT NULL CHECK (amount_c > 0),
    multiplier REAL NOT NULL,
    status TEXT NOT NULL DEFAULT 'open' CHECK (status IN ('open', 'won', 'lost', 'void')),
    payout_c INTEGER NOT NULL DEFAULT 0,
    placed_at INTEGER NOT NULL
  );
  CREATE INDEX answers_user ON answers(user_id, question_id);

  CREATE TABLE followers (
    follower INTEGER NOT NULL REFERENCES users(id),
    followed INTEGER NOT NULL REFERENCES users(id),
    created_at INTEGER NOT NULL,
    PRIMARY KEY (follower, followed)
  );
  CREATE TABLE reveals (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    model TEXT NOT NULL,
    foreign_id INTEGER NOT NULL,
    amount_c INTEGER NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE groups_ (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    description TEXT NOT NULL DEFAULT '',
    owner_id INTEGER REFERENCES users(id),
    type TEXT NOT NULL DEFAULT 'groups' CHECK (type IN ('groups', 'tournament')),
    paid INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE group_users (
    group_id INTEGER NOT NULL REFERENCES groups_(id),
    user_id INTEGER NOT NULL REFERENCES users(id),
    points INTEGER NOT NULL DEFAULT 0,
    joined_at INTEGER NOT NULL,
    PRIMARY KEY (group_id, user_id)
  );
  CREATE TABLE group_histories (
    id INTEGER PRIMARY KEY,
    group_id INTEGER NOT NULL REFERENCES groups_(id),
    user_id INTEGER NOT NULL REFERENCES users(id),
    date TEXT NOT NULL,
    points INTEGER NOT NULL
  );
  CREATE TABLE group_prizes (
    id INTEGER PRIMARY KEY,
    group_id INTEGER NOT NULL REFERENCES groups_(id),
    name TEXT NOT NULL,
    rank INTEGER NOT NULL,
    winner_id INTEGER REFERENCES users(id),
    claimed_at INTEGER
  );
  -- Discussions of groups, matches and teams; a comment has a parent.
  CREATE TABLE discussions (
    id INTEGER PRIMARY KEY,
    model TEXT NOT NULL,
    foreign_id INTEGER NOT NULL,
    user_id INTEGER NOT NULL REFERENCES users(id),
    parent_id INTEGER REFERENCES discussions(id),
    text TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX discussions_on ON discussions(model, foreign_id, created_at);
  CREATE TABLE blogs (
    id INTEGER PRIMARY KEY,
    model TEXT NOT NULL,
    foreign_id INTEGER NOT NULL,
    user_id INTEGER NOT NULL REFERENCES users(id),
    title TEXT NOT NULL,
    text TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE fans (
    user_id INTEGER NOT NULL REFERENCES users(id),
    team_id INTEGER NOT NULL REFERENCES teams(id),
    created_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, team_id)
  );
  CREATE TABLE bank_accounts (
    user_id INTEGER PRIMARY KEY REFERENCES users(id),
    balance_c INTEGER NOT NULL DEFAULT 0 CHECK (balance_c >= 0),
    loan_c INTEGER NOT NULL DEFAULT 0 CHECK (loan_c >= 0)
  );
  CREATE TABLE levels (
    level INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    buy_value INTEGER NOT NULL,
    max_bet INTEGER NOT NULL,
    loan_limit INTEGER NOT NULL
  );
  CREATE TABLE jackpots (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    amount_c INTEGER NOT NULL,
    claimed_at INTEGER NOT NULL
  );
  CREATE INDEX jackpots_user ON jackpots(user_id, claimed_at);
  CREATE TABLE tournaments (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    league_id INTEGER REFERENCES leagues(id),
    starts_at INTEGER NOT NULL,
    ends_at INTEGER NOT NULL,
    entry_fee INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE tournament_users (
    tournament_id INTEGER NOT NULL REFERENCES tournaments(id),
    user_id INTEGER NOT NULL REFERENCES users(id),
    joined_at INTEGER NOT NULL,
    PRIMARY KEY (tournament_id, user_id)
  );
  -- The pending announcement is the newest active one.
  CREATE TABLE announcements (
    id INTEGER PRIMARY KEY,
    message TEXT NOT NULL,
    type TEXT NOT NULL CHECK (type IN ('external', 'url', 'update')),
    url TEXT NOT NULL,
    active INTEGER NOT NULL DEFAULT 1,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE push_registrations (
    id INTEGER PRIMARY KEY,
    gcm_regid TEXT NOT NULL,
    native_user_id TEXT NOT NULL DEFAULT '',
    site_id TEXT NOT NULL DEFAULT '',
    browser TEXT NOT NULL DEFAULT '',
    segment TEXT NOT NULL DEFAULT '',
    properties TEXT NOT NULL DEFAULT '',
    updated_at INTEGER NOT NULL
  );
  CREATE UNIQUE INDEX push_by_token ON push_registrations(gcm_regid, native_user_id);
  CREATE TABLE analytics_events (
    id INTEGER PRIMARY KEY,
    user_id INTEGER REFERENCES users(id),
    name TEXT NOT NULL,
    properties TEXT NOT NULL DEFAULT '{}',
    at INTEGER NOT NULL
  );
  CREATE TABLE one_time_codes (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    mobile TEXT NOT NULL,
    code_hash TEXT NOT NULL,
    expires_at INTEGER NOT NULL,
    used_at INTEGER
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
  `
  -- Counters of the limits (gameserver/limits.ts): events of a rule per key within a window, and the lock.
  CREATE TABLE limit_counters (
    rule TEXT NOT NULL,
    key TEXT NOT NULL,
    count INTEGER NOT NULL,
    window_start INTEGER NOT NULL,
    locked_until INTEGER NOT NULL DEFAULT 0,
    locks INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (rule, key)
  );
  -- A referral is paid once per new player, at their first stake.
  CREATE TABLE referral_credits (
    referred_id INTEGER PRIMARY KEY REFERENCES users(id),
    referrer_id INTEGER NOT NULL REFERENCES users(id),
    credited_at INTEGER NOT NULL
  );
  CREATE INDEX referral_credits_by_referrer ON referral_credits(referrer_id, credited_at);
  `,
  `
  -- Every discussion belongs to a group. Matches and teams get a group of their own for
  -- their discussion (attached_model "Schedule" or "Team", attached_id the match or team),
  -- made by the server when first needed; group lists leave such groups out.
  ALTER TABLE groups_ ADD COLUMN attached_model TEXT;
  ALTER TABLE groups_ ADD COLUMN attached_id INTEGER;
  CREATE UNIQUE INDEX groups_attached ON groups_(attached_model, attached_id) WHERE attached_model IS NOT NULL;
  ALTER TABLE discussions ADD COLUMN group_id INTEGER REFERENCES groups_(id);
  CREATE INDEX discussions_group ON discussions(group_id, parent_id, id);
  -- A betting tip waits for approval; approving it pays its author once.
  ALTER TABLE blogs ADD COLUMN approved_at INTEGER;
  CREATE UNIQUE INDEX blogs_author ON blogs(model, foreign_id, user_id);
  `,
  `
  -- The bank: when interest was last applied, and every movement with the figures after it.
  ALTER TABLE bank_accounts ADD COLUMN accrued_at INTEGER NOT NULL DEFAULT 0;
  CREATE TABLE bank_transactions (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    kind TEXT NOT NULL CHECK (kind IN ('deposit', 'withdraw', 'loan', 'repay', 'interest', 'loan-interest')),
    amount_c INTEGER NOT NULL,
    balance_c INTEGER NOT NULL,
    loan_c INTEGER NOT NULL,
    at INTEGER NOT NULL
  );
  CREATE INDEX bank_transactions_user ON bank_transactions(user_id, at);
  -- One-time codes: a random salt per code, wrong attempts, and when it was sent.
  ALTER TABLE one_time_codes ADD COLUMN salt TEXT NOT NULL DEFAULT '';
  ALTER TABLE one_time_codes ADD COLUMN attempts INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE one_time_codes ADD COLUMN created_at INTEGER NOT NULL DEFAULT 0;
  CREATE INDEX one_time_codes_user ON one_time_codes(user_id, created_at);
  -- The social network's app requests (its invitation dialog), and the game's record of
  -- the requests it has processed and the friends each player has invited.
  CREATE TABLE social_app_requests (
    id TEXT PRIMARY KEY,
    app_id TEXT NOT NULL,
    recipients TEXT NOT NULL,
    message TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE invite_requests (
    request_id TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    bonus_c INTEGER NOT NULL,
    processed_at INTEGER NOT NULL
  );
  CREATE TABLE invite_recipients (
    user_id INTEGER NOT NULL REFERENCES users(id),
    recipient TEXT NOT NULL,
    request_id TEXT NOT NULL REFERENCES invite_requests(request_id),
    PRIMARY KEY (user_id, recipient)
  );
  `,
  // Engagement: what the app's analytics channel sends, the push stand-in's web clients and messages.
  `
  CREATE TABLE analytics_records (
    id INTEGER PRIMARY KEY,
    kind TEXT NOT NULL CHECK (kind IN ('page', 'event', 'people')),
    name TEXT NOT NULL DEFAULT '',
    distinct_id TEXT NOT NULL DEFAULT '',
    properties TEXT NOT NULL DEFAULT '{}',
    sent_at INTEGER NOT NULL,
    received_at INTEGER NOT NULL
  );
  CREATE INDEX analytics_records_received ON analytics_records(received_at);
  -- Tokens that the push stand-in issued to web clients (SHA-256 only).
  CREATE TABLE push_web_clients (
    token_hash TEXT PRIMARY KEY,
    created_at INTEGER NOT NULL
  );
  -- One row per message and token it is sent to; delivered once the client has it.
  CREATE TABLE push_messages (
    id INTEGER PRIMARY KEY,
    gcm_regid TEXT NOT NULL,
    user_id INTEGER NOT NULL REFERENCES users(id),
    type TEXT NOT NULL,
    url TEXT NOT NULL DEFAULT '',
    message TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    delivered_at INTEGER
  );
  CREATE INDEX push_messages_pending ON push_messages(gcm_regid, delivered_at);
  `,
  `
  -- What players did, for the feed of the players who follow them; the text is made when the feed is read.
  CREATE TABLE activities (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    kind TEXT NOT NULL CHECK (kind IN ('bid', 'answer', 'tournament')),
    ref_id INTEGER NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX activities_user ON activities(user_id, created_at);
  CREATE INDEX followers_followed ON followers(followed);
  -- A pending stake is revealed to a viewer once.
  CREATE UNIQUE INDEX reveals_once ON reveals(user_id, model, foreign_id);
  CREATE INDEX bids_user ON bids(user_id, status);
  -- The leagues a tournament is played in (its own league_id, when set, is one of them).
  CREATE TABLE tournament_leagues (
    tournament_id INTEGER NOT NULL REFERENCES tournaments(id),
    league_id INTEGER NOT NULL REFERENCES leagues(id),
    PRIMARY KEY (tournament_id, league_id)
  );
  `,
  // Groups: a member limit (0: none); prizes with a picture, a claim cost, a stock of claims and their winners.
  `
  ALTER TABLE groups_ ADD COLUMN max_users INTEGER NOT NULL DEFAULT 0 CHECK (max_users >= 0);
  ALTER TABLE group_prizes ADD COLUMN image TEXT NOT NULL DEFAULT '';
  ALTER TABLE group_prizes ADD COLUMN claimable INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE group_prizes ADD COLUMN cost_c INTEGER NOT NULL DEFAULT 0 CHECK (cost_c >= 0);
  ALTER TABLE group_prizes ADD COLUMN stock INTEGER NOT NULL DEFAULT 0 CHECK (stock >= 0);
  CREATE TABLE prize_winners (
    id INTEGER PRIMARY KEY,
    prize_id INTEGER NOT NULL REFERENCES group_prizes(id),
    user_id INTEGER NOT NULL REFERENCES users(id),
    claimed INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL,
    UNIQUE (prize_id, user_id)
  );
  CREATE INDEX group_users_user ON group_users(user_id);
  CREATE INDEX group_prizes_group ON group_prizes(group_id);
  `,
  // Kick-off reminders: whether a player wants them (on by default), one row per player,
  // match and start time claimed in the transaction that decides to send, and the match a
  // push message opens.
  `
  ALTER TABLE users ADD COLUMN remind_kickoff INTEGER NOT NULL DEFAULT 1;
  CREATE TABLE kickoff_reminders (
    user_id INTEGER NOT NULL REFERENCES users(id),
    schedule_id INTEGER NOT NULL REFERENCES schedules(id),
    starts_at INTEGER NOT NULL,
    sent_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, schedule_id, starts_at)
  );
  CREATE INDEX kickoff_reminders_sent ON kickoff_reminders(sent_at);
  ALTER TABLE push_messages ADD COLUMN match_id INTEGER;
  CREATE INDEX bids_schedule ON bids(schedule_id);
  `,
];

/**
 * Derived from the list, so appending a migration raises it by itself: the eight entries give
 * version 8. An entry's position is its identity, entry 0 leading to version 1 and entry 7 to
 * version 8. Inserting, removing or reordering entries would shift those numbers, and existing
 * databases would then skip a step they need or repeat one they already have.
 */
export const schemaVersion = migrations.length;

/** Opens (or creates) the database at `path` (":memory:" for a scratch one) and brings its schema up to date. */
export function openDb(path: string): Db {
  // `:memory:` is SQLite's name for a database without a file. The file steps must skip it, or
  // they would create a real file of that name in the working directory. For a true path, append
  // mode creates a missing file and leaves the contents of an existing one alone. A missing
  // directory makes `openSync` throw, so nothing is opened.
  if (path !== ':memory:') {
    // Readable by its owner only; SQLite gives the -wal and -shm files the same mode.
    closeSync(openSync(path, 'a', 0o600));
    // The mode given to `openSync` counts only when the file is created, so a database that
    // already existed with wider permissions is narrowed here. This has to come before SQLite
    // opens the file, because the companion files take their mode from it. If the process may not
    // change the mode, the call throws and no connection is made.
    chmodSync(path, 0o600);
  }
  // For a new path the file already exists by now, with zero bytes. SQLite accepts that as an
  // empty database with `user_version` 0, so a fresh file needs no special case: `migrate` simply
  // runs the whole list on it.
  const db = new Database(path);
  // In WAL mode readers go on while one connection writes. The mode is recorded in the file and
  // lasts after the connection closes. SQLite can't switch to WAL inside a transaction, so this
  // comes before `migrate`. An in-memory database has no file to keep a log beside, hence the
  // condition.
  if (path !== ':memory:') db.pragma('journal_mode = WAL');
  // This setting belongs to the connection, not the file, so it is made at each opening. SQLite
  // ignores it inside a transaction, so it must precede `migrate`, whose steps therefore run with
  // the REFERENCES clauses enforced. A migration can't switch it off for itself. One that drops a
  // table others refer to has to reckon with that, and a column added with REFERENCES must default
  // to NULL, as `group_id` of `discussions` does.
  db.pragma('foreign_keys = ON');
  // When another connection holds the lock, a statement waits up to 5000 ms, five seconds, before
  // it fails with SQLITE_BUSY. Since the calls are synchronous, that wait blocks the whole
  // process, so write transactions elsewhere should be kept short. Like the foreign key setting,
  // it applies to this connection only.
  db.pragma('busy_timeout = 5000');
  // Comes last because the migrations need the settings above. An exception from here passes
  // straight through `openDb`, so a caller never receives a connection whose schema is behind or
  // newer than the code expects.
  migrate(db);
  // The connection belongs to the caller from here on, closing included; nothing in this module
  // keeps a reference to it.
  return db;
}

/**
 * Compares the version stored in the database with the list and runs what is missing, oldest
 * first, each step in a transaction together with its new version number. For a database at
 * version 6, the entries at positions 6 and 7 run and leave it at 7 and then 8. At version 8
 * nothing is left to run, so calling this at each start is harmless.
 */
function migrate(db: Db): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  // Equal versions are the normal case and pass. A greater one means that newer code has already
  // changed this database. Without the check, `slice` would return an empty list, and the server
  // would go on to work with tables it does not know.
  if (current > migrations.length) {
    // Thrown before any migration has run, so the tables and the stored version stay as they were.
    // Both numbers are named, for example 9 against 8, to show how far the database is ahead.
    // There are no downward migrations, so an older server can't bring it back.
    throw new Error(`the database has schema version ${current}, newer than this server's ${migrations.length}`);
  }
  // The version equals the number of entries already applied, so it serves directly as the
  // position of the first one to run. `index` starts again at 0 within the slice. An exception
  // leaves `forEach` at once, so no later migration runs on top of one that failed.
  migrations.slice(current).forEach((sql, index) => {
    // `db.transaction` only wraps the function; the `()` at the end runs it, committing on return
    // and rolling back on a throw. SQLite includes table changes in a transaction, so a failed
    // step leaves no half-made tables. With one transaction per step, a failure in the eighth
    // keeps the seventh, and the next start resumes at the eighth. The body must stay synchronous,
    // because better-sqlite3 does not accept a function that returns a promise.
    db.transaction(() => {
      // `exec` is used because each entry holds many statements, whereas `prepare` takes one. An
      // entry must not contain BEGIN or COMMIT of its own: the first fails inside a transaction
      // and the second would end this one early. Entries also meet existing rows. An added NOT
      // NULL column needs a default, so players from before `remind_kickoff` get 1, and a new
      // unique index throws if the rows already hold duplicates, which undoes the whole step.
      db.exec(sql);
      db.pragma(`user_version = ${current + index + 1}`);
    })();
  });
}
