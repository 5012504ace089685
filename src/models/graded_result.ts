// The grading answer of a practice paper or a diagnostic, as the exam service
// returns it (the backend's, or the device's for a built-in diagnostic): one
// row map per question under "perQuestion", else "per_question". Every page
// that shows such a result reads its rows here.
import { asJsonMap, pickAlias, type JsonMap } from '../core/utils/lenient';
import { scalarText } from './json_readers';

function resultRows(result: JsonMap): unknown {
  return pickAlias(result, 'perQuestion', 'per_question');
}

function snakeCase(key: string): string {
  return key.replace(/[A-Z]/g, (letter) => `_${letter.toLowerCase()}`);
}

/** The row's text under the key, else under its snake_case twin, trimmed; "" when absent. */
export function gradedRowText(row: JsonMap, key: string): string {
  return scalarText(pickAlias(row, key, snakeCase(key))).trim();
}

/** The row's question id as text, trimmed; "" when absent. */
export function gradedRowQuestionId(row: JsonMap): string {
  return gradedRowText(row, 'questionId');
}

/**
 * The result has rows, and every question id that is not blank has one
 * (rows that are not maps are passed over).
 */
export function gradedResultCoversQuestions(result: JsonMap, questionIds: readonly string[]): boolean {
  const rows = resultRows(result);
  if (!Array.isArray(rows) || rows.length === 0) return false;
  const returned = new Set<string>();
  for (const item of rows) {
    const row = asJsonMap(item);
    if (row !== null) returned.add(gradedRowQuestionId(row));
  }
  return questionIds.map((id) => id.trim()).every((id) => id === '' || returned.has(id));
}

/** The rows of these questions, each copied, in the result's order; fails on a row that is not a map. */
export function gradedResultRowsOf(result: JsonMap, questionIds: readonly string[]): JsonMap[] {
  const rows = resultRows(result);
  if (!Array.isArray(rows)) return [];
  const ids = new Set(questionIds.map((id) => id.trim()));
  return rows.flatMap((item) => {
    const row = asJsonMap(item);
    // No message of its own: the student reads the submission's fallback.
    if (row === null) throw new TypeError('a graded result row is not a map');
    return ids.has(gradedRowQuestionId(row)) ? [{ ...row }] : [];
  });
}
