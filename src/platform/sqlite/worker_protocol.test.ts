/*
 * Runs both ends of the worker exchange in one thread, against a real in-memory SQL engine. A
 * request goes from the client through the fake port, which clones it, into the request handler's
 * queue; the answer is cloned on its way back and settles the promise waiting under its id. The
 * connection tests add a lock shared between simulated tabs and a list of started workers, so they
 * can check that a failed open, a crash or a close ends the worker and frees the lock. The retry
 * helper is driven alone, with a sleep that only records its calls.
 */
import { describe, expect, it, vi } from 'vitest';
import { DatabaseService } from '../../core/database/database_service';
import { DatabaseInUseError, SqlExecutionError, StorageUnavailableError } from '../../core/database/errors';
import { createMemoryEngine } from './memory_connection';
import type { SqlEngine } from './sql_engine';
import { openWorkerConnection, type WorkerConnectionDeps } from './worker_connection';
import {
  classifyWorkerError,
  createWorkerClient,
  createWorkerRequestHandler,
  openRetryingWhileBusy,
  type WorkerPort,
  type WorkerRequest,
  type WorkerResponse,
} from './worker_protocol';
import { captureLog } from '../../testing/log_capture';

/**
 * Adds to the port what the tests need to see or force: whether the worker was stopped, what was
 * posted to it, and a way to report its death to whoever listens.
 */
interface FakeWorker extends WorkerPort {
  terminate(): void;
  terminated: boolean;
  posted: WorkerRequest[];
  crash(error: Error): void;
}

/** A worker in the same thread: messages are cloned as postMessage would. */
function fakeWorker(openEngine: () => Promise<SqlEngine>): FakeWorker {
  const handle = createWorkerRequestHandler(openEngine);
  // Both handlers do nothing until listen() replaces them; createWorkerClient does that as it is
  // built, before it can post a request.
  let onResponse: (response: WorkerResponse) => void = () => undefined;
  let onFailure: (error: Error) => void = () => undefined;
  const worker: FakeWorker = {
    terminated: false,
    posted: [],
    postMessage(message) {
      worker.posted.push(message);
      // The clone is taken before postMessage returns, so the handler never shares objects with
      // the caller. The posted list keeps the uncloned message.
      void handle(structuredClone(message)).then((response) => {
        // Checked when the answer is ready, not when the request was sent: work already begun
        // still finishes in the handler, but a terminated worker delivers nothing.
        if (!worker.terminated) onResponse(structuredClone(response));
      });
    },
    listen(responseHandler, failureHandler) {
      onResponse = responseHandler;
      onFailure = failureHandler;
    },
    terminate() {
      worker.terminated = true;
    },
    crash(error) {
      onFailure(error);
    },
  };
  return worker;
}

/**
 * One registry stands for one lock. Connections compete only when they are given the same acquire
 * function, which resolves with null at once when the lock is taken instead of waiting for it.
 */
function lockRegistry() {
  let holder: symbol | null = null;
  const acquire = vi.fn(async () => {
    if (holder) return null;
    const me = Symbol('tab');
    holder = me;
    // Releasing compares the holder with this caller's own symbol, so a second or late release
    // cannot free a lock that someone else has taken since.
    return () => {
      if (holder === me) holder = null;
    };
  });
  return { acquire, isHeld: () => holder !== null };
}

/**
 * Each call brings its own lock registry, so two sets of deps do not block each other unless
 * acquireLock is overridden. An overriding createWorker also replaces the bookkeeping: it must
 * push into the workers list itself if the test reads that list.
 */
function deps(overrides: Partial<WorkerConnectionDeps> = {}): WorkerConnectionDeps & { workers: FakeWorker[] } {
  const workers: FakeWorker[] = [];
  return {
    workers,
    acquireLock: lockRegistry().acquire,
    createWorker: () => {
      const worker = fakeWorker(createMemoryEngine);
      workers.push(worker);
      return worker;
    },
    requestPersistence: async () => true,
    ...overrides,
  };
}

