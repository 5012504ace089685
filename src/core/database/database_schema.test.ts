/*
 * Exercises the opening of the local store on in-memory SQLite connections: creating a new file,
 * upgrading older ones, repairing on open, and failing and retrying. A test first shapes the file
 * through a raw connection, then triggers the open with an ordinary call on DatabaseService,
 * because the store opens on first use. It then reads the schema and rows back through the same
 * raw connection. Wrapping that connection in a second service stands for the next start of the
 * app. Failures are injected either by the function that opens the connection or by a wrapper that
 * throws on matching statements.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryConnection, createMemoryConnectionFromFile } from '../../platform/sqlite/memory_connection';
import { learningDataVersion } from './learning_data_signal';
import { DatabaseService } from './database_service';
import {
  OPEN_TIME_INDEXES,
  OPEN_TIME_TABLES,
  PRACTICE_RECORDS_V7_COLUMNS,
  SCHEMA_INDEXES,
  SCHEMA_TABLES,
  tableColumns,
} from './database_schema';
import { DatabaseInUseError, DatabaseOpenError } from './errors';
import { buildLegacyFile, LEGACY_VERSIONS, legacyRows } from '../../testing/legacy_files';
import type { SqlConnection, SqlExecutor } from './sql_connection';
import { watchedConnection } from '../../testing/faulty_store';
import { captureLog } from '../../testing/log_capture';

/**
 * Months count from 0 here, so 2 is March. The clock is frozen so that rows the service writes can
 * be found again by created_at = NOW.
 */
const NOW = new Date(2026, 2, 7, 10, 0, 0).getTime();

/**
 * The service gets a connection that already exists, so the test keeps hold of the same store. A
 * second call over the same connection makes a new service that goes through the whole open again.
 */
function serviceOver(connection: SqlConnection): DatabaseService {
  return new DatabaseService({ openConnection: async () => connection, clock: () => NOW });
}

async function userVersion(db: SqlExecutor): Promise<number> {
  return Number((await db.select('PRAGMA user_version'))[0].user_version);
}

/**
 * The name filter drops the automatic indexes SQLite makes for UNIQUE and primary keys, whose
 * names start with sqlite_autoindex.
 */
async function indexNames(db: SqlExecutor): Promise<string[]> {
  const rows = await db.select("SELECT name FROM sqlite_master WHERE type = 'index' AND name LIKE 'idx_%' ORDER BY name");
  return rows.map((row) => String(row.name));
}

/**
 * Names starting with sqlite_ are left out because AUTOINCREMENT makes the engine add its own
 * sqlite_sequence table.
 */
async function tableNames(db: SqlExecutor): Promise<string[]> {
  const rows = await db.select(
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
  );
  return rows.map((row) => String(row.name));
}

/** The file is at version 7 with every table and index of the current schema. */
async function expectCurrentSchema(db: SqlExecutor): Promise<void> {
  expect(await userVersion(db)).toBe(7);
  // Exact equality, so a leftover table fails as surely as a missing one: 10 versioned tables plus
  // 4 made on every open. The lists are in declaration order and need the sort to match ORDER BY
  // name.
  expect(await tableNames(db)).toEqual([...SCHEMA_TABLES, ...OPEN_TIME_TABLES].sort());
  expect(await indexNames(db)).toEqual([...SCHEMA_INDEXES, ...OPEN_TIME_INDEXES].sort());
}

/**
 * Returns the column list of each unique index, columns in key order. SQLite backs a UNIQUE clause
 * with an automatic index, so table constraints show up here, while an INTEGER PRIMARY KEY has no
 * index and does not.
 */
async function uniqueKeys(db: SqlExecutor, table: string): Promise<string[][]> {
  const keys: string[][] = [];
  for (const index of await db.select('SELECT name, "unique" AS u FROM pragma_index_list(?)', [table])) {
    if (Number(index.u) !== 1) continue;
    const cols = await db.select('SELECT name FROM pragma_index_info(?) ORDER BY seqno', [String(index.name)]);
    keys.push(cols.map((c) => String(c.name)));
  }
  return keys;
}

