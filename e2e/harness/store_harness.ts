// A bare page over the real store: DatabaseService on the SQLite worker with
// its Web Lock and OPFS file. Browser tests and the store benchmark drive it
// through the functions it puts on `window.store`.
import { DatabaseService } from '../../src/core/database/database_service';
import type { SqlConnection, SqlParams, SqlRow } from '../../src/core/database/sql_connection';
import { browserDeps, openWorkerConnection } from '../../src/platform/sqlite/worker_connection';
import { knowledgeTreeFromRows, leafStreakFromRows, recommendedFromRows } from '../../src/testing/knowledge_from_rows';

export interface OpenOutcome {
  ok: boolean;
  name?: string;
  message?: string;
}

export interface TableCounts {
  questions: number;
  wrong_book: number;
  practice_records: number;
}

/**
 * `wrongBook` is an upper limit: entries are made from the user's questions, so fewer questions
 * give fewer entries.
 */
export interface FillPlan {
  userId: string;
  questions: number;
  wrongBook: number;
  practiceRecords: number;
  /** Spread of created_at back from now, in days. */
  days: number;
}

export type BenchOperation =
  | 'getUserStats'
  | 'getLearningOverview'
  | 'getKnowledgeTree'
  | 'getRecommendedKnowledgePoints'
  | 'getLeafStreak';

/**
 * The timings are medians in milliseconds and are meant to be compared: `serviceMs` less
 * `bareSqlMs` is roughly the service's own work on the rows, and `bareSqlMs` less `engineMs`
 * roughly the cost of carrying statements and rows between worker and page.
 */
export interface BenchFigure {
  userId: string;
  operation: BenchOperation;
  statements: number;
  /** The former way, where there was one: every row read whole, every text matched (null when the same). */
  fromRowsMs: number | null;
  /** Through DatabaseService: its statements over the worker connection plus its own work on the rows. */
  serviceMs: number;
  /** The same statements replayed over the same connection, rows carried to the page. */
  bareSqlMs: number;
  /** The same statements on the engine inside a worker, rows left there. */
  engineMs: number;
}

export interface StoreHarness {
  open(): Promise<OpenOutcome>;
  insertQuestions(userId: string, texts: string[]): Promise<number[]>;
  counts(userId: string): Promise<TableCounts>;
  integrity(): Promise<string>;
  /** Writes `rows` large questions in a transaction that never ends; resolves once they are all in. */
  startEndlessTransaction(userId: string, rows: number): Promise<void>;
  terminateWorker(): void;
  fill(plan: FillPlan): Promise<void>;
  /** Times the first knowledge read after a fill: the matching of every new question. */
  backfill(userId: string): Promise<number>;
  /** Times the analytics operations per user; closes the store when done (the engine run needs the file to itself). */
  bench(userIds: string[], iterations: number): Promise<BenchFigure[]>;
}

declare global {
  interface Window {
    store: StoreHarness;
  }
}

/**
 * `open` sets these three as it goes and the other functions rely on them; `bench` clears the
 * service and the connection again when it closes the store.
 */
let service: DatabaseService | null = null;
let connection: SqlConnection | null = null;
let terminate: (() => void) | null = null;
/**
 * Non-null only during the single run in `bench` whose statements are collected.
 */
let recording: { sql: string; params?: SqlParams }[] | null = null;

/** The connection DatabaseService gets: the real one, noting statements while a benchmark records. */
function recorded(inner: SqlConnection): SqlConnection {
  // Parameters are cloned so that the replay binds the values as they were at the call, even if
  // the caller reuses the array or object afterwards.
  const note = (sql: string, params?: SqlParams) => recording?.push({ sql, params: params && structuredClone(params) });
  return {
    run: (sql, params) => {
      note(sql, params);
      return inner.run(sql, params);
    },
    select: (sql, params) => {
      note(sql, params);
      return inner.select(sql, params);
    },
    // Passed straight through: statements that `fn` runs on its transaction do not go through
    // `note`, so a recording holds only those issued on the connection itself.
    exclusiveTransaction: (fn) => inner.exclusiveTransaction(fn),
    close: () => inner.close(),
    isLost: () => inner.isLost?.() ?? false,
  };
}

async function timedFew(work: (userId: string) => Promise<unknown>, userId: string, runs: number): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await work(userId);
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

/**
 * Throws before `open` and again after `bench`. `open` sets the service before its first query, so
 * this can return a service whose connection failed to open; `raw` is the one that needs the
 * connection.
 */
export function db(): DatabaseService {
  if (!service) throw new Error('store not opened');
  return service;
}

/**
 * Gives the unwrapped connection, so statements sent through it are never recorded.
 */
