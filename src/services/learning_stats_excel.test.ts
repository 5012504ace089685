/*
 * These tests check the statistics workbook by writing it and then reading the encoded bytes back,
 * so cell order, types and sheet order are tested as a spreadsheet program would meet them. Most
 * of the workbook cases go through a test database and the export service, with a movable clock
 * that decides on which day a snapshot is stored. The rounding case calls the writer directly with
 * hand-made input. The remaining cases test the merge, cell, weak-leaf, averaging and byte-check
 * helpers without any workbook.
 */
import * as ExcelJSModule from 'exceljs';
import { describe, expect, it } from 'vitest';
import { ExamPaper, KnowledgeTopics } from '../core/analytics/knowledge_topics';
import { createTestDatabase } from '../core/database/test_support';
import { localDayStartMs } from '../core/utils/dates';
import { ExportServiceCore } from './export_service_core';
import {
  _averageDimensionRadarValue,
  _mergePredictionSnapshots,
  _toCellValue,
  _weakLeafText,
  checkedWorkbookBytes,
  SHEET_NAMES,
  writeLearningStatsWorkbook,
} from './learning_stats_excel';

const ExcelJS = ((ExcelJSModule as unknown as { default?: typeof ExcelJSModule }).default ?? ExcelJSModule) as typeof ExcelJSModule;

/**
 * Month index 2 is March, so this is 7 March 2026, 14:05:09 local time. Building it from local
 * parts keeps the expected texts right in whatever time zone the tests run.
 */
const NOW = new Date(2026, 2, 7, 14, 5, 9).getTime();
const TODAY = localDayStartMs(NOW);
/**
 * Date carries a day number outside the month over: DAY(-29) asks for 7 - 29 = -22 March, which is
 * 6 February. Each result is a local midnight even across a clock change, which subtracting
 * 24-hour steps would not give.
 */
const DAY = (offset: number) => new Date(2026, 2, 7 + offset).getTime();

type Rows = unknown[][];

/**
 * Turns the bytes into plain rows per sheet. The map keeps the workbook's sheet order, which the
 * sheet-name check relies on.
 */
async function readBack(bytes: Uint8Array): Promise<Map<string, Rows>> {
  const workbook = new ExcelJS.Workbook();
  await workbook.xlsx.load(bytes as unknown as ArrayBuffer);
  const sheets = new Map<string, Rows>();
  for (const sheet of workbook.worksheets) {
    const rows: Rows = [];
    // ExcelJS numbers columns from 1 and leaves slot 0 of row.values empty, so slice(1) makes
    // column A index 0. Empty rows are included so that row indexes match the written ones.
    sheet.eachRow({ includeEmpty: true }, (row) => rows.push((row.values as unknown[]).slice(1)));
    sheets.set(sheet.name, rows);
  }
  return sheets;
}

/**
 * Gives undefined both for a metric that is absent and for one whose value cell came back empty,
 * so callers expecting blank text add their own fallback.
 */
function valueOf(rows: Rows, metric: string): unknown {
  return rows.find((row) => row[0] === metric)?.[1];
}

/**
 * The setup may move the clock to store data on other days. It is put back to NOW before the
 * export, so the database and the export service agree on what today is.
 */
async function exportFromStore(setup: (db: Awaited<ReturnType<typeof createTestDatabase>>, clock: { now: number }) => Promise<void>, paper = ExamPaper.nationalI) {
  const clock = { now: NOW };
  const db = await createTestDatabase(() => clock.now);
  await setup(db, clock);
  clock.now = NOW;
  const payload = await new ExportServiceCore({ store: db, now: () => NOW }).buildLearningStatsExcel('u1', paper);
  return { payload, sheets: await readBack(payload.bytes) };
}

async function solveQuestions(db: Awaited<ReturnType<typeof createTestDatabase>>, count: number) {
  for (let i = 0; i < count; i += 1) await db.insertQuestion({ user_id: 'u1', question: `q${i}`, answer: 'a', source: 'input', created_at: NOW });
}

// Saved by the store for the day its clock is on.
function snapshot(score: number, paper = 'nationalI') {
  // The paper defaults to the one exportFromStore uses; passing another makes a row the export has
  // to leave out.
  return { hasEnoughData: true, examPaper: paper, predictedScore: score, confidence: 50, knowledgeCoverage: 10, masteryRate: 5, targetPlan: { targetScore: 90 } };
}