/**
 * A connection whose statements fail while `failWhen` matches them, and whose
 * close is a no-op so the test can look at the file afterwards.
 */
function faultyConnection(inner: SqlConnection, failWhen: { pattern: RegExp | null }): SqlConnection {
  // The pattern is read from the shared object at every statement, so a test can lift the fault on
  // a live setup by setting it to null.
  const watched = watchedConnection(inner, (sql) => {
    if (failWhen.pattern?.test(sql)) throw new Error(`injected failure: ${sql.slice(0, 40)}`);
  });
  return { ...watched, close: async () => undefined };
}

describe('opening a new file', () => {
  it('creates the ten tables and ten indexes at version 7', async () => {
    const raw = await createMemoryConnection();
    // The result is ignored: the call is made because the first operation is what opens the file
    // and creates the schema.
    await serviceOver(raw).getQuestions('guest');
    await expectCurrentSchema(raw);
    expect(await tableColumns(raw, 'daily_goals')).toEqual([
      'id',
      'user_id',
      'target_solved',
      'target_practice_minutes',
      'target_wrong_book_review',
      'date',
      'is_completed',
      'reward_points',
    ]);
    // In a new file the version-7 columns sit before created_at. An upgraded file has them after
    // it, so the two orders are asserted separately.
    expect(await tableColumns(raw, 'practice_records')).toEqual([
      'id',
      'user_id',
      'knowledge_point',
      'score',
      'question',
      ...PRACTICE_RECORDS_V7_COLUMNS.map(([name]) => name),
      'created_at',
    ]);
    expect(await uniqueKeys(raw, 'prediction_snapshots')).toEqual([['user_id', 'date', 'exam_paper']]);
    expect(await uniqueKeys(raw, 'daily_practice')).toEqual([['user_id', 'date']]);
    // SQLite holds this setting per connection and not in the file, and without it the ON DELETE
    // clauses do nothing.
    expect((await raw.select('PRAGMA foreign_keys'))[0].foreign_keys).toBe(1);
  });

  it('keeps the declared defaults', async () => {
    const raw = await createMemoryConnection();
    await serviceOver(raw).getQuestions('guest');
    // Raw inserts name only the columns without a default, so what is read back comes from the
    // table definition and not from values the service fills in.
    await raw.run("INSERT INTO practice_records (user_id, knowledge_point, created_at) VALUES ('u', 'k', 1)");
    await raw.run("INSERT INTO daily_goals (user_id, date) VALUES ('u', 1)");
    expect((await raw.select('SELECT source, score FROM practice_records'))[0]).toEqual({ source: 'unknown', score: 0 });
    expect((await raw.select('SELECT target_solved, reward_points FROM daily_goals'))[0]).toEqual({
      target_solved: 5,
      reward_points: 10,
    });
  });

  it('opens once for calls that arrive together', async () => {
    const raw = await createMemoryConnection();
    let opens = 0;
    const db = new DatabaseService({
      openConnection: async () => {
        opens += 1;
        return raw;
      },
      clock: () => NOW,
    });
    // Three calls start before the first open has settled, and a fourth follows once it is done.
    // Both the shared pending open and the reuse of the finished one must hold for the count to
    // stay 1.
    await Promise.all([db.getQuestions('a'), db.getFavorites('a'), db.getWrongBook('a')]);
    await db.getQuestions('a');
    expect(opens).toBe(1);
  });

  it('raises no change signal while creating or repairing', async () => {
    // The counter belongs to the module and other tests may have raised it, so it is compared with
    // its earlier value instead of 0.
    const before = learningDataVersion.value;
    await serviceOver(await createMemoryConnection()).getQuestions('guest');
    expect(learningDataVersion.value).toBe(before);
  });

  it('cascades question deletes to wrong book and favourites and unlinks chat messages', async () => {
    const raw = await createMemoryConnection();
    await serviceOver(raw).getQuestions('guest');
    // The first AUTOINCREMENT id in an empty table is 1, which the following inserts rely on as
    // their question id.
    await raw.run("INSERT INTO questions (user_id, question, created_at, updated_at) VALUES ('u', 'q', 1, 1)");
    await raw.run("INSERT INTO wrong_book (user_id, original_question_id, created_at, updated_at) VALUES ('u', 1, 1, 1)");
    await raw.run("INSERT INTO favorites (user_id, original_question_id, created_at) VALUES ('u', 1, 1)");
    await raw.run("INSERT INTO chat_history (user_id, question_id, role, content, created_at) VALUES ('u', 1, 'user', 'hi', 1)");
    await raw.run('DELETE FROM questions WHERE id = 1');
    expect(await raw.select('SELECT COUNT(*) AS n FROM wrong_book')).toEqual([{ n: 0 }]);
    expect(await raw.select('SELECT COUNT(*) AS n FROM favorites')).toEqual([{ n: 0 }]);
    // The chat message itself must survive: its key is ON DELETE SET NULL, unlike the ON DELETE
    // CASCADE of the wrong book and favourites.
    expect(await raw.select('SELECT question_id FROM chat_history')).toEqual([{ question_id: null }]);
  });
});

