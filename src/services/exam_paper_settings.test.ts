/*
 * Runs the exam-paper functions on an in-memory preference store, so the keys they read and write
 * can be checked directly.
 */
import { describe, expect, it } from 'vitest';
import { ExamPaper } from '../core/analytics/knowledge_topics';
import { MemoryPreferenceStore } from '../platform/preferences';
import { hasSelectedExamPaper, readStoredExamPaper, saveOnboardingExamPaper } from './exam_paper_settings';

describe('readStoredExamPaper', () => {
  // An index outside the range is clamped: 7 reads as index 4, tianjin, and -1 as index 0,
  // nationalI. The null row stores nothing and so covers the absent key.
  it.each([
    [null, ExamPaper.nationalI],
    [0, ExamPaper.nationalI],
    [2, ExamPaper.beijing],
    [4, ExamPaper.tianjin],
    [7, ExamPaper.tianjin],
    [-1, ExamPaper.nationalI],
  ])('a stored %j reads as %s', async (stored, paper) => {
    const preferences = new MemoryPreferenceStore();
    if (stored !== null) await preferences.setInt('exam_paper', stored);
    expect(await readStoredExamPaper(preferences)).toBe(paper);
  });
});

describe('saveOnboardingExamPaper', () => {
  it('stores the index and marks the onboarding done', async () => {
    const preferences = new MemoryPreferenceStore();
    expect(await hasSelectedExamPaper(preferences)).toBe(false);
    await saveOnboardingExamPaper(preferences, ExamPaper.beijing);
    // Comparing the whole snapshot also catches a write to any further key.
    expect(preferences.snapshot()).toEqual({ exam_paper: 2, exam_paper_selected: true });
    expect(await hasSelectedExamPaper(preferences)).toBe(true);
  });
});