describe('worker request handler and client', () => {
  it('carries statements, rows and errors across the message boundary', async () => {
    const client = createWorkerClient(fakeWorker(createMemoryEngine));
    await client.open();
    await client.run('CREATE TABLE t (id INTEGER PRIMARY KEY, v BLOB, n TEXT)');
    // The id is left out, so SQLite gives the first row of the empty table id 1. The blob and the
    // non-ASCII text check that binding and cloning keep values intact in both directions.
    expect(await client.run('INSERT INTO t (v, n) VALUES (?, ?)', [new Uint8Array([1, 2]), '数'])).toEqual({
      changes: 1,
      lastInsertRowId: 1,
    });
    expect(await client.select('SELECT * FROM t')).toEqual([{ id: 1, v: new Uint8Array([1, 2]), n: '数' }]);
    // The error class does not cross the boundary. The handler sends kind 'sql' with the engine's
    // text, and the client builds a new SqlExecutionError from it.
    const failure = client.select('SELECT * FROM missing');
    await expect(failure).rejects.toBeInstanceOf(SqlExecutionError);
    await expect(failure).rejects.toThrow(/no such table/);
  });

  it('answers statements sent before the open completes only after it', async () => {
    let finishOpen!: () => void;
    // The promise executor runs at once, so finishOpen is assigned before it is called below; the
    // compiler cannot see that, hence the definite assignment mark.
    const gate = new Promise<void>((resolve) => (finishOpen = resolve));
    const client = createWorkerClient(
      fakeWorker(async () => {
        await gate;
        return createMemoryEngine();
      }),
    );
    const opened = client.open();
    // Posted while the open still waits at the gate. The handler's queue holds it back; answered
    // straight away, it would find no engine and fail with StorageUnavailableError.
    const early = client.select('SELECT 1 AS one');
    finishOpen();
    await opened;
    expect(await early).toEqual([{ one: 1 }]);
  });

  it('refuses statements before an open', async () => {
    const client = createWorkerClient(fakeWorker(createMemoryEngine));
    await expect(client.run('SELECT 1')).rejects.toBeInstanceOf(StorageUnavailableError);
  });

  it('rejects every waiting request when the worker dies, and later ones at once', async () => {
    // An open that never settles keeps its request in the client's pending map, so only the crash
    // can end it.
    const worker = fakeWorker(() => new Promise<SqlEngine>(() => undefined));
    const client = createWorkerClient(worker);
    const opening = client.open();
    worker.crash(new StorageUnavailableError('数据库线程启动失败'));
    await expect(opening).rejects.toThrow('数据库线程启动失败');
    // The client remembers the first failure and rejects with it before posting anything, so this
    // call cannot hang on a dead worker.
    await expect(client.select('SELECT 1')).rejects.toThrow('数据库线程启动失败');
  });

  // Known error classes are tested first, then the error's name and its message text. The first
  // row is recognised by name alone and the second by message alone; a thrown string has no name,
  // is used as its own message, and falls through to 'sql'.
  it.each([
    [Object.assign(new Error('Access Handles cannot be created'), { name: 'NoModificationAllowedError' }), 'in_use'],
    [new Error('createSyncAccessHandle failed'), 'in_use'],
    [new DatabaseInUseError(), 'in_use'],
    [new StorageUnavailableError('x'), 'storage_unavailable'],
    [new Error('Missing required OPFS APIs.'), 'storage_unavailable'],
    [Object.assign(new Error('The quota has been exceeded.'), { name: 'QuotaExceededError' }), 'storage_unavailable'],
    [new Error('SQLITE_CONSTRAINT'), 'sql'],
    ['plain text', 'sql'],
  ])('classifies %s as %s', (error, kind) => {
    expect(classifyWorkerError(error).kind).toBe(kind);
  });

  it('turns a busy storage in the worker into the other-tab message on the page', async () => {
    // The text 'held' must not reach the user: the kind becomes 'in_use', and the client answers
    // that kind with a new DatabaseInUseError carrying its own message.
    const busy = Object.assign(new Error('held'), { name: 'NoModificationAllowedError' });
    const client = createWorkerClient(fakeWorker(() => Promise.reject(busy)));
    await expect(client.open()).rejects.toThrow('Lunvik数学已在另一个标签页中打开，请先关闭那个标签页。');
  });
});