describe('the ledger of recorded results', () => {
  it('joins a version-7 file written before it on open, keeping every row, the version and the ten tables', async () => {
    const raw = await createMemoryConnection();
    const before = serviceOver(raw);
    const id = await before.insertQuestion({ user_id: 'guest', question: '1+1', answer: '2', source: 'input' });
    await before.addToWrongBook(id, 'guest');
    await before.recordPracticeResults({ userId: 'guest', attempts: [{ knowledgePoint: 'seq_arithmetic', isCorrect: true }], solvedDelta: 1 });
    // Dropping the table while user_version stays 7 gives a file that no upgrade step applies to,
    // so only the work done on every open can bring the table back.
    await raw.run('DROP TABLE recorded_results');
    const tables = ['questions', 'wrong_book', 'practice_records', 'learning_stats'];
    // A function rather than a value, so the same four reads run once before the second open and
    // once after it.
    const rows = async () => Promise.all(tables.map((table) => raw.select(`SELECT * FROM ${table} ORDER BY id`)));
    const kept = await rows();

    await serviceOver(raw).getQuestions('guest');

    expect(await userVersion(raw)).toBe(7);
    // The ledger must stay outside the versioned set: it is listed in OPEN_TIME_TABLES, and the
    // count of 10 guards against it being moved.
    expect(SCHEMA_TABLES).toHaveLength(10);
    expect(await tableNames(raw)).toEqual([...SCHEMA_TABLES, ...OPEN_TIME_TABLES].sort());
    expect(await tableColumns(raw, 'recorded_results')).toEqual(['user_id', 'result_key', 'recorded_at']);
    expect(await rows()).toEqual(kept);
  });
});

