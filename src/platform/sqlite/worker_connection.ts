// The browser's connection to "vandrel.db": one Web Lock per database, held
// for the page's life, then the SQLite worker behind it. opfs-sahpool allows
// one connection per origin, so a second tab must stop at the lock with a
// clear message instead of failing somewhere inside the VFS.
import { DatabaseInUseError, StorageUnavailableError } from '../../core/database/errors';
import { DATABASE_FILE_NAME } from '../../core/database/database_schema';
import type { SqlConnection } from '../../core/database/sql_connection';
import { createGatedConnection } from './gated_connection';
import { tabStoreLock } from './store_lock';
import { createWorkerClient, type WorkerPort, type WorkerRequest, type WorkerResponse } from './worker_protocol';

/** Resolves to a release function once the lock is held, or null when another holder has it. */
export type AcquireLock = (name: string) => Promise<(() => void) | null>;

export interface WorkerConnectionDeps {
  acquireLock: AcquireLock;
  createWorker: () => WorkerPort & { terminate(): void };
  /** Asks the browser to keep the origin's storage under pressure; best effort. */
  requestPersistence: () => Promise<unknown>;
}

export async function openWorkerConnection(deps: WorkerConnectionDeps = browserDeps()): Promise<SqlConnection> {
  void deps.requestPersistence().catch(() => undefined);

  const acquired = await deps.acquireLock(DATABASE_FILE_NAME);
  if (!acquired) throw new DatabaseInUseError();
  let released = false;
  const release = () => {
    if (released) return;
    released = true;
    acquired();
  };

  let worker: (WorkerPort & { terminate(): void }) | null = null;
  try {
    worker = deps.createWorker();
    const started = worker;
    // A dead worker is stopped for good and its lock given back, so the
    // store's next call can start afresh in this tab.
    const client = createWorkerClient(worker, {
      onLost: () => {
        started.terminate();
        release();
      },
    });
    try {
      await client.open();
    } catch (error) {
      // No OPFS, no space, a file the engine cannot open: the store fails
      // closed with a message the student can read, never in memory instead.
      if (error instanceof DatabaseInUseError || error instanceof StorageUnavailableError) throw error;
      throw new StorageUnavailableError('本地数据文件无法打开', { cause: error });
    }
    const opened = worker;
    const connection = createGatedConnection(client);
    return {
      ...connection,
      isLost: () => client.isLost(),
      close: async () => {
        try {
          await connection.close();
        } finally {
          opened.terminate();
          release();
        }
      },
    };
  } catch (error) {
    // Nothing was opened: give the lock back so a retry in this tab can take it.
    worker?.terminate();
    release();
    throw error;
  }
}

/** The real browser: the Web Lock, the module worker and the persistence request. */
export function browserDeps(): WorkerConnectionDeps {
  return {
    acquireLock: acquireWebLock,
    createWorker: createSqliteWorker,
    requestPersistence: async () => navigator.storage?.persist?.(),
  };
}

const acquireWebLock: AcquireLock = (name) => {
  // The app took the lock at start and keeps it; its connections share it.
  if (tabStoreLock.isHeld()) return Promise.resolve(() => undefined);
  const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
  if (!locks) return Promise.reject(new StorageUnavailableError('浏览器不支持跨标签页的数据库保护'));
  return new Promise((resolve, reject) => {
    locks
      .request(name, { ifAvailable: true }, (lock) => {
        if (!lock) {
          resolve(null);
          return undefined;
        }
        // The lock is held until this promise settles: for the page's life,
        // or until the connection is closed.
        return new Promise<void>((releaseLock) => resolve(() => releaseLock()));
      })
      .catch(reject);
  });
};

export function createSqliteWorker(): WorkerPort & { terminate(): void } {
  if (typeof Worker === 'undefined') throw new StorageUnavailableError('浏览器不支持后台线程');
  const worker = new Worker(new URL('./sqlite.worker.ts', import.meta.url), { type: 'module' });
  return {
    postMessage: (message: WorkerRequest) => worker.postMessage(message),
    listen(onResponse, onFailure) {
      worker.addEventListener('message', (event: MessageEvent<WorkerResponse>) => onResponse(event.data));
      worker.addEventListener('error', (event) => {
        event.preventDefault();
        // The browser's text is English: kept as the cause, never shown.
        onFailure(new StorageUnavailableError('数据库线程启动失败', { cause: event.message || event.error }));
      });
      worker.addEventListener('messageerror', () => onFailure(new StorageUnavailableError('数据库线程通信失败')));
    },
    terminate: () => worker.terminate(),
  };
}
