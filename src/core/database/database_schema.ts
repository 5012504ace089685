// The version-7 schema of "vandrel.db", the upgrade steps from older files
// and the repairs made on every open. Every step is guarded (IF NOT EXISTS,
// table_info), so a file that an interrupted or foreign build left half
// upgraded still opens.
import type { SqlExecutor } from './sql_connection';

export { DATABASE_FILE_NAME } from './database_file';
export const SCHEMA_VERSION = 7;

const TABLES = {
  questions: `CREATE TABLE IF NOT EXISTS questions (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id TEXT NOT NULL,
    question TEXT NOT NULL,
    answer TEXT,
    source TEXT,
    image_url TEXT,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  )`,
  wrong_book: `CREATE TABLE IF NOT EXISTS wrong_book (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id TEXT NOT NULL,
    original_question_id INTEGER NOT NULL,
    wrong_count INTEGER DEFAULT 0,
    review_count INTEGER DEFAULT 0,
    last_review_at INTEGER,
    mastered INTEGER DEFAULT 0,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL,
    FOREIGN KEY (original_question_id) REFERENCES questions(id) ON DELETE CASCADE
  )`,
  favorites: `CREATE TABLE IF NOT EXISTS favorites (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id TEXT NOT NULL,
    original_question_id INTEGER NOT NULL,
    tag TEXT,
    created_at INTEGER NOT NULL,
    FOREIGN KEY (original_question_id) REFERENCES questions(id) ON DELETE CASCADE,
    UNIQUE(user_id, original_question_id)
  )`,
  knowledge_points: `CREATE TABLE IF NOT EXISTS knowledge_points (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id TEXT NOT NULL,
    name TEXT NOT NULL,
    level INTEGER DEFAULT 1,
    progress INTEGER DEFAULT 0,
    practice_count INTEGER DEFAULT 0,
    error_rate REAL DEFAULT 0.0,
    streak INTEGER DEFAULT 0,
    total_correct INTEGER DEFAULT 0,
    total_attempts INTEGER DEFAULT 0,
    last_practiced_at INTEGER,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL,
    UNIQUE(user_id, name)
  )`,
  learning_stats: `CREATE TABLE IF NOT EXISTS learning_stats (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id TEXT NOT NULL,
    date INTEGER NOT NULL,
    questions_solved INTEGER DEFAULT 0,
    questions_wrong INTEGER DEFAULT 0,
    practice_time INTEGER DEFAULT 0,
    UNIQUE(user_id, date)
  )`,
  chat_history: `CREATE TABLE IF NOT EXISTS chat_history (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id TEXT NOT NULL,
    question_id INTEGER,
    role TEXT NOT NULL,
    content TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    FOREIGN KEY (question_id) REFERENCES questions(id) ON DELETE SET NULL
  )`,
  daily_goals: `CREATE TABLE IF NOT EXISTS daily_goals (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id TEXT NOT NULL,
    target_solved INTEGER DEFAULT 5,
    target_practice_minutes INTEGER DEFAULT 30,
    target_wrong_book_review INTEGER DEFAULT 3,
    date INTEGER NOT NULL,
    is_completed INTEGER DEFAULT 0,
    reward_points INTEGER DEFAULT 10,
    UNIQUE(user_id, date)
  )`,
  prediction_snapshots: predictionSnapshotsTable('prediction_snapshots'),
  daily_practice: `CREATE TABLE IF NOT EXISTS daily_practice (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id TEXT NOT NULL,
    knowledge_point TEXT NOT NULL,
    date TEXT NOT NULL,
    questions_json TEXT NOT NULL,
    current_index INTEGER DEFAULT 0,
    score INTEGER DEFAULT 0,
    mastery_result TEXT,
    completed INTEGER DEFAULT 0,
    created_at INTEGER NOT NULL,
    updated_at INTEGER,
    UNIQUE(user_id, date)
  )`,
  practice_records: `CREATE TABLE IF NOT EXISTS practice_records (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id TEXT NOT NULL,
    knowledge_point TEXT NOT NULL,
    score INTEGER DEFAULT 0,
    question TEXT,
    source TEXT DEFAULT 'unknown',
    source_id TEXT,
    question_id TEXT,
    question_ref TEXT,
    exam_set_id TEXT,
    exam_paper TEXT,
    raw_score REAL,
    max_score REAL,
    is_correct INTEGER,
    wrong_book_id TEXT,
    created_at INTEGER NOT NULL
  )`,
} as const;