describe('upgrading an older file', () => {
  it('runs every step on a version-1 file and keeps its data', async () => {
    const raw = await createMemoryConnection();
    await buildLegacyFile(raw, 1);
    const db = serviceOver(raw);
    const wrongBook = await db.getWrongBook('guest');
    expect(wrongBook).toHaveLength(1);
    // wrong_count comes from the wrong-book row, question and answer from the joined question, so
    // this also shows that the link between the two survived.
    expect(wrongBook[0]).toMatchObject({ wrong_count: 2, question: '1+1', answer: '2' });
    await expectCurrentSchema(raw);
    // Older files get the added columns after created_at; every access is by name.
    expect(await tableColumns(raw, 'practice_records')).toEqual([
      'id',
      'user_id',
      'knowledge_point',
      'score',
      'question',
      'created_at',
      ...PRACTICE_RECORDS_V7_COLUMNS.map(([name]) => name),
    ]);
    // ALTER TABLE ADD COLUMN can only append, hence the four version-6 columns after updated_at,
    // although a new file has them before created_at.
    expect(await tableColumns(raw, 'knowledge_points')).toEqual([
      'id',
      'user_id',
      'name',
      'level',
      'progress',
      'practice_count',
      'error_rate',
      'created_at',
      'updated_at',
      'streak',
      'total_correct',
      'total_attempts',
      'last_practiced_at',
    ]);
    expect(await raw.select('SELECT name, progress, streak FROM knowledge_points')).toEqual([
      { name: '函数', progress: 40, streak: 0 },
    ]);
    // From version 1 the table is first made without updated_at by the step for version 4, and the
    // step for version 5 then adds the column.
    expect(await tableColumns(raw, 'daily_practice')).toContain('updated_at');
    expect(await raw.select('SELECT questions_solved FROM learning_stats')).toEqual([{ questions_solved: 3 }]);
  });

  it('opens a file whose steps were partly applied already', async () => {
    const raw = await createMemoryConnection();
    await buildLegacyFile(raw, 1);
    // A build that died mid-way left some of the later columns and tables behind.
    await raw.run('ALTER TABLE knowledge_points ADD COLUMN streak INTEGER DEFAULT 0');
    // This table already has updated_at, so the step for version 5 must notice the column and not
    // add it again.
    await raw.run(`CREATE TABLE daily_practice (id INTEGER PRIMARY KEY AUTOINCREMENT, user_id TEXT NOT NULL,
      knowledge_point TEXT NOT NULL, date TEXT NOT NULL, questions_json TEXT NOT NULL, current_index INTEGER DEFAULT 0,
      score INTEGER DEFAULT 0, mastery_result TEXT, completed INTEGER DEFAULT 0, created_at INTEGER NOT NULL,
      updated_at INTEGER, UNIQUE(user_id, date))`);
    await raw.run(`CREATE TABLE practice_records (id INTEGER PRIMARY KEY AUTOINCREMENT, user_id TEXT NOT NULL,
      knowledge_point TEXT NOT NULL, score INTEGER DEFAULT 0, question TEXT, created_at INTEGER NOT NULL,
      source_id TEXT, exam_paper TEXT)`);
    await raw.run("INSERT INTO practice_records (user_id, knowledge_point, created_at, exam_paper) VALUES ('guest', 'k', 1, 'beijing')");
    // With 4 as the old version, the steps for 2, 3 and 4 are skipped and those for 5, 6 and 7
    // run. Tables of the skipped steps that the file lacks are left to the closing loop of
    // upgradeSchema.
    await raw.run('PRAGMA user_version = 4');

    await serviceOver(raw).getQuestions('guest');

    expect(await userVersion(raw)).toBe(7);
    const columns = await tableColumns(raw, 'practice_records');
    // Exactly the missing ones, in the listed order, after the existing ones.
    expect(columns).toEqual([
      'id',
      'user_id',
      'knowledge_point',
      'score',
      'question',
      'created_at',
      'source_id',
      'exam_paper',
      ...PRACTICE_RECORDS_V7_COLUMNS.map(([name]) => name).filter((name) => name !== 'source_id' && name !== 'exam_paper'),
    ]);
    // The paper written beforehand is kept, while the added source column reads as its default for
    // a row that existed before it.
    expect(await raw.select('SELECT exam_paper, source FROM practice_records')).toEqual([
      { exam_paper: 'beijing', source: 'unknown' },
    ]);
    // SQLite rejects a second column of the same name, so the upgrade depends on checking
    // table_info before each ALTER.
    expect((await tableColumns(raw, 'knowledge_points')).filter((c) => c === 'streak')).toHaveLength(1);
  });

  it('leaves a newer file at its version and still repairs it', async () => {
    const raw = await createMemoryConnection();
    // No exam_paper column and no unique key: the missing column calls for a repair, but the
    // rebuild, which looks for a key on (user_id, date), does not apply.
    await raw.run(`CREATE TABLE prediction_snapshots (id INTEGER PRIMARY KEY AUTOINCREMENT, user_id TEXT NOT NULL,
      date INTEGER NOT NULL, predicted_score INTEGER DEFAULT 0, confidence INTEGER DEFAULT 0,
      target_score INTEGER DEFAULT 0, knowledge_coverage INTEGER DEFAULT 0, mastery_rate INTEGER DEFAULT 0,
      created_at INTEGER NOT NULL, updated_at INTEGER)`);
    await raw.run('PRAGMA user_version = 9');
    // This read is chosen because prediction_snapshots is the only table in the file; a query on
    // questions would fail.
    await serviceOver(raw).getPredictionSnapshots('guest', 5);
    expect(await userVersion(raw)).toBe(9);
    expect(await tableColumns(raw, 'prediction_snapshots')).toContain('exam_paper');
    // Neither the versioned tables nor the open-time ones may appear: the latter are made only
    // when questions exists.
    expect(await tableNames(raw)).toEqual(['prediction_snapshots']);
  });

  it('rolls a failed upgrade back, closes, and tries the whole open again on the next call', async () => {
    captureLog('database');
    const inner = await createMemoryConnection();
    await buildLegacyFile(inner, 1);
    // The fault hits in the step for version 6, after earlier steps have created tables, so the
    // rollback has real work to undo.
    const failWhen: { pattern: RegExp | null } = { pattern: /CREATE TABLE IF NOT EXISTS practice_records/ };
    let opens = 0;
    const db = new DatabaseService({
      openConnection: async () => {
        opens += 1;
        return faultyConnection(inner, failWhen);
      },
      clock: () => NOW,
    });
    await expect(db.getQuestions('guest')).rejects.toBeInstanceOf(DatabaseOpenError);
    expect(await userVersion(inner)).toBe(1);
    // daily_goals is created in the very first step. Its absence shows that all steps share one
    // transaction instead of committing one by one.
    expect(await tableNames(inner)).not.toContain('daily_goals');

    // Both opens wrap the same inner file and the same failWhen object, so the second attempt
    // meets the untouched version-1 file without the fault.
    failWhen.pattern = null;
    expect(await db.getQuestions('guest')).toHaveLength(2);
    expect(opens).toBe(2);
    expect(await userVersion(inner)).toBe(7);
  });

  it('fails closed on a broken file: a Chinese message, the engine error as cause, no store in its place', async () => {
    captureLog('database', 'sqlite');
    let opens = 0;
    const db = new DatabaseService({
      openConnection: async () => {
        opens += 1;
        // 8192 equal bytes lack the header a SQLite file starts with, so the engine reports that
        // this is not a database.
        return createMemoryConnectionFromFile(new Uint8Array(8192).fill(0x41));
      },
      clock: () => NOW,
    });
    // A read and a write are both tried, since a write that landed in some substitute store would
    // lose the user's records unnoticed.
    for (const attempt of [() => db.getQuestions('guest'), () => db.insertQuestion({ user_id: 'guest', question: 'q' })]) {
      // The rejection is turned into a value so that class, message and cause can all be checked.
      // A call that wrongly succeeded would fail the class check.
      const failure: unknown = await attempt().catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(DatabaseOpenError);
      expect((failure as Error).message).toBe('本地数据文件已损坏，无法打开。为免丢失记录，应用不会改用临时存储。');
      expect(String((failure as Error).cause)).toMatch(/SQLITE_NOTADB/);
    }
    // Each operation tried the real file again; none fell back to another store.
    expect(opens).toBe(2);
  });

  it('retries a connection that could not be opened at all', async () => {
    captureLog('database');
    let attempts = 0;
    const db = new DatabaseService({
      openConnection: async () => {
        attempts += 1;
        if (attempts === 1) throw new Error('storage busy');
        return createMemoryConnection();
      },
      clock: () => NOW,
    });
    const failure: unknown = await db.getQuestions('guest').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(DatabaseOpenError);
    expect((failure as Error).message).toBe('本地数据库打开失败，请稍后重试');
    // The user sees the general message, while the original error stays reachable as the cause.
    expect((failure as Error).cause).toEqual(new Error('storage busy'));
    expect(await db.getQuestions('guest')).toEqual([]);
  });
});

