// The small async surface DatabaseService uses; in the browser it is served
// by the SQLite worker, in Node tests by the same engine in memory.
export type SqlValue = number | bigint | string | Uint8Array | null;
export type SqlParams = readonly SqlValue[] | Readonly<Record<string, SqlValue>>;
export type SqlRow = Record<string, SqlValue>;

export interface SqlRunResult {
  changes: number;
  lastInsertRowId: number;
}

export interface SqlExecutor {
  run(sql: string, params?: SqlParams): Promise<SqlRunResult>;
  select(sql: string, params?: SqlParams): Promise<SqlRow[]>;
}

export interface SqlConnection extends SqlExecutor {
  /** BEGIN EXCLUSIVE … COMMIT; rolls back and rethrows when `fn` throws. Callers serialise these. */
  exclusiveTransaction<T>(fn: (tx: SqlExecutor) => Promise<T>): Promise<T>;
  close(): Promise<void>;
  /** True once the connection can serve nothing more (its worker died); the store then opens a new one. */
  isLost?(): boolean;
}