function predictionSnapshotsTable(name: string): string {
  return `CREATE TABLE IF NOT EXISTS ${name} (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id TEXT NOT NULL,
    date INTEGER NOT NULL,
    predicted_score INTEGER DEFAULT 0,
    confidence INTEGER DEFAULT 0,
    target_score INTEGER DEFAULT 0,
    knowledge_coverage INTEGER DEFAULT 0,
    mastery_rate INTEGER DEFAULT 0,
    created_at INTEGER NOT NULL,
    updated_at INTEGER,
    exam_paper TEXT,
    UNIQUE(user_id, date, exam_paper)
  )`;
}

const INDEXES = {
  idx_questions_user_id: 'CREATE INDEX IF NOT EXISTS idx_questions_user_id ON questions(user_id)',
  idx_wrong_book_user_id: 'CREATE INDEX IF NOT EXISTS idx_wrong_book_user_id ON wrong_book(user_id)',
  idx_favorites_user_id: 'CREATE INDEX IF NOT EXISTS idx_favorites_user_id ON favorites(user_id)',
  idx_knowledge_points_user_id: 'CREATE INDEX IF NOT EXISTS idx_knowledge_points_user_id ON knowledge_points(user_id)',
  idx_learning_stats_user_date: 'CREATE INDEX IF NOT EXISTS idx_learning_stats_user_date ON learning_stats(user_id, date)',
  idx_chat_history_user_id: 'CREATE INDEX IF NOT EXISTS idx_chat_history_user_id ON chat_history(user_id)',
  idx_daily_goals_user_date: 'CREATE INDEX IF NOT EXISTS idx_daily_goals_user_date ON daily_goals(user_id, date)',
  idx_prediction_snapshots_user_date:
    'CREATE INDEX IF NOT EXISTS idx_prediction_snapshots_user_date ON prediction_snapshots(user_id, date)',
  idx_daily_practice_user_date: 'CREATE INDEX IF NOT EXISTS idx_daily_practice_user_date ON daily_practice(user_id, date)',
  idx_practice_records_user_kp:
    'CREATE INDEX IF NOT EXISTS idx_practice_records_user_kp ON practice_records(user_id, knowledge_point)',
} as const;

export const SCHEMA_TABLES = Object.keys(TABLES) as (keyof typeof TABLES)[];
export const SCHEMA_INDEXES = Object.keys(INDEXES) as (keyof typeof INDEXES)[];

/** The columns added to practice_records in version 7, in the order they are added. */
export const PRACTICE_RECORDS_V7_COLUMNS: readonly (readonly [string, string])[] = [
  ['source', "TEXT DEFAULT 'unknown'"],
  ['source_id', 'TEXT'],
  ['question_id', 'TEXT'],
  ['question_ref', 'TEXT'],
  ['exam_set_id', 'TEXT'],
  ['exam_paper', 'TEXT'],
  ['raw_score', 'REAL'],
  ['max_score', 'REAL'],
  ['is_correct', 'INTEGER'],
  ['wrong_book_id', 'TEXT'],
];

const KNOWLEDGE_POINTS_V6_COLUMNS: readonly (readonly [string, string])[] = [
  ['streak', 'INTEGER DEFAULT 0'],
  ['total_correct', 'INTEGER DEFAULT 0'],
  ['total_attempts', 'INTEGER DEFAULT 0'],
  ['last_practiced_at', 'INTEGER'],
];

