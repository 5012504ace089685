// A synchronous adapter over one oo1 database, shared by the worker (browser)
// and the in-memory connection (Node tests), so both run the same statements
// through the same code.
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlParams, SqlRow, SqlRunResult, SqlValue } from '../../core/database/sql_connection';

export interface SqlEngine {
  run(sql: string, params?: SqlParams): SqlRunResult;
  select(sql: string, params?: SqlParams): SqlRow[];
  begin(): void;
  commit(): void;
  rollback(): void;
  close(): void;
}

function bindingOf(params: SqlParams | undefined): SqlValue[] | Record<string, SqlValue> | undefined {
  if (params === undefined) return undefined;
  if (Array.isArray(params)) return params.length === 0 ? undefined : [...params];
  const named = params as Readonly<Record<string, SqlValue>>;
  return Object.keys(named).length === 0 ? undefined : { ...named };
}

function rowIdNumber(value: bigint | number): number {
  return typeof value === 'bigint' ? Number(value) : value;
}

export function createSqlEngine(sqlite3: Sqlite3Static, db: Database): SqlEngine {
  return {
    run(sql, params) {
      db.exec({ sql, bind: bindingOf(params) });
      return {
        changes: Number(db.changes()),
        lastInsertRowId: rowIdNumber(sqlite3.capi.sqlite3_last_insert_rowid(db)),
      };
    },
    select(sql, params) {
      const rows: SqlRow[] = [];
      db.exec({
        sql,
        bind: bindingOf(params),
        rowMode: 'object',
        callback: (row) => {
          rows.push({ ...(row as SqlRow) });
        },
      });
      return rows;
    },
    begin() {
      db.exec('BEGIN EXCLUSIVE');
    },
    commit() {
      db.exec('COMMIT');
    },
    rollback() {
      // A failed statement may already have ended the transaction (SQLite
      // rolls back by itself on some errors); ROLLBACK then has nothing to do.
      if (sqlite3.capi.sqlite3_get_autocommit(db) === 0) db.exec('ROLLBACK');
    },
    close() {
      db.close();
    },
  };
}