describe('openWorkerConnection', () => {
  it('opens behind the lock and serves DatabaseService end to end', async () => {
    const d = deps();
    const db = new DatabaseService({ openConnection: () => openWorkerConnection(d), clock: () => 1_700_000_000_000 });
    const id = await db.insertQuestion({ user_id: 'guest', question: 'q' });
    await db.addToWrongBook(id, 'guest');
    expect(await db.getWrongBook('guest')).toEqual([expect.objectContaining({ question: 'q', wrong_count: 1 })]);
    expect(d.acquireLock).toHaveBeenCalledWith('vandrel.db');
  });

  it('starts a fresh worker on the next call after the open one died, keeping what was committed', async () => {
    // One file for every worker, as the OPFS file outlives them.
    const file = await createMemoryEngine();
    const locks = lockRegistry();
    // Each worker gets its own request handler but the same engine, which is why the second worker
    // can see rows the first one wrote.
    const d = deps({ acquireLock: locks.acquire, createWorker: () => {
      const worker = fakeWorker(async () => file);
      d.workers.push(worker);
      return worker;
    } });
    const db = new DatabaseService({ openConnection: () => openWorkerConnection(d), clock: () => 1_700_000_000_000 });
    await db.insertQuestion({ user_id: 'guest', question: 'before' });
    // No request is waiting here, so the crash is noticed only through the failure handler. The
    // two checks below follow without an await: stopping the worker and freeing the lock must
    // happen synchronously.
    d.workers[0].crash(new StorageUnavailableError('数据库线程启动失败'));
    expect(d.workers[0].terminated).toBe(true);
    expect(locks.isHeld()).toBe(false);

    await db.insertQuestion({ user_id: 'guest', question: 'after' });
    // Sorted because the test is about which rows survive, not about the order getQuestions
    // returns them in.
    expect((await db.getQuestions('guest')).map((row) => row.question).sort()).toEqual(['after', 'before']);
    expect(d.workers).toHaveLength(2);
    expect(locks.isHeld()).toBe(true);
  });

  it('fails the call the worker died in, not the next one', async () => {
    const file = await createMemoryEngine();
    const d = deps({ createWorker: () => {
      const worker = fakeWorker(async () => file);
      d.workers.push(worker);
      return worker;
    } });
    const db = new DatabaseService({ openConnection: () => openWorkerConnection(d), clock: () => 1 });
    // Opens the connection first, so that worker 0 exists and the later crash hits a statement
    // rather than the open.
    await db.getQuestions('guest');
    // Dies while a statement is on its way: that call fails, the next goes on.
    const worker = d.workers[0];
    // The client looks up postMessage on the port at each send, so replacing the property takes
    // effect for the next request. By then the request is already in the pending map, and the
    // crash rejects it; the message posted afterwards finds nobody waiting.
    const post = worker.postMessage.bind(worker);
    worker.postMessage = (message) => {
      worker.crash(new StorageUnavailableError('数据库线程启动失败'));
      post(message);
    };
    await expect(db.getQuestions('guest')).rejects.toThrow('数据库线程启动失败');
    expect(await db.getQuestions('guest')).toEqual([]);
  });

  it('stops with the other-tab message, before any worker starts, when the lock is held elsewhere', async () => {
    const locks = lockRegistry();
    const first = deps({ acquireLock: locks.acquire });
    const second = deps({ acquireLock: locks.acquire });
    // This connection is left open on purpose, so the shared lock stays taken during the second
    // attempt.
    await openWorkerConnection(first);
    const attempt = openWorkerConnection(second);
    await expect(attempt).rejects.toBeInstanceOf(DatabaseInUseError);
    await expect(attempt).rejects.toThrow('Lunvik数学已在另一个标签页中打开，请先关闭那个标签页。');
    expect(second.workers).toHaveLength(0);
  });

  it('gives the lock back and stops the worker when the open fails, so a retry can succeed', async () => {
    const locks = lockRegistry();
    let fail = true;
    const workers: FakeWorker[] = [];
    const d = deps({
      acquireLock: locks.acquire,
      createWorker: () => {
        const worker = fakeWorker(async () => {
          // The flag is read when the engine is opened, so the same createWorker fails the first
          // time and works after the flag is cleared.
          if (fail) throw new StorageUnavailableError('OPFS 不可用');
          return createMemoryEngine();
        });
        workers.push(worker);
        return worker;
      },
    });
    // The prefix appears once although the error is built twice: the client strips it from the
    // received message before StorageUnavailableError adds it again.
    await expect(openWorkerConnection(d)).rejects.toThrow('本地存储不可用：OPFS 不可用');
    expect(locks.isHeld()).toBe(false);
    expect(workers[0].terminated).toBe(true);
    fail = false;
    const connection = await openWorkerConnection(d);
    expect(await connection.select('SELECT 2 AS two')).toEqual([{ two: 2 }]);
    await connection.close();
    expect(locks.isHeld()).toBe(false);
    expect(workers[1].terminated).toBe(true);
  });

  // The first failure matches no storage pattern in classifyWorkerError and crosses as 'sql', so
  // the page side of the open has to turn it into a storage error. The quota failure already
  // crosses as 'storage_unavailable', with the engine text as its cause.
  it.each<[string, Error, string, RegExp]>([
    ['a file the engine cannot open', new Error('SQLITE_CANTOPEN: sqlite3 result code 14: unable to open database file'), '本地存储不可用：本地数据文件无法打开', /SQLITE_CANTOPEN/],
    ['a full quota', Object.assign(new Error('The quota has been exceeded.'), { name: 'QuotaExceededError' }), '本地存储不可用：设备存储空间不足', /quota/],
  ])('fails closed on %s, in Chinese, with the engine text as cause', async (_label, failure, message, cause) => {
    const locks = lockRegistry();
    const d = deps({ acquireLock: locks.acquire, createWorker: () => fakeWorker(() => Promise.reject(failure)) });
    const error: unknown = await openWorkerConnection(d).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(StorageUnavailableError);
    expect((error as Error).message).toBe(message);
    expect(String((error as Error).cause)).toMatch(cause);
    expect(locks.isHeld()).toBe(false);
  });

  it('asks for persistent storage and ignores a refusal', async () => {
    const requestPersistence = vi.fn(() => Promise.reject(new Error('not allowed')));
    const connection = await openWorkerConnection(deps({ requestPersistence }));
    expect(requestPersistence).toHaveBeenCalledTimes(1);
    expect(await connection.select('SELECT 1 AS one')).toEqual([{ one: 1 }]);
  });

  it('runs transactions through the worker and rolls them back on failure', async () => {
    captureLog('sqlite');
    const connection = await openWorkerConnection(deps());
    await connection.run('CREATE TABLE t (x INTEGER NOT NULL)');
    await expect(
      connection.exclusiveTransaction(async (tx) => {
        await tx.run('INSERT INTO t VALUES (1)');
        // NULL breaks the NOT NULL rule after the first insert has succeeded, so the count of 0
        // below proves that the earlier row was undone too.
        await tx.run('INSERT INTO t VALUES (NULL)');
      }),
    ).rejects.toBeInstanceOf(SqlExecutionError);
    expect(await connection.select('SELECT COUNT(*) AS n FROM t')).toEqual([{ n: 0 }]);
    await connection.exclusiveTransaction((tx) => tx.run('INSERT INTO t VALUES (5)'));
    expect(await connection.select('SELECT x FROM t')).toEqual([{ x: 5 }]);
  });
});

