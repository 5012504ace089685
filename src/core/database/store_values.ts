// The values a caller hands in for a write, checked against the table's
// columns and turned into values SQLite can bind.
import { DatabaseInputError } from './errors';
import type { SqlValue } from './sql_connection';

/** A value a caller may hand in for one column of a write. */
export type StoreInputValue = SqlValue | boolean | undefined;
export type StoreValues = Readonly<Record<string, StoreInputValue>>;

const COLUMN_NAME = /^[a-z_][a-z0-9_]*$/;

/** The caller's values as bound SQL values, restricted to the table's columns. */
export function columnValues(values: StoreValues, allowed: readonly string[], table: string): Record<string, SqlValue> {
  const out: Record<string, SqlValue> = {};
  for (const [key, value] of Object.entries(values)) {
    if (value === undefined) continue;
    if (!COLUMN_NAME.test(key) || !allowed.includes(key)) {
      throw new DatabaseInputError(`无法保存：${table} 没有数据列“${key}”`);
    }
    out[key] = toSqlValue(value, key);
  }
  return out;
}

function toSqlValue(value: Exclude<StoreInputValue, undefined>, key: string): SqlValue {
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value === 'number' && !Number.isFinite(value)) {
    throw new DatabaseInputError(`无法保存：“${key}”不是有效的数字`);
  }
  if (value === null || typeof value === 'number' || typeof value === 'string' || typeof value === 'bigint') return value;
  if (value instanceof Uint8Array) return value;
  throw new DatabaseInputError(`无法保存：“${key}”的值类型不受支持`);
}

/** "a = ?, b = ?" and "(a, b)" / "(?, ?)" for a row of values. */
export function assignments(row: Readonly<Record<string, SqlValue>>): string {
  return Object.keys(row)
    .map((key) => `${key} = ?`)
    .join(', ');
}

export function insertColumns(row: Readonly<Record<string, SqlValue>>): { columns: string; marks: string; values: SqlValue[] } {
  const keys = Object.keys(row);
  return { columns: keys.join(', '), marks: keys.map(() => '?').join(', '), values: keys.map((key) => row[key]) };
}