function raw(): SqlConnection {
  if (!connection) throw new Error('store not opened');
  return connection;
}

/**
 * The SQL has to name its count `n`; a missing row or value counts as 0.
 */
async function count(sql: string, params: SqlParams): Promise<number> {
  const rows: SqlRow[] = await raw().select(sql, params);
  return Number(rows[0]?.n ?? 0);
}

const STREAK_LEAF = 'deriv_extrema';

/**
 * The key order here decides the order of the figures for each user. The limit of 5 and the leaf
 * are the same as in `FROM_ROWS`, so both ways answer the same question.
 */
const OPERATIONS: Record<BenchOperation, (userId: string) => Promise<unknown>> = {
  getUserStats: (userId) => db().getUserStats(userId),
  getLearningOverview: (userId) => db().getLearningOverview(userId),
  getKnowledgeTree: (userId) => db().getKnowledgeTree(userId),
  getRecommendedKnowledgePoints: (userId) => db().getRecommendedKnowledgePoints(userId, 5),
  getLeafStreak: (userId) => db().getLeafStreak(STREAK_LEAF, userId),
};

/**
 * An operation without an entry here gets `fromRowsMs: null`.
 */
const FROM_ROWS: Partial<Record<BenchOperation, (userId: string) => Promise<unknown>>> = {
  getKnowledgeTree: (userId) => knowledgeTreeFromRows(raw(), userId),
  getRecommendedKnowledgePoints: (userId) => recommendedFromRows(raw(), userId, 5),
  getLeafStreak: (userId) => leafStreakFromRows(raw(), userId, STREAK_LEAF),
};

// About 1.4 KB of AI text per answer, as a solved question keeps it.
const ANSWER_PARAGRAPHS = [
  '【思路分析】先明确题目给出的条件，再把所求量用已知量表示出来。本题的关键在于找准变量之间的关系，并注意定义域的限制。',
  '【解题步骤】第一步，设出未知量并列出方程；第二步，对方程进行化简整理，得到关于未知量的关系式；第三步，结合题设条件逐一检验。',
  '由已知条件可得 $a_1 + a_3 = 10$，$a_2 a_4 = 24$，联立两式并消元，得到关于公差的一元二次方程，解得两组可能的取值。',
  '对函数求导得 $f\'(x) = 3x^2 - 3$，令导函数等于零，求出驻点，再列表讨论导函数在各区间上的符号，从而确定函数的单调区间。',
  '【易错提醒】很多同学在这里忽略了端点的取值情况，导致答案不完整。检验时一定要把边界情况代入原式验证是否成立。',
  '【总结】本题综合考查了基本概念与运算能力，属于中档题。做题时要注意规范书写，步骤清晰，最后给出完整的结论。',
];

/**
 * Appends whole paragraphs until the text reaches 1400 characters, so it overshoots by less than
 * one paragraph. The index shifts the start: answer 4 begins with the fifth paragraph, then takes
 * the sixth, then the first.
 */
function answerText(i: number): string {
  let out = `答案${i}：`;
  for (let k = 0; out.length < 1400; k++) out += ANSWER_PARAGRAPHS[(i + k) % ANSWER_PARAGRAPHS.length];
  return out;
}

// Texts that the keyword matcher maps to different leaves.
const QUESTION_TEXTS = [
  '已知集合A={1,2}，求A的子集个数',
  '求函数 f(x)=x^3-3x 的单调区间与极值',
  '已知椭圆的离心率为1/2，求椭圆方程',
  '等差数列前n项和的最值问题',
  '三角函数 sin(2x+π/3) 的最小正周期',
  '空间向量求二面角的余弦值',
  '古典概型与离散型随机变量的期望',
  '复数 z=(1+i)/(1-i) 的模',
];
const LEAVES = ['set_operations', 'func_properties', 'deriv_tangent', 'deriv_extrema', 'conic_ellipse', 'seq_arithmetic', 'logic_conditions'];

