// Test support: builds the file an earlier release left behind, schema
// version 1 to 6, with a few rows in every table that version had, so the
// upgrade tests can open it and check that nothing was lost. The statements
// are those earlier releases ran; later ones are applied on top in order.
import type { SqlExecutor, SqlValue } from '../core/database/sql_connection';

/**
 * Both tables below are Records keyed by this union, so adding a release here fails to compile
 * until it has a schema step and a row entry, even an empty one as release 5 has.
 */
export type LegacyVersion = 1 | 2 | 3 | 4 | 5 | 6;
/**
 * Must stay ascending. Both loops below stop at the first step above the wanted version, so a
 * larger number placed early would cut off the steps after it, and a schema step may alter a table
 * that an earlier step created.
 */
export const LEGACY_VERSIONS: readonly LegacyVersion[] = [1, 2, 3, 4, 5, 6];

/** The schema each release added, in release order. */
const SCHEMA_STEPS: Record<LegacyVersion, readonly string[]> = {
  1: [
    `CREATE TABLE questions (id INTEGER PRIMARY KEY AUTOINCREMENT, user_id TEXT NOT NULL, question TEXT NOT NULL,
       answer TEXT, source TEXT, image_url TEXT, created_at INTEGER NOT NULL, updated_at INTEGER NOT NULL)`,
    `CREATE TABLE wrong_book (id INTEGER PRIMARY KEY AUTOINCREMENT, user_id TEXT NOT NULL,
       original_question_id INTEGER NOT NULL, wrong_count INTEGER DEFAULT 0, review_count INTEGER DEFAULT 0,
       last_review_at INTEGER, mastered INTEGER DEFAULT 0, created_at INTEGER NOT NULL, updated_at INTEGER NOT NULL,
       FOREIGN KEY (original_question_id) REFERENCES questions(id) ON DELETE CASCADE)`,
    `CREATE TABLE favorites (id INTEGER PRIMARY KEY AUTOINCREMENT, user_id TEXT NOT NULL,
       original_question_id INTEGER NOT NULL, tag TEXT, created_at INTEGER NOT NULL,
       FOREIGN KEY (original_question_id) REFERENCES questions(id) ON DELETE CASCADE,
       UNIQUE(user_id, original_question_id))`,
    `CREATE TABLE knowledge_points (id INTEGER PRIMARY KEY AUTOINCREMENT, user_id TEXT NOT NULL, name TEXT NOT NULL,
       level INTEGER DEFAULT 1, progress INTEGER DEFAULT 0, practice_count INTEGER DEFAULT 0,
       error_rate REAL DEFAULT 0.0, created_at INTEGER NOT NULL, updated_at INTEGER NOT NULL, UNIQUE(user_id, name))`,
    `CREATE TABLE learning_stats (id INTEGER PRIMARY KEY AUTOINCREMENT, user_id TEXT NOT NULL, date INTEGER NOT NULL,
       questions_solved INTEGER DEFAULT 0, questions_wrong INTEGER DEFAULT 0, practice_time INTEGER DEFAULT 0,
       UNIQUE(user_id, date))`,
    `CREATE TABLE chat_history (id INTEGER PRIMARY KEY AUTOINCREMENT, user_id TEXT NOT NULL, question_id INTEGER,
       role TEXT NOT NULL, content TEXT NOT NULL, created_at INTEGER NOT NULL,
       FOREIGN KEY (question_id) REFERENCES questions(id) ON DELETE SET NULL)`,
    'CREATE INDEX idx_questions_user_id ON questions(user_id)',
    'CREATE INDEX idx_wrong_book_user_id ON wrong_book(user_id)',
    'CREATE INDEX idx_favorites_user_id ON favorites(user_id)',
    'CREATE INDEX idx_knowledge_points_user_id ON knowledge_points(user_id)',
    'CREATE INDEX idx_learning_stats_user_date ON learning_stats(user_id, date)',
    'CREATE INDEX idx_chat_history_user_id ON chat_history(user_id)',
  ],
  2: [
    `CREATE TABLE daily_goals (id INTEGER PRIMARY KEY AUTOINCREMENT, user_id TEXT NOT NULL,
       target_solved INTEGER DEFAULT 5, target_practice_minutes INTEGER DEFAULT 30,
       target_wrong_book_review INTEGER DEFAULT 3, date INTEGER NOT NULL, is_completed INTEGER DEFAULT 0,
       reward_points INTEGER DEFAULT 10, UNIQUE(user_id, date))`,
    'CREATE INDEX idx_daily_goals_user_date ON daily_goals(user_id, date)',
  ],
  // One snapshot per user and day, before papers were told apart.
  3: [
    `CREATE TABLE prediction_snapshots (id INTEGER PRIMARY KEY AUTOINCREMENT, user_id TEXT NOT NULL,
       date INTEGER NOT NULL, predicted_score INTEGER DEFAULT 0, confidence INTEGER DEFAULT 0,
       target_score INTEGER DEFAULT 0, knowledge_coverage INTEGER DEFAULT 0, mastery_rate INTEGER DEFAULT 0,
       created_at INTEGER NOT NULL, updated_at INTEGER, UNIQUE(user_id, date))`,
    'CREATE INDEX idx_prediction_snapshots_user_date ON prediction_snapshots(user_id, date)',
  ],
  4: [
    `CREATE TABLE daily_practice (id INTEGER PRIMARY KEY AUTOINCREMENT, user_id TEXT NOT NULL,
       knowledge_point TEXT NOT NULL, date TEXT NOT NULL, questions_json TEXT NOT NULL,
       current_index INTEGER DEFAULT 0, score INTEGER DEFAULT 0, mastery_result TEXT, completed INTEGER DEFAULT 0,
       created_at INTEGER NOT NULL, UNIQUE(user_id, date))`,
    'CREATE INDEX idx_daily_practice_user_date ON daily_practice(user_id, date)',
  ],
  5: ['ALTER TABLE daily_practice ADD COLUMN updated_at INTEGER'],
  6: [
    'ALTER TABLE knowledge_points ADD COLUMN streak INTEGER DEFAULT 0',
    'ALTER TABLE knowledge_points ADD COLUMN total_correct INTEGER DEFAULT 0',
    'ALTER TABLE knowledge_points ADD COLUMN total_attempts INTEGER DEFAULT 0',
    'ALTER TABLE knowledge_points ADD COLUMN last_practiced_at INTEGER',
    'ALTER TABLE prediction_snapshots ADD COLUMN exam_paper TEXT',
    `CREATE TABLE practice_records (id INTEGER PRIMARY KEY AUTOINCREMENT, user_id TEXT NOT NULL,
       knowledge_point TEXT NOT NULL, score INTEGER DEFAULT 0, question TEXT, created_at INTEGER NOT NULL)`,
    'CREATE INDEX idx_practice_records_user_kp ON practice_records(user_id, knowledge_point)',
  ],
};

