// The same SQLite engine as the browser build, in memory: what Node tests open.
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlConnection } from '../../core/database/sql_connection';
import { debugLog } from '../../core/utils/debug_log';
import { createGatedConnection } from './gated_connection';
import { createSqlEngine, type SqlEngine } from './sql_engine';

let modulePromise: Promise<Sqlite3Static> | null = null;

function loadSqlite(): Promise<Sqlite3Static> {
  modulePromise ??= sqlite3InitModule().then(
    (sqlite3) => {
      // The engine repeats each failed statement on the console; the error it
      // throws says the same, so the line goes where every diagnostic goes.
      sqlite3.config.warn = (...details: unknown[]) => debugLog('sqlite', ...details);
      return sqlite3;
    },
    (error: unknown) => {
      modulePromise = null;
      throw error;
    },
  );
  return modulePromise;
}

/** A synchronous engine over a fresh in-memory database. */
export async function createMemoryEngine(): Promise<SqlEngine> {
  const sqlite3 = await loadSqlite();
  // "c" creates; "t" would trace every statement to the console.
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  return createSqlEngine(sqlite3, db);
}

/** A SqlConnection over an in-memory copy of the bytes of a database file (however broken they are). */
export async function createMemoryConnectionFromFile(bytes: Uint8Array): Promise<SqlConnection> {
  const sqlite3 = await loadSqlite();
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  const image = sqlite3.wasm.allocFromTypedArray(bytes);
  const flags = sqlite3.capi.SQLITE_DESERIALIZE_FREEONCLOSE | sqlite3.capi.SQLITE_DESERIALIZE_RESIZEABLE;
  const rc = sqlite3.capi.sqlite3_deserialize(db, 'main', image, bytes.length, bytes.length, flags);
  if (rc !== 0) {
    db.close();
    throw new Error(`sqlite3_deserialize failed with ${rc}`);
  }
  return connectionOverEngine(createSqlEngine(sqlite3, db));
}

/** A SqlConnection over a fresh, private in-memory database. */
export async function createMemoryConnection(): Promise<SqlConnection> {
  return connectionOverEngine(await createMemoryEngine());
}

/** Wraps a synchronous engine (already open) as an asynchronous connection. */
export function connectionOverEngine(engine: SqlEngine): SqlConnection {
  const async =
    <A extends unknown[], R>(fn: (...args: A) => R) =>
    (...args: A): Promise<R> =>
      new Promise<R>((resolve) => resolve(fn(...args)));
  return createGatedConnection({
    run: async(engine.run),
    select: async(engine.select),
    begin: async(engine.begin),
    commit: async(engine.commit),
    rollback: async(engine.rollback),
    close: async(engine.close),
  });
}
