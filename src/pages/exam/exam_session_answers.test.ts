/*
 * Checks ExamSessionAnswers, which holds stored answers, ticked letters and marks, together with
 * the tick rules that three pages plug into it. A tick hands the rule the answer and letters held
 * so far, keeps the letters it returns and stores them joined as the new answer. The rules agree
 * on plain input and differ on repeated letters and blanks, which the table sets side by side.
 */
import { describe, expect, it } from 'vitest';
import { diagnosticTickedLetters } from './diagnostic_page';
import { ExamSessionAnswers, type TickRule } from './exam_session_answers';
import { updateMockExamMultiChoiceAnswer } from './mock_exam_page';
import { practiceExamTickedLetters } from './practice_exam_page';

/**
 * The mock exam function works from the stored text alone, so the adapter ignores the held letters
 * and spreads the result into the list a TickRule returns.
 */
const mockExamRule: TickRule = (ticked, { answer }, letter) => [...updateMockExamMultiChoiceAnswer(ticked, answer, letter)];

/** Ticks `steps` ("+A" ticks A, "-A" unticks it) on a question saved as `saved`; the stored answer after. */
function afterTicks(rule: TickRule, saved: string, steps: readonly string[]): { answer: string; letters: readonly string[] } {
  const sheet = new ExamSessionAnswers([['q', saved]]);
  for (const step of steps) sheet.tickLetter('q', step.slice(1), step.startsWith('+'), rule);
  return { answer: sheet.answerOf('q'), letters: sheet.lettersOf('q') };
}

describe('the three letter rules', () => {
  // practice exam: a list of ticks; diagnostic: the stored text as it is; mock exam: the stored text without blanks.
  it.each([
    ['C then A, in ticking order', '', ['+C', '+A'], 'CA', 'CA', 'CA'],
    ['a saved answer ticked on', 'AC', ['-A', '+B'], 'CB', 'CB', 'CB'],
    ['untick with the letter twice', 'A A', ['-A'], ' A', ' ', ''],
    ['a letter ticked again', 'A', ['+A'], 'AA', 'A', 'A'],
    ['a tick beside blanks', ' C ', ['+A'], ' C A', ' C A', 'CA'],
    ['untick of a letter not there', 'B', ['-A'], 'B', 'B', 'B'],
  ])('%s', (_name, saved, steps, practice, diagnostic, mock) => {
    // Unticking A in 'A A' removes just the first one and leaves ' A'; ticking A again on 'A'
    // appends it, giving 'AA'.
    expect(afterTicks(practiceExamTickedLetters, saved, steps).answer).toBe(practice);
    // Here unticking removes both As and leaves the space, and a letter already present is not
    // added again.
    expect(afterTicks(diagnosticTickedLetters, saved, steps).answer).toBe(diagnostic);
    expect(afterTicks(mockExamRule, saved, steps).answer).toBe(mock);
  });

  it('the practice exam keeps a tick that adds no character (an option without text)', () => {
    const after = afterTicks(practiceExamTickedLetters, '', ['+', '+B']);
    // Joining '' and 'B' gives 'B', so the empty tick survives only in the letters list.
    expect(after).toEqual({ answer: 'B', letters: ['', 'B'] });
  });
});

describe('ExamSessionAnswers', () => {
  it('counts every non-empty stored answer, saved ones and spaces included', () => {
    const sheet = new ExamSessionAnswers([
      ['q1', 'A'],
      ['q2', ''],
      ['gone', 'B'],
    ]);
    sheet.setAnswer('q3', '  ');
    sheet.setAnswer('q4', 'x');
    // Clearing stores '' rather than deleting the entry: q4 stays in entries but is not counted,
    // leaving q1, gone and q3.
    sheet.setAnswer('q4', '');
    expect(sheet.answeredCount).toBe(3);
    expect(['q1', 'q2', 'q3', 'q4', 'none'].map((id) => sheet.isAnswered(id))).toEqual([true, false, true, false, false]);
    expect(Object.fromEntries(sheet.entries)).toEqual({ q1: 'A', q2: '', gone: 'B', q3: '  ', q4: '' });
  });

  it('shows a saved answer as ticked letters until the first tick, then the rule\'s letters', () => {
    const sheet = new ExamSessionAnswers([['q', 'AC']]);
    expect(sheet.lettersOf('q')).toEqual(['A', 'C']);
    const seen: unknown[] = [];
    sheet.tickLetter('q', 'D', true, (ticked, held, letter) => {
      seen.push([ticked, held, letter]);
      return ['D', 'A'];
    });
    expect(seen).toEqual([[true, { answer: 'AC', letters: ['A', 'C'] }, 'D']]);
    expect([sheet.answerOf('q'), sheet.lettersOf('q')]).toEqual(['DA', ['D', 'A']]);
  });

  it('marks and builds the sheet cells in session order', () => {
    const sheet = new ExamSessionAnswers<number>();
    sheet.setAnswer(0, 'A');
    sheet.toggleMark(1);
    sheet.toggleMark(2);
    sheet.toggleMark(2);
    expect([sheet.isMarked(1), sheet.isMarked(2), sheet.markedCount]).toEqual([true, false, 1]);
    const items = sheet.sheetItems(
      [
        { key: 0, number: 7 },
        { key: 1, number: 8 },
        { key: 2, number: 9, answered: true },
      ],
      1,
    );
    // Key 2 has no stored answer, yet reads answered because the cell's own flag takes precedence.
    // Two toggles removed its mark, and current goes by index 1, not by number.
    expect(items).toEqual([
      { number: 7, answered: true, marked: false, current: false },
      { number: 8, answered: false, marked: true, current: true },
      { number: 9, answered: true, marked: false, current: false },
    ]);
    sheet.clearMarks();
    expect(sheet.markedCount).toBe(0);
  });
});