/**
 * One row as column name to value. The keys become the column list of the INSERT, so each must be
 * a column that exists once the schema steps are applied. A null is written explicitly, while a
 * column left out takes its default.
 */
type FixtureRow = Readonly<Record<string, SqlValue>>;

/** The rows a student of that release could have, per table, keyed by the release that had the table. */
const ROWS: Record<LegacyVersion, Readonly<Record<string, readonly FixtureRow[]>>> = {
  1: {
    questions: [
      { id: 1, user_id: 'guest', question: '1+1', answer: '2', source: 'input', image_url: null, created_at: 10, updated_at: 11 },
      { id: 2, user_id: 'guest', question: '求导 x^2', answer: '2x', source: 'camera', image_url: 'img/2.png', created_at: 20, updated_at: 20 },
      { id: 3, user_id: 'u1', question: '椭圆的离心率', answer: null, source: null, image_url: null, created_at: 30, updated_at: 30 },
    ],
    wrong_book: [
      { id: 1, user_id: 'guest', original_question_id: 1, wrong_count: 2, review_count: 1, last_review_at: 15, mastered: 0, created_at: 12, updated_at: 15 },
      { id: 2, user_id: 'u1', original_question_id: 3, wrong_count: 1, review_count: 0, last_review_at: null, mastered: 1, created_at: 31, updated_at: 31 },
    ],
    favorites: [
      { id: 1, user_id: 'guest', original_question_id: 1, tag: '重点', created_at: 13 },
      { id: 2, user_id: 'guest', original_question_id: 2, tag: null, created_at: 21 },
    ],
    knowledge_points: [
      { id: 1, user_id: 'guest', name: '函数', level: 2, progress: 40, practice_count: 5, error_rate: 12.5, created_at: 1, updated_at: 2 },
    ],
    learning_stats: [{ id: 1, user_id: 'guest', date: 0, questions_solved: 3, questions_wrong: 1, practice_time: 600 }],
    chat_history: [
      { id: 1, user_id: 'guest', question_id: 1, role: 'user', content: '为什么？', created_at: 14 },
      { id: 2, user_id: 'guest', question_id: 1, role: 'assistant', content: '因为……', created_at: 14 },
      { id: 3, user_id: 'guest', question_id: null, role: 'user', content: '闲聊', created_at: 16 },
    ],
  },
  2: {
    daily_goals: [
      { id: 1, user_id: 'guest', target_solved: 8, target_practice_minutes: 45, target_wrong_book_review: 2, date: 0, is_completed: 1, reward_points: 43 },
    ],
  },
  3: {
    prediction_snapshots: [
      { id: 1, user_id: 'guest', date: 0, predicted_score: 98, confidence: 60, target_score: 120, knowledge_coverage: 40, mastery_rate: 30, created_at: 5, updated_at: null },
      { id: 2, user_id: 'guest', date: 86_400_000, predicted_score: 101, confidence: 62, target_score: 120, knowledge_coverage: 42, mastery_rate: 31, created_at: 6, updated_at: 7 },
    ],
  },
  4: {
    daily_practice: [
      { id: 1, user_id: 'guest', knowledge_point: '导数', date: '2025-01-01', questions_json: '[{"q":"1"}]', current_index: 2, score: 80, mastery_result: 'good', completed: 1, created_at: 8 },
    ],
  },
  5: {},
  6: {
    practice_records: [
      { id: 1, user_id: 'guest', knowledge_point: 'func_properties', score: 1, question: 'f(x)=x', created_at: 40 },
      { id: 2, user_id: 'guest', knowledge_point: 'deriv_tangent', score: 0, question: null, created_at: 41 },
    ],
  },
};

