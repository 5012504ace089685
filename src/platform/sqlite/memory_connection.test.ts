/*
 * Exercises the in-memory connection through real SQLite: parameter binding, separate databases,
 * and the transaction gate. All statements of one connection share a single transaction scope, so
 * the concurrency tests start work while a transaction is open and check that it waits. Timers of
 * 10 ms hold a transaction open long enough for an ungated statement to slip in and fail the test.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryConnection } from './memory_connection';
import { captureLog } from '../../testing/log_capture';

describe('createMemoryConnection', () => {
  it('runs statements with bound parameters and reports changes and row ids', async () => {
    const db = await createMemoryConnection();
    await db.run('CREATE TABLE t (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT)');
    const first = await db.run('INSERT INTO t (name) VALUES (?)', ["O'Brien; DROP TABLE t"]);
    expect(first).toEqual({ changes: 1, lastInsertRowId: 1 });
    // Named parameters keep their $ prefix in the object's key, as written in the SQL.
    await db.run('INSERT INTO t (name) VALUES ($name)', { $name: '二' });
    expect(await db.select('SELECT id, name FROM t ORDER BY id')).toEqual([
      { id: 1, name: "O'Brien; DROP TABLE t" },
      { id: 2, name: '二' },
    ]);
    expect((await db.run('UPDATE t SET name = ? WHERE id = ?', ['x', 99])).changes).toBe(0);
    await db.close();
  });

  // Both connections reuse one loaded SQLite module, but each opens its own ':memory:' database,
  // so a table made in one is unknown to the other.
  it('gives each connection its own database', async () => {
    const a = await createMemoryConnection();
    const b = await createMemoryConnection();
    await a.run('CREATE TABLE only_here (x INTEGER)');
    await expect(b.select('SELECT * FROM only_here')).rejects.toThrow(/no such table/);
  });

  it('rolls a failing transaction back and rethrows its error', async () => {
    // The engine also reports the failing INSERT through debugLog under 'sqlite', besides
    // throwing.
    captureLog('sqlite');
    const db = await createMemoryConnection();
    await db.run('CREATE TABLE t (x INTEGER NOT NULL)');
    await expect(
      db.exclusiveTransaction(async (tx) => {
        // This row goes in before the NULL fails, so the count of 0 below proves a rollback and
        // not merely a refused insert.
        await tx.run('INSERT INTO t (x) VALUES (1)');
        await tx.run('INSERT INTO t (x) VALUES (NULL)');
      }),
    ).rejects.toThrow(/NOT NULL/);
    expect(await db.select('SELECT COUNT(*) AS n FROM t')).toEqual([{ n: 0 }]);
    // The connection is usable afterwards.
    await db.exclusiveTransaction((tx) => tx.run('INSERT INTO t (x) VALUES (2)'));
    expect(await db.select('SELECT x FROM t')).toEqual([{ x: 2 }]);
  });

  it('keeps statements outside a running transaction from seeing its uncommitted rows', async () => {
    const db = await createMemoryConnection();
    await db.run('CREATE TABLE t (x INTEGER)');
    let insideDone!: () => void;
    const inside = new Promise<void>((resolve) => (insideDone = resolve));
    const tx = db.exclusiveTransaction(async (t) => {
      await t.run('INSERT INTO t (x) VALUES (1)');
      insideDone();
      await new Promise((resolve) => setTimeout(resolve, 10));
      throw new Error('abandon');
    });
    await inside;
    // Sent after the INSERT has run but before the rollback, and left pending: it waits on the
    // gate. Without the gate it would share the open transaction and count 1.
    const read = db.select('SELECT COUNT(*) AS n FROM t');
    await expect(tx).rejects.toThrow('abandon');
    expect(await read).toEqual([{ n: 0 }]);
  });

  it('runs overlapping transactions one after the other', async () => {
    const db = await createMemoryConnection();
    await db.run('CREATE TABLE log (step TEXT)');
    const order: string[] = [];
    const slow = db.exclusiveTransaction(async (tx) => {
      order.push('a-start');
      await new Promise((resolve) => setTimeout(resolve, 10));
      await tx.run("INSERT INTO log VALUES ('a')");
      order.push('a-end');
    });
    // Starts without awaiting the first. exclusiveTransaction replaces the gate synchronously, so
    // call order fixes the running order, and b-start can't land in the first one's pause.
    const fast = db.exclusiveTransaction(async (tx) => {
      order.push('b-start');
      await tx.run("INSERT INTO log VALUES ('b')");
      order.push('b-end');
    });
    await Promise.all([slow, fast]);
    expect(order).toEqual(['a-start', 'a-end', 'b-start', 'b-end']);
  });

  it('refuses statements on a transaction executor after the transaction ended', async () => {
    const db = await createMemoryConnection();
    await db.run('CREATE TABLE t (x INTEGER)');
    let leaked: { run: (sql: string) => Promise<unknown> } | null = null;
    await db.exclusiveTransaction(async (tx) => {
      leaked = tx;
    });
    // The executor is closed before the commit, so this call rejects without reaching the driver;
    // otherwise the insert would run outside the transaction it was meant for.
    await expect(leaked!.run('INSERT INTO t VALUES (1)')).rejects.toThrow('事务已结束');
  });
});
