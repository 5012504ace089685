/*
 * Checks the learning database service end to end against an in-memory SQLite connection, looking
 * at returned values, stored rows, raised change signals and the errors a caller receives. Most
 * tests start from setup(), which wires a service to a controllable clock and to a connection
 * whose statements can be made to fail, while a second, direct handle to the same data serves for
 * seeding and inspection. Signals are counted in one module-level variable, so tests drain it with
 * takeSignals() before the step they measure, and listeners are removed after each test. The
 * groups go from single-table writes to overlapping calls, day boundaries, rollback and the order
 * of queued writes.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createMemoryConnection } from '../../platform/sqlite/memory_connection';
import { learningDataVersion } from './learning_data_signal';
import { computeRewardPoints, databaseIntValue, DatabaseService } from './database_service';
import { DatabaseInputError, DatabaseReadError, DatabaseWriteError } from './errors';
import type { SqlConnection } from './sql_connection';
import { watchedConnection } from '../../testing/faulty_store';
import { captureLog } from '../../testing/log_capture';

/**
 * Built from local date parts with a zero-based month, so it is 7 March 2026, 10:00 in whatever
 * time zone the tests run. Day keys such as '2026-03-07' therefore hold on every machine.
 */
const NOW = new Date(2026, 2, 7, 10, 0, 0).getTime();
const U = 'guest';

/**
 * Shared by all harnesses, since the change signal itself is module-wide: a signal from any
 * service instance counts here, not just from the one setup() built.
 */
let signals = 0;
/**
 * Unsubscribe functions of the listeners added during a test. A test that adds its own listener
 * must push the returned function here too.
 */
const stopListening: (() => void)[] = [];

// Without this cleanup the listeners of earlier tests would stay on the module-wide signal, and
// one write would then raise the count by more than 1.
afterEach(() => {
  while (stopListening.length > 0) stopListening.pop()!();
});

/**
 * What a test holds after setup(): the service under test, a way round it to the stored rows, and
 * switches for time and failure.
 */
interface Harness {
  db: DatabaseService;
  /**
   * The same database without the failure hook. Rows can be seeded or counted here while failOn()
   * is active, and writes made here raise no change signal.
   */
  raw: SqlConnection;
  /**
   * Takes effect at the next clock reading, including readings by a call that is already under
   * way.
   */
  setNow(ms: number): void;
  /** Change signals raised since the last call. */
  takeSignals(): number;
  /**
   * Makes statements whose SQL matches the pattern throw until null is passed. Use patterns
   * without the g flag: test() on a global pattern remembers its position and could miss a later
   * match.
   */
  failOn(pattern: RegExp | null): void;
}

/**
 * Builds a fresh database for one test, so ids start at 1 again. Both the clock and the failure
 * pattern are local variables captured by closures, which is how the returned setters can change
 * them after the service has been constructed.
 */
async function setup(start = NOW): Promise<Harness> {
  let now = start;
  let failPattern: RegExp | null = null;
  const raw = await createMemoryConnection();
  // The hook sees the SQL text before deciding, so a test can let a transaction begin and break it
  // at one chosen statement. With no pattern set, the optional call yields undefined and nothing
  // is thrown.
  const faulty = watchedConnection(raw, (sql) => {
    if (failPattern?.test(sql)) throw new Error('injected failure');
  });
  const db = new DatabaseService({ openConnection: async () => faulty, clock: () => now });
  // Open (create the schema) up front so the raw look-ups below find the tables.
  await db.getQuestions('nobody');
  // Reset before the listener is attached, so that neither opening the database nor counts left
  // from an earlier test show up in the first takeSignals().
  signals = 0;
  stopListening.push(learningDataVersion.addListener(() => (signals += 1)));
  return {
    db,
    raw,
    setNow: (ms) => (now = ms),
    // Reads and clears in one step. A second call with no write between returns 0, which lets a
    // test measure one operation at a time.
    takeSignals: () => {
      const n = signals;
      signals = 0;
      return n;
    },
    failOn: (pattern) => (failPattern = pattern),
  };
}

/**
 * Seeds a question and drops the signal its insert raised. Any signals still pending from earlier
 * steps are dropped as well, so take those first if they matter.
 */
async function addQuestion(h: Harness, text = '已知函数 f(x)=x^2', userId = U): Promise<number> {
  const id = await h.db.insertQuestion({ user_id: userId, question: text, answer: '答', source: 'input' });
  h.takeSignals();
  return id;
}

/** A failed write reaches the caller in Chinese, with the engine's error as its cause. */
async function expectWriteFailure(write: Promise<unknown>, cause: RegExp): Promise<void> {
  // Turns a rejection into a value. A write that unexpectedly succeeds becomes null and fails the
  // instance check, instead of slipping through as it would with a bare catch.
  const error: unknown = await write.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(DatabaseWriteError);
  expect((error as Error).message).toBe('本地数据保存失败，请稍后重试');
  expect(String((error as Error).cause)).toMatch(cause);
}

/**
 * Counts rows for all users on the direct connection. The table name goes into the SQL text
 * because SQLite cannot bind identifiers, so pass literal names only.
 */
async function count(h: Harness, table: string): Promise<number> {
  return Number((await h.raw.select(`SELECT COUNT(*) AS n FROM ${table}`))[0].n);
}

describe('databaseIntValue', () => {
  // Pins the conversion rules: fractions are cut towards zero (-3.9 gives -3, not -4), numeric
  // text is trimmed and then cut the same way, booleans become 1 or 0, and anything without a
  // finite number gives 0. Each row is spread into arguments, so the inner [1, 2] arrives as a
  // single array value.
  it.each([
    [3, 3],
    [3.9, 3],
    [-3.9, -3],
    ['3', 3],
    ['3.9', 3],
    [' 42 ', 42],
    [true, 1],
    [false, 0],
    [null, 0],
    [undefined, 0],
    ['abc', 0],
    ['', 0],
    [[1, 2], 0],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
    [7n, 7],
  ])('reads %s as %s', (value, expected) => {
    expect(databaseIntValue(value)).toBe(expected);
  });
});

