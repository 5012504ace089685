// The messages between the page and the SQLite worker, and both ends of the
// exchange. Neither end touches a browser global, so Node tests drive them
// over an in-memory channel and the same engine.
import { DatabaseInUseError, SqlExecutionError, StorageUnavailableError } from '../../core/database/errors';
import type { SqlParams, SqlRow, SqlRunResult } from '../../core/database/sql_connection';
import type { SqlDriver } from './gated_connection';
import type { SqlEngine } from './sql_engine';

export type WorkerRequest =
  | { id: number; op: 'open' }
  | { id: number; op: 'run' | 'select'; sql: string; params?: SqlParams }
  | { id: number; op: 'begin' | 'commit' | 'rollback' | 'close' };

type WithoutId<T> = T extends unknown ? Omit<T, 'id'> : never;

export type WorkerErrorKind = 'in_use' | 'storage_unavailable' | 'sql';

/** A failure as it crosses the boundary: its kind, its message, and the engine's own text when it had one. */
export interface WorkerError {
  kind: WorkerErrorKind;
  message: string;
  cause?: string;
}

export type WorkerResponse =
  | { id: number; ok: true; result?: SqlRunResult | SqlRow[] }
  | { id: number; ok: false; error: WorkerError };

/** What a failure inside the worker looked like, so the page can rebuild the right error. */
export function classifyWorkerError(error: unknown): WorkerError {
  if (error instanceof DatabaseInUseError) return { kind: 'in_use', message: error.message };
  if (error instanceof StorageUnavailableError) {
    const cause = (error as { cause?: unknown }).cause;
    return cause === undefined
      ? { kind: 'storage_unavailable', message: error.message }
      : { kind: 'storage_unavailable', message: error.message, cause: textOf(cause) };
  }
  const name = error instanceof Error ? error.name : '';
  const message = textOf(error);
  // opfs-sahpool takes exclusive access handles: another holder (a tab of an
  // older build that took no lock) shows up as this DOMException.
  if (name === 'NoModificationAllowedError' || /createSyncAccessHandle/.test(message)) {
    return { kind: 'in_use', message: new DatabaseInUseError().message, cause: message };
  }
  if (/Missing required OPFS APIs/.test(message)) {
    return { kind: 'storage_unavailable', message: new StorageUnavailableError('浏览器不支持本地数据库文件').message, cause: message };
  }
  if (name === 'QuotaExceededError' || /quota/i.test(message)) {
    return { kind: 'storage_unavailable', message: new StorageUnavailableError('设备存储空间不足').message, cause: message };
  }
  return { kind: 'sql', message };
}

function textOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export interface BusyRetryOptions {
  /** Tries in all, the first included. */
  attempts: number;
  /** Waits before try `n` (1-based, from the second try on). */
  sleep: (tryNumber: number) => Promise<void>;
}

/**
 * Runs `open`, trying again while the storage reports it busy. Under the Web
 * Lock the only other holder can be this tab's previous worker: a reload
 * releases its access handles asynchronously, some moments after the new page
 * has the lock.
 */
export async function openRetryingWhileBusy<T>(open: () => Promise<T>, options: BusyRetryOptions): Promise<T> {
  for (let tryNumber = 1; ; tryNumber++) {
    try {
      return await open();
    } catch (error) {
      if (tryNumber >= options.attempts || classifyWorkerError(error).kind !== 'in_use') throw error;
      await options.sleep(tryNumber + 1);
    }
  }
}

function errorFromWorker(error: WorkerError): Error {
  const cause = error.cause === undefined ? undefined : { cause: new SqlExecutionError(error.cause) };
  switch (error.kind) {
    case 'in_use':
      return new DatabaseInUseError();
    case 'storage_unavailable':
      return new StorageUnavailableError(error.message.replace(/^本地存储不可用：/, ''), cause);
    default:
      return new SqlExecutionError(error.message);
  }
}

/**
 * The worker's end: answers one request at a time, in arrival order (the
 * open is asynchronous; every statement waits for the requests before it).
 */
export function createWorkerRequestHandler(openEngine: () => Promise<SqlEngine>): (request: WorkerRequest) => Promise<WorkerResponse> {
  let engine: SqlEngine | null = null;
  let opening: Promise<SqlEngine> | null = null;
  let queue: Promise<unknown> = Promise.resolve();

  const answer = async (request: WorkerRequest): Promise<WorkerResponse> => {
    try {
      if (request.op === 'open') {
        opening ??= openEngine().catch((error: unknown) => {
          opening = null;
          throw error;
        });
        engine = await opening;
        return { id: request.id, ok: true };
      }
      if (!engine) throw new StorageUnavailableError('数据库尚未打开');
      switch (request.op) {
        case 'run':
          return { id: request.id, ok: true, result: engine.run(request.sql, request.params) };
        case 'select':
          return { id: request.id, ok: true, result: engine.select(request.sql, request.params) };
        case 'begin':
          engine.begin();
          return { id: request.id, ok: true };
        case 'commit':
          engine.commit();
          return { id: request.id, ok: true };
        case 'rollback':
          engine.rollback();
          return { id: request.id, ok: true };
        case 'close':
          engine.close();
          engine = null;
          opening = null;
          return { id: request.id, ok: true };
      }
    } catch (error) {
      return { id: request.id, ok: false, error: classifyWorkerError(error) };
    }
  };

  return (request) => {
    const result = queue.then(() => answer(request));
    queue = result;
    return result;
  };
}

/** The page's view of a worker: where requests go and where answers come from. */
export interface WorkerPort {
  postMessage(message: WorkerRequest): void;
  /** Registers the answer and failure handlers once. */
  listen(onResponse: (response: WorkerResponse) => void, onFailure: (error: Error) => void): void;
}

export interface WorkerClient extends SqlDriver {
  open(): Promise<void>;
  /** True once the worker died: nothing it was asked will ever be answered. */
  isLost(): boolean;
}

/** The page's end: numbers each request and settles it with the matching answer. */
export function createWorkerClient(port: WorkerPort, options: { onLost?: (error: Error) => void } = {}): WorkerClient {
  let nextId = 1;
  let failed: Error | null = null;
  const pending = new Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>();

  port.listen(
    (response) => {
      const waiter = pending.get(response.id);
      if (!waiter) return;
      pending.delete(response.id);
      if (response.ok) waiter.resolve(response.result);
      else waiter.reject(errorFromWorker(response.error));
    },
    (error) => {
      // The worker died (failed to load, crashed): nothing will answer again.
      if (failed) return;
      failed = error;
      for (const waiter of pending.values()) waiter.reject(error);
      pending.clear();
      options.onLost?.(error);
    },
  );

  const send = <T>(request: WithoutId<WorkerRequest>): Promise<T> => {
    if (failed) return Promise.reject(failed);
    const id = nextId++;
    return new Promise<T>((resolve, reject) => {
      pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      try {
        port.postMessage({ ...request, id } as WorkerRequest);
      } catch (error) {
        pending.delete(id);
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  };

  return {
    isLost: () => failed !== null,
    open: () => send<void>({ op: 'open' }),
    run: (sql, params) => send<SqlRunResult>({ op: 'run', sql, params }),
    select: (sql, params) => send<SqlRow[]>({ op: 'select', sql, params }),
    begin: () => send<void>({ op: 'begin' }),
    commit: () => send<void>({ op: 'commit' }),
    rollback: () => send<void>({ op: 'rollback' }),
    close: () => send<void>({ op: 'close' }),
  };
}
