/*
 * Checks the promises that both engines make to the game's code: a transaction's writes stay
 * invisible until commit and vanish on an error, and figures arrive as JavaScript numbers. The
 * retry test runs on PostgreSQL only and fakes the database's errors by throwing objects with
 * their codes. The placeholder test needs no database, as it calls the pure function directly.
 */
import { describe, expect, it } from 'vitest';
import { numbered, transactionAttempts } from './db';
import { testEngine, testServer } from '../test-helpers';

describe('the database adapter', () => {
  it('keeps a transaction\'s writes from every other statement until it commits, and drops them when it throws', async () => {
    const { db } = await testServer();
    const cash = async (): Promise<number | undefined> => (await db.get<{ cash_c: number }>('SELECT cash_c FROM users WHERE id = 1'))?.cash_c;
    const before = await cash();
    let wrote!: () => void;
    const written = new Promise<void>((resolve) => { wrote = resolve; });
    // Not awaited here, so the test can read while the transaction is open. `written` resolves
    // after the update, and the 30 ms pause keeps the transaction open. On SQLite that read waits
    // for the rollback; on PostgreSQL it sees the last committed value.
    const failing = db.transaction(async (tx) => {
      await tx.run('UPDATE users SET cash_c = 0 WHERE id = 1');
      wrote();
      await new Promise((resolve) => setTimeout(resolve, 30));
      throw new Error('refused after the write');
    });
    await written;
    // Read while the transaction is open: the write is not there, and it never arrives.
    expect(await cash()).toBe(before);
    await expect(failing).rejects.toThrow('refused after the write');
    expect(await cash()).toBe(before);
  });

  it('answers numbers for counts, sums and ids, as the replies need them', async () => {
    const { db } = await testServer();
    const id = await db.insert("INSERT INTO announcements (message, type, url, created_at) VALUES ('m', 'url', '/', 1)");
    // PostgreSQL gives counts and sums types that `pg` returns as strings by default, so `zero`
    // would be '0' without the adapter's parsers.
    expect(await db.get(`SELECT COUNT(*) AS n, SUM(cash_c) - SUM(cash_c) AS zero, MAX(id) AS id FROM users`)).toEqual({ n: expect.any(Number), zero: 0, id: expect.any(Number) });
    expect(typeof id).toBe('number');
  });

  it.skipIf(testEngine !== 'postgres')('runs a transaction again after a serialization failure or a deadlock, a bounded number of times', async () => {
    const { db } = await testServer();
    let attempts = 0;
    const result = await db.transaction(async (tx) => {
      attempts += 1;
      await tx.run('UPDATE users SET cash_c = cash_c + 1 WHERE id = 1');
      // The first two runs fail with one retryable code each, and the third commits.
      if (attempts < 3) throw Object.assign(new Error('could not serialize access'), { code: attempts === 1 ? '40001' : '40P01' });
      return 'done';
    });
    expect([result, attempts]).toEqual(['done', 3]);
    attempts = 0;
    await expect(db.transaction(async () => {
      attempts += 1;
      throw Object.assign(new Error('could not serialize access'), { code: '40001' });
    })).rejects.toThrow('could not serialize access');
    // After the last attempt the error itself reaches the caller.
    expect(attempts).toBe(transactionAttempts);
  });

  it('numbers the placeholders for PostgreSQL', () => {
    expect(numbered('SELECT * FROM t WHERE a = ? AND b IN (?, ?) LIMIT ?')).toBe('SELECT * FROM t WHERE a = $1 AND b IN ($2, $3) LIMIT $4');
  });
});