/** Creates the version-7 schema of a new file. */
export async function createSchema(db: SqlExecutor): Promise<void> {
  const first: (keyof typeof TABLES)[] = [
    'questions',
    'wrong_book',
    'favorites',
    'knowledge_points',
    'learning_stats',
    'chat_history',
    'daily_goals',
    'prediction_snapshots',
  ];
  for (const table of first) await db.run(TABLES[table]);
  for (const index of [
    'idx_questions_user_id',
    'idx_wrong_book_user_id',
    'idx_favorites_user_id',
    'idx_knowledge_points_user_id',
    'idx_learning_stats_user_date',
    'idx_chat_history_user_id',
    'idx_daily_goals_user_date',
    'idx_prediction_snapshots_user_date',
  ] as const) {
    await db.run(INDEXES[index]);
  }
  await db.run(TABLES.daily_practice);
  await db.run(INDEXES.idx_daily_practice_user_date);
  await db.run(TABLES.practice_records);
  await db.run(INDEXES.idx_practice_records_user_kp);
}

/** Migrates a file of version 1 to 6; each step runs when the old version is below its number. */
export async function upgradeSchema(db: SqlExecutor, oldVersion: number): Promise<void> {
  if (oldVersion < 2) {
    await db.run(TABLES.daily_goals);
    await db.run(INDEXES.idx_daily_goals_user_date);
  }
  if (oldVersion < 3) {
    await db.run(TABLES.prediction_snapshots);
    await db.run(INDEXES.idx_prediction_snapshots_user_date);
  }
  if (oldVersion < 4) {
    await db.run(`CREATE TABLE IF NOT EXISTS daily_practice (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      user_id TEXT NOT NULL,
      knowledge_point TEXT NOT NULL,
      date TEXT NOT NULL,
      questions_json TEXT NOT NULL,
      current_index INTEGER DEFAULT 0,
      score INTEGER DEFAULT 0,
      mastery_result TEXT,
      completed INTEGER DEFAULT 0,
      created_at INTEGER NOT NULL,
      UNIQUE(user_id, date)
    )`);
    await db.run(INDEXES.idx_daily_practice_user_date);
  }
  if (oldVersion < 5) {
    // A file that never got the table receives it whole.
    await db.run(TABLES.daily_practice);
    await addMissingColumns(db, 'daily_practice', [['updated_at', 'INTEGER']]);
  }
  if (oldVersion < 6) {
    await db.run(TABLES.knowledge_points);
    await addMissingColumns(db, 'knowledge_points', KNOWLEDGE_POINTS_V6_COLUMNS);
    await ensurePredictionSnapshotsExamPaperColumn(db);
    await db.run(`CREATE TABLE IF NOT EXISTS practice_records (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      user_id TEXT NOT NULL,
      knowledge_point TEXT NOT NULL,
      score INTEGER DEFAULT 0,
      question TEXT,
      created_at INTEGER NOT NULL
    )`);
    await db.run(INDEXES.idx_practice_records_user_kp);
  }
  if (oldVersion < 7) {
    await ensurePracticeRecordsV7Columns(db);
  }
  // Tables or indexes an older file should have had but lacks are created in
  // their current form; existing ones are left untouched.
  for (const table of SCHEMA_TABLES) await db.run(TABLES[table]);
  for (const index of SCHEMA_INDEXES) await db.run(INDEXES[index]);
}

/** The non-empty column names of `table`, empty when it does not exist. */
export async function tableColumns(db: SqlExecutor, table: string): Promise<string[]> {
  const rows = await db.select('SELECT name FROM pragma_table_info(?)', [table]);
  return rows.map((row) => (typeof row.name === 'string' ? row.name : '')).filter((name) => name !== '');
}

