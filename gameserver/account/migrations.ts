// The account's tables: the bank with its movements, one-time codes, and the invitations processed.
// Each entry is this part's share of one version of the whole schema (the numbering is the
// database's, shared by every part: see `migrate` in core/migrations.ts). Never edit one that has shipped: add the next.
import type { Migration } from '../core/migrations';

export const migrations: readonly Migration[] = [
  {
    version: 1,
    sql: `
  CREATE TABLE bank_accounts (
    user_id INTEGER PRIMARY KEY REFERENCES users(id),
    balance_c INTEGER NOT NULL DEFAULT 0 CHECK (balance_c >= 0),
    loan_c INTEGER NOT NULL DEFAULT 0 CHECK (loan_c >= 0)
  );
  CREATE TABLE one_time_codes (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    mobile TEXT NOT NULL,
    code_hash TEXT NOT NULL,
    expires_at INTEGER NOT NULL,
    used_at INTEGER
  );
  `,
  },
  {
    version: 4,
    sql: `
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
  },
];
