/// <reference lib="webworker" />
// Benchmark only: times statements on the engine itself, in a worker of its
// own over the same OPFS file, so no message crosses to the page per statement.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { SqlParams } from '../../src/core/database/sql_connection';
import { openRetryingWhileBusy } from '../../src/platform/sqlite/worker_protocol';

export interface EngineRequest {
  groups: { sql: string; params?: SqlParams }[][];
  iterations: number;
}

const scope = self as unknown as DedicatedWorkerGlobalScope;

scope.onmessage = async (event: MessageEvent<EngineRequest>) => {
  try {
    const sqlite3 = await sqlite3InitModule();
    // Opening the pool needs the file's access handles to itself, and the page closes its own
    // connection just before this worker starts, so a busy answer is retried while those handles
    // are being released.
    const pool = await openRetryingWhileBusy(() => sqlite3.installOpfsSAHPoolVfs({ name: 'opfs-sahpool' }), {
      attempts: 10,
      // The wait grows with `n`: 100 ms for 1, 300 ms for 3.
      sleep: (n) => new Promise((resolve) => setTimeout(resolve, 100 * n)),
    });
    const db = new pool.OpfsSAHPoolDb('/vandrel.db');
    const medians = event.data.groups.map((statements) => {
      const times: number[] = [];
      for (let i = 0; i < event.data.iterations; i++) {
        const start = performance.now();
        for (const statement of statements) {
          const rows: unknown[] = [];
          // Rows are built as objects and then dropped, so the time includes stepping and
          // conversion but no transfer to the page.
          db.exec({
            sql: statement.sql,
            bind: statement.params && (Array.isArray(statement.params) ? [...statement.params] : { ...statement.params }),
            rowMode: 'object',
            callback: (row) => void rows.push(row),
          });
        }
        times.push(performance.now() - start);
      }
      times.sort((a, b) => a - b);
      // Takes the upper middle of an even count: four sorted times give index 2. With no
      // iterations the result is undefined.
      return times[Math.floor(times.length / 2)];
    });
    db.close();
    scope.postMessage({ ok: true, medians });
  } catch (error) {
    scope.postMessage({ ok: false, message: String(error) });
  }
};
