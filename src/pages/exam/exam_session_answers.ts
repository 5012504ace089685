// What a question session keeps of the student's work: the stored answer of
// each question, the ticked letters of a multiple-choice one, the marks, and
// the answer sheet's cells built from them. Pages wrap each change in their
// own update. How a tick changes the letters is each page's own rule.
import type { ExamAnswerSheetItem } from './exam_session_views';

/** What a multiple-choice question holds before a tick. */
export interface HeldChoice {
  answer: string;
  letters: readonly string[];
}

/** The letters after ticking (or unticking) `letter`; the stored answer becomes them joined. */
export type TickRule = (ticked: boolean, held: HeldChoice, letter: string) => readonly string[];

/** One cell of the answer sheet: the number it prints; `answered` when the page decides it itself. */
export interface AnswerSheetCell<K> {
  key: K;
  number: number;
  answered?: boolean;
}

export class ExamSessionAnswers<K = string> {
  private readonly answers: Map<K, string>;
  private readonly letters = new Map<K, readonly string[]>();
  private readonly marks = new Set<K>();

  /** `saved`: answers the session starts with, counted as answered like typed ones. */
  constructor(saved: Iterable<readonly [K, string]> = []) {
    this.answers = new Map(saved);
  }

  answerOf(key: K): string {
    return this.answers.get(key) ?? '';
  }

  /** A text of spaces counts. */
  isAnswered(key: K): boolean {
    return this.answerOf(key) !== '';
  }

  /** The questions with a non-empty stored answer. */
  get answeredCount(): number {
    let count = 0;
    for (const text of this.answers.values()) if (text !== '') count += 1;
    return count;
  }

  /** Every stored answer, saved ones included. */
  get entries(): ReadonlyMap<K, string> {
    return this.answers;
  }

  setAnswer(key: K, text: string): void {
    this.answers.set(key, text);
  }

  /** The ticked letters in ticking order; a saved answer's characters until the first tick. */
  lettersOf(key: K): readonly string[] {
    return this.letters.get(key) ?? [...this.answerOf(key)];
  }

  tickLetter(key: K, letter: string, ticked: boolean, rule: TickRule): void {
    const next = [...rule(ticked, { answer: this.answerOf(key), letters: this.lettersOf(key) }, letter)];
    this.letters.set(key, next);
    this.answers.set(key, next.join(''));
  }

  isMarked(key: K): boolean {
    return this.marks.has(key);
  }

  get markedCount(): number {
    return this.marks.size;
  }

  toggleMark(key: K): void {
    if (this.marks.has(key)) this.marks.delete(key);
    else this.marks.add(key);
  }

  clearMarks(): void {
    this.marks.clear();
  }

  /** The sheet's cells in session order, the one at `currentIndex` current. */
  sheetItems(cells: readonly AnswerSheetCell<K>[], currentIndex: number): ExamAnswerSheetItem[] {
    return cells.map((cell, index) => ({
      number: cell.number,
      answered: cell.answered ?? this.isAnswered(cell.key),
      marked: this.marks.has(cell.key),
      current: index === currentIndex,
    }));
  }
}
