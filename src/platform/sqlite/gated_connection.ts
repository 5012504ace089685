// Turns a plain statement driver into a SqlConnection. One connection means
// one transaction scope: a statement sent outside a running transaction would
// see (or join) its uncommitted work, so such statements wait until the
// transaction has committed or rolled back. Transactions run one at a time.
import type { SqlConnection, SqlExecutor, SqlParams, SqlRow, SqlRunResult } from '../../core/database/sql_connection';

export interface SqlDriver {
  run(sql: string, params?: SqlParams): Promise<SqlRunResult>;
  select(sql: string, params?: SqlParams): Promise<SqlRow[]>;
  begin(): Promise<void>;
  commit(): Promise<void>;
  rollback(): Promise<void>;
  close(): Promise<void>;
}

export class TransactionClosedError extends Error {
  constructor() {
    super('事务已结束，不能再执行语句');
    this.name = 'TransactionClosedError';
  }
}

export function createGatedConnection(driver: SqlDriver): SqlConnection {
  // Settles when the current transaction (if any) has ended; top-level
  // statements and the next transaction wait on it.
  let gate: Promise<void> = Promise.resolve();

  const afterGate = async <T>(work: () => Promise<T>): Promise<T> => {
    await gate;
    return work();
  };

  return {
    run: (sql, params) => afterGate(() => driver.run(sql, params)),
    select: (sql, params) => afterGate(() => driver.select(sql, params)),

    exclusiveTransaction<T>(fn: (tx: SqlExecutor) => Promise<T>): Promise<T> {
      const previous = gate;
      let release!: () => void;
      gate = new Promise<void>((resolve) => {
        release = resolve;
      });
      return (async () => {
        await previous;
        let open = true;
        const tx: SqlExecutor = {
          run: (sql, params) => (open ? driver.run(sql, params) : Promise.reject(new TransactionClosedError())),
          select: (sql, params) => (open ? driver.select(sql, params) : Promise.reject(new TransactionClosedError())),
        };
        try {
          await driver.begin();
          let result: T;
          try {
            result = await fn(tx);
          } catch (error) {
            open = false;
            await driver.rollback().catch(() => undefined);
            throw error;
          }
          open = false;
          try {
            await driver.commit();
          } catch (error) {
            await driver.rollback().catch(() => undefined);
            throw error;
          }
          return result;
        } finally {
          open = false;
          release();
        }
      })();
    },

    close: () => afterGate(() => driver.close()),
  };
}
