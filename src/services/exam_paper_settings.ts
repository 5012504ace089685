// The student's exam paper as stored on the device. Every reader takes the
// index as an integer, 0 when absent, clamped to the five papers.
import { ExamPaper } from '../core/analytics/exam_paper';
import { PREFERENCES, readPreference } from '../core/config/preference_keys';
import type { PreferenceStore } from '../platform/preferences';

export const EXAM_PAPER_KEY = PREFERENCES.examPaper.key;
/** Set once the onboarding choice has been made; never cleared. */
export const EXAM_PAPER_SELECTED_KEY = PREFERENCES.examPaperSelected.key;

export async function readStoredExamPaper(preferences: PreferenceStore): Promise<ExamPaper> {
  return ExamPaper.fromStoredIndex(await readPreference(preferences, PREFERENCES.examPaper));
}

export async function hasSelectedExamPaper(preferences: PreferenceStore): Promise<boolean> {
  return (await readPreference(preferences, PREFERENCES.examPaperSelected)) === true;
}

/** The onboarding's choice: the paper first, then the flag, each written before the next. */
export async function saveOnboardingExamPaper(preferences: PreferenceStore, paper: ExamPaper): Promise<void> {
  await preferences.setInt(EXAM_PAPER_KEY, paper.index);
  await preferences.setBool(EXAM_PAPER_SELECTED_KEY, true);
}