describe('opening ahead of first use', () => {
  /** A store whose opens are counted and each settled by the test. */
  function heldOpens() {
    const pending: { resolve: (c: SqlConnection) => void; reject: (e: unknown) => void }[] = [];
    const db = new DatabaseService({
      // A Promise executor runs at once, so pending grows the moment the service asks for a
      // connection. Its length is the number of opens, and it can be checked without awaiting
      // anything.
      openConnection: () => new Promise<SqlConnection>((resolve, reject) => pending.push({ resolve, reject })),
      clock: () => NOW,
    });
    return { db, pending };
  }

  // A timer fires only after queued promise callbacks have run, which also gives an unhandled
  // rejection time to surface.
  const turn = () => new Promise((done) => setTimeout(done, 5));

  it('starts the open at once, and every operation after it joins that one open', async () => {
    const { db, pending } = heldOpens();
    db.startOpening();
    db.startOpening();
    expect(pending).toHaveLength(1);

    const waiting = Promise.all([db.getQuestions('guest'), db.getWrongBook('guest'), db.getTodayGoal('guest')]);
    // Still 1 while three operations wait: they joined the open begun by startOpening instead of
    // asking for their own.
    expect(pending).toHaveLength(1);
    pending[0].resolve(await createMemoryConnection());
    await waiting;

    const id = await db.insertQuestion({ user_id: 'guest', question: '1+1=?' });
    expect((await db.getQuestions('guest')).map((row) => row.id)).toEqual([id]);
    // Once the store is open, a further early start must do nothing.
    db.startOpening();
    expect(pending).toHaveLength(1);
  });

  // The flag says whether the open fails before any operation has asked for the store or while
  // operations are already waiting on it. The last case also checks that the error about another
  // tab keeps its own class and message.
  it.each([
    ['an engine failure, while the open runs', new Error('storage busy'), false, '本地数据库打开失败，请稍后重试'],
    ['an engine failure, after the open failed', new Error('storage busy'), true, '本地数据库打开失败，请稍后重试'],
    ['another tab, after the open failed', new DatabaseInUseError(), true, 'Lunvik数学已在另一个标签页中打开，请先关闭那个标签页。'],
  ])(
    'hands a failed early open (%s) to the operations that come together, once, and opens afresh for the next',
    async (_case, failure, failedBefore, message) => {
      captureLog('database');
      const { db, pending } = heldOpens();
      db.startOpening();
      if (failedBefore) {
        pending[0].reject(failure);
        // Nobody has asked yet: the failure waits for the first operation, never an unhandled rejection.
        await turn();
      }
      // All three calls start in the same turn, and each gets its catch at once, so every
      // rejection is held as a value to inspect.
      const together = [
        db.getQuestions('guest'),
        db.getWrongBook('guest'),
        db.insertQuestion({ user_id: 'guest', question: 'q' }),
      ].map((operation) => operation.catch((error: unknown) => error));
      if (!failedBefore) pending[0].reject(failure);
      for (const met of await Promise.all(together)) {
        expect(met).toBeInstanceOf(failure instanceof DatabaseInUseError ? DatabaseInUseError : DatabaseOpenError);
        expect((met as Error).message).toBe(message);
      }
      // One failed open answered all three operations; none of them started another.
      expect(pending).toHaveLength(1);

      // Gives the failed attempt time to be let go, so that the next call begins a new open
      // instead of meeting the old failure.
      await turn();
      const next = db.getQuestions('guest');
      expect(pending).toHaveLength(2);
      pending[1].resolve(await createMemoryConnection());
      expect(await next).toEqual([]);
    },
  );
});