describe('questions', () => {
  it('inserts with both times set to now and raises the signal', async () => {
    const h = await setup();
    const id = await h.db.insertQuestion({ user_id: U, question: 'q', answer: null, image_url: '/img/a.png' });
    expect(id).toBe(1);
    expect(h.takeSignals()).toBe(1);
    // Compares the whole row, so a column left out of the insert (source) has to come back as null
    // rather than be missing.
    expect(await h.db.getQuestionById(id, U)).toEqual({
      id: 1,
      user_id: U,
      question: 'q',
      answer: null,
      source: null,
      image_url: '/img/a.png',
      created_at: NOW,
      updated_at: NOW,
    });
  });

  // The rewrite is a full one: fields not passed again go back to null, so the answer '答' is lost,
  // and created_at moves along with updated_at. The row itself must survive, because the three
  // dependent tables point at its id; removing and re-inserting it could take them along or break
  // their references.
  it('rewrites a question given by id in place, keeping its wrong-book entry, favourite and chat', async () => {
    const h = await setup();
    const id = await addQuestion(h, 'old');
    await h.db.addToWrongBook(id, U);
    await h.db.addToFavorites(id, U);
    await h.db.insertChatHistory({ userId: U, questionId: id, role: 'user', content: 'c' });
    h.setNow(NOW + 1000);
    expect(await h.db.insertQuestion({ id, user_id: U, question: 'new' })).toBe(id);
    expect(await h.db.getQuestionById(id, U)).toEqual({
      id,
      user_id: U,
      question: 'new',
      answer: null,
      source: null,
      image_url: null,
      created_at: NOW + 1000,
      updated_at: NOW + 1000,
    });
    expect(await count(h, 'questions')).toBe(1);
    expect(await h.db.getWrongBook(U)).toHaveLength(1);
    expect(await h.db.getFavorites(U)).toHaveLength(1);
    expect(await h.db.getQuestionChatHistory(id, U)).toHaveLength(1);
    // A fresh question after the rewrite still gets a new id.
    expect(await h.db.insertQuestion({ user_id: U, question: 'next' })).toBe(id + 1);
  });

  // Column names become part of the SQL text and cannot be bound like values, so keys are checked
  // against the table's known columns before anything is written.
  it('refuses a column the table does not have, writing nothing and raising nothing', async () => {
    const h = await setup();
    await expect(h.db.insertQuestion({ user_id: U, question: 'q', 'question) VALUES (1); --': 'x' })).rejects.toBeInstanceOf(
      DatabaseInputError,
    );
    // mastered is a real column, but of wrong_book; the check is per table. There is also no
    // question 1 here, so the rejection comes from the column name and not from a missing row,
    // which would give 0.
    await expect(h.db.updateQuestion(1, { mastered: 1 })).rejects.toBeInstanceOf(DatabaseInputError);
    expect(h.takeSignals()).toBe(0);
    expect(await h.db.getQuestions(U)).toEqual([]);
  });

  it('stores user text as it is (bound, never spliced into the statement)', async () => {
    const h = await setup();
    const text = "x'); DROP TABLE questions; --";
    const id = await h.db.insertQuestion({ user_id: U, question: text });
    expect((await h.db.getQuestionById(id, U))?.question).toBe(text);
  });

  // The result is the number of changed rows: 1 for the real id, 0 for 999. An update that hits no
  // row is not an error, but it must not wake listeners either.
  it('updates the row, moves updated_at only, and signals only when a row changed', async () => {
    const h = await setup();
    const id = await addQuestion(h);
    h.setNow(NOW + 5000);
    expect(await h.db.updateQuestion(id, { answer: '新答案' })).toBe(1);
    expect(h.takeSignals()).toBe(1);
    expect(await h.db.getQuestionById(id, U)).toMatchObject({ answer: '新答案', created_at: NOW, updated_at: NOW + 5000 });
    expect(await h.db.updateQuestion(999, { answer: 'x' })).toBe(0);
    expect(h.takeSignals()).toBe(0);
  });

  it("lists the user's own questions newest first and hides other users' rows", async () => {
    const h = await setup();
    const older = await addQuestion(h, 'old');
    h.setNow(NOW + 1000);
    const newer = await addQuestion(h, 'new');
    const foreign = await addQuestion(h, 'theirs', 'someone');
    expect((await h.db.getQuestions(U)).map((row) => row.id)).toEqual([newer, older]);
    // Another user's question reads as null, just like one that does not exist, so callers cannot
    // tell the two apart from the result.
    expect(await h.db.getQuestionById(foreign, U)).toBeNull();
    expect(await h.db.getQuestionById(foreign, 'someone')).not.toBeNull();
  });

  it('deletes a question with its chat messages, favourite and wrong-book entry, leaving other questions alone', async () => {
    const h = await setup();
    const target = await addQuestion(h, 'a');
    const other = await addQuestion(h, 'b');
    for (const id of [target, other]) {
      await h.db.addToFavorites(id, U);
      await h.db.addToWrongBook(id, U);
      // Written on the direct connection, which bypasses the service, so this row gets a fixed
      // created_at of 1 and raises no signal.
      await h.raw.run("INSERT INTO chat_history (user_id, question_id, role, content, created_at) VALUES (?, ?, 'user', 'hi', 1)", [
        U,
        id,
      ]);
    }
    h.takeSignals();
    expect(await h.db.deleteQuestion(target)).toBe(1);
    // Rows vanish from four tables, yet listeners are told once, for the delete as a whole.
    expect(h.takeSignals()).toBe(1);
    // These look-ups have no user filter, so they would also reveal rows left behind under another
    // user.
    expect(await h.raw.select('SELECT original_question_id AS q FROM wrong_book')).toEqual([{ q: other }]);
    expect(await h.raw.select('SELECT original_question_id AS q FROM favorites')).toEqual([{ q: other }]);
    expect(await h.raw.select('SELECT question_id AS q FROM chat_history')).toEqual([{ q: other }]);
    expect(await h.db.deleteQuestion(12345)).toBe(0);
    expect(h.takeSignals()).toBe(0);
  });

  // Builds its own service because setup() passes no deleteImageFile. The map stands for the
  // images folder, and removing a key is removing a file.
  it('removes a deleted question\'s image once no other question uses it, and never fails the delete over it', async () => {
    captureLog('database');
    const raw = await createMemoryConnection();
    const files = new Map<string, string>([
      ['question_images/question_1.png', 'a'],
      ['question_images/question_2.png', 'b'],
      ['question_images/question_3.png', 'c'],
    ]);
    let failing = false;
    const db = new DatabaseService({
      openConnection: async () => raw,
      clock: () => NOW,
      deleteImageFile: async (path) => {
        if (failing) throw new Error('file locked');
        files.delete(path);
      },
    });
    const alone = await db.insertQuestion({ user_id: U, question: 'a', image_url: 'question_images/question_1.png' });
    const shared = await db.insertQuestion({ user_id: U, question: 'b', image_url: 'question_images/question_2.png' });
    const sharing = await db.insertQuestion({ user_id: U, question: 'b again', image_url: 'question_images/question_2.png' });
    const foreign = await db.insertQuestion({ user_id: U, question: 'c', image_url: '../vandrel.db' });
    const locked = await db.insertQuestion({ user_id: U, question: 'd', image_url: 'question_images/question_3.png' });

    expect(await db.deleteQuestion(alone)).toBe(1);
    expect(files.has('question_images/question_1.png')).toBe(false);
    // The file of question_2 has two owners. Deleting the first leaves one row that still names
    // the path, so the file stays; deleting the second leaves none, and the file goes.
    expect(await db.deleteQuestion(shared)).toBe(1);
    expect(files.has('question_images/question_2.png')).toBe(true);
    expect(await db.deleteQuestion(sharing)).toBe(1);
    expect(files.has('question_images/question_2.png')).toBe(false);
    // Only files in the images folder are ever removed.
    expect(await db.deleteQuestion(foreign)).toBe(1);
    // From here the file removal throws. The row is still deleted and 1 returned, so a locked file
    // costs an orphaned image rather than a failed delete; question_3.png is the one key left at
    // the end.
    failing = true;
    expect(await db.deleteQuestion(locked)).toBe(1);
    expect(await db.getQuestions(U)).toEqual([]);
    expect([...files.keys()]).toEqual(['question_images/question_3.png']);
  });

  it('deletes nothing when one step of the delete fails', async () => {
    captureLog('database');
    const h = await setup();
    const id = await addQuestion(h);
    await h.db.addToWrongBook(id, U);
    await h.raw.run("INSERT INTO chat_history (user_id, question_id, role, content, created_at) VALUES (?, ?, 'user', 'hi', 1)", [U, id]);
    h.takeSignals();
    // Breaks the removal of the question row itself. Dependent rows that the same call may already
    // have deleted must come back, which needs all steps to share one transaction.
    h.failOn(/DELETE FROM questions/);
    await expectWriteFailure(h.db.deleteQuestion(id), /injected failure/);
    expect(h.takeSignals()).toBe(0);
    expect(await count(h, 'wrong_book')).toBe(1);
    expect(await count(h, 'chat_history')).toBe(1);
    expect(await count(h, 'questions')).toBe(1);
  });
});