async function addMissingColumns(
  db: SqlExecutor,
  table: 'daily_practice' | 'knowledge_points' | 'practice_records' | 'prediction_snapshots',
  columns: readonly (readonly [string, string])[],
): Promise<void> {
  const present = new Set(await tableColumns(db, table));
  if (present.size === 0) return;
  for (const [name, type] of columns) {
    if (present.has(name)) continue;
    await db.run(`ALTER TABLE ${table} ADD COLUMN ${name} ${type}`);
    present.add(name);
  }
}

export async function ensurePracticeRecordsV7Columns(db: SqlExecutor): Promise<void> {
  await addMissingColumns(db, 'practice_records', PRACTICE_RECORDS_V7_COLUMNS);
}

export async function ensurePredictionSnapshotsExamPaperColumn(db: SqlExecutor): Promise<void> {
  await addMissingColumns(db, 'prediction_snapshots', [['exam_paper', 'TEXT']]);
}

/**
 * True when prediction_snapshots still has the version-6 unique key on
 * exactly (user_id, date), which would forbid one row per exam paper.
 */
export async function predictionSnapshotsNeedsPaperScopedKey(db: SqlExecutor): Promise<boolean> {
  const indexes = await db.select('SELECT name, "unique" AS is_unique FROM pragma_index_list(?)', [
    'prediction_snapshots',
  ]);
  for (const index of indexes) {
    const name = typeof index.name === 'string' ? index.name : '';
    if (Number(index.is_unique) !== 1 || name === '') continue;
    const columns = (await db.select('SELECT name FROM pragma_index_info(?) ORDER BY seqno', [name]))
      .map((row) => (typeof row.name === 'string' ? row.name : ''))
      .filter((column) => column !== '');
    if (columns.length === 2 && columns[0] === 'user_id' && columns[1] === 'date') return true;
  }
  return false;
}

/** Rebuilds prediction_snapshots with the paper-scoped key; run inside one transaction. */
export async function rebuildPredictionSnapshots(db: SqlExecutor): Promise<void> {
  await db.run('DROP TABLE IF EXISTS prediction_snapshots_v6_scoped');
  await db.run(predictionSnapshotsTable('prediction_snapshots_v6_scoped'));
  // Columns an odd old table lacks are copied as their defaults rather than
  // failing the open.
  const present = new Set(await tableColumns(db, 'prediction_snapshots'));
  const pick = (column: string, fallback: string) => (present.has(column) ? column : fallback);
  await db.run(`INSERT OR REPLACE INTO prediction_snapshots_v6_scoped
      (id, user_id, date, predicted_score, confidence, target_score, knowledge_coverage, mastery_rate,
       created_at, updated_at, exam_paper)
    SELECT id, user_id, date, ${pick('predicted_score', '0')}, ${pick('confidence', '0')},
       ${pick('target_score', '0')}, ${pick('knowledge_coverage', '0')}, ${pick('mastery_rate', '0')},
       ${pick('created_at', '0')}, ${pick('updated_at', 'NULL')}, ${present.has('exam_paper') ? "COALESCE(exam_paper, '')" : "''"}
    FROM prediction_snapshots`);
  await db.run('DROP TABLE prediction_snapshots');
  await db.run('ALTER TABLE prediction_snapshots_v6_scoped RENAME TO prediction_snapshots');
  await db.run(INDEXES.idx_prediction_snapshots_user_date);
}

// Structures made on every open, outside the versioned schema (user_version
// stays 7, its ten tables untouched): a reader of version 7 that knows nothing
// of them keeps working, and the triggers keep the knowledge read model honest
// even for writers that know nothing of it.
const OPEN_TIME_TABLES_SQL = {
  // The graded results whose work is in the store, claimed in the transaction
  // that writes it, so a result counts once whatever happens around the commit.
  // Not derived: nothing else can tell a result recorded before from a new one.
  recorded_results: `CREATE TABLE IF NOT EXISTS recorded_results (
    user_id TEXT NOT NULL,
    result_key TEXT NOT NULL,
    recorded_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, result_key)
  ) WITHOUT ROWID`,
  // The leaves each question's text and answer match; rebuilt when the catalogue changes.
  question_leaves: `CREATE TABLE IF NOT EXISTS question_leaves (
    question_id INTEGER NOT NULL REFERENCES questions(id) ON DELETE CASCADE,
    leaf_id TEXT NOT NULL,
    PRIMARY KEY (question_id, leaf_id)
  ) WITHOUT ROWID`,
  // Questions written since their leaves were last matched.
  question_leaf_pending: 'CREATE TABLE IF NOT EXISTS question_leaf_pending (question_id INTEGER PRIMARY KEY)',
  // One row: the stamp of the catalogue the stored matches were made with.
  question_leaf_catalogue: 'CREATE TABLE IF NOT EXISTS question_leaf_catalogue (stamp TEXT NOT NULL)',
} as const;

