// Record-lists benchmark, run on demand (not a test):
//
//   npx tsx bench/records/run.ts [--iterations 15]
//
// Fills the store benchmark's large user in an in-memory store (the same
// SQLite engine as the browser build): 10,000 questions with about 1.4 KB of
// AI text each, 2,000 wrong-book rows with their chats. Prints, as medians:
// the history's first list (the store read, then the filtering of the first
// redraw), its filtering per keystroke while a search is typed, and the wrong
// book's load with its conversation summary and loop, next to the bare store
// calls each one makes.
import { parseArgs } from 'node:util';
import { performance } from 'node:perf_hooks';
import { DatabaseService } from '../../src/core/database/database_service';
import { createMemoryConnection } from '../../src/platform/sqlite/memory_connection';
import { HistoryDateFilter, HistorySourceFilter } from '../../src/pages/history/shared_widgets';
import { filterHistoryRecords } from '../../src/pages/history_page';
import { filterWrongBookRows, loadWrongBookData, reviewLoop } from '../../src/pages/wrongbook/review_loop';
import { RecentDateFilter, WrongBookStatusFilter } from '../../src/pages/wrongbook/shared_widgets';

const { values } = parseArgs({ options: { iterations: { type: 'string', default: '15' } } });
/**
 * A value that is not a number, and 0, fall back to 15, while a negative one becomes 1, so
 * `median` has at least one sample to pick from.
 */
const iterations = Math.max(1, Number(values.iterations) || 15);
const USER = 'bench-10k';
const QUESTIONS = 10_000;
const WRONG_BOOK = 2_000;
const SOURCES = ['camera', 'gallery', 'input', 'daily_practice', 'mock_exam', 'real_exam', 'diagnostic'];
const TOPICS = ['函数的单调性', '等差数列求和', '余弦定理', '导数与极值', '概率与统计', '圆锥曲线', '立体几何'];
const ANSWER = '解：由题意，先整理已知条件，再逐步化简。'.repeat(70); // about 1.4 KB

async function fill(): Promise<DatabaseService> {
  const connection = await createMemoryConnection();
  // The service is handed this very connection, so the rows inserted below through `connection`
  // are the ones its reads return.
  const db = new DatabaseService({ openConnection: async () => connection });
  await db.getQuestions(USER); // creates the schema
  const start = Date.now() - 60 * 86_400_000;
  // One transaction holds all the inserts, which spares SQLite a commit for each row.
  await connection.exclusiveTransaction(async (tx) => {
    for (let i = 0; i < QUESTIONS; i++) {
      // Spreads the questions evenly over the 60 days before the run, one every 518,400 ms:
      // question index 5,000 lands 30 days back.
      const at = start + Math.floor((i / QUESTIONS) * 60 * 86_400_000);
      // Ids are set by hand, from 1 to 10,000, so the wrong-book rows can refer to them by
      // arithmetic. `TOPICS` and `SOURCES` both have seven entries, so a topic comes with the same
      // source each time: 余弦定理 is index 2 in its list and pairs with 'input'.
      await tx.run(
        'INSERT INTO questions (id, user_id, question, answer, source, image_url, created_at, updated_at) VALUES (?, ?, ?, ?, ?, NULL, ?, ?)',
        [i + 1, USER, `第 ${i + 1} 题：${TOPICS[i % TOPICS.length]}，求 f(x)=x^2+${i} 的最小值`, ANSWER, SOURCES[i % SOURCES.length], at, at],
      );
    }
    for (let i = 0; i < WRONG_BOOK; i++) {
      // Takes every fifth question: 1, 6, 11 and so on up to 9,996. With more than 2,000
      // wrong-book rows these ids would run past the last question.
      const questionId = i * 5 + 1;
      const at = start + i * 2_000_000;
      // The remainders mix the states: row 3 has been wrong 4 times and never reviewed, so its
      // review time is null; row 4 has been wrong once and reviewed once, a day after it was
      // added. Every fifth row is mastered, which leaves 1,600 open.
      await tx.run(
        'INSERT INTO wrong_book (user_id, original_question_id, wrong_count, review_count, last_review_at, mastered, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
        [USER, questionId, 1 + (i % 4), i % 3, i % 3 === 0 ? null : at + 86_400_000, i % 5 === 0 ? 1 : 0, at, at],
      );
      // Chats of 2, 4 or 6 messages, always whole question-and-answer pairs, 7,998 messages in
      // all. Adding `m` to the time below gives each message of a chat its own timestamp, in
      // order.
      const messages = 2 + 2 * (i % 3);
      for (let m = 0; m < messages; m++) {
        await tx.run('INSERT INTO chat_history (user_id, question_id, role, content, created_at) VALUES (?, ?, ?, ?, ?)', [
          USER,
          questionId,
          m % 2 === 0 ? 'user' : 'assistant',
          m % 2 === 0 ? '这一步为什么这样做？' : ANSWER,
          at + m,
        ]);
      }
    }
  });
  return db;
}