describe('favourites', () => {
  // The two return values mean different things: a first add gives the new row's id, a repeat
  // gives the number of rows updated. The second question is used for the repeat because its
  // favourite has id 2, so a result of 1 cannot be mistaken for the id.
  it('adds a favourite, then on a second add clears its tag and returns 1, signalling both times', async () => {
    const h = await setup();
    const q1 = await addQuestion(h, 'a');
    const q2 = await addQuestion(h, 'b');
    expect(await h.db.addToFavorites(q1, U)).toBe(1);
    expect(await h.db.addToFavorites(q2, U)).toBe(2);
    expect(h.takeSignals()).toBe(2);
    // Sets a tag behind the service's back, so that the repeat add below has something to clear.
    await h.raw.run("UPDATE favorites SET tag = '重要' WHERE id = 2");
    expect(await h.db.addToFavorites(q2, U)).toBe(1);
    expect(h.takeSignals()).toBe(1);
    expect(await h.raw.select('SELECT id, tag FROM favorites ORDER BY id')).toEqual([
      { id: 1, tag: null },
      { id: 2, tag: null },
    ]);
    expect(await h.db.isFavorite(U, q2)).toBe(true);
    expect(await h.db.isFavorite('other', q2)).toBe(false);
  });

  it('keeps one row when two adds of the same question overlap', async () => {
    const h = await setup();
    const q = await addQuestion(h);
    // Neither call waits for the other. The first inserts and returns id 1; the second must see
    // that row and update it, returning 1 as the changed-row count. If both looked before either
    // wrote, there could be two rows.
    const results = await Promise.all([h.db.addToFavorites(q, U), h.db.addToFavorites(q, U)]);
    expect(results).toEqual([1, 1]);
    expect(await count(h, 'favorites')).toBe(1);
  });

  it('lists favourites joined with their question, newest first, skipping entries whose question is gone', async () => {
    const h = await setup();
    const q1 = await addQuestion(h, 'first');
    const q2 = await addQuestion(h, 'second');
    await h.db.addToFavorites(q1, U);
    h.setNow(NOW + 1000);
    await h.db.addToFavorites(q2, U);
    // An entry left behind by a build that ran without foreign keys.
    await h.raw.run('PRAGMA foreign_keys = OFF');
    // Dated NOW + 2000, later than both real entries, so it would head the list if the join let it
    // through.
    await h.raw.run("INSERT INTO favorites (user_id, original_question_id, created_at) VALUES (?, 999, ?)", [U, NOW + 2000]);
    await h.raw.run('PRAGMA foreign_keys = ON');
    const rows = await h.db.getFavorites(U);
    // created_at is that of the favourite (NOW + 1000), not of the question, which was created at
    // NOW. The question adds only its text, answer, image and source to the row.
    expect(rows).toEqual([
      {
        id: 2,
        user_id: U,
        original_question_id: q2,
        tag: null,
        created_at: NOW + 1000,
        question: 'second',
        answer: '答',
        image_url: null,
        source: 'input',
      },
      expect.objectContaining({ id: 1, question: 'first' }),
    ]);
  });

  it('removes a favourite and signals only when one was deleted', async () => {
    const h = await setup();
    const q = await addQuestion(h);
    await h.db.addToFavorites(q, U);
    h.takeSignals();
    // The user comes first here and in isFavorite, but second in addToFavorites. The wrong user
    // matches no row, so the result is 0 and the favourite stays.
    expect(await h.db.removeFromFavorites('other', q)).toBe(0);
    expect(h.takeSignals()).toBe(0);
    expect(await h.db.removeFromFavorites(U, q)).toBe(1);
    expect(h.takeSignals()).toBe(1);
    expect(await h.db.isFavorite(U, q)).toBe(false);
  });
});

