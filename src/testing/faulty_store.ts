// Test support: a DatabaseService over a fresh in-memory database whose
// statements can be made to fail by their SQL, inside transactions too, so a
// test shows what the real store keeps when one write of many fails.
import { DatabaseService } from '../core/database/database_service';
import type { SqlConnection, SqlExecutor, SqlParams, SqlRow } from '../core/database/sql_connection';
import { createMemoryConnection } from '../platform/sqlite/memory_connection';

export interface FaultyStore {
  db: DatabaseService;
  /**
   * Makes statements whose SQL matches fail: after `skip` matching ones have
   * run, `times` of them (all when not given). null heals the store.
   */
  failOn(pattern: RegExp | null, options?: { skip?: number; times?: number; error?: Error }): void;
  /**
   * The next transaction that runs a statement matching `pattern` commits,
   * and then its call fails, as when the worker dies between its commit and
   * its reply. null stops it.
   */
  loseReplyAfterCommit(pattern: RegExp | null, error?: Error): void;
  /** Statements that failed on purpose so far. */
  readonly injectedFailures: number;
  /** Reads the tables directly, past the failures (what the store really holds). */
  select(sql: string, params?: SqlParams): Promise<SqlRow[]>;
}

/** The executor with every statement's SQL shown to `see` first; a throw from `see` fails the statement. */
export function watchedExecutor(exec: SqlExecutor, see: (sql: string) => void): SqlExecutor {
  return {
    run: async (sql: string, params?: SqlParams) => {
      see(sql);
      return exec.run(sql, params);
    },
    select: async (sql: string, params?: SqlParams) => {
      see(sql);
      return exec.select(sql, params);
    },
  };
}

/** `inner` with every statement, in its transactions too, shown to `see` first. */
export function watchedConnection(inner: SqlConnection, see: (sql: string) => void): SqlConnection {
  return {
    ...watchedExecutor(inner, see),
    exclusiveTransaction: (fn) => inner.exclusiveTransaction((tx) => fn(watchedExecutor(tx, see))),
    close: () => inner.close(),
  };
}

export async function createFaultyTestDatabase(clock?: () => number): Promise<FaultyStore> {
  const raw = await createMemoryConnection();
  let pattern: RegExp | null = null;
  let remaining = Infinity;
  let toSkip = 0;
  let failure = new Error('injected failure');
  let injected = 0;
  const guard = (sql: string) => {
    if (pattern === null || remaining <= 0 || !pattern.test(sql)) return;
    if (toSkip > 0) {
      toSkip -= 1;
      return;
    }
    remaining -= 1;
    injected += 1;
    throw failure;
  };
  let loseReplyOf: { pattern: RegExp; error: Error } | null = null;
  const faulty: SqlConnection = {
    ...watchedExecutor(raw, guard),
    exclusiveTransaction: async (fn) => {
      let matched = false;
      const see = (sql: string) => {
        matched ||= loseReplyOf?.pattern.test(sql) ?? false;
      };
      const result = await raw.exclusiveTransaction((tx) => fn(watchedExecutor(watchedExecutor(tx, guard), see)));
      if (matched && loseReplyOf !== null) {
        const { error } = loseReplyOf;
        loseReplyOf = null;
        throw error;
      }
      return result;
    },
    close: () => raw.close(),
  };
  const db = new DatabaseService({ openConnection: async () => faulty, clock });
  // Opened (schema created) up front, so a pattern never hits the schema's own statements.
  await db.getQuestions('nobody');
  return {
    db,
    failOn(next, { skip = 0, times = Infinity, error = new Error('injected failure') } = {}) {
      pattern = next;
      toSkip = skip;
      remaining = times;
      failure = error;
    },
    loseReplyAfterCommit(next, error = new Error('the worker stopped before it replied')) {
      loseReplyOf = next === null ? null : { pattern: next, error };
    },
    get injectedFailures() {
      return injected;
    },
    select: (sql, params) => raw.select(sql, params),
  };
}