/**
 * Runs go one after another, each awaited before its clock stops; a synchronous `run` works too,
 * since awaiting a plain value just returns it.
 */
async function median(run: () => unknown): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < iterations; i++) {
    const t0 = performance.now();
    await run();
    times.push(performance.now() - t0);
  }
  // Without the comparator the times would be sorted as strings, putting 10.2 before 9.1. For an
  // even number of runs the line below takes the upper of the two middle values.
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

function row(label: string, ms: number): void {
  console.log(`${label.padEnd(58)} ${ms.toFixed(2).padStart(9)} ms`);
}

const db = await fill();
console.log(`user ${USER}: ${QUESTIONS} questions, ${WRONG_BOOK} wrong-book rows; median of ${iterations}\n`);

console.log('History');
/**
 * Read once outside the clock, so the keystroke figures below hold the filtering alone.
 */
const records = await db.getQuestions(USER);
row('getQuestions (bare store call)', await median(() => db.getQuestions(USER)));
row('first list: getQuestions + filtering for the first redraw', await median(async () => {
  const rows = await db.getQuestions(USER);
  filterHistoryRecords(rows, '', HistoryDateFilter.all, HistorySourceFilter.all);
}));
const typed = '余弦定理';
// Types the query one character at a time: 余, 余弦, 余弦定, 余弦定理.
for (let n = 1; n <= typed.length; n++) {
  const query = typed.slice(0, n);
  const shown = filterHistoryRecords(records, query, HistoryDateFilter.all, HistorySourceFilter.all).length;
  row(`keystroke "${query}" (${shown} shown)`, await median(() => filterHistoryRecords(records, query, HistoryDateFilter.all, HistorySourceFilter.all)));
}
row('keystroke "拍照" with "7天内" and "拍照"', await median(() => filterHistoryRecords(records, '拍照', HistoryDateFilter.last7Days, HistorySourceFilter.camera)));

console.log('\nWrong book');
const entries = await db.getWrongBook(USER);
/**
 * Collected before timing, so the summary figure does not include building the id list.
 */
const ids = entries.map((entry) => Number(entry.original_question_id));
row('getWrongBook (bare store call)', await median(() => db.getWrongBook(USER)));
row('getUserStats (bare store call)', await median(() => db.getUserStats(USER)));
row('getQuestionConversationSummary (bare store call)', await median(() => db.getQuestionConversationSummary(USER, ids)));
row('load: rows, statistics and summary merged', await median(() => loadWrongBookData(db, USER)));
const { rows } = await loadWrongBookData(db, USER);
row('loop counts, order and targets of one redraw', await median(() => reviewLoop(rows, Date.now())));
// 定理 occurs in the question text of 285 wrong-book rows, 57 of them mastered, so text and status
// each have rows to drop.
row('filtering of one redraw ("定理", 未掌握)', await median(() => filterWrongBookRows(rows, '定理', WrongBookStatusFilter.unmastered, RecentDateFilter.all, Date.now())));