describe('wrong book', () => {
  // A repeat add touches just the count and updated_at: wrong_count goes from 1 to 2 and
  // updated_at to NOW + 60 000. The mastering step had set review_count to 1 and last_review_at to
  // NOW, and both remain, as does mastered, so adding a question again does not reopen it.
  it('counts a second add on the same row and keeps review state and mastery', async () => {
    const h = await setup();
    const q = await addQuestion(h);
    const entry = await h.db.addToWrongBook(q, U);
    expect(entry).toBe(1);
    await h.db.markWrongQuestionMastered(entry);
    h.takeSignals();
    h.setNow(NOW + 60_000);
    expect(await h.db.addToWrongBook(q, U)).toBe(1);
    expect(h.takeSignals()).toBe(1);
    expect(await h.raw.select('SELECT * FROM wrong_book')).toEqual([
      {
        id: 1,
        user_id: U,
        original_question_id: q,
        wrong_count: 2,
        review_count: 1,
        last_review_at: NOW,
        mastered: 1,
        created_at: NOW,
        updated_at: NOW + 60_000,
      },
    ]);
  });

  it('counts a stored null wrong_count as 0', async () => {
    const h = await setup();
    const q = await addQuestion(h);
    await h.db.addToWrongBook(q, U);
    // In SQL, NULL + 1 is NULL, so a plain increment would leave the counter empty for good.
    // Treating it as 0 gives 0 + 1 = 1.
    await h.raw.run('UPDATE wrong_book SET wrong_count = NULL');
    await h.db.addToWrongBook(q, U);
    expect(await h.raw.select('SELECT wrong_count FROM wrong_book')).toEqual([{ wrong_count: 1 }]);
  });

  it('keeps one row when two adds of the same question overlap, counting both', async () => {
    const h = await setup();
    const q = await addQuestion(h);
    // If both adds read the count before either wrote, the second would overwrite the first's
    // result. Run one after the other they insert with 1 and then raise it to 2, and each commit
    // raises its own signal.
    await Promise.all([h.db.addToWrongBook(q, U), h.db.addToWrongBook(q, U)]);
    expect(await h.raw.select('SELECT wrong_count FROM wrong_book')).toEqual([{ wrong_count: 2 }]);
    expect(h.takeSignals()).toBe(2);
  });

  // An entry is unique per user and question together. The question belongs to the first user, yet
  // the other user's list still shows it, so the join does not filter on the question's owner.
  it('keeps separate entries per user', async () => {
    const h = await setup();
    const q = await addQuestion(h);
    await h.db.addToWrongBook(q, U);
    await h.db.addToWrongBook(q, 'other');
    expect(await count(h, 'wrong_book')).toBe(2);
    expect(await h.db.getWrongBook('other')).toHaveLength(1);
  });

  it('fails for a question that does not exist, writing nothing', async () => {
    captureLog('database', 'sqlite');
    const h = await setup();
    // Question 77 was never inserted, so the foreign key is what rejects the write. The engine's
    // message survives in the cause, while the caller sees the general save error.
    await expectWriteFailure(h.db.addToWrongBook(77, U), /FOREIGN KEY/);
    expect(h.takeSignals()).toBe(0);
    expect(await count(h, 'wrong_book')).toBe(0);
  });

  it('lists entries joined with their question, newest entry first', async () => {
    const h = await setup();
    const q1 = await addQuestion(h, 'first');
    const q2 = await addQuestion(h, 'second');
    await h.db.addToWrongBook(q1, U);
    h.setNow(NOW + 1000);
    await h.db.addToWrongBook(q2, U);
    const rows = await h.db.getWrongBook(U);
    expect(rows.map((row) => row.question)).toEqual(['second', 'first']);
    // Array comparison is order-sensitive, so the entry's own columns must come first and the
    // question's after them. Since id and created_at exist in both tables, the query has to pick
    // the entry's.
    expect(Object.keys(rows[0])).toEqual([
      'id',
      'user_id',
      'original_question_id',
      'wrong_count',
      'review_count',
      'last_review_at',
      'mastered',
      'created_at',
      'updated_at',
      'question',
      'answer',
      'image_url',
      'source',
    ]);
  });

  // Both operations share the review bookkeeping and differ in the mastered value they leave: 0
  // for a review, 1 for mastering. The const assertion keeps the method names as literal types,
  // which lets h.db[operation] be called with type checking.
  it.each([
    ['reviewWrongQuestion', 0],
    ['markWrongQuestionMastered', 1],
  ] as const)('%s counts a review, stamps it, and sets mastered to %i', async (operation, mastered) => {
    const h = await setup();
    const entry = await h.db.addToWrongBook(await addQuestion(h), U);
    // An empty counter must count as 0, so the review makes it 1 instead of leaving it null.
    await h.raw.run('UPDATE wrong_book SET review_count = NULL');
    h.takeSignals();
    h.setNow(NOW + 9000);
    expect(await h.db[operation](entry)).toBe(1);
    expect(h.takeSignals()).toBe(1);
    expect(await h.raw.select('SELECT review_count, last_review_at, updated_at, mastered FROM wrong_book')).toEqual([
      { review_count: 1, last_review_at: NOW + 9000, updated_at: NOW + 9000, mastered },
    ]);
    expect(await h.db[operation](entry + 100)).toBe(0);
    expect(h.takeSignals()).toBe(0);
  });

  it('deletes an entry and keeps its question', async () => {
    const h = await setup();
    const q = await addQuestion(h);
    const entry = await h.db.addToWrongBook(q, U);
    h.takeSignals();
    expect(await h.db.deleteWrongQuestion(entry)).toBe(1);
    expect(await h.db.deleteWrongQuestion(entry)).toBe(0);
    // Covers both deletes above: the first removed a row and raised the signal, the second found
    // nothing and stayed silent.
    expect(h.takeSignals()).toBe(1);
    expect(await h.db.getQuestionById(q, U)).not.toBeNull();
  });
});

describe('daily learning statistics', () => {
  // Leaves out id and timestamps and sorts by day, so tests can compare exact rows across a day
  // change.
  async function dayRows(h: Harness) {
    return h.raw.select('SELECT user_id, date, questions_solved, questions_wrong, practice_time FROM learning_stats ORDER BY date');
  }

  // Amounts left out count as 0, so the second call equals the first. Not even an empty row for
  // the day may appear.
  it('touches nothing when every amount is 0', async () => {
    const h = await setup();
    await h.db.incrementDailyLearningStats({ userId: U, practiceTime: 0, solvedDelta: 0, wrongDelta: 0 });
    await h.db.incrementDailyLearningStats({ userId: U });
    expect(await count(h, 'learning_stats')).toBe(0);
    expect(h.takeSignals()).toBe(0);
  });

  it("inserts the day's row on the first call and adds to it afterwards; a new day gets its own row", async () => {
    const h = await setup();
    // This table keys a day by its local midnight in milliseconds, unlike daily_practice, which
    // uses a text date.
    const today = new Date(2026, 2, 7).getTime();
    await h.db.incrementDailyLearningStats({ userId: U, practiceTime: 30, solvedDelta: 1 });
    await h.db.incrementDailyLearningStats({ userId: U, practiceTime: 15, wrongDelta: 2 });
    expect(h.takeSignals()).toBe(2);
    // Traced through the two calls: practice time 30 + 15 = 45, solved 1 + 0 = 1, wrong 0 + 2 = 2,
    // all on one row.
    expect(await dayRows(h)).toEqual([
      { user_id: U, date: today, questions_solved: 1, questions_wrong: 2, practice_time: 45 },
    ]);
    h.setNow(new Date(2026, 2, 8, 0, 0, 1).getTime());
    await h.db.incrementDailyLearningStats({ userId: U, solvedDelta: 1 });
    expect((await dayRows(h)).map((row) => row.date)).toEqual([today, new Date(2026, 2, 8).getTime()]);
  });

  // Each call finds no row for the day when it is issued. The second still has to add to the row
  // the first inserted: solved 1 + 1 = 2, practice time 0 + 20 = 20.
  it('counts both of two overlapping first calls of a day', async () => {
    const h = await setup();
    await Promise.all([
      h.db.incrementDailyLearningStats({ userId: U, solvedDelta: 1 }),
      h.db.incrementDailyLearningStats({ userId: U, solvedDelta: 1, practiceTime: 20 }),
    ]);
    expect(await dayRows(h)).toEqual([expect.objectContaining({ questions_solved: 2, practice_time: 20 })]);
  });

  it('adds to stored nulls as 0 and accepts negative amounts as given', async () => {
    const h = await setup();
    await h.db.incrementDailyLearningStats({ userId: U, solvedDelta: 3 });
    await h.raw.run('UPDATE learning_stats SET practice_time = NULL, questions_wrong = NULL');
    await h.db.incrementDailyLearningStats({ userId: U, solvedDelta: -1, practiceTime: 10 });
    // Solved is 3 - 1 = 2 and practice time 0 + 10 = 10. questions_wrong got no amount in this
    // call, yet its null is written back as 0.
    expect(await dayRows(h)).toEqual([expect.objectContaining({ questions_solved: 2, questions_wrong: 0, practice_time: 10 })]);
  });

  // Negative durations are dropped here although incrementDailyLearningStats accepts negative
  // amounts. NaN needs its own care: each ordering comparison with it is false, so a test for
  // seconds <= 0 would let it through.
  it.each([0, -5, Number.NaN])('addPracticeDuration with %d seconds does nothing', async (seconds) => {
    const h = await setup();
    await h.db.addPracticeDuration(U, seconds);
    expect(await count(h, 'learning_stats')).toBe(0);
    expect(h.takeSignals()).toBe(0);
  });

  it('addPracticeDuration adds practice time only', async () => {
    const h = await setup();
    await h.db.addPracticeDuration(U, 90);
    expect(await dayRows(h)).toEqual([expect.objectContaining({ questions_solved: 0, questions_wrong: 0, practice_time: 90 })]);
    expect(h.takeSignals()).toBe(1);
  });
});