window.store = {
  async open() {
    const deps = browserDeps();
    service = new DatabaseService({
      openConnection: async () => {
        // Keeps the bare connection for `raw`, while the service receives the recording wrapper
        // around it.
        connection = await openWorkerConnection({
          ...deps,
          // Wraps the factory only to keep a handle for `terminateWorker`; if it is called again,
          // the newest worker is the one that gets terminated.
          createWorker: () => {
            const worker = deps.createWorker();
            terminate = () => worker.terminate();
            return worker;
          },
        });
        return recorded(connection);
      },
    });
    try {
      // The first read makes the service open its connection, so a failure to open surfaces inside
      // this `try` and is returned as an outcome instead of a rejection.
      await service.getQuestions('');
      document.getElementById('state')!.textContent = 'open';
      return { ok: true };
    } catch (error) {
      const failure = error as Error;
      document.getElementById('state')!.textContent = failure.message;
      return { ok: false, name: failure.name, message: failure.message };
    }
  },

  async insertQuestions(userId, texts) {
    const ids: number[] = [];
    // Inserted one after another, so the ids come back in the order of the texts.
    for (const question of texts) ids.push(await db().insertQuestion({ user_id: userId, question, answer: '答', source: 'e2e' }));
    return ids;
  },

  async counts(userId) {
    return {
      questions: await count('SELECT COUNT(*) AS n FROM questions WHERE user_id = ?', [userId]),
      wrong_book: await count('SELECT COUNT(*) AS n FROM wrong_book WHERE user_id = ?', [userId]),
      practice_records: await count('SELECT COUNT(*) AS n FROM practice_records WHERE user_id = ?', [userId]),
    };
  },

  async integrity() {
    const rows = await raw().select('PRAGMA integrity_check');
    return rows.map((row) => String(row.integrity_check)).join('\n');
  },

  startEndlessTransaction(userId, rows) {
    // The outer promise settles through `inserted` while the transaction is still running. A
    // failure during the inserts rejects it; one that comes later, such as after the worker is
    // terminated, finds it already settled and changes nothing.
    return new Promise<void>((inserted, failed) => {
      void raw()
        .exclusiveTransaction(async (tx) => {
          // Far more than the page cache holds, so SQLite must spill pages into the file before any commit.
          const filler = '未提交'.repeat(700);
          // Each filler is 2100 characters of three UTF-8 bytes, so a row is a little over 6 KB
          // and 1000 rows come to about 6 MB.
          for (let i = 0; i < rows; i++) {
            await tx.run('INSERT INTO questions (user_id, question, created_at, updated_at) VALUES (?, ?, ?, ?)', [userId, `${i}${filler}`, 1, 1]);
          }
          inserted();
          // Never settles, which keeps the callback from returning and the transaction from
          // ending. From here on, statements on the connection itself would wait, so a test is
          // expected to end this with `terminateWorker`.
          await new Promise<never>(() => undefined);
        })
        .catch(failed);
    });
  },

  terminateWorker() {
    // Leaves the service and connection variables in place: they still point at the dead worker
    // until `open` runs again.
    terminate?.();
  },

  async fill(plan) {
    const now = Date.now();
    const dayMs = 86_400_000;
    // Spreads times evenly backwards: index 0 is now, and with 100 rows over 10 days index 50 is 5
    // days ago. Lower indexes are therefore newer, which also makes the lowest question ids the
    // newest ones.
    const timeOf = (i: number, n: number) => now - Math.floor((i / Math.max(1, n)) * plan.days * dayMs);
    await raw().exclusiveTransaction(async (tx) => {
      const batch = 100;
      // Each statement inserts up to 100 rows of six values, so 600 parameters at most. With 250
      // questions the batches are 100, 100 and 50.
      for (let start = 0; start < plan.questions; start += batch) {
        const values: (string | number)[] = [];
        const end = Math.min(plan.questions, start + batch);
        for (let i = start; i < end; i++) {
          const t = timeOf(i, plan.questions);
          values.push(plan.userId, `${QUESTION_TEXTS[i % QUESTION_TEXTS.length]}（第${i}题）`, answerText(i), 'bench', t, t);
        }
        // The number of placeholder groups comes from `end - start`, not from `batch`, so that it
        // matches the values in a shorter last batch.
        await tx.run(
          `INSERT INTO questions (user_id, question, answer, source, created_at, updated_at) VALUES ${Array.from({ length: end - start }, () => '(?, ?, ?, ?, ?, ?)').join(', ')}`,
          values,
        );
      }
      // Inside the transaction: a statement on the connection itself would wait for it to end.
      const firstId = Number((await tx.select('SELECT MIN(id) AS n FROM questions WHERE user_id = ?', [plan.userId]))[0]?.n ?? 0);
      // Copies the user's first questions by id, starting at the smallest. The counts vary with
      // the id: 9, 10 and 11 get a `wrong_count` of 1, 2 and 3. A user without questions gets no
      // entries.
      await tx.run(
        `INSERT INTO wrong_book (user_id, original_question_id, wrong_count, review_count, mastered, created_at, updated_at)
         SELECT user_id, id, 1 + (id % 3), id % 2, 0, created_at, updated_at FROM questions
          WHERE user_id = ? AND id >= ? ORDER BY id LIMIT ?`,
        [plan.userId, firstId, plan.wrongBook],
      );
      // Every id divisible by 7 becomes a favourite, up to a quarter of the wrong book rounded up:
      // for 30 entries the limit is 8, which takes about 56 questions to reach.
      await tx.run(
        `INSERT INTO favorites (user_id, original_question_id, created_at)
         SELECT user_id, id, created_at FROM questions WHERE user_id = ? AND id >= ? AND id % 7 = 0 ORDER BY id LIMIT ?`,
        [plan.userId, firstId, Math.ceil(plan.wrongBook / 4)],
      );
      for (let start = 0; start < plan.practiceRecords; start += batch) {
        const values: (string | number)[] = [];
        const end = Math.min(plan.practiceRecords, start + batch);
        for (let i = start; i < end; i++) {
          // Every third record is wrong, with score and correctness both 0. Seven leaves against a
          // cycle of three means each leaf gets both results: the first leaf has records 0, 7 and
          // 14, of which only record 0 is wrong.
          values.push(plan.userId, LEAVES[i % LEAVES.length], i % 3 === 0 ? 0 : 1, i % 3 === 0 ? 0 : 1, 'practice', timeOf(i, plan.practiceRecords));
        }
        await tx.run(
          `INSERT INTO practice_records (user_id, knowledge_point, score, is_correct, source, created_at) VALUES ${Array.from({ length: end - start }, () => '(?, ?, ?, ?, ?, ?)').join(', ')}`,
          values,
        );
      }
      for (let day = 0; day < plan.days; day++) {
        const date = new Date(now - day * dayMs);
        // Rows are dated at local midnight, so the time of day at which the fill runs does not
        // affect the date value.
        date.setHours(0, 0, 0, 0);
        await tx.run(
          'INSERT OR IGNORE INTO learning_stats (user_id, date, questions_solved, questions_wrong, practice_time) VALUES (?, ?, ?, ?, ?)',
          [plan.userId, date.getTime(), 10, 3, 900],
        );
      }
    });
  },

  async backfill(userId) {
    const start = performance.now();
    // Only the first call after a fill measures the matching; the tree itself is discarded.
    await db().getKnowledgeTree(userId);
    return performance.now() - start;
  },

  async bench(userIds, iterations) {
    const figures: Omit<BenchFigure, 'engineMs'>[] = [];
    const groups: { sql: string; params?: SqlParams }[][] = [];
    const timed = async (work: () => Promise<unknown>) => {
      const times: number[] = [];
      for (let i = 0; i < iterations; i++) {
        const start = performance.now();
        await work();
        times.push(performance.now() - start);
      }
      times.sort((a, b) => a - b);
      return times[Math.floor(times.length / 2)];
    };
    for (const userId of userIds) {
      for (const operation of Object.keys(OPERATIONS) as BenchOperation[]) {
        const run = OPERATIONS[operation];
        // An unrecorded run first, so that one-time work such as matching new questions appears
        // neither in the recorded statements nor in the timings.
        await run(userId);
        recording = [];
        await run(userId);
        const statements = recording;
        // Must be cleared before the timed runs: `statements` is the same array, and they would
        // keep adding to the list that is replayed and sent to the engine.
        recording = null;
        // One group per figure, pushed in the same order, because the engine's medians are matched
        // to the figures by index at the end.
        groups.push(statements);
        const serviceMs = await timed(() => run(userId));
        const former = FROM_ROWS[operation];
        // Fewer runs of the slow former way; its median is steady enough.
        const fromRowsMs = former ? await timedFew(former, userId, Math.min(iterations, 5)) : null;
        const bareSqlMs = await timed(async () => {
          for (const statement of statements) await raw().select(statement.sql, statement.params);
        });
        figures.push({ userId, operation, statements: statements.length, serviceMs, fromRowsMs, bareSqlMs });
      }
    }
    // The engine worker opens the same file, which needs exclusive access, so the page's
    // connection has to be closed before that worker is created.
    await raw().close();
    connection = null;
    service = null;
    const engine = new Worker(new URL('./bench_engine.worker.ts', import.meta.url), { type: 'module' });
    const answer = await new Promise<{ ok: boolean; medians?: number[]; message?: string }>((resolve) => {
      engine.onmessage = (event) => resolve(event.data);
      // Resolves instead of rejecting, so the worker is terminated on this path too before the
      // failure is thrown below.
      engine.onerror = (event) => resolve({ ok: false, message: event.message });
      engine.postMessage({ groups, iterations });
    });
    engine.terminate();
    if (!answer.ok || !answer.medians) throw new Error(`engine timing failed: ${answer.message}`);
    const medians = answer.medians;
    return figures.map((figure, i) => ({ ...figure, engineMs: medians[i] }));
  },
};
document.getElementById('state')!.textContent = 'ready';