describe('repairing prediction_snapshots', () => {
  // Starts from a complete version-7 file and swaps in a snapshot table with the old key. The
  // version stays 7, so no upgrade step runs and only the repair on open can correct it. The table
  // has no exam_paper either.
  async function fileWithDayScopedSnapshots(raw: SqlConnection): Promise<void> {
    await serviceOver(raw).getQuestions('guest');
    await raw.run('DROP TABLE prediction_snapshots');
    await raw.run(`CREATE TABLE prediction_snapshots (id INTEGER PRIMARY KEY AUTOINCREMENT, user_id TEXT NOT NULL,
      date INTEGER NOT NULL, predicted_score INTEGER DEFAULT 0, confidence INTEGER DEFAULT 0,
      target_score INTEGER DEFAULT 0, knowledge_coverage INTEGER DEFAULT 0, mastery_rate INTEGER DEFAULT 0,
      created_at INTEGER NOT NULL, updated_at INTEGER, UNIQUE(user_id, date))`);
    await raw.run(
      "INSERT INTO prediction_snapshots (user_id, date, predicted_score, created_at) VALUES ('guest', 100, 88, 5), ('guest', 200, 90, 6)",
    );
  }

  it('rebuilds a table keyed on (user_id, date) once, keeping rows and giving null papers the empty text', async () => {
    const raw = await createMemoryConnection();
    await fileWithDayScopedSnapshots(raw);

    await serviceOver(raw).getQuestions('guest');

    // The empty text matters to the new key: SQLite treats nulls in a UNIQUE key as distinct, so
    // rows with null papers would never collide on the same day.
    expect(await uniqueKeys(raw, 'prediction_snapshots')).toEqual([['user_id', 'date', 'exam_paper']]);
    expect(await raw.select('SELECT id, date, predicted_score, exam_paper FROM prediction_snapshots ORDER BY id')).toEqual([
      { id: 1, date: 100, predicted_score: 88, exam_paper: '' },
      { id: 2, date: 200, predicted_score: 90, exam_paper: '' },
    ]);
    // Dropping a table drops its indexes too, so the rebuild has to create this one again after
    // the rename.
    expect(await indexNames(raw)).toContain('idx_prediction_snapshots_user_date');
    expect(await tableNames(raw)).not.toContain('prediction_snapshots_v6_scoped');

    // A later open finds nothing to rebuild: the row written in between survives with its null paper.
    await raw.run("INSERT INTO prediction_snapshots (user_id, date, created_at, exam_paper) VALUES ('guest', 300, 7, NULL)");
    await serviceOver(raw).getQuestions('guest');
    // A second rebuild would pass the value through COALESCE and store the empty text, so a null
    // here proves that none took place.
    expect(await raw.select('SELECT exam_paper FROM prediction_snapshots WHERE date = 300')).toEqual([{ exam_paper: null }]);
  });

  it('leaves the old table whole when the rebuild fails', async () => {
    captureLog('database');
    const inner = await createMemoryConnection();
    await fileWithDayScopedSnapshots(inner);
    // The rename comes after the old table has been dropped, the point where a failure would cost
    // the most. Only a rollback of the whole rebuild can bring the two rows back.
    const failWhen = { pattern: /RENAME TO/ as RegExp | null };
    const db = new DatabaseService({ openConnection: async () => faultyConnection(inner, failWhen), clock: () => NOW });
    await expect(db.getQuestions('guest')).rejects.toBeInstanceOf(DatabaseOpenError);
    expect(await uniqueKeys(inner, 'prediction_snapshots')).toEqual([['user_id', 'date']]);
    expect(await inner.select('SELECT COUNT(*) AS n FROM prediction_snapshots')).toEqual([{ n: 2 }]);
    expect(await tableNames(inner)).not.toContain('prediction_snapshots_v6_scoped');
  });
});