describe('practice records', () => {
  async function records(h: Harness) {
    return h.raw.select('SELECT * FROM practice_records ORDER BY id');
  }

  // A display name and a leaf id both end up as 'func_properties'. In the third attempt the null
  // knowledge_point gives way to the camel-case key; the empty text and the unrelated text resolve
  // to nothing, so four attempts leave two rows.
  it('stores attempts under the resolved leaf id and skips those that resolve to nothing', async () => {
    captureLog('practice_records');
    const h = await setup();
    await h.db.recordPracticeResults({
      userId: U,
      attempts: [
        { knowledgePoint: '函数概念与性质', isCorrect: true },
        { knowledgePoint: '' },
        { knowledge_point: null, knowledgePoint: 'func_properties', score: 0 },
        { knowledgePoint: '毫不相干的文字 xyz' },
      ],
    });
    expect((await records(h)).map((row) => row.knowledge_point)).toEqual(['func_properties', 'func_properties']);
  });

  // A usable score is kept whatever the verdict says, cut to a whole number (3.7 gives 3). Without
  // one the score follows the verdict: 1 for correct, otherwise 0. Text verdicts are trimmed and
  // matched without regard to case, non-zero numbers in text count as true, and unknown words
  // store null. An is_correct key that is present wins even when null, in contrast to
  // knowledge_point.
  it.each([
    ['isCorrect "yes" and no score', { isCorrect: 'yes' }, 1, 1],
    ['score 20 and isCorrect false', { score: 20, isCorrect: false }, 20, 0],
    ['neither', {}, 0, null],
    ['score as text "3.7"', { score: '3.7', isCorrect: 1 }, 3, 1],
    ['isCorrect " OFF "', { isCorrect: ' OFF ' }, 0, 0],
    ['isCorrect "2" (a number in text)', { isCorrect: '2' }, 1, 1],
    ['isCorrect "maybe"', { isCorrect: 'maybe' }, 0, null],
    ['isCorrect 0', { isCorrect: 0 }, 0, 0],
    ['is_correct present as null beside isCorrect true', { is_correct: null, isCorrect: true }, 0, null],
    ['score null with a verdict', { score: null, is_correct: 'n' }, 0, 0],
  ])('with %s stores score %j and is_correct %j', async (_label, fields, score, isCorrect) => {
    const h = await setup();
    await h.db.recordPracticeResults({ userId: U, attempts: [{ knowledgePoint: 'func_properties', ...fields }] });
    expect(await records(h)).toEqual([expect.objectContaining({ score, is_correct: isCorrect })]);
  });

  // Question text is stored untouched, spaces included. The other text fields are trimmed and
  // turned to text (7 becomes '7'), with blanks stored as null, except source, which falls back to
  // 'unknown'. Raw and maximum scores keep their fraction, and text that is no number gives null.
  // Snake-case and camel-case keys are both read.
  it('writes the text and number fields by their rules, with one time for every row', async () => {
    const h = await setup();
    await h.db.recordPracticeResults({
      userId: U,
      attempts: [
        {
          knowledgePoint: 'func_properties',
          question: '  题干  ',
          source: ' daily_practice ',
          sourceId: ' s-1 ',
          questionId: '',
          question_ref: 7,
          examSetId: '   ',
          examPaper: 'beijing',
          rawScore: ' 12.5 ',
          maxScore: 'abc',
          wrongBookId: 42,
        },
        { knowledgePoint: 'func_properties', source: '  ', raw_score: 3, max_score: 5 },
      ],
    });
    const rows = await records(h);
    expect(rows[0]).toEqual({
      id: 1,
      user_id: U,
      knowledge_point: 'func_properties',
      score: 0,
      question: '  题干  ',
      source: 'daily_practice',
      source_id: 's-1',
      question_id: null,
      question_ref: '7',
      exam_set_id: null,
      exam_paper: 'beijing',
      raw_score: 12.5,
      max_score: null,
      is_correct: null,
      wrong_book_id: '42',
      created_at: NOW,
    });
    expect(rows[1]).toMatchObject({ source: 'unknown', question: null, raw_score: 3, max_score: 5, created_at: NOW });
  });

  it('raises the signal once for attempts with no amounts, and once for attempts with a solved amount', async () => {
    const h = await setup();
    await h.db.recordPracticeResults({ userId: U, attempts: [{ knowledgePoint: 'func_properties' }, { knowledgePoint: 'func_properties' }] });
    // Two attempts, one signal: listeners are told per call, not per row. With no amounts given,
    // no statistics row is created either.
    expect(h.takeSignals()).toBe(1);
    expect(await count(h, 'learning_stats')).toBe(0);
    await h.db.recordPracticeResults({ userId: U, attempts: [{ knowledgePoint: 'func_properties' }], solvedDelta: 1, wrongDelta: 1, practiceTimeDelta: 60 });
    // Attempts and counters go to two tables but belong to one write, so there is still a single
    // signal.
    expect(h.takeSignals()).toBe(1);
    expect(await h.raw.select('SELECT questions_solved, questions_wrong, practice_time FROM learning_stats')).toEqual([
      { questions_solved: 1, questions_wrong: 1, practice_time: 60 },
    ]);
  });

  it('changes nothing and raises nothing when every attempt is invalid and there are no amounts', async () => {
    captureLog('practice_records');
    const h = await setup();
    await h.db.recordPracticeResults({ userId: U, attempts: [{ knowledgePoint: '' }, {}] });
    expect(h.takeSignals()).toBe(0);
    expect(await count(h, 'practice_records')).toBe(0);
  });

  // Attempts and amounts are independent: the practice happened even if its knowledge point cannot
  // be resolved, so the wrong answer is still counted and signalled.
  it('still adds the amounts when every attempt is invalid', async () => {
    captureLog('practice_records');
    const h = await setup();
    await h.db.recordPracticeResults({ userId: U, attempts: [{ knowledgePoint: '' }], wrongDelta: 1 });
    expect(h.takeSignals()).toBe(1);
    expect(await h.raw.select('SELECT questions_wrong FROM learning_stats')).toEqual([{ questions_wrong: 1 }]);
  });

  it('leaves no attempt and no counter behind when the write fails part-way', async () => {
    captureLog('database');
    const h = await setup();
    // Breaks the counter step, so the two valid attempts must not stay behind without their
    // amounts. If they did, a caller who retried would store them twice.
    h.failOn(/INSERT INTO learning_stats/);
    await expectWriteFailure(
      h.db.recordPracticeResults({
        userId: U,
        attempts: [{ knowledgePoint: 'func_properties' }, { knowledgePoint: 'func_properties' }],
        solvedDelta: 2,
      }),
      /injected failure/,
    );
    expect(h.takeSignals()).toBe(0);
    expect(await count(h, 'practice_records')).toBe(0);
    expect(await count(h, 'learning_stats')).toBe(0);
    // The same service is used again after the rollback. One record in total shows that nothing of
    // the failed call resurfaced and that later writes are not blocked.
    h.failOn(null);
    await h.db.recordPracticeResults({ userId: U, attempts: [{ knowledgePoint: 'func_properties' }], solvedDelta: 2 });
    expect(await count(h, 'practice_records')).toBe(1);
  });
});

