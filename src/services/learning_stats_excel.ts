// The learning statistics as a workbook of six sheets: the counters, the
// 30-day trend, the score prediction with its radar dimensions, the daily
// prediction snapshots with today's live one merged in, the target plan and
// the per-node plans. The prediction is computed afresh; nothing is stored.
import * as ExcelJSModule from 'exceljs';
import type { Workbook, Worksheet } from 'exceljs';
import { GaokaoScorePredictor } from '../core/analytics/gaokao_score_predictor';
import type { ExamPaper } from '../core/analytics/knowledge_topics';
import { formatLocalDateTime, localDayKeyText, localDayStartMs } from '../core/utils/dates';
import type { JsonMap } from '../core/utils/lenient';
import { clamp, formatFixed, roundHalfAwayFromZero } from '../core/utils/numbers';
import { _asDouble, _asInt, _asMap, _asText, _castMapList, _safeText, textForm } from './export_values';

// The writer is CommonJS in Node and a UMD bundle in the browser: take its namespace either way.
const ExcelJS = ((ExcelJSModule as unknown as { default?: typeof ExcelJSModule }).default ?? ExcelJSModule) as typeof ExcelJSModule;

/**
 * The order here is the order of the tabs, since newWorkbook adds the sheets by walking this list.
 * The literal types also keep the writer from asking for a name that is not in it.
 */
export const SHEET_NAMES = ['Overview', 'Trend', 'Prediction', 'Snapshots', 'TargetPlan', 'NodePlans'] as const;
/**
 * One row per day, so the sheet spans at most the 30 latest days that have a snapshot.
 */
const MAX_SNAPSHOTS = 30;
const EXPORT_FAILED = 'Excel export failed';

export type CellValue = number | string;

/**
 * The data fields are unknown on purpose: the writer passes them through the lenient converters,
 * so a missing or mistyped value becomes a default in its cell and does not stop the export. `now`
 * is in milliseconds and serves as the single time for the whole workbook.
 */
export interface LearningStatsInput {
  userId: string;
  examPaper: ExamPaper;
  now: number;
  overview: unknown;
  counters: unknown;
  daily: unknown;
  tree: unknown;
  snapshots: unknown;
}

function percent(value: number | string): string {
  return `${value}%`;
}

/**
 * Stricter than the boolean case of _toCellValue: a missing flag, 1 or the text "true" gives "No"
 * here, where _toCellValue would write it as a number or text.
 */
function yesNo(value: unknown): string {
  return value === true ? 'Yes' : 'No';
}

function orDash(text: string): string {
  return text === '' ? '-' : text;
}

/**
 * Something that is not an array counts as an empty list, so joining the result gives blank text.
 */
function textList(value: unknown): string[] {
  return Array.isArray(value) ? value.map((element) => textForm(element)) : [];
}

/** A finite number as a number cell; true/false as "Yes"/"No"; anything else as trimmed text. */
export function _toCellValue(value: unknown): CellValue {
  // NaN and the infinities fail this test and end up as text, for example "NaN", because a number
  // cell cannot hold them.
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'boolean') return value ? 'Yes' : 'No';
  return _safeText(value);
}

/**
 * The one way rows reach a sheet, so each value passes through _toCellValue first. Rows are
 * appended below the last one, which makes the order of the calls the order in the sheet.
 */
function _appendRow(sheet: Worksheet, values: unknown[]): void {
  sheet.addRow(values.map(_toCellValue));
}

/** The stored snapshots with today's live prediction merged in, oldest first, at most 30. */
export function _mergePredictionSnapshots(now: number, prediction: unknown, snapshots: unknown): JsonMap[] {
  const rows = _castMapList(snapshots);
  const map = _asMap(prediction);
  // Without enough data the live values would be placeholders, so no row is added and a snapshot
  // already stored for today stays as it is.
  if (map.hasEnoughData === true) {
    const today = localDayStartMs(now);
    const live: JsonMap = {
      date: today,
      predicted_score: _asInt(map.predictedScore),
      confidence: _asInt(map.confidence),
      target_score: _asInt(_asMap(map.targetPlan).targetScore),
      knowledge_coverage: _asInt(map.knowledgeCoverage),
      mastery_rate: _asInt(map.masteryRate),
      created_at: now,
      isCurrent: true,
    };
    // Both sides are compared as the local midnight of the day, so a row matches when its date
    // holds that exact millisecond value; created_at plays no part.
    const index = rows.findIndex((row) => _asInt(row.date) === today);
    // The live map is spread last and wins for the keys it has, while others such as the row's id
    // survive. Replacing in place keeps one row per day.
    if (index >= 0) rows[index] = { ...rows[index], ...live };
    else rows.push(live);
  }
  // Sorting has to come before the cut below, which drops rows from the front and would otherwise
  // remove arbitrary days. With 31 rows it removes the one oldest.
  rows.sort((a, b) => _asInt(a.date) - _asInt(b.date));
  return rows.length > MAX_SNAPSHOTS ? rows.slice(rows.length - MAX_SNAPSHOTS) : rows;
}

