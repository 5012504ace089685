// The rules of the `prediction_snapshots` table: one row of the predicted
// score's figures per user, day and exam paper.
import { asJsonMap, asText } from '../utils/lenient';
import { localDayStartMs } from '../utils/dates';
import { monthDayLabel } from './analytics_values';
import { databaseIntValue } from './database_helpers';
import type { SqlExecutor, SqlRow, SqlValue } from './sql_connection';

/** A stored prediction snapshot with its chart label ("M/D") and score. */
export type PredictionSnapshot = SqlRow & { label: string; score: number };

/** Writes today's row of the prediction's paper; a later save of the day replaces its figures. */
export async function savePredictionSnapshotRow(
  tx: SqlExecutor,
  prediction: Readonly<Record<string, unknown>>,
  userId: string,
  nowMs: number,
): Promise<void> {
  const date = localDayStartMs(nowMs);
  const targetPlan = asJsonMap(prediction.targetPlan);
  const examPaper = asText(prediction.examPaper)?.trim() ?? '';
  const figures: SqlValue[] = [
    databaseIntValue(prediction.predictedScore),
    databaseIntValue(prediction.confidence),
    targetPlan === null ? 0 : databaseIntValue(targetPlan.targetScore),
    databaseIntValue(prediction.knowledgeCoverage),
    databaseIntValue(prediction.masteryRate),
  ];
  // One row per user, day and paper by the table's unique key; updated_at is
  // written only when an existing row is replaced.
  await tx.run(
    `INSERT INTO prediction_snapshots
       (user_id, date, predicted_score, confidence, target_score, knowledge_coverage, mastery_rate, created_at, exam_paper)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT(user_id, date, exam_paper) DO UPDATE SET
       predicted_score = excluded.predicted_score, confidence = excluded.confidence,
       target_score = excluded.target_score, knowledge_coverage = excluded.knowledge_coverage,
       mastery_rate = excluded.mastery_rate, created_at = excluded.created_at, updated_at = excluded.created_at`,
    [userId, date, ...figures, nowMs, examPaper],
  );
}

/** The newest `count` snapshots (of one paper when given, else of all), returned oldest first. */
export async function predictionSnapshotsOf(
  db: SqlExecutor,
  userId: string,
  count: number,
  paper: string,
): Promise<PredictionSnapshot[]> {
  const rows =
    paper === ''
      ? await db.select('SELECT * FROM prediction_snapshots WHERE user_id = ? ORDER BY date DESC, id DESC LIMIT ?', [userId, count])
      : await db.select(
          'SELECT * FROM prediction_snapshots WHERE user_id = ? AND exam_paper = ? ORDER BY date DESC, id DESC LIMIT ?',
          [userId, paper, count],
        );
  const snapshots: PredictionSnapshot[] = rows.map((row) => ({
    ...row,
    label: monthDayLabel(databaseIntValue(row.date)),
    score: databaseIntValue(row.predicted_score),
  }));
  // Reversed first so that snapshots of one day stay in the order they were first saved.
  return snapshots.reverse().sort((a, b) => databaseIntValue(a.date) - databaseIntValue(b.date));
}