describe('daily practice', () => {
  // mastery_result is left out and reads back as null, and the boolean completed is stored as 0 or
  // 1.
  const session = { knowledge_point: '导数', questions_json: '[]', current_index: 0, score: 0, completed: false };

  it("inserts today's row under the text day key, then updates it", async () => {
    const h = await setup();
    expect(await h.db.getTodayPractice(U)).toBeNull();
    const id = await h.db.upsertDailyPractice(U, session);
    expect(h.takeSignals()).toBe(1);
    expect(await h.db.getTodayPractice(U)).toEqual({
      id,
      user_id: U,
      knowledge_point: '导数',
      date: '2026-03-07',
      questions_json: '[]',
      current_index: 0,
      score: 0,
      mastery_result: null,
      completed: 0,
      created_at: NOW,
      updated_at: NOW,
    });
    h.setNow(NOW + 1000);
    // Returns 1 as the number of rows updated, whereas the first call of the day returned the new
    // row's id. A caller must not use the result as an id.
    expect(await h.db.upsertDailyPractice(U, { current_index: 3, completed: true, mastery_result: '掌握' })).toBe(1);
    expect(h.takeSignals()).toBe(1);
    expect(await h.db.getTodayPractice(U)).toMatchObject({
      current_index: 3,
      completed: 1,
      mastery_result: '掌握',
      created_at: NOW,
      updated_at: NOW + 1000,
    });
  });

  // Just two seconds pass, but the local date changes. Yesterday's session is no longer found, and
  // the next upsert inserts a second row instead of overwriting the first.
  it("returns null just after local midnight for yesterday's practice", async () => {
    const h = await setup(new Date(2026, 2, 7, 23, 59, 59).getTime());
    await h.db.upsertDailyPractice(U, session);
    h.setNow(new Date(2026, 2, 8, 0, 0, 1).getTime());
    expect(await h.db.getTodayPractice(U)).toBeNull();
    await h.db.upsertDailyPractice(U, session);
    expect((await h.raw.select('SELECT date FROM daily_practice ORDER BY id')).map((row) => row.date)).toEqual([
      '2026-03-07',
      '2026-03-08',
    ]);
  });

  it('keeps one row when two first writes of the day overlap', async () => {
    const h = await setup();
    const results = await Promise.all([h.db.upsertDailyPractice(U, session), h.db.upsertDailyPractice(U, { ...session, current_index: 1 })]);
    // The first 1 is the inserted id, the second the changed-row count. The writes run in the
    // order they were called, so current_index ends at 1, the value of the later call.
    expect(results).toEqual([1, 1]);
    expect(await h.raw.select('SELECT current_index FROM daily_practice')).toEqual([{ current_index: 1 }]);
  });

  it('refuses unknown columns and values SQLite cannot hold', async () => {
    const h = await setup();
    await expect(h.db.upsertDailyPractice(U, { ...session, nonsense: 1 })).rejects.toBeInstanceOf(DatabaseInputError);
    // SQLite has no NaN and would store it as NULL, so the value is refused up front instead of
    // the score silently disappearing.
    await expect(h.db.upsertDailyPractice(U, { ...session, score: Number.NaN })).rejects.toBeInstanceOf(DatabaseInputError);
    expect(await count(h, 'daily_practice')).toBe(0);
  });
});