/** The mean radar value of the dimensions, 0..100; 0 without dimensions. */
export function _averageDimensionRadarValue(dimensions: unknown): number {
  const rows = _castMapList(dimensions);
  // Avoids 0 / 0, which would put NaN in the progress cell.
  if (rows.length === 0) return 0;
  // A dimension without a radar value adds 0 but still counts in the divisor, so it pulls the mean
  // down.
  const sum = rows.reduce((total, row) => total + _asInt(row.radarValue), 0);
  return clamp(roundHalfAwayFromZero(sum / rows.length), 0, 100);
}

/** A weak leaf as its name and "(readiness%, +gain)"; null for a leaf without a name. */
export function _weakLeafText(row: JsonMap): string | null {
  const name = _safeText(row.name);
  if (name === '') return null;
  const readiness = _asInt(row.readiness);
  const weight = _asDouble(row.weight);
  // The gain is the weight still to be won, held between 0 and the weight. Readiness 40 with
  // weight 3 gives 0.6 * 3 = 1.8; readiness 120 would give -0.6 and becomes 0; readiness -10 would
  // give 3.3 and becomes 3. A negative weight gives 0.
  const gain = Math.min(Math.max((1 - readiness / 100) * weight, 0), Math.max(weight, 0));
  return `${name}(${readiness}%, +${formatFixed(gain, 1)})`;
}

/**
 * The streak, accuracy and averages come from the overview map, the totals from the counters.
 * Accuracy falls back to 100 when the overview has none, unlike the other numbers, which take the
 * converter's own default.
 */
function fillOverview(sheet: Worksheet, input: LearningStatsInput, overview: JsonMap, counters: JsonMap): void {
  const rows: unknown[][] = [
    ['Metric', 'Value'],
    ['User ID', input.userId],
    ['Exam Paper', input.examPaper.label],
    ['Exported At', formatLocalDateTime(input.now)],
    ['Current Streak', _asInt(overview.currentStreak)],
    ['Active Days', _asInt(overview.activeDays)],
    ['Accuracy', percent(_asInt(overview.accuracy, 100))],
    ['Average Daily Solved', _asText(overview.averageDailySolved)],
    ['Average Practice Minutes', _asInt(overview.averagePracticeMinutes)],
    ['Total Solved', _asInt(counters.totalSolved)],
    ['Total Wrong', _asInt(counters.totalWrong)],
    ['Total Favorites', _asInt(counters.totalFavorites)],
    ['Total Study Time (seconds)', _asInt(counters.totalTime)],
  ];
  for (const row of rows) _appendRow(sheet, row);
}

/**
 * Writes the days in the order they are given, without sorting or filling gaps. Practice time
 * arrives in seconds and is shown in whole minutes, so 90 seconds become 2.
 */
function fillTrend(sheet: Worksheet, daily: JsonMap[]): void {
  _appendRow(sheet, ['Date', 'Solved', 'Wrong', 'Favorites', 'Practice Minutes']);
  for (const row of daily) {
    _appendRow(sheet, [
      orDash(_safeText(row.label)),
      _asInt(row.solvedCount),
      _asInt(row.wrongCount),
      _asInt(row.favoriteCount),
      roundHalfAwayFromZero(_asInt(row.practiceTime) / 60),
    ]);
  }
}

/**
 * Puts two tables on one sheet: metric and value pairs, a blank row, then one row per dimension
 * under its own header. Adding or removing a metric moves the second header, which sits at index
 * 15.
 */
