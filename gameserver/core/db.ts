// The game's database on either engine: SQLite through better-sqlite3 (the embedded
// default, one connection) or PostgreSQL through pg (shared by several server
// processes). Statements are written once, with `?` placeholders, in the SQL both
// engines speak; this adapter numbers the placeholders for PostgreSQL and drops the
// row-lock clause SQLite has no use for (its writers are serialised anyway).
import { chmodSync, closeSync, openSync } from 'node:fs';
import Database, { type Statement } from 'better-sqlite3';
import pg from 'pg';

export type Engine = 'sqlite' | 'postgres';
export type Param = string | number | bigint | null;
export type Row = Record<string, unknown>;

/** Statements on the database or inside one transaction. */
export interface Queryable {
  readonly engine: Engine;
  get<T = Row>(sql: string, ...params: Param[]): Promise<T | undefined>;
  all<T = Row>(sql: string, ...params: Param[]): Promise<T[]>;
  /** Runs a statement; resolves to the number of rows it changed. */
  run(sql: string, ...params: Param[]): Promise<number>;
  /** Runs an INSERT and resolves to the new row's `id`. */
  insert(sql: string, ...params: Param[]): Promise<number>;
  /** Runs several statements without parameters (migrations). */
  exec(sql: string): Promise<void>;
}

export interface Db extends Queryable {
  /**
   * Runs `fn` as one transaction: committed when it resolves, rolled back when it throws.
   * On PostgreSQL a transaction the database aborts for a serialization failure or a
   * deadlock runs again, a few times, so `fn` must have no effect outside the database.
   */
  transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T>;
  /**
   * Calls `handler` with the payload of every notification on `channel`, from any process
   * that shares the database. SQLite has one process: nothing arrives, and `notify` is a no-op.
   */
  listen(channel: string, handler: (payload: string) => void): void;
  /** Notifies every listener on `channel` when the transaction `tx` commits. */
  notify(tx: Queryable, channel: string, payload: string): Promise<void>;
  close(): Promise<void>;
}

/** PostgreSQL error codes of transactions that may succeed when run again. */
const retryableCodes = new Set(['40001', '40P01']);
export const transactionAttempts = 5;

/**
 * Holds the world's lock until the transaction ends: start-up (migrations, seeding) and
 * the hourly top-up run in one process at a time however many share the database.
 * SQLite's immediate transaction holds the whole file already.
 */
export async function holdWorldLock(tx: Queryable): Promise<void> {
  if (tx.engine === 'postgres') await tx.get('SELECT pg_advisory_xact_lock(?)', 0x746c76);
}

/** A statement bound to `q`, for code that runs one text many times (the seeding of the world). */
export const statement = (q: Queryable, sql: string) => ({
  run: (...params: Param[]): Promise<number> => q.run(sql, ...params),
  insert: (...params: Param[]): Promise<number> => q.insert(sql, ...params),
  get: <T = Row>(...params: Param[]): Promise<T | undefined> => q.get<T>(sql, ...params),
  all: <T = Row>(...params: Param[]): Promise<T[]> => q.all<T>(sql, ...params),
});

export const isPostgresUrl = (location: string): boolean => /^postgres(ql)?:\/\//.test(location);

/** Opens a database: a `postgres://` address, or an SQLite file (":memory:" for a scratch one). */
export function connect(location: string): Db {
  return isPostgresUrl(location) ? new PostgresDb(location) : new SqliteDb(location);
}

class SqliteDb implements Db {
  readonly engine = 'sqlite';
  private readonly statements = new Map<string, Statement>();
  /** The open transaction holds the connection; transactions wait in a queue, statements for the open one to end. */
  private busy = false;
  private tail: Promise<void> = Promise.resolve();
  private idle: Promise<void> = Promise.resolve();
  private markIdle: () => void = () => {};
  private readonly inside: Queryable;
  private readonly raw: Database.Database;