describe('openRetryingWhileBusy', () => {
  const busy = () => Object.assign(new Error('busy'), { name: 'NoModificationAllowedError' });

  it('tries again while the storage is busy, waiting between tries', async () => {
    const waits: number[] = [];
    let calls = 0;
    const result = await openRetryingWhileBusy(
      async () => {
        calls += 1;
        if (calls < 3) throw busy();
        return 'pool';
      },
      { attempts: 5, sleep: async (n) => void waits.push(n) },
    );
    expect(result).toBe('pool');
    // Tries 1 and 2 fail and each is followed by a wait named after the coming try, 2 and then 3;
    // try 3 succeeds, so the limit of 5 is not reached.
    expect(waits).toEqual([2, 3]);
  });

  it('gives up after the last try, and at once on any other failure', async () => {
    const sleep = vi.fn(async () => undefined);
    await expect(openRetryingWhileBusy(() => Promise.reject(busy()), { attempts: 3, sleep })).rejects.toThrow('busy');
    // Three tries have two gaps: the third failure is rethrown before any further wait.
    expect(sleep).toHaveBeenCalledTimes(2);
    sleep.mockClear();
    await expect(openRetryingWhileBusy(() => Promise.reject(new Error('Missing required OPFS APIs.')), { attempts: 3, sleep })).rejects.toThrow('OPFS');
    expect(sleep).not.toHaveBeenCalled();
  });
});
