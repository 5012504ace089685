// What the two halves of DatabaseService share: the open connection, the one
// serialised writer and the clock. The analytics half extends this host; the
// main half implements it.
import { ValueNotifier } from '../utils/change_notifier';
import type { SqlConnection, SqlExecutor } from './sql_connection';

/** Raised on every write that changes learning data; the home tab listens to it. */
export const learningDataVersion = new ValueNotifier<number>(0);

export function notifyLearningDataChanged(): void {
  learningDataVersion.value = learningDataVersion.value + 1;
}

export abstract class DatabaseHost {
  /** The open store, opened on first use (one shared open; a failed open is retried on the next call). */
  protected abstract connection(): Promise<SqlConnection>;

  /** Runs `fn` as one exclusive transaction, one writer at a time; resolves only after the commit. */
  protected abstract writeTransaction<T>(fn: (tx: SqlExecutor) => Promise<T>): Promise<T>;

  /** The device clock, milliseconds since the epoch; injected in tests. */
  protected abstract now(): number;
}