describe('upgrading the file of every earlier release', () => {
  async function upgraded(version: (typeof LEGACY_VERSIONS)[number]) {
    const raw = await createMemoryConnection();
    await buildLegacyFile(raw, version);
    const db = serviceOver(raw);
    await db.getQuestions('guest');
    return { raw, db };
  }

  it.each(LEGACY_VERSIONS)('brings a version-%i file to version 7 with every row intact', async (version) => {
    const { raw } = await upgraded(version);
    await expectCurrentSchema(raw);
    for (const [table, rows] of Object.entries(legacyRows(version))) {
      // Only columns the old file's rows carry are compared; the values of added columns are
      // covered by the next test. At least one row per listed table is needed for rows[0].
      const columns = Object.keys(rows[0]);
      const stored = await raw.select(`SELECT ${columns.join(', ')} FROM ${table} ORDER BY id`);
      // The table name goes into both sides so that a failed comparison shows which table differs.
      expect({ table, rows: stored }).toEqual({ table, rows });
    }
    expect((await raw.select('PRAGMA foreign_keys'))[0].foreign_keys).toBe(1);
  });

  it.each(LEGACY_VERSIONS)('gives the rows of a version-%i file the defaults of the added columns', async (version) => {
    const { raw } = await upgraded(version);
    expect(await raw.select('SELECT streak, total_correct, total_attempts, last_practiced_at FROM knowledge_points')).toEqual([
      { streak: 0, total_correct: 0, total_attempts: 0, last_practiced_at: null },
    ]);
    const practice = await raw.select('SELECT source, exam_paper, is_correct FROM practice_records ORDER BY id');
    // Files from version 6 on already held practice rows, which take the new defaults. For older
    // ones the upgrade creates the table empty.
    expect(practice).toEqual(version >= 6 ? [{ source: 'unknown', exam_paper: null, is_correct: null }, { source: 'unknown', exam_paper: null, is_correct: null }] : []);
    const dailyPractice = await raw.select('SELECT updated_at FROM daily_practice');
    expect(dailyPractice).toEqual(version >= 4 ? [{ updated_at: null }] : []);
  });

  it.each(LEGACY_VERSIONS)('keys the snapshots of a version-%i file by paper, null papers becoming empty text', async (version) => {
    const { raw, db } = await upgraded(version);
    expect(await uniqueKeys(raw, 'prediction_snapshots')).toEqual([['user_id', 'date', 'exam_paper']]);
    expect(await tableNames(raw)).not.toContain('prediction_snapshots_v6_scoped');
    const before = await raw.select('SELECT id, exam_paper FROM prediction_snapshots ORDER BY id');
    expect(before).toEqual(version >= 3 ? [{ id: 1, exam_paper: '' }, { id: 2, exam_paper: '' }] : []);
    // The old key allowed one row per day; now two papers of one day are two rows.
    const prediction = { hasEnoughData: true, predictedScore: 100, confidence: 50 };
    // Both saves fall on the same day for the same user, since the clock is frozen. A key on
    // (user_id, date) could not hold them both.
    await db.savePredictionSnapshot({ ...prediction, examPaper: '新高考I卷' }, 'guest');
    await db.savePredictionSnapshot({ ...prediction, examPaper: '新高考II卷' }, 'guest');
    const today = await raw.select('SELECT exam_paper FROM prediction_snapshots WHERE created_at = ? ORDER BY id', [NOW]);
    expect(today).toEqual([{ exam_paper: '新高考I卷' }, { exam_paper: '新高考II卷' }]);
  });

  // The upgrade leaves existing wrong_book, favorites and chat_history tables as they are, so this
  // relies on the foreign keys declared in the old file itself.
  it.each(LEGACY_VERSIONS)('cascades and unlinks on a question delete in an upgraded version-%i file', async (version) => {
    const { raw, db } = await upgraded(version);
    await raw.run('DELETE FROM questions WHERE id = 1');
    expect(await raw.select('SELECT id FROM wrong_book ORDER BY id')).toEqual([{ id: 2 }]);
    expect(await raw.select('SELECT id FROM favorites ORDER BY id')).toEqual([{ id: 2 }]);
    expect(await raw.select('SELECT id, question_id FROM chat_history ORDER BY id')).toEqual([
      { id: 1, question_id: null },
      { id: 2, question_id: null },
      { id: 3, question_id: null },
    ]);
    // The other user's entry and its question are untouched.
    expect(await db.getWrongBook('u1')).toEqual([expect.objectContaining({ id: 2, question: '椭圆的离心率', mastered: 1 })]);
  });
});