const OPEN_TIME_TRIGGERS = [
  `CREATE TRIGGER IF NOT EXISTS question_leaves_after_insert AFTER INSERT ON questions BEGIN
     INSERT OR IGNORE INTO question_leaf_pending (question_id) VALUES (NEW.id);
   END`,
  `CREATE TRIGGER IF NOT EXISTS question_leaves_after_update AFTER UPDATE OF question, answer ON questions
   WHEN OLD.question IS NOT NEW.question OR OLD.answer IS NOT NEW.answer BEGIN
     DELETE FROM question_leaves WHERE question_id = NEW.id;
     INSERT OR IGNORE INTO question_leaf_pending (question_id) VALUES (NEW.id);
   END`,
  // The cascade acts only while foreign keys are on; this acts always.
  `CREATE TRIGGER IF NOT EXISTS question_leaves_after_delete AFTER DELETE ON questions BEGIN
     DELETE FROM question_leaf_pending WHERE question_id = OLD.id;
     DELETE FROM question_leaves WHERE question_id = OLD.id;
   END`,
];

const OPEN_TIME_INDEXES_SQL = {
  // Child columns of foreign keys: without them every question delete scans the child tables.
  idx_wrong_book_original_question_id: ['wrong_book', 'CREATE INDEX IF NOT EXISTS idx_wrong_book_original_question_id ON wrong_book(original_question_id)'],
  idx_favorites_original_question_id: ['favorites', 'CREATE INDEX IF NOT EXISTS idx_favorites_original_question_id ON favorites(original_question_id)'],
  idx_chat_history_question_id: ['chat_history', 'CREATE INDEX IF NOT EXISTS idx_chat_history_question_id ON chat_history(question_id)'],
  // Newest record of a knowledge point by seek, with the verdict columns at hand.
  idx_practice_records_user_kp_time: [
    'practice_records',
    'CREATE INDEX IF NOT EXISTS idx_practice_records_user_kp_time ON practice_records(user_id, knowledge_point, created_at, is_correct, score)',
  ],
} as const;

export const OPEN_TIME_TABLES = Object.keys(OPEN_TIME_TABLES_SQL) as (keyof typeof OPEN_TIME_TABLES_SQL)[];
export const OPEN_TIME_INDEXES = Object.keys(OPEN_TIME_INDEXES_SQL) as (keyof typeof OPEN_TIME_INDEXES_SQL)[];

/** Creates what is missing of the derived structures; a file without the base tables gets none. */
export async function ensureOpenTimeStructures(db: SqlExecutor): Promise<void> {
  if ((await tableColumns(db, 'questions')).length > 0) {
    for (const table of OPEN_TIME_TABLES) await db.run(OPEN_TIME_TABLES_SQL[table]);
    for (const trigger of OPEN_TIME_TRIGGERS) await db.run(trigger);
  }
  for (const index of OPEN_TIME_INDEXES) {
    const [table, sql] = OPEN_TIME_INDEXES_SQL[index];
    // is_correct and score came with version 7; a newer file might lack a table altogether.
    const columns = await tableColumns(db, table);
    if (columns.length === 0 || (table === 'practice_records' && !columns.includes('is_correct'))) continue;
    await db.run(sql);
  }
}
