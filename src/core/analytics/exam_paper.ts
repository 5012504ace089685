// The five Gaokao papers a student can prepare for.

export type ExamPaperName = 'nationalI' | 'nationalII' | 'beijing' | 'shanghai' | 'tianjin';

/** The Gaokao paper kind; `index` is what the "exam_paper" preference stores. */
export class ExamPaper {
  static readonly nationalI = new ExamPaper(0, 'nationalI', '新高考全国I卷');
  static readonly nationalII = new ExamPaper(1, 'nationalII', '新高考全国II卷');
  static readonly beijing = new ExamPaper(2, 'beijing', '北京卷');
  static readonly shanghai = new ExamPaper(3, 'shanghai', '上海卷');
  static readonly tianjin = new ExamPaper(4, 'tianjin', '天津卷');

  /** Every paper, in index order. */
  static readonly values: readonly ExamPaper[] = Object.freeze([
    ExamPaper.nationalI,
    ExamPaper.nationalII,
    ExamPaper.beijing,
    ExamPaper.shanghai,
    ExamPaper.tianjin,
  ]);

  private constructor(
    /** Position in `values`; the stored form of the student's choice. */
    readonly index: number,
    /** Identifier sent to the backend and stored with prediction snapshots. */
    readonly name: ExamPaperName,
    /** Display label (Latin capital I, not a Roman-numeral character). */
    readonly label: string,
  ) {}

  /**
   * The paper of a stored index: missing or unreadable is the first paper, and
   * anything outside the range is clamped, so a stale value never fails.
   */
  static fromStoredIndex(value: number | null | undefined): ExamPaper {
    if (typeof value !== 'number' || !Number.isFinite(value)) return ExamPaper.nationalI;
    const last = ExamPaper.values.length - 1;
    const index = Math.min(Math.max(Math.trunc(value), 0), last);
    return ExamPaper.values[index];
  }

  toString(): string {
    return `ExamPaper.${this.name}`;
  }
}
