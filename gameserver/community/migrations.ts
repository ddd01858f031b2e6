// The community's tables: follows, reveals, groups with members, histories and prizes, discussions, betting tips, fans, tournaments and the activities feed.
// Each entry is this part's share of one version of the whole schema (the numbering is the
// database's, shared by every part: see `migrate` in core/migrations.ts). Never edit one that has shipped: add the next.
import type { Migration } from '../core/migrations';

/**
 * Entries stand in rising order and later ones build on earlier ones: version 3 alters groups_,
 * discussions and blogs, which version 1 creates, and version 6 indexes its followers table. A
 * column added to a table that may hold rows is either nullable, like group_id, or NOT NULL with a
 * default, like max_users; without the default the ALTER would fail. The unique indexes
 * groups_attached, blogs_author and reveals_once cannot be built over rows that repeat their key.
 * groups_attached covers just rows with an attached_model, so there can be one group per match or
 * team and any number of ordinary groups.
 */
export const migrations: readonly Migration[] = [
  {
    version: 1,
    sql: `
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
  `,
  },
  {
    version: 3,
    sql: `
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
  },
  {
    version: 6,
    sql: `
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
  -- The leagues a tournament is played in (its own league_id, when set, is one of them).
  CREATE TABLE tournament_leagues (
    tournament_id INTEGER NOT NULL REFERENCES tournaments(id),
    league_id INTEGER NOT NULL REFERENCES leagues(id),
    PRIMARY KEY (tournament_id, league_id)
  );
  `,
  },
  {
    version: 7,
    sql: `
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
  },
];