  constructor(path: string) {
    if (path !== ':memory:') {
      // Readable by its owner only; SQLite gives the -wal and -shm files the same mode.
      closeSync(openSync(path, 'a', 0o600));
      chmodSync(path, 0o600);
    }
    this.raw = new Database(path);
    if (path !== ':memory:') this.raw.pragma('journal_mode = WAL');
    this.raw.pragma('foreign_keys = ON');
    this.raw.pragma('busy_timeout = 5000');
    const now = <T>(work: () => T): Promise<T> => {
      try {
        return Promise.resolve(work());
      } catch (error) {
        return Promise.reject(error);
      }
    };
    this.inside = {
      engine: 'sqlite',
      get: (sql, ...params) => now(() => this.prepare(sql).get(...params) as never),
      all: (sql, ...params) => now(() => this.prepare(sql).all(...params) as never),
      run: (sql, ...params) => now(() => this.prepare(sql).run(...params).changes),
      insert: (sql, ...params) => now(() => Number(this.prepare(sql).run(...params).lastInsertRowid)),
      exec: (sql) => now(() => { this.raw.exec(sql); }),
    };
  }

  private prepare(sql: string): Statement {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.raw.prepare(sql.replace(/\s+FOR UPDATE\b/g, ''));
      this.statements.set(sql, statement);
    }
    return statement;
  }

  /** Waits for the connection; resolves to the function that hands it on. */
  private async acquire(): Promise<() => void> {
    let release!: () => void;
    const previous = this.tail;
    this.tail = new Promise<void>((resolve) => { release = resolve; });
    await previous;
    this.busy = true;
    this.idle = new Promise<void>((resolve) => { this.markIdle = resolve; });
    return () => {
      this.busy = false;
      // The statements that waited go first, then the next transaction.
      this.markIdle();
      release();
    };
  }

  /**
   * A statement outside any transaction runs at once unless a transaction holds the
   * connection; then it waits for that transaction only, not for the ones queued behind it.
   */
  private async whenIdle<T>(work: (q: Queryable) => Promise<T>): Promise<T> {
    while (this.busy) await this.idle;
    return work(this.inside);
  }

  get<T = Row>(sql: string, ...params: Param[]): Promise<T | undefined> {
    return this.busy ? this.whenIdle((q) => q.get<T>(sql, ...params)) : this.inside.get<T>(sql, ...params);
  }

  all<T = Row>(sql: string, ...params: Param[]): Promise<T[]> {
    return this.busy ? this.whenIdle((q) => q.all<T>(sql, ...params)) : this.inside.all<T>(sql, ...params);
  }

  run(sql: string, ...params: Param[]): Promise<number> {
    return this.busy ? this.whenIdle((q) => q.run(sql, ...params)) : this.inside.run(sql, ...params);
  }

  insert(sql: string, ...params: Param[]): Promise<number> {
    return this.busy ? this.whenIdle((q) => q.insert(sql, ...params)) : this.inside.insert(sql, ...params);
  }

  async transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T> {
    const release = await this.acquire();
    try {
      this.prepare('BEGIN IMMEDIATE').run();
      try {
        const result = await fn(this.inside);
        this.prepare('COMMIT').run();
        return result;
      } catch (error) {
        if (this.raw.inTransaction) this.prepare('ROLLBACK').run();
        throw error;
      }
    } finally {
      release();
    }
  }

  exec(sql: string): Promise<void> {
    return this.busy ? this.whenIdle((q) => q.exec(sql)) : this.inside.exec(sql);
  }

  listen(): void {}

  async notify(): Promise<void> {}

  async close(): Promise<void> {
    const release = await this.acquire();
    this.raw.close();
    release();
  }
}

// Counts, sums and ids come back from PostgreSQL as numbers, as they do from SQLite.
// Every figure of the game fits a double exactly (balances are whole hundredths).
pg.types.setTypeParser(pg.types.builtins.INT8, Number);
pg.types.setTypeParser(pg.types.builtins.NUMERIC, Number);

/** `?` placeholders as PostgreSQL's `$1, $2, ...` (none of the game's statements has a `?` inside a quoted text). */
export function numbered(sql: string): string {
  let n = 0;
  return sql.replace(/\?/g, () => `$${++n}`);
}

/**
 * Each statement text is a named prepared statement: every connection parses and plans it
 * once. The game's texts are a fixed set (dynamic lists vary only in their length).
 */
const statements = new Map<string, { name: string; text: string }>();
function pgStatement(sql: string): { name: string; text: string } {
  let statement = statements.get(sql);
  if (statement === undefined) {
    statement = { name: `s${statements.size + 1}`, text: numbered(sql) };
    statements.set(sql, statement);
  }
  return statement;
}