describe('daily goal', () => {
  // Reading creates the row, but the defaults are no news to listeners, so there is no signal. The
  // reward fits 8 base points, 3 for each full 10 minutes, 2 per solved question and 4 per review:
  // 8 + 9 + 10 + 12 = 39.
  it('creates the default row 5 / 30 / 3 with reward 39 on the first read of the day, without a signal', async () => {
    const h = await setup();
    const goal = await h.db.getTodayGoal(U);
    expect(h.takeSignals()).toBe(0);
    expect(goal.toJson()).toEqual({
      id: 1,
      targetSolved: 5,
      targetPracticeMinutes: 30,
      targetWrongBookReview: 3,
      date: new Date(2026, 2, 7).getTime(),
      isCompleted: false,
      rewardPoints: 39,
      actualSolved: 0,
      actualPracticeMinutes: 0,
      actualWrongBookReview: 0,
    });
    await h.db.getTodayGoal(U);
    expect(await count(h, 'daily_goals')).toBe(1);
  });

  // Negative targets are raised to 0 before they are stored and priced, leaving the base of 8. For
  // 10 solved, 45 minutes and 5 reviews the sum is 8 + 20 + 12 + 20 = 60, the odd 5 minutes
  // earning nothing. The second row goes far past the limit and stops at 120.
  it.each([
    [10, 45, 5, 60],
    [50, 300, 20, 120],
    [0, 0, 0, 8],
    [-4, -30, -1, 8],
  ])('saving %i solved, %i minutes and %i reviews stores reward %i', async (solved, minutes, reviews, reward) => {
    const h = await setup();
    const goal = await h.db.saveTodayGoal({ targetSolved: solved, targetPracticeMinutes: minutes, targetWrongBookReview: reviews, userId: U });
    expect(goal.rewardPoints).toBe(reward);
    expect(await h.raw.select('SELECT target_solved, target_practice_minutes, target_wrong_book_review, reward_points FROM daily_goals')).toEqual([
      {
        target_solved: Math.max(0, solved),
        target_practice_minutes: Math.max(0, minutes),
        target_wrong_book_review: Math.max(0, reviews),
        reward_points: reward,
      },
    ]);
  });

  // Completion is derived during the read and written back if it differs from the stored flag, so
  // a read can raise a signal here. The two reviews hit the same entry and count as one reviewed
  // question, and 179 seconds give 2 full minutes, which just meets the target.
  it('reports the actuals of today and settles completion both ways', async () => {
    const h = await setup();
    await h.db.saveTodayGoal({ targetSolved: 1, targetPracticeMinutes: 2, targetWrongBookReview: 1, userId: U });
    h.takeSignals();
    const q = await addQuestion(h);
    const entry = await h.db.addToWrongBook(q, U);
    await h.db.reviewWrongQuestion(entry);
    await h.db.reviewWrongQuestion(entry);
    await h.db.addPracticeDuration(U, 179);
    h.takeSignals();

    const done = await h.db.getTodayGoal(U);
    expect(done).toMatchObject({ actualSolved: 1, actualPracticeMinutes: 2, actualWrongBookReview: 1, isCompleted: true });
    expect(h.takeSignals()).toBe(1);
    expect(await h.raw.select('SELECT is_completed FROM daily_goals')).toEqual([{ is_completed: 1 }]);
    // Nothing changed since the last read, so the flag already matches and no write or signal
    // follows. Without that check, a listener that reads the goal on each signal could keep
    // triggering itself.
    await h.db.getTodayGoal(U);
    expect(h.takeSignals()).toBe(0);

    // The solved target rises from 1 to 5 while the actual stays at 1, so the completion reached
    // above has to be taken back.
    const raised = await h.db.saveTodayGoal({ targetSolved: 5, targetPracticeMinutes: 2, targetWrongBookReview: 1, userId: U });
    expect(raised.isCompleted).toBe(false);
    // Once for the new targets, once for the completion going back to 0.
    expect(h.takeSignals()).toBe(2);
    expect(await h.raw.select('SELECT is_completed FROM daily_goals')).toEqual([{ is_completed: 0 }]);
  });

  // The review falls at 22:00 on 6 March and the read at 10:00 the next day. That is only 12 hours
  // later, so the limit is local midnight and not a span of 24 hours.
  it('does not count a review from yesterday', async () => {
    const h = await setup(new Date(2026, 2, 6, 22, 0).getTime());
    const entry = await h.db.addToWrongBook(await addQuestion(h), U);
    await h.db.reviewWrongQuestion(entry);
    h.setNow(NOW);
    expect((await h.db.getTodayGoal(U)).actualWrongBookReview).toBe(0);
  });

  // The first read may find no row and set out to insert the defaults while the save is waiting.
  // Whichever order they land in, the saved targets must win, with the reward for 60 minutes, 12
  // solved and 4 reviews: 8 + 18 + 24 + 16 = 66.
  it('never lets the default row overwrite goals saved at the same time', async () => {
    const h = await setup();
    const [, saved] = await Promise.all([
      h.db.getTodayGoal(U),
      h.db.saveTodayGoal({ targetSolved: 12, targetPracticeMinutes: 60, targetWrongBookReview: 4, userId: U }),
      h.db.getTodayGoal(U),
    ]);
    expect(saved.targetSolved).toBe(12);
    expect(await h.raw.select('SELECT target_solved, reward_points FROM daily_goals')).toEqual([
      { target_solved: 12, reward_points: computeRewardPoints(60, 12, 4) },
    ]);
  });

  // The read sees 1 solved against a target of 1 and would settle the day as completed. If it
  // wrote that flag after the save had raised the target to 50, the row would claim a completion
  // that 1 of 50 does not earn.
  it('never stores a completion settled against targets that a save has just replaced', async () => {
    const h = await setup();
    await h.db.saveTodayGoal({ targetSolved: 1, targetPracticeMinutes: 0, targetWrongBookReview: 0, userId: U });
    await h.db.incrementDailyLearningStats({ userId: U, solvedDelta: 1 });
    const [, saved] = await Promise.all([
      h.db.getTodayGoal(U),
      h.db.saveTodayGoal({ targetSolved: 50, targetPracticeMinutes: 0, targetWrongBookReview: 0, userId: U }),
    ]);
    expect(saved.isCompleted).toBe(false);
    expect(await h.raw.select('SELECT target_solved, is_completed FROM daily_goals')).toEqual([
      { target_solved: 50, is_completed: 0 },
    ]);
  });

  it('settles the day it began on when midnight passes during the read', async () => {
    const h = await setup(new Date(2026, 2, 7, 23, 59, 59, 990).getTime());
    await h.db.saveTodayGoal({ targetSolved: 1, targetPracticeMinutes: 0, targetWrongBookReview: 0, userId: U });
    await h.db.incrementDailyLearningStats({ userId: U, solvedDelta: 1 });
    expect((await h.db.getTodayGoal(U)).isCompleted).toBe(true);
    // Not awaited on purpose: the call starts 10 ms before midnight, and the clock moves past it
    // while the call is still pending. The day must be fixed once at the start and reused in each
    // step; a second reading would look up 8 March, find no solved questions and could add a
    // default row for that day.
    const pending = h.db.getTodayGoal(U);
    h.setNow(new Date(2026, 2, 8, 0, 0, 0, 5).getTime());
    expect(await pending).toMatchObject({ actualSolved: 1, isCompleted: true });
    expect(await h.raw.select('SELECT date, is_completed FROM daily_goals')).toEqual([
      { date: new Date(2026, 2, 7).getTime(), is_completed: 1 },
    ]);
  });

  it("keeps users' goals apart", async () => {
    const h = await setup();
    await h.db.saveTodayGoal({ targetSolved: 9, targetPracticeMinutes: 30, targetWrongBookReview: 3, userId: 'a' });
    expect((await h.db.getTodayGoal('b')).targetSolved).toBe(5);
  });
});

describe('computeRewardPoints', () => {
  // Arguments are minutes, solved, reviews, whereas the save takes solved first. Minutes count in
  // full tens: 9 add nothing (8), 10 add 3 (11). 100 solved would give 208 and are capped at 120.
  // Negative inputs count as 0, so -10 minutes, 1 solved and -3 reviews give 8 + 2 = 10.
  it.each([
    [30, 5, 3, 39],
    [9, 0, 0, 8],
    [10, 0, 0, 11],
    [0, 100, 0, 120],
    [-10, 1, -3, 10],
  ])('minutes %i, solved %i, reviews %i give %i', (minutes, solved, reviews, points) => {
    expect(computeRewardPoints(minutes, solved, reviews)).toBe(points);
  });
});

