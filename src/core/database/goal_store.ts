// The rules of the `daily_goals` table: the day's targets of a user with
// their reward points, and the stored completion flag.
import type { SqlExecutor, SqlRow, SqlValue } from './sql_connection';

/** The reward for a day's targets: 2 per question, 3 per 10 minutes, 4 per review, plus 8; within 8 to 120. */
export function computeRewardPoints(minutes: number, solved: number, reviews: number): number {
  const m = nonNegativeInt(minutes);
  const s = nonNegativeInt(solved);
  const r = nonNegativeInt(reviews);
  return Math.min(120, Math.max(8, s * 2 + Math.floor(m / 10) * 3 + r * 4 + 8));
}

export function nonNegativeInt(value: number): number {
  return Number.isFinite(value) && value > 0 ? Math.trunc(value) : 0;
}

const DEFAULT_GOAL = { target_solved: 5, target_practice_minutes: 30, target_wrong_book_review: 3, is_completed: 0 };

export async function goalRowOf(db: SqlExecutor, userId: string, dayStart: number): Promise<SqlRow | null> {
  const found = await db.select('SELECT * FROM daily_goals WHERE user_id = ? AND date = ? LIMIT 1', [userId, dayStart]);
  return found[0] ?? null;
}

/** Inside a write: the day's goal row, inserted with the default targets when missing (by the unique key). */
export async function ensureGoalRow(tx: SqlExecutor, userId: string, dayStart: number): Promise<SqlRow> {
  const reward = computeRewardPoints(
    DEFAULT_GOAL.target_practice_minutes,
    DEFAULT_GOAL.target_solved,
    DEFAULT_GOAL.target_wrong_book_review,
  );
  await tx.run(
    `INSERT INTO daily_goals
       (user_id, target_solved, target_practice_minutes, target_wrong_book_review, date, is_completed, reward_points)
     VALUES (?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT(user_id, date) DO NOTHING`,
    [
      userId,
      DEFAULT_GOAL.target_solved,
      DEFAULT_GOAL.target_practice_minutes,
      DEFAULT_GOAL.target_wrong_book_review,
      dayStart,
      DEFAULT_GOAL.is_completed,
      reward,
    ],
  );
  return (await goalRowOf(tx, userId, dayStart))!;
}

/** Stores the day's three targets and their reward; the rows changed. */
export async function saveGoalTargets(
  tx: SqlExecutor,
  userId: string,
  dayStart: number,
  targets: { solved: number; minutes: number; reviews: number },
): Promise<number> {
  const row = await ensureGoalRow(tx, userId, dayStart);
  const reward = computeRewardPoints(targets.minutes, targets.solved, targets.reviews);
  return (
    await tx.run(
      `UPDATE daily_goals
          SET target_solved = ?, target_practice_minutes = ?, target_wrong_book_review = ?, reward_points = ?
        WHERE id = ?`,
      [targets.solved, targets.minutes, targets.reviews, reward, row.id],
    )
  ).changes;
}

function goalTarget(value: SqlValue | undefined): SqlValue {
  return value === undefined ? null : value;
}

/**
 * Settles the stored completion flag, only against the targets it was
 * computed from: a save that landed meanwhile settles its own targets.
 */
export async function settleGoalCompletion(tx: SqlExecutor, row: SqlRow, complete: boolean): Promise<number> {
  return (
    await tx.run(
      `UPDATE daily_goals SET is_completed = ?
        WHERE id = ? AND target_solved IS ? AND target_practice_minutes IS ? AND target_wrong_book_review IS ?`,
      [complete ? 1 : 0, row.id, goalTarget(row.target_solved), goalTarget(row.target_practice_minutes), goalTarget(row.target_wrong_book_review)],
    )
  ).changes;
}