describe('the learning-statistics workbook', () => {
  it('holds a new user as six sheets in order, with no prediction, no snapshots and no plan', async () => {
    const { payload, sheets } = await exportFromStore(async () => undefined);
    expect(payload.fileName).toBe('learning_stats_20260307_140509.xlsx');
    expect(payload.mimeType).toBe('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet');
    expect([...sheets.keys()]).toEqual([...SHEET_NAMES]);

    const overview = sheets.get('Overview')!;
    expect(overview.map((row) => row[0])).toEqual([
      'Metric', 'User ID', 'Exam Paper', 'Exported At', 'Current Streak', 'Active Days', 'Accuracy', 'Average Daily Solved',
      'Average Practice Minutes', 'Total Solved', 'Total Wrong', 'Total Favorites', 'Total Study Time (seconds)',
    ]);
    expect(overview.slice(1, 8).map((row) => row[1])).toEqual(['u1', '新高考全国I卷', '2026-03-07 14:05', 0, 0, '100%', '0']);

    const trend = sheets.get('Trend')!;
    // One header row plus 30 days; the newest day comes last, so index 30 is 7 March.
    expect(trend).toHaveLength(31);
    expect(trend[0]).toEqual(['Date', 'Solved', 'Wrong', 'Favorites', 'Practice Minutes']);
    expect(trend[30]).toEqual(['3/7', 0, 0, 0, 0]);

    const prediction = sheets.get('Prediction')!;
    expect(valueOf(prediction, 'Has Enough Data')).toBe('No');
    expect(valueOf(prediction, 'Predicted Score')).toBe(0);
    expect(valueOf(prediction, 'Score Range')).toBe('0-0');
    expect(valueOf(prediction, 'Weak Leaves') ?? '').toBe('');
    const header = prediction.findIndex((row) => row[0] === 'Dimension');
    // Fifteen rows come before it: the Metric header, 13 metrics and the blank separator at index
    // 14, which the next check finds empty.
    expect(header).toBe(15);
    expect(prediction[14].filter((cell) => cell !== '' && cell !== null && cell !== undefined)).toEqual([]);
    const dimensions = prediction.slice(header + 1);
    expect(dimensions).toHaveLength(KnowledgeTopics.allBlocks.length);
    // A new user has no started leaves, so coverage must come out as 0% and not as the NaN of 0 /
    // 0. The label in the first column is skipped.
    for (const row of dimensions) expect(row.slice(1)).toEqual(['0%', '0%', '0%', '0%', '-', 0, 0, '0/0']);

    expect(sheets.get('Snapshots')).toHaveLength(1);
    const plan = sheets.get('TargetPlan')!;
    // Without a plan the sheet stops after the summary, so no row of zero targets appears.
    expect(plan.map((row) => row[0])).toEqual(['Metric', 'Has Plan', 'Summary']);
    expect(plan[1][1]).toBe('No');
    expect(sheets.get('NodePlans')!.slice(1)).toEqual([['No node plans yet.']]);
  });

  it('replaces today’s stored snapshot with the live one and leaves other papers out', async () => {
    const { sheets } = await exportFromStore(async (db, clock) => {
      await solveQuestions(db, 8);
      // The store dates a snapshot by its clock, so this one belongs to 6 March and the two saved
      // after the next clock change to 7 March, 13:05.
      clock.now = DAY(-1);
      await db.savePredictionSnapshot(snapshot(70), 'u1');
      clock.now = NOW - 3_600_000;
      await db.savePredictionSnapshot(snapshot(71), 'u1');
      await db.savePredictionSnapshot(snapshot(99, 'beijing'), 'u1');
    });
    const rows = sheets.get('Snapshots')!.slice(1);
    expect(rows.map((row) => row[0])).toEqual(['2026-03-06', '2026-03-07']);
    expect(rows[0][1]).toBe(70);
    // A stored row has a blank last column; the live row alone says Yes.
    expect(rows[0][7] ?? '').toBe('');
    const prediction = sheets.get('Prediction')!;
    expect(rows[1][1]).toBe(valueOf(prediction, 'Predicted Score'));
    // The score 71 was stored for today, so seeing it here would mean the stored row had won over
    // the live prediction.
    expect(rows[1][1]).not.toBe(71);
    expect([rows[1][6], rows[1][7]]).toEqual(['2026-03-07 14:05', 'Yes']);
    expect(rows.some((row) => row[1] === 99)).toBe(false);

    expect(valueOf(prediction, 'Has Enough Data')).toBe('Yes');
    expect(typeof valueOf(prediction, 'Predicted Score')).toBe('number');
    expect(valueOf(sheets.get('Overview')!, 'Accuracy')).toBe('100%');
  });

  it('writes seven times the daily targets as the weekly ones the plan lacks', async () => {
    const { sheets } = await exportFromStore((db) => solveQuestions(db, 8));
    const plan = sheets.get('TargetPlan')!;
    expect(valueOf(plan, 'Has Plan')).toBe('Yes');
    const daily = (metric: string) => valueOf(plan, metric) as number;
    // Guards the checks below: with a daily target of 0, seven times 0 would match an empty weekly
    // value and prove nothing.
    expect(daily('Daily Practice Minutes Target')).toBeGreaterThan(0);
    expect(valueOf(plan, 'Weekly Solved Target')).toBe(7 * daily('Daily Solved Target'));
    expect(valueOf(plan, 'Weekly Practice Minutes Target')).toBe(7 * daily('Daily Practice Minutes Target'));
    expect(valueOf(plan, 'Weekly Review Target')).toBe(7 * daily('Daily Review Target'));
    expect(plan.map((row) => row[0]).slice(-2)).toEqual(['Is On Track', 'Focus Labels']);
  });

  it('rounds practice seconds to whole minutes, halves up', async () => {
    // Calls the writer directly, because odd values such as an empty label or a text for the
    // seconds are easier to hand over than to store.
    const bytes = await writeLearningStatsWorkbook({
      userId: 'u1',
      examPaper: ExamPaper.shanghai,
      now: NOW,
      overview: {},
      counters: {},
      daily: [
        { label: '3/5', practiceTime: 89 },
        { label: '3/6', practiceTime: 90 },
        { label: '', practiceTime: 'x' },
      ],
      tree: [],
      snapshots: [],
    });
    const sheets = await readBack(bytes);
    // 89 / 60 is 1.48 and gives 1, 90 / 60 is exactly 1.5 and gives 2. The text "x" counts as 0
    // seconds, and the empty label becomes a dash.
    expect(sheets.get('Trend')!.slice(1).map((row) => [row[0], row[4]])).toEqual([['3/5', 1], ['3/6', 2], ['-', 0]]);
    expect(valueOf(sheets.get('Overview')!, 'Exam Paper')).toBe('上海卷');
  });
});

