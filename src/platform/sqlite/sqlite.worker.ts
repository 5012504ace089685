/// <reference lib="webworker" />
// The SQLite worker: the engine on the opfs-sahpool VFS, so every committed
// transaction is durable in the origin-private file system. It answers the
// requests of worker_protocol and does nothing else.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { StorageUnavailableError } from '../../core/database/errors';
import { DATABASE_FILE_NAME } from '../../core/database/database_schema';
import { createSqlEngine } from './sql_engine';
import { createWorkerRequestHandler, openRetryingWhileBusy, type WorkerRequest } from './worker_protocol';

const scope = self as unknown as DedicatedWorkerGlobalScope;

const handle = createWorkerRequestHandler(async () => {
  const sqlite3 = await sqlite3InitModule();
  if (typeof sqlite3.installOpfsSAHPoolVfs !== 'function') {
    throw new StorageUnavailableError('浏览器不支持本地数据库文件');
  }
  const pool = await openRetryingWhileBusy(
    () =>
      sqlite3.installOpfsSAHPoolVfs({
        name: 'opfs-sahpool',
        initialCapacity: 6,
        // Without this a failed start removes the pool, and with it the
        // student's database file.
        preserveOnInitFailure: true,
        // The VFS caches a failed start; a retry must really try again
        // (an option the bundled typings do not list).
        ...({ forceReinitIfPreviouslyFailed: true } as object),
      }),
    { attempts: 5, sleep: (tryNumber) => new Promise((resolve) => setTimeout(resolve, 150 * tryNumber)) },
  );
  // "c" opens or creates; "t" would trace every statement to the console.
  const db = new (pool.OpfsSAHPoolDb as unknown as new (options: { filename: string; flags: string }) => InstanceType<
    typeof pool.OpfsSAHPoolDb
  >)({ filename: `/${DATABASE_FILE_NAME}`, flags: 'c' });
  return createSqlEngine(sqlite3, db);
});

scope.onmessage = (event: MessageEvent<WorkerRequest>) => {
  void handle(event.data).then((response) => scope.postMessage(response));
};