function fillPrediction(sheet: Worksheet, prediction: JsonMap): void {
  const dimensions = _castMapList(prediction.dimensions);
  // Leaves without a name come back as null and are dropped before joining, so the list has no
  // empty entries between its commas.
  const weak = _castMapList(prediction.weakLeaves)
    .map(_weakLeafText)
    .filter((text): text is string => text !== null);
  const rows: unknown[][] = [
    ['Metric', 'Value'],
    ['Has Enough Data', yesNo(prediction.hasEnoughData)],
    ['Predicted Score', _asInt(prediction.predictedScore)],
    ['Score Range', `${_asInt(prediction.scoreMin)}-${_asInt(prediction.scoreMax)}`],
    ['Confidence', percent(_asInt(prediction.confidence))],
    ['Overall Progress', percent(_averageDimensionRadarValue(dimensions))],
    ['Knowledge Coverage', percent(_asInt(prediction.knowledgeCoverage))],
    ['Mastery Rate', percent(_asInt(prediction.masteryRate))],
    ['Consistency', percent(_asInt(prediction.consistency))],
    ['Practice Volume', percent(_asInt(prediction.practiceVolume))],
    ['Headline', _safeText(prediction.headline)],
    ['Summary', _safeText(prediction.summary)],
    ['Weak Leaves', weak.join(', ')],
    ['Suggestions', textList(prediction.suggestions).join(' | ')],
    [''],
    ['Dimension', 'Radar Value', 'Progress', 'Coverage', 'Mastery', 'Error Rate', 'Predicted Points', 'Weight', 'Insight'],
  ];
  for (const row of rows) _appendRow(sheet, row);
  for (const dimension of dimensions) {
    // This one value fills both the Radar Value and the Mastery column, and also Progress when the
    // dimension carries no progress of its own.
    const radar = _asInt(dimension.radarValue);
    const leaves = _asInt(dimension.leafCount);
    const started = _asInt(dimension.startedCount);
    // The share of leaves already started, in whole percent: 3 of 8 is 37.5 and becomes 38. No
    // leaves gives 0 instead of a division by zero, and the clamp keeps a started count above the
    // leaf count at 100.
    const coverage = leaves === 0 ? 0 : clamp(roundHalfAwayFromZero((started / leaves) * 100), 0, 100);
    _appendRow(sheet, [
      orDash(_safeText(dimension.label)),
      percent(radar),
      percent(_asInt(dimension.progress, radar)),
      percent(coverage),
      percent(radar),
      '-',
      _asDouble(dimension.predictedPoints),
      _asDouble(dimension.weight),
      `${started}/${leaves}`,
    ]);
  }
}

/**
 * Expects rows already merged, sorted and cut by _mergePredictionSnapshots. A missing date or
 * creation time is left blank, since formatting 0 would show a day in 1970.
 */
function fillSnapshots(sheet: Worksheet, merged: JsonMap[]): void {
  _appendRow(sheet, [
    'Date',
    'Predicted Score',
    'Confidence',
    'Target Score',
    'Knowledge Coverage',
    'Mastery Rate',
    'Created At',
    'Current Snapshot',
  ]);
  for (const row of merged) {
    const date = _asInt(row.date);
    const createdAt = _asInt(row.created_at);
    _appendRow(sheet, [
      date > 0 ? localDayKeyText(date) : '',
      _asInt(row.predicted_score),
      percent(_asInt(row.confidence)),
      _asInt(row.target_score),
      percent(_asInt(row.knowledge_coverage)),
      percent(_asInt(row.mastery_rate)),
      createdAt >= 1 ? formatLocalDateTime(createdAt) : '',
      row.isCurrent === true ? 'Yes' : '',
    ]);
  }
}

/** A weekly target the plan carries, else seven times its daily one, as `weeklySolvedTarget` is. */
function weeklyTarget(plan: JsonMap, weeklyKey: string, dailyKey: string): number {
  const weekly = plan[weeklyKey];
  // A weekly value of 0 is kept, because just null and undefined count as lacking. A daily target
  // of 20 with no weekly one gives 140.
  return weekly === undefined || weekly === null ? 7 * _asInt(plan[dailyKey]) : _asInt(weekly);
}

function fillTargetPlan(sheet: Worksheet, plan: JsonMap): void {
  _appendRow(sheet, ['Metric', 'Value']);
  _appendRow(sheet, ['Has Plan', yesNo(plan.hasPlan)]);
  _appendRow(sheet, ['Summary', _safeText(plan.summary)]);
  // The header, the flag and the summary are written in either case; the targets would be a column
  // of zeros without a plan, so they are left out.
  if (plan.hasPlan !== true) return;
  const rows: unknown[][] = [
    ['Target Score', _asInt(plan.targetScore)],
    ['Score Gap', _asInt(plan.scoreGap)],
    ['Sprint Weeks', _asInt(plan.sprintWeeks)],
    ['Daily Solved Target', _asInt(plan.dailySolvedTarget)],
    ['Daily Practice Minutes Target', _asInt(plan.dailyPracticeMinutesTarget)],
    ['Daily Review Target', _asInt(plan.dailyReviewTarget)],
    ['Weekly Solved Target', _asInt(plan.weeklySolvedTarget)],
    ['Weekly Practice Minutes Target', weeklyTarget(plan, 'weeklyPracticeMinutesTarget', 'dailyPracticeMinutesTarget')],
    ['Weekly Review Target', weeklyTarget(plan, 'weeklyReviewTarget', 'dailyReviewTarget')],
    ['Is On Track', yesNo(plan.isOnTrack)],
    ['Focus Labels', textList(plan.focusLabels).join(', ')],
  ];
  for (const row of rows) _appendRow(sheet, row);
}

