// The engagement stand-ins' tables: announcements, push registrations, web clients and messages, and analytics.
// Each entry is this part's share of one version of the whole schema (the numbering is the
// database's, shared by every part: see `migrate` in core/migrations.ts). Never edit one that has shipped: add the next.
import type { Migration } from '../core/migrations';

/**
 * Later entries build on earlier ones: version 8 adds a column to push_messages, which version 5
 * creates, and alters users and indexes bids, which must exist by then. The default on
 * remind_kickoff also fills the rows already there, as a required column needs. A token may be
 * registered for several players, but once for each. The start time in the reminders' key lets a
 * match that is moved be claimed again, while a second claim for the same time fails. The kinds
 * allowed in analytics_records repeat the collector's list, so a new kind needs a change in both
 * places.
 */
export const migrations: readonly Migration[] = [
  {
    version: 1,
    sql: `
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
  `,
  },
  {
    version: 5,
    sql: `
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
  },
  {
    version: 8,
    sql: `
  -- Kick-off reminders: whether a player wants them (on by default), one row per player,
  -- match and start time claimed in the transaction that decides to send, and the match a
  -- push message opens.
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
  },
];
