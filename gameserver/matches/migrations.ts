// The matches' tables: leagues, teams, matches with their odds, stakes, follow-up and other-events questions with options and answers, and the jackpot's claims.
// Each entry is this part's share of one version of the whole schema (the numbering is the
// database's, shared by every part: see `migrate` in core/migrations.ts). Never edit one that has shipped: add the next.
import type { Migration } from '../core/migrations';

/**
 * Columns ending in `_c` hold hundredths of a point, and times are milliseconds. A table comes
 * after those it refers to; `users` belongs to another part and must exist first on PostgreSQL.
 * `bids` allows one row per player and match, while `answers` has no such limit. An option's odd
 * must be above 0 and at most 100 because a stake pays 100 / odd per point: 40 pays 2.5, and 100
 * pays the stake back. `winner` and `settled_at` start as null, which the open-match queries rely
 * on. Versions 2 to 5 change nothing here.
 */
export const migrations: readonly Migration[] = [
  {
    version: 1,
    sql: `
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
  CREATE TABLE jackpots (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    amount_c INTEGER NOT NULL,
    claimed_at INTEGER NOT NULL
  );
  CREATE INDEX jackpots_user ON jackpots(user_id, claimed_at);
  `,
  },
  {
    version: 6,
    sql: `
  CREATE INDEX bids_user ON bids(user_id, status);
  `,
  },
];