/**
 * Reads the nodePlans list inside the same plan map that fillTargetPlan uses, but does not look at
 * hasPlan: the list alone decides between rows and the notice.
 */
function fillNodePlans(sheet: Worksheet, plan: JsonMap): void {
  _appendRow(sheet, [
    'Priority',
    'Node',
    'Stage',
    'Progress',
    'Error Rate',
    'Weekly Practice Target',
    'Weekly Review Target',
    'Weekly Minutes Target',
    'Practice Prompt',
  ]);
  const plans = _castMapList(plan.nodePlans);
  // The sheet keeps its header and says in words that nothing is planned, so an empty list does
  // not look like a failed export.
  if (plans.length === 0) {
    _appendRow(sheet, ['No node plans yet.']);
    return;
  }
  for (const node of plans) {
    _appendRow(sheet, [
      orDash(_safeText(node.priority)),
      orDash(_safeText(node.name)),
      orDash(_safeText(node.stage)),
      percent(_asInt(node.progress)),
      percent(formatFixed(_asDouble(node.errorRate), 1)),
      _asInt(node.weeklyPracticeTarget),
      _asInt(node.weeklyReviewTarget),
      _asInt(node.weeklyMinutesTarget),
      node.practicePrompt === null || node.practicePrompt === undefined ? '' : textForm(node.practicePrompt).trim(),
    ]);
  }
}

/** The encoded workbook, or the failure the caller shows when the writer gave nothing. */
export function checkedWorkbookBytes(buffer: ArrayBuffer | Uint8Array | null | undefined): Uint8Array {
  // Covers null and undefined as well as a buffer of zero length, so the caller never offers an
  // empty file for download.
  if (!buffer || buffer.byteLength === 0) throw new Error(EXPORT_FAILED);
  // A Uint8Array may be a window into a larger buffer, as Node's Buffer often is, so its offset
  // and length are passed on; without them the result could include neighbouring bytes. The new
  // view shares the memory and is a plain Uint8Array, not a Buffer.
  return buffer instanceof Uint8Array ? new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength) : new Uint8Array(buffer);
}

function newWorkbook(): Workbook {
  const workbook = new ExcelJS.Workbook();
  for (const name of SHEET_NAMES) workbook.addWorksheet(name);
  // A writer that starts with a default sheet would leave it in front of ours.
  for (const sheet of [...workbook.worksheets]) {
    // The loop walks a spread copy of the sheet list, since removing a sheet while walking the
    // live list could skip one.
    if (!(SHEET_NAMES as readonly string[]).includes(sheet.name)) workbook.removeWorksheet(sheet.id);
  }
  return workbook;
}

/**
 * Runs in three steps: the loose input is turned into maps and lists, the prediction is built from
 * them and merged with the stored snapshots, and then the six sheets are filled and encoded. The
 * target plan is taken from the prediction, so the plan sheets always match the score beside them.
 * It rejects with the export failure when the encoder yields no bytes.
 */
export async function writeLearningStatsWorkbook(input: LearningStatsInput): Promise<Uint8Array> {
  const overview = _asMap(input.overview);
  const counters = _asMap(input.counters);
  const daily = _castMapList(input.daily);
  const tree = _castMapList(input.tree);
  const snapshots = _castMapList(input.snapshots);
  // The predictor gets the input's time as its clock, so the prediction, the merged snapshot and
  // the export time all speak of the same day.
  const prediction = _asMap(
    new GaokaoScorePredictor(input.examPaper, { now: () => input.now }).build(tree, overview, counters, daily),
  );
  const merged = _mergePredictionSnapshots(input.now, prediction, snapshots);
  // If the prediction has no target plan this is expected to be an empty map, which makes both
  // plan sheets take their short form.
  const plan = { ..._asMap(prediction.targetPlan) };

  const workbook = newWorkbook();
  // The non-null assertion holds because newWorkbook has added a sheet for each name this
  // parameter accepts.
  const sheet = (name: (typeof SHEET_NAMES)[number]) => workbook.getWorksheet(name)!;
  fillOverview(sheet('Overview'), input, overview, counters);
  fillTrend(sheet('Trend'), daily);
  fillPrediction(sheet('Prediction'), prediction);
  fillSnapshots(sheet('Snapshots'), merged);
  fillTargetPlan(sheet('TargetPlan'), plan);
  fillNodePlans(sheet('NodePlans'), plan);
  return checkedWorkbookBytes(await workbook.xlsx.writeBuffer());
}