/** The rows of `version`'s file, per table, as they were written (only the columns of that time). */
export function legacyRows(version: LegacyVersion): Record<string, readonly FixtureRow[]> {
  // A new outer object on each call, but the row arrays in it are the shared constants themselves,
  // which is why they are typed readonly.
  const rows: Record<string, readonly FixtureRow[]> = {};
  for (const step of LEGACY_VERSIONS) {
    // Version 2, for example, takes steps 1 and 2 and stops at 3, giving the six tables of release
    // 1 plus daily_goals. Version 5 gives the same rows as version 4, since that release only
    // added a column.
    if (step > version) break;
    // Merges by table name, so a later step that named a table again would replace its earlier
    // rows, not add to them. No two steps share a table at present. The merge also keeps the order
    // in which tables were listed, and buildLegacyFile inserts in that order.
    Object.assign(rows, ROWS[step]);
  }
  // Columns added by a later release are missing from these rows. A test that compares them with a
  // version 6 file should expect extra columns there, such as streak on knowledge_points.
  return rows;
}

/** Writes the schema and rows of `version` into an empty database and stamps its version. */
export async function buildLegacyFile(db: SqlExecutor, version: LegacyVersion): Promise<void> {
  // The whole schema up to `version` is in place before the first row goes in. Rows therefore
  // never pass through the ALTER statements; a column that a row does not name is filled in by its
  // INSERT. In a version 6 file the knowledge_points row gets streak 0 and last_practiced_at NULL.
  for (const step of LEGACY_VERSIONS) {
    if (step > version) break;
    // Awaited one at a time because the order counts: an index needs its table, and the ALTER of
    // step 5 needs the daily_practice table of step 4.
    for (const sql of SCHEMA_STEPS[step]) await db.run(sql);
  }
  // Tables come in the order they were listed, with questions first. The wrong_book, favorites and
  // chat_history rows refer to question ids, so with foreign keys enforced their parents must
  // already be there.
  for (const [table, rows] of Object.entries(legacyRows(version))) {
    for (const row of rows) {
      // One key list drives the columns, the placeholders and the values, which keeps the three
      // aligned. The second favorites row becomes INSERT INTO favorites (id, user_id,
      // original_question_id, tag, created_at) with five placeholders, bound to 2, 'guest', 2,
      // null and 21.
      const keys = Object.keys(row);
      // Table and column names cannot be bound as parameters, so they are written into the SQL
      // from the constants above; the values are bound. Ids are given explicitly, which lets rows
      // refer to each other by fixed numbers.
      await db.run(
        `INSERT INTO ${table} (${keys.join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`,
        keys.map((key) => row[key]),
      );
    }
  }
  await db.run(`PRAGMA user_version = ${version}`);
}