describe('_mergePredictionSnapshots', () => {
  const live = { hasEnoughData: true, predictedScore: 88, confidence: 60, knowledgeCoverage: 12, masteryRate: 4, targetPlan: { targetScore: 105 } };
  // The id and score encode the day offset, so a test can tell which stored row survived:
  // stored(0) has id 100 and stored(-2) has id 98.
  const stored = (offset: number) => ({ id: 100 + offset, date: DAY(offset), predicted_score: 50 + offset, created_at: DAY(offset) });

  it('drops the oldest of 30 stored rows and ends with today’s live row', () => {
    // Offsets -30 to -1, so today has no stored row. The live one makes 31, and the cut to 30 must
    // remove offset -30 and leave -29 in front.
    const rows = Array.from({ length: 30 }, (_, i) => stored(-30 + i));
    const merged = _mergePredictionSnapshots(NOW, live, rows);
    expect(merged).toHaveLength(30);
    expect(merged[0].date).toBe(DAY(-29));
    expect(merged[29]).toEqual({
      date: TODAY, predicted_score: 88, confidence: 60, target_score: 105, knowledge_coverage: 12, mastery_rate: 4, created_at: NOW, isCurrent: true,
    });
  });

  it('writes the live values over today’s row, keeping its other keys, and sorts by day', () => {
    const merged = _mergePredictionSnapshots(NOW, live, [stored(0), stored(-2)]);
    expect(merged.map((row) => row.date)).toEqual([DAY(-2), TODAY]);
    // The id 100 can only come from the stored row, while the score 88 comes from the live one, so
    // both sides of the merge are seen.
    expect(merged[1]).toMatchObject({ id: 100, predicted_score: 88, created_at: NOW, isCurrent: true });
  });

  it('adds nothing without enough data', () => {
    // The flag must be the boolean true; the text "true" does not count as enough data.
    expect(_mergePredictionSnapshots(NOW, { ...live, hasEnoughData: 'true' }, [stored(-1)])).toEqual([stored(-1)]);
  });
});

describe('cell and row helpers', () => {
  it.each<[unknown, unknown]>([
    [3, 3],
    [2.5, 2.5],
    [true, 'Yes'],
    [false, 'No'],
    ['  x ', 'x'],
    [null, ''],
    [Number.NaN, 'NaN'],
  ])('_toCellValue(%j) → %j', (value, cell) => {
    expect(_toCellValue(value)).toBe(cell);
  });

  it.each<[Record<string, unknown>, string | null]>([
    [{ name: '导数', readiness: 40, weight: 3 }, '导数(40%, +1.8)'],
    [{ name: '数列', readiness: 100, weight: 5 }, '数列(100%, +0.0)'],
    [{ name: '概率', readiness: 0, weight: 4.5 }, '概率(0%, +4.5)'],
    [{ name: '', readiness: 0, weight: 4.5 }, null],
    [{ readiness: 10, weight: 1 }, null],
  ])('weak leaf %j → %j', (row, text) => {
    // The gain is the unready share of the weight: readiness 40 and weight 3 give 0.6 * 3 = 1.8.
    expect(_weakLeafText(row)).toBe(text);
  });

  it('averages the radar values, rounding halves up and clamping', () => {
    expect(_averageDimensionRadarValue([])).toBe(0);
    // 101 / 2 is 50.5, which rounds up to 51.
    expect(_averageDimensionRadarValue([{ radarValue: 50 }, { radarValue: 51 }])).toBe(51);
    expect(_averageDimensionRadarValue([{ radarValue: 300 }])).toBe(100);
    // A numeric text is read as its number and a missing value as 0, yet the empty row still
    // counts in the mean: (20 + 0) / 2 = 10.
    expect(_averageDimensionRadarValue([{ radarValue: '20' }, {}])).toBe(10);
  });

  it('fails with "Excel export failed" when the writer yields no bytes', () => {
    expect(() => checkedWorkbookBytes(new ArrayBuffer(0))).toThrow('Excel export failed');
    expect(() => checkedWorkbookBytes(null)).toThrow('Excel export failed');
    expect(checkedWorkbookBytes(new Uint8Array([1, 2]))).toEqual(new Uint8Array([1, 2]));
  });
});