interface PgRunner { query(config: pg.QueryConfig | string, values?: unknown[]): Promise<pg.QueryResult> }

function pgQueryable(runner: PgRunner): Queryable {
  const query = (sql: string, params: Param[]): Promise<pg.QueryResult> => runner.query({ ...pgStatement(sql), values: params });
  return {
    engine: 'postgres',
    get: async (sql, ...params) => (await query(sql, params)).rows[0],
    all: async (sql, ...params) => (await query(sql, params)).rows,
    run: async (sql, ...params) => (await query(sql, params)).rowCount ?? 0,
    insert: async (sql, ...params) => Number((await query(`${sql} RETURNING id`, params)).rows[0].id),
    exec: async (sql) => { await runner.query(sql); },
  };
}

export class PostgresDb implements Db {
  readonly engine = 'postgres';
  readonly pool: pg.Pool;
  private readonly outside: Queryable;

  constructor(readonly url: string, max = 10) {
    // The pool stays warm: a server process keeps its connections rather than closing idle ones.
    this.pool = new pg.Pool({ connectionString: url, max, idleTimeoutMillis: 0 });
    // An idle connection that the database drops must not bring the process down.
    this.pool.on('error', () => {});
    this.outside = pgQueryable(this.pool);
  }

  get<T = Row>(sql: string, ...params: Param[]): Promise<T | undefined> {
    return this.outside.get<T>(sql, ...params);
  }

  all<T = Row>(sql: string, ...params: Param[]): Promise<T[]> {
    return this.outside.all<T>(sql, ...params);
  }

  run(sql: string, ...params: Param[]): Promise<number> {
    return this.outside.run(sql, ...params);
  }

  insert(sql: string, ...params: Param[]): Promise<number> {
    return this.outside.insert(sql, ...params);
  }

  async transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      const client = await this.pool.connect();
      try {
        await client.query('BEGIN');
        const result = await fn(pgQueryable(client));
        await client.query('COMMIT');
        return result;
      } catch (error) {
        await client.query('ROLLBACK').catch(() => {});
        const code = (error as { code?: string }).code;
        if (attempt >= transactionAttempts || code === undefined || !retryableCodes.has(code)) throw error;
      } finally {
        client.release();
      }
      // A short random pause, so the transactions that collided do not meet again.
      await new Promise((resolve) => setTimeout(resolve, Math.random() * 10 * attempt));
    }
  }

  async exec(sql: string): Promise<void> {
    await this.pool.query(sql);
  }

  private listener: pg.Client | undefined;
  private readonly channels = new Map<string, Set<(payload: string) => void>>();
  private closed = false;

  listen(channel: string, handler: (payload: string) => void): void {
    const handlers = this.channels.get(channel) ?? new Set();
    handlers.add(handler);
    this.channels.set(channel, handlers);
    if (this.listener) this.listener.query(`LISTEN ${pg.escapeIdentifier(channel)}`).catch(() => {});
    else this.startListening();
  }

  /** One connection of its own listens on every channel; it reconnects when the database drops it. */
  private startListening(): void {
    const client = new pg.Client({ connectionString: this.url });
    this.listener = client;
    client.on('notification', (message) => {
      for (const handler of this.channels.get(message.channel) ?? []) handler(message.payload ?? '');
    });
    const retry = (): void => {
      if (this.listener !== client) return;
      this.listener = undefined;
      client.end().catch(() => {});
      if (!this.closed) setTimeout(() => { if (!this.closed && !this.listener) this.startListening(); }, 1000).unref();
    };
    client.on('error', retry);
    client.connect()
      .then(() => Promise.all([...this.channels.keys()].map((channel) => client.query(`LISTEN ${pg.escapeIdentifier(channel)}`))))
      .catch(retry);
  }

  async notify(tx: Queryable, channel: string, payload: string): Promise<void> {
    await tx.get('SELECT pg_notify(?, ?)', channel, payload);
  }

  async close(): Promise<void> {
    this.closed = true;
    const listener = this.listener;
    this.listener = undefined;
    await listener?.end().catch(() => {});
    await this.pool.end();
  }
}