describe('failures as the caller sees them', () => {
  // Receives the id of a seeded question as well, for operations that need an existing one; the
  // others ignore it.
  type Call = (h: Harness, q: number) => Promise<unknown>;
  // Each row pairs an operation with a statement it depends on. Reads and writes must fail with
  // their own error class and message, whichever table is involved. The goal case has no row for
  // the day yet, and its save still reaches an UPDATE.
  it.each<[string, RegExp, Call, typeof DatabaseReadError | typeof DatabaseWriteError, string]>([
    ['a question list', /FROM questions/, (h) => h.db.getQuestions(U), DatabaseReadError, '本地数据读取失败，请稍后重试'],
    ['the statistics', /FROM learning_stats/, (h) => h.db.getUserStats(U), DatabaseReadError, '本地数据读取失败，请稍后重试'],
    ['the knowledge tree', /FROM practice_records/, (h) => h.db.getKnowledgeTree(U), DatabaseReadError, '本地数据读取失败，请稍后重试'],
    ['the chat history', /FROM chat_history/, (h, q) => h.db.getQuestionChatHistory(q, U), DatabaseReadError, '本地数据读取失败，请稍后重试'],
    ['a new question', /INSERT INTO questions/, (h) => h.db.insertQuestion({ user_id: U, question: 'q' }), DatabaseWriteError, '本地数据保存失败，请稍后重试'],
    ['a chat message', /INSERT INTO chat_history/, (h, q) => h.db.insertChatHistory({ userId: U, questionId: q, role: 'user', content: 'c' }), DatabaseWriteError, '本地数据保存失败，请稍后重试'],
    ['a goal', /UPDATE daily_goals/, (h) => h.db.saveTodayGoal({ userId: U, targetSolved: 1, targetPracticeMinutes: 1, targetWrongBookReview: 1 }), DatabaseWriteError, '本地数据保存失败，请稍后重试'],
  ])('%s fails in Chinese and keeps the engine error as its cause', async (_label, pattern, call, kind, message) => {
    captureLog('database');
    const h = await setup();
    const q = await addQuestion(h);
    h.failOn(pattern);
    const failure: unknown = await call(h, q).then(
      () => null,
      (e: unknown) => e,
    );
    expect(failure).toBeInstanceOf(kind);
    expect((failure as Error).message).toBe(message);
    expect((failure as Error).cause).toEqual(new Error('injected failure'));
    // Repeats the same call with the fault removed: one failed statement must leave neither the
    // connection nor the service unusable.
    h.failOn(null);
    await expect(call(h, q)).resolves.not.toBeInstanceOf(Error);
  });

  it('says so when the device is out of space', async () => {
    captureLog('database');
    const h = await setup();
    const inner = await createMemoryConnection();
    let full = false;
    const diskFull = new Error('SQLITE_FULL: sqlite3 result code 13: database or disk is full');
    const db = new DatabaseService({
      openConnection: async () => ({
        ...inner,
        // Only transactions are affected, and the flag is read at call time, so the service can
        // open normally first and run out of space afterwards.
        exclusiveTransaction: (fn) => (full ? Promise.reject(diskFull) : inner.exclusiveTransaction(fn)),
      }),
    });
    // Opens the database while there is still room. Otherwise the insert below would fail on
    // opening and produce the other message.
    await db.getQuestions(U);
    full = true;
    await expect(db.insertQuestion({ user_id: U, question: 'q' })).rejects.toThrow('设备存储空间不足，本地数据保存失败，请清理空间后重试');
    // The counter listens to the module-wide signal, so it also covers this second service, which
    // setup() did not build.
    expect(h.takeSignals()).toBe(0);
    const fresh = new DatabaseService({ openConnection: async () => ({ ...inner, exclusiveTransaction: () => Promise.reject(diskFull) }) });
    // Back at version 0 the schema counts as not set up, so the new service has to run a
    // transaction to open, and that is rejected. The failure then speaks of opening the database,
    // even though the caller only asked for a read.
    await inner.run('PRAGMA user_version = 0');
    await expect(fresh.getQuestions(U)).rejects.toThrow('设备存储空间不足，本地数据库无法打开，请清理空间后重试');
  });

  it('never lets a throwing listener of the change signal make a committed write look failed', async () => {
    const h = await setup();
    let heardAfter = 0;
    stopListening.push(
      learningDataVersion.addListener(() => {
        throw new Error('listener bug');
      }),
    );
    // Registered after the throwing listener, so it is reached only if the failure of one listener
    // does not stop the rest. It hears 2 signals: one for the question, one for the practice
    // results.
    stopListening.push(learningDataVersion.addListener(() => (heardAfter += 1)));
    const id = await h.db.insertQuestion({ user_id: U, question: '写入成功' });
    await h.db.recordPracticeResults({ userId: U, attempts: [{ knowledgePoint: 'func_properties' }], solvedDelta: 1 });
    expect(await h.db.getQuestionById(id, U)).toMatchObject({ question: '写入成功' });
    expect(await count(h, 'practice_records')).toBe(1);
    expect(heardAfter).toBe(2);
  });

  it('raises the practice signal once, after the attempts and counters are committed', async () => {
    const h = await setup();
    const seen: Promise<unknown>[] = [];
    // A listener that reads at once must already find the whole write.
    stopListening.push(
      learningDataVersion.addListener(() => {
        // A listener cannot be awaited, so its reads are started at once and their promises
        // collected. Raised before the commit, the signal would let these reads miss rows or
        // counters.
        seen.push(Promise.all([count(h, 'practice_records'), h.db.getUserStats(U).then((s) => s.todaySolved)]));
      }),
    );
    await h.db.recordPracticeResults({
      userId: U,
      attempts: [{ knowledgePoint: 'func_properties' }, { knowledgePoint: 'deriv_tangent' }],
      solvedDelta: 2,
    });
    // One inner pair means one signal, and [2, 2] means it already saw both attempts and the
    // solved count of 2.
    expect(await Promise.all(seen)).toEqual([[2, 2]]);
  });
});

describe('the writer queue', () => {
  it('resolves a write only after it is committed, and keeps going after a failed write', async () => {
    captureLog('database');
    const h = await setup();
    const q = await addQuestion(h);
    h.failOn(/INSERT INTO wrong_book/);
    // Both writes are issued without waiting, so the second is already queued when the first
    // fails. Its SQL does not match the pattern, so any failure it showed would have leaked over
    // from its predecessor.
    const failing = h.db.addToWrongBook(q, U);
    const next = h.db.addToFavorites(q, U);
    await expectWriteFailure(failing, /injected failure/);
    h.failOn(null);
    // The id of the first favourite: the failed write before it neither rejected this one nor
    // pulled it into its rollback.
    expect(await next).toBe(1);
    // Committed: visible to a plain read on the same connection.
    expect(await h.db.isFavorite(U, q)).toBe(true);
  });
});
