// The exam endpoints of the stand-in: the weekly mock exam, the exam bank,
// the backend's diagnostic and the self-reported score. Question lists go out
// with their answers and analyses, as the real backend sends them, so the
// app's own sanitising has work to do; grading compares against the answers
// held here. The mock exam's phase, times, a missing paper and a published
// result are the control switch's shared state (`control.mockExam`).
import { randomUUID } from 'node:crypto';
import { accountForRequest, publicUser, type StubAccount } from './auth';
import type { StubReply, StubRequest, StubRoute } from './route';

/**
 * The keys are also the list of accepted "paper" values, and buildPapers creates a set of papers
 * for each. A new key here therefore extends the exam bank and the weekly exam together.
 */
const PAPER_LABELS: Readonly<Record<string, string>> = {
  nationalI: '新高考全国I卷',
  nationalII: '新高考全国II卷',
  beijing: '北京卷',
  shanghai: '上海卷',
  tianjin: '天津卷',
};

/**
 * Sizes above 5 exceed the diagnostic pool, so paperQuestions repeats its entries to fill them.
 */
const DIAGNOSTIC_COUNTS: readonly number[] = [5, 10, 15, 22];
/**
 * Limits the stored diagnostic sessions; mock attempts and records are not counted against it.
 */
const MAX_SESSIONS = 200;
/**
 * Used only when the control state sets no end time.
 */
const EXAM_HOURS = 2;

type Question = Record<string, unknown>;

interface Paper {
  examSetId: string;
  category: 'real' | 'mock';
  examPaper: string;
  /** What the paper lists show, source fields included. */
  listing: Record<string, unknown>;
  /**
   * Includes the answers and analyses, so the same objects serve both for sending a paper and for
   * grading it.
   */
  questions: Question[];
}

/** The questions every paper of the stand-in is made of; ids are prefixed with the paper's id. */
const QUESTION_POOL: readonly Question[] = [
  {
    type: 'single_choice',
    stem: '已知集合 A={1,2,3}，B={2,3,4}，则 A∩B=（ ）',
    options: ['A. {1}', 'B. {2,3}', 'C. {1,2,3,4}', 'D. ∅'],
    answer: 'B',
    analysis: 'A 与 B 的公共元素是 2 和 3，所以 A∩B={2,3}。',
    knowledgePoints: ['set_operations'],
    score: 5,
  },
  {
    type: 'multi_choice',
    stem: '下列函数中，在区间 (0,+∞) 上单调递增的有（ ）',
    options: ['A. y=x²', 'B. y=1/x', 'C. y=ln x', 'D. y=-x'],
    answer: 'AC',
    analysis: 'y=x² 与 y=ln x 在 (0,+∞) 上递增，y=1/x 与 y=-x 递减。',
    knowledgePoints: ['func_properties'],
    score: 6,
  },
  {
    type: 'fill_blank',
    stem: '等比数列 1, 2, 4, 8, ... 的公比是______。',
    options: [],
    answer: '2',
    analysis: '后一项除以前一项都等于 2。',
    knowledgePoints: ['seq_geometric'],
    score: 5,
  },
  {
    type: 'single_choice',
    stem: 'sin 30° 的值是（ ）',
    options: ['A. 1/2', 'B. √2/2', 'C. √3/2', 'D. 1'],
    answer: 'A',
    analysis: '特殊角的三角函数值：sin 30° = 1/2。',
    knowledgePoints: ['trig_angle_identity'],
    score: 5,
  },
  {
    type: 'answer',
    stem: '求函数 f(x)=x³-3x 的极值。',
    options: [],
    answer: '极大值 f(-1)=2，极小值 f(1)=-2',
    analysis: "f'(x)=3x²-3，令其为 0 得 x=±1；x=-1 处取极大值 2，x=1 处取极小值 -2。",
    knowledgePoints: ['deriv_extrema'],
    score: 12,
  },
];

/** The backend's own diagnostic questions, distinct from the app's built-in ones. */
const DIAGNOSTIC_POOL: readonly Question[] = [
  {
    type: 'single_choice',
    stem: '后端诊断：复数 i² 的值是（ ）',
    options: ['A. 1', 'B. -1', 'C. i', 'D. -i'],
    answer: 'B',
    analysis: '由定义 i²=-1。',
    knowledgePoints: ['complex_ops'],
    score: 5,
  },
  {
    type: 'fill_blank',
    stem: '后端诊断：等差数列 3, 7, 11, ... 的公差是______。',
    options: [],
    answer: '4',
    analysis: '相邻两项之差为 4。',
    knowledgePoints: ['seq_arithmetic'],
    score: 5,
  },
  {
    type: 'single_choice',
    stem: '后端诊断：抛物线 y²=4x 的焦点坐标是（ ）',
    options: ['A. (1,0)', 'B. (0,1)', 'C. (2,0)', 'D. (4,0)'],
    answer: 'A',
    analysis: 'y²=2px 中 p=2，焦点为 (p/2,0)=(1,0)。',
    knowledgePoints: ['conic_parabola'],
    score: 5,
  },
  {
    type: 'multi_choice',
    stem: '后端诊断：下列函数中为奇函数的有（ ）',
    options: ['A. y=x³', 'B. y=x²', 'C. y=sin x', 'D. y=cos x'],
    answer: 'AC',
    analysis: 'x³ 与 sin x 满足 f(-x)=-f(x)。',
    knowledgePoints: ['func_properties'],
    score: 5,
  },
  {
    type: 'fill_blank',
    stem: '后端诊断：从 5 人中选 2 人的组合数 C(5,2)=______。',
    options: [],
    answer: '10',
    analysis: 'C(5,2)=5×4÷2=10。',
    knowledgePoints: ['counting_permutation'],
    score: 5,
  },
];

/**
 * Anything but a plain JSON object is read as having no fields, so the handlers below can test
 * single fields without guarding against null.
 */
function fields(body: unknown): Record<string, unknown> {
  return body !== null && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
}

function fail(status: number, message: string): StubReply {
  return { status, body: { success: false, message } };
}

/**
 * One reply object shared by every handler that needs a signed-in account, so it must not be
 * changed after it is returned.
 */
const SIGN_IN_REQUIRED = fail(401, '登录状态已失效，请重新登录');

/**
 * Builds a numbered question list and wraps around when count exceeds the pool: with five entries,
 * question 6 has the first entry's content but its own id ending in "-q6". The deep clone keeps
 * nested arrays such as options separate between papers.
 */
function paperQuestions(prefix: string, pool: readonly Question[], count = pool.length): Question[] {
  return Array.from({ length: count }, (_, i) => ({
    ...structuredClone(pool[i % pool.length]),
    questionId: `${prefix}-q${i + 1}`,
    order: i + 1,
  }));
}

/**
 * The source fields are spread last, so they would win over a field of the same name set here.
 */
function realListing(kind: string, year: number, source: Record<string, unknown>): Record<string, unknown> {
  return {
    examSetId: `real-${kind}-${year}`,
    title: `${year}年${PAPER_LABELS[kind]}数学真题`,
    year: String(year),
    questionCount: QUESTION_POOL.length,
    examPaper: kind,
    ...source,
  };
}

/** Per paper kind: two trusted past papers, two that fail the source check, and two mock papers. */
function buildPapers(): Map<string, Paper> {
  const papers = new Map<string, Paper>();
  for (const kind of Object.keys(PAPER_LABELS)) {
    // The listings differ on purpose in shape as well as content: the 2023 one carries "verified"
    // as the text "TRUE" and two addresses in one string, and only the 2024 one has a "ready"
    // flag.
    const real = [
      realListing(kind, 2024, {
        ready: true,
        verified: true,
        sourceName: '省级教育考试院',
        sourceCitation: `https://exam.example.edu.cn/gaokao/2024/${kind}`,
        sourceType: 'official',
      }),
      realListing(kind, 2023, {
        verified: 'TRUE',
        sourceName: '公开网络整理',
        sourceCitation: `https://a.example.com/2023/${kind}, https://b.example.org/2023/${kind}`,
        sourceType: 'public_web',
      }),
      // Not trusted: audit errors, and a web source with a single address.
      realListing(kind, 2022, {
        verified: true,
        auditErrors: 2,
        sourceName: '待核验来源',
        sourceCitation: 'https://c.example.net/2022',
        sourceType: 'official',
      }),
      realListing(kind, 2021, {
        verified: true,
        sourceName: '网络转载',
        sourceCitation: `https://d.example.com/2021/${kind}`,
        sourceType: 'public_web',
      }),
    ];
    for (const listing of real) {
      const id = String(listing.examSetId);
      papers.set(id, { examSetId: id, category: 'real', examPaper: kind, listing, questions: paperQuestions(id, QUESTION_POOL) });
    }
    // Mock listings carry no source or verification fields. With four past papers and two mock
    // papers for each of five kinds, the map holds 30 papers.
    for (const n of [1, 2]) {
      const id = `mock-${kind}-${n}`;
      const listing = { examSetId: id, title: `${PAPER_LABELS[kind]}模考卷${n === 1 ? '一' : '二'}`, questionCount: QUESTION_POOL.length, examPaper: kind };
      papers.set(id, { examSetId: id, category: 'mock', examPaper: kind, listing, questions: paperQuestions(id, QUESTION_POOL) });
    }
  }
  return papers;
}

/**
 * Built once at load. Handlers send these objects without copying them, so changing a listing or
 * question would affect later requests.
 */
const PAPERS = buildPapers();

function requestedPaper(request: StubRequest): string | null {
  const paper = (request.query.get('paper') ?? '').trim();
  // hasOwn looks at the table's own keys only, so a value such as "constructor" is refused. A
  // missing parameter becomes an empty string and gives null too.
  return Object.hasOwn(PAPER_LABELS, paper) ? paper : null;
}

function letters(text: string): string {
  // Reduces a choice to its distinct letters in order, so "c, a" and "AC" both become "AC".
  // Anything outside A to D is dropped.
  return [...new Set(text.toUpperCase().replace(/[^A-D]/g, ''))].sort().join('');
}

function comparableText(text: string): string {
  // Whitespace goes first so that a closing mark followed by a space is still last. No "x=" prefix
  // is removed here, so "x=2" does not match "2".
  return text.replace(/\s+/g, '').replace(/[。．.，,；;]$/, '').toLowerCase();
}

/** One result row per question, in paper order: full marks, half marks for a partial multiple choice, or manual grading. */
function gradeQuestions(questions: readonly Question[], answers: unknown): Record<string, unknown>[] {
  const given = new Map<string, string>();
  // Answers that are not an array count as none given, and malformed items are skipped instead of
  // failing the whole submission.
  for (const item of Array.isArray(answers) ? answers : []) {
    const answer = fields(item);
    const id = typeof answer.questionId === 'string' ? answer.questionId.trim() : '';
    // The first answer for a question id wins; later duplicates are ignored. A non-string answer
    // is kept as blank.
    if (id !== '' && !given.has(id)) given.set(id, typeof answer.userAnswer === 'string' ? answer.userAnswer : '');
  }
  return questions.map((question) => {
    // An unanswered question still gets its row, with an empty answer and no points.
    const userAnswer = given.get(String(question.questionId)) ?? '';
    const maxScore = Number(question.score);
    const expected = String(question.answer);
    // These defaults describe a wrong or blank answer; the branches below change them only when
    // there is a reason to.
    let score = 0;
    let isCorrect: boolean | null = false;
    let gradingStatus = 'graded';
    if (question.type === 'single_choice' || question.type === 'multi_choice') {
      const got = letters(userAnswer);
      const want = letters(expected);
      // For the expected "AC" with 6 points, "CA" earns 6, "A" alone earns 3 and "AB" earns 0,
      // because one wrong letter forfeits the half. Odd maxima round down. The non-empty test
      // matters, since a blank choice would otherwise pass every.
      if (got === want && got !== '') score = maxScore;
      else if (question.type === 'multi_choice' && got !== '' && [...got].every((l) => want.includes(l))) score = Math.floor(maxScore / 2);
      // A partial choice earns points but is still not correct, so its topic counts as weak later.
      isCorrect = got === want && got !== '';
    } else if (question.type === 'fill_blank') {
      // A blank answer is refused before comparing, so it can never score.
      isCorrect = userAnswer.trim() !== '' && comparableText(userAnswer) === comparableText(expected);
      score = isCorrect ? maxScore : 0;
    } else if (userAnswer.trim() !== '') {
      // Worked solutions wait for a teacher, as on the real backend.
      gradingStatus = 'manual_required';
      // Null means undecided, as distinct from false; the score stays 0 until then. A blank worked
      // solution does not reach this branch and remains graded as wrong.
      isCorrect = null;
    }
    return {
      questionId: question.questionId,
      order: question.order,
      type: question.type,
      stem: question.stem,
      userAnswer,
      answer: question.answer,
      analysis: question.analysis,
      knowledgePoints: question.knowledgePoints,
      score,
      maxScore,
      isCorrect,
      gradingStatus,
    };
  });
}

function sum(rows: readonly Record<string, unknown>[], key: string): number {
  // A missing value counts as 0, so rows without the key do not spoil the total.
  return rows.reduce((total, row) => total + Number(row[key] ?? 0), 0);
}

function weakAreasOf(rows: readonly Record<string, unknown>[]): string[] {
  const areas: string[] = [];
  for (const row of rows) {
    // Only a firm true is skipped, so wrong, partly right and manually graded questions all
    // contribute their topics.
    if (row.isCorrect === true) continue;
    for (const point of row.knowledgePoints as string[]) if (!areas.includes(point)) areas.push(point);
  }
  // Topics keep the order in which they first appeared, and at most five are returned.
  return areas.slice(0, 5);
}

// --- the weekly mock exam -------------------------------------------------

interface MockAttempt {
  sessionId: string;
  examPaper: string;
  /**
   * Fixed when the attempt starts, so a submission made after the week has turned still counts for
   * the week it began in.
   */
  week: string;
  startedAt: number;
}

interface MockRecord {
  recordId: string;
  userId: string;
  examSetId: string;
  examPaper: string;
  week: string;
  /**
   * The graded rows from gradeQuestions, not the raw answers the client sent.
   */
  answers: Record<string, unknown>[];
  totalScore: number;
  timeSpent: number;
  /**
   * Milliseconds; the last tie-breaker on the leaderboard.
   */
  submittedAt: number;
}

/**
 * Holds at most one open attempt per account; starting again replaces it and the earlier session
 * id stops working.
 */
const attemptsByUser = new Map<string, MockAttempt>();
/**
 * Each list is in order of submission, newest last, which latestRecord depends on.
 */
const recordsByUser = new Map<string, MockRecord[]>();

/** The ISO week of a moment in local time, such as "2026-W52". */
function isoWeek(ms: number): string {
  const local = new Date(ms);
  // The local calendar date is rebuilt in UTC so that the day arithmetic below is not disturbed by
  // daylight-saving changes.
  const date = new Date(Date.UTC(local.getFullYear(), local.getMonth(), local.getDate()));
  // The week belongs to the year of its Thursday.
  date.setUTCDate(date.getUTCDate() + 4 - (date.getUTCDay() || 7));
  // Taken after the move to Thursday, so the year may differ from the calendar year. Friday 1
  // January 2027 moves to 31 December 2026, day 365 of its year, and 365/7 rounds up to
  // "2026-W53".
  const yearStart = Date.UTC(date.getUTCFullYear(), 0, 1);
  const week = Math.ceil(((date.getTime() - yearStart) / 86_400_000 + 1) / 7);
  return `${date.getUTCFullYear()}-W${String(week).padStart(2, '0')}`;
}

function nextSaturdayNine(now: number): string {
  const date = new Date(now);
  // Days until Saturday, from 1 to 7. Friday gives 1 and Sunday 6; on a Saturday the remainder is
  // 0 and becomes 7, so the following week is used even before nine o'clock.
  const ahead = (6 - date.getDay() + 7) % 7 || 7;
  // The Date constructor carries a day past the month's end into the next month. Nine o'clock is
  // local time, while the resulting text is in UTC.
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + ahead, 9, 0, 0, 0).toISOString();
}

/**
 * Each time falls back by itself, so the switch may set one and leave the other derived. A set
 * text is passed on unchanged, including its offset.
 */
function mockTimes(request: StubRequest): { nextExamAt: string; endsAt: string } {
  const now = Date.now();
  const state = request.control.mockExam;
  return {
    nextExamAt: state.nextExamAt ?? nextSaturdayNine(now),
    endsAt: state.endsAt ?? new Date(now + EXAM_HOURS * 3_600_000).toISOString(),
  };
}

function weeklyExamSetId(paper: string, week: string): string {
  return `weekly-${paper}-${week}`;
}

function weeklyQuestions(paper: string, week: string): Question[] {
  // Questions are rebuilt on demand instead of being stored. The same paper and week always give
  // the same ids, which is what lets start, submit and result agree.
  return paperQuestions(weeklyExamSetId(paper, week), QUESTION_POOL);
}

/** The accounts' records of one paper and week, best first (higher score, then less time, then earlier). */
function leaderboard(paper: string, week: string): MockRecord[] {
  // Filtering produces a new array, so the sort below does not disturb the submission order kept
  // per account.
  const records = [...recordsByUser.values()].flat().filter((r) => r.examPaper === paper && r.week === week);
  // Each comparison is reached only when the one before it yields 0: two scores of 28 are ordered
  // by time spent, and equal times by submission moment.
  return records.sort((a, b) => b.totalScore - a.totalScore || a.timeSpent - b.timeSpent || a.submittedAt - b.submittedAt);
}

function latestRecord(account: StubAccount): MockRecord | null {
  const records = recordsByUser.get(account.userId) ?? [];
  // Newest by submission, whatever its paper or week; callers compare those themselves.
  return records.length === 0 ? null : records[records.length - 1];
}

function recordBody(record: MockRecord): Record<string, unknown> {
  // The rank is worked out at every read, so it can change when others submit. indexOf compares by
  // identity, so the record passed in must be the stored object; a copy would get rank 0.
  const board = leaderboard(record.examPaper, record.week);
  return {
    recordId: record.recordId,
    examSetId: record.examSetId,
    examPaper: record.examPaper,
    week: record.week,
    answers: record.answers,
    totalScore: record.totalScore,
    timeSpent: record.timeSpent,
    rank: board.indexOf(record) + 1,
    totalParticipants: board.length,
    graded: true,
    weakAreas: weakAreasOf(record.answers),
    examSet: {
      examSetId: record.examSetId,
      questions: weeklyQuestions(record.examPaper, record.week),
      totalScore: sum(weeklyQuestions(record.examPaper, record.week), 'score'),
    },
  };
}

function mockStatus(request: StubRequest): StubReply {
  const state = request.control.mockExam;
  // Signing in is optional here: without a valid token the reply simply lacks the personal fields.
  const account = accountForRequest(request);
  // A missing or unknown paper falls back to a default instead of a 400, unlike the start request.
  const paper = requestedPaper(request) ?? 'nationalI';
  const record = account === null ? null : latestRecord(account);
  const week = isoWeek(Date.now());
  // The account's newest record counts as its own entry only if it matches both the current week
  // and the requested paper.
  const mine = record !== null && record.week === week && record.examPaper === paper ? record : null;
  const body: Record<string, unknown> = {
    phase: state.phase,
    examPaper: paper,
    week,
    currentExamMissing: state.currentExamMissing,
    ...mockTimes(request),
  };
  if (account !== null) {
    // Until results are published, a submitted exam is acknowledged but its score and rank stay
    // null.
    body.myRecord =
      mine === null
        ? { submitted: false, totalScore: null, rank: null }
        : {
            submitted: true,
            totalScore: state.resultPublished ? mine.totalScore : null,
            rank: state.resultPublished ? leaderboard(paper, week).indexOf(mine) + 1 : null,
          };
    // This uses the newest record even from an earlier week or another paper, and ranks it on that
    // record's own board.
    if (state.resultPublished && record !== null) {
      body.latestResult = { totalScore: record.totalScore, rank: leaderboard(record.examPaper, record.week).indexOf(record) + 1 };
    }
  }
  return { status: 200, body };
}

/**
 * Opens an attempt after a fixed series of checks: account, paper, phase, paper generated, already
 * submitted. The first failing check decides the reply, so a waiting exam answers 409 even when
 * its paper is also missing.
 */
function startMockExam(request: StubRequest): StubReply {
  const account = accountForRequest(request);
  if (account === null) return SIGN_IN_REQUIRED;
  const state = request.control.mockExam;
  const paper = requestedPaper(request);
  if (paper === null) return fail(400, '请选择有效的试卷类型');
  if (state.phase !== 'ongoing') return fail(409, state.phase === 'waiting' ? '本周模考尚未开始' : '本周模考已结束');
  if (state.currentExamMissing) return fail(404, '本周模考试卷暂未生成');
  const week = isoWeek(Date.now());
  // The newest record blocks a start only if week and paper both match, so having submitted a
  // different paper is no obstacle.
  if (latestRecord(account)?.week === week && latestRecord(account)?.examPaper === paper) return fail(409, '本周模考已交卷');
  const attempt: MockAttempt = { sessionId: `mock_${randomUUID()}`, examPaper: paper, week, startedAt: Date.now() };
  // Must be stored before the reply goes out, because submitMockExam accepts only the session id
  // remembered here.
  attemptsByUser.set(account.userId, attempt);
  return {
    status: 200,
    body: {
      sessionId: attempt.sessionId,
      examSetId: weeklyExamSetId(paper, week),
      examPaper: paper,
      questions: weeklyQuestions(paper, week),
      endsAt: mockTimes(request).endsAt,
      isLate: false,
      savedAnswers: {},
    },
  };
}

/**
 * Grades the open attempt and files it as a record. The reply carries only the record id; score
 * and rank are read through the result endpoints once published.
 */
function submitMockExam(request: StubRequest): StubReply {
  const account = accountForRequest(request);
  if (account === null) return SIGN_IN_REQUIRED;
  const body = fields(request.body);
  const attempt = attemptsByUser.get(account.userId);
  // An absent session id fails this comparison too, so it gets the same 404 as an outdated one.
  if (attempt === undefined || body.sessionId !== attempt.sessionId) return fail(404, '模考会话不存在或已过期');
  // The attempt is removed only further down, so a malformed submission can be corrected and sent
  // again.
  if (!Array.isArray(body.answers)) return fail(400, '答案格式不正确');
  // A missing, negative or fractional time is recorded as 0 instead of causing a refusal.
  const timeSpent = Number.isInteger(body.timeSpent) && (body.timeSpent as number) >= 0 ? (body.timeSpent as number) : 0;
  // Uses the attempt's own paper and week, since question ids contain both; the current week could
  // give ids that match none of the answers.
  const rows = gradeQuestions(weeklyQuestions(attempt.examPaper, attempt.week), body.answers);
  const record: MockRecord = {
    recordId: `record_${randomUUID()}`,
    userId: account.userId,
    examSetId: weeklyExamSetId(attempt.examPaper, attempt.week),
    examPaper: attempt.examPaper,
    week: attempt.week,
    answers: rows,
    totalScore: sum(rows, 'score'),
    timeSpent,
    submittedAt: Date.now(),
  };
  // From here the session id is spent, and sending the same submission twice gives 404 instead of
  // a second record.
  attemptsByUser.delete(account.userId);
  // Appended at the end, because latestRecord takes the last entry as the newest.
  recordsByUser.set(account.userId, [...(recordsByUser.get(account.userId) ?? []), record]);
  return { status: 200, body: { success: true, recordId: record.recordId } };
}

/**
 * Returns a handler for one of the two result routes. They differ only in that "current" also
 * requires the newest record to be from this week.
 */
function mockResult(which: 'current' | 'latest') {
  return (request: StubRequest): StubReply => {
    const account = accountForRequest(request);
    if (account === null) return SIGN_IN_REQUIRED;
    const record = latestRecord(account);
    const current = record !== null && record.week === isoWeek(Date.now());
    // Unpublished results, no record at all and, for "current", a record from an earlier week
    // share one reply.
    if (!request.control.mockExam.resultPublished || record === null || (which === 'current' && !current)) {
      return fail(404, '成绩尚未公布');
    }
    return { status: 200, body: recordBody(record) };
  };
}

function ranking(request: StubRequest): StubReply {
  const paper = requestedPaper(request);
  // Compared as exact text with the stored weeks, so it has to be in the form isoWeek writes.
  const week = (request.query.get('week') ?? '').trim();
  if (paper === null || week === '') return fail(400, '请提供试卷类型和周次');
  // Before publication the reply is still a 200, but with an empty board and no participants.
  const board = request.control.mockExam.resultPublished ? leaderboard(paper, week) : [];
  // The list stops at 100 entries while the participant count covers the whole board. Ranks are
  // positions, so equal scores still get different numbers.
  return {
    status: 200,
    body: {
      examPaper: paper,
      week,
      totalParticipants: board.length,
      top100: board.slice(0, 100).map((record, i) => ({
        rank: i + 1,
        userId: record.userId,
        totalScore: record.totalScore,
        timeSpent: record.timeSpent,
      })),
    },
  };
}

// --- the exam bank ---------------------------------------------------------

function paperList(category: 'real' | 'mock') {
  return (request: StubRequest): StubReply => {
    const paper = requestedPaper(request);
    if (paper === null) return fail(400, '请选择有效的试卷类型');
    const papers = [...PAPERS.values()].filter((p) => p.category === category && p.examPaper === paper).map((p) => p.listing);
    // Only the mock list has paging fields, and it always fits on one page.
    return { status: 200, body: category === 'mock' ? { papers, page: 1, total: papers.length } : { papers } };
  };
}

/**
 * Serves both as the route's path and, in startPaper, to pull out the category and the still
 * encoded id. The id is a single path segment.
 */
const PAPER_START = /^\/api\/exam-bank\/(real|mock)\/([^/]+)\/start$/;

function startPaper(request: StubRequest): StubReply {
  const [, category, encodedId] = PAPER_START.exec(request.pathname) ?? [];
  let id: string;
  try {
    // Decoding throws on a broken escape such as a lone "%", which is turned into a 400 here.
    id = decodeURIComponent(encodedId ?? '');
  } catch {
    return fail(400, '试卷编号无效');
  }
  const paper = PAPERS.get(id);
  // The category in the path must agree with the paper, so a mock paper's id under "real" is not
  // found.
  if (paper === undefined || paper.category !== category) return fail(404, '试卷不存在');
  // This session id is not stored anywhere; submitPractice finds the paper by its examSetId.
  return {
    status: 200,
    body: {
      sessionId: `practice_${randomUUID()}`,
      examSetId: paper.examSetId,
      title: paper.listing.title,
      examPaper: paper.examPaper,
      totalScore: sum(paper.questions, 'score'),
      questions: paper.questions,
    },
  };
}

function submitPractice(request: StubRequest): StubReply {
  const body = fields(request.body);
  const id = typeof body.examSetId === 'string' ? body.examSetId : '';
  const paper = PAPERS.get(id);
  if (paper === undefined) return fail(404, '试卷不存在');
  if (!Array.isArray(body.answers)) return fail(400, '答案格式不正确');
  // Grades against the stored paper and keeps nothing, so the same paper can be submitted any
  // number of times.
  const rows = gradeQuestions(paper.questions, body.answers);
  return {
    status: 200,
    body: {
      success: true,
      examSetId: paper.examSetId,
      totalScore: sum(rows, 'score'),
      maxScore: sum(paper.questions, 'score'),
      perQuestion: rows,
      weakAreas: weakAreasOf(rows),
    },
  };
}

// --- the diagnostic --------------------------------------------------------

interface DiagnosticSession {
  /**
   * The account that asked for the questions; submitDiagnostic accepts no other.
   */
  userId: string;
  questions: Question[];
}

/**
 * Insertion order is the order of age, which the eviction in generateDiagnostic uses.
 */
const diagnosticSessions = new Map<string, DiagnosticSession>();

function generateDiagnostic(request: StubRequest): StubReply {
  const account = accountForRequest(request);
  if (account === null) return SIGN_IN_REQUIRED;
  const body = fields(request.body);
  const count = body.questionCount;
  // The count must be a JSON number; the text "10" is refused.
  if (typeof count !== 'number' || !DIAGNOSTIC_COUNTS.includes(count)) return fail(400, '诊断题数无效，可选 5/10/15/22');
  const sessionId = `diag_${randomUUID()}`;
  // The random session id prefixes every question id, so answers from another session match
  // nothing and count as blank.
  const questions = paperQuestions(sessionId, DIAGNOSTIC_POOL, count).map((q) => ({ ...q, examPaper: 'nationalI' }));
  // Making room before inserting keeps the map at 200 or fewer. The cast holds because a full map
  // always has a first key.
  if (diagnosticSessions.size >= MAX_SESSIONS) diagnosticSessions.delete(diagnosticSessions.keys().next().value as string);
  diagnosticSessions.set(sessionId, { userId: account.userId, questions });
  return { status: 200, body: { sessionId, examPaper: 'nationalI', questions } };
}

const DIAGNOSTIC_SUBMIT = /^\/api\/diagnostic\/([^/]+)\/submit$/;

function submitDiagnostic(request: StubRequest): StubReply {
  const account = accountForRequest(request);
  if (account === null) return SIGN_IN_REQUIRED;
  let id: string;
  try {
    id = decodeURIComponent(DIAGNOSTIC_SUBMIT.exec(request.pathname)?.[1] ?? '');
  } catch {
    return fail(400, '诊断会话无效');
  }
  const session = diagnosticSessions.get(id);
  // Someone else's session gets the same reply as an unknown one, so its existence is not
  // revealed.
  if (session === undefined || session.userId !== account.userId) return fail(404, '诊断会话不存在或已过期');
  const body = fields(request.body);
  if (!Array.isArray(body.answers)) return fail(400, '答案格式不正确');
  // The session is kept after grading, so unlike a mock attempt it can be submitted again.
  const rows = gradeQuestions(session.questions, body.answers);
  const total = sum(rows, 'score');
  // The full marks scale the prediction to 150 points: 15 of 25 gives 0.6 × 150 = 90. The check
  // for less than 1 avoids dividing by zero.
  const full = sum(session.questions, 'score');
  return {
    status: 200,
    body: {
      totalScore: total,
      maxScore: full,
      predictedScore: full < 1 ? 0 : Math.round((total / full) * 150),
      perQuestion: rows,
      weakAreas: weakAreasOf(rows),
    },
  };
}

// --- the self-reported score ----------------------------------------------

function setSelfReportedScore(request: StubRequest): StubReply {
  const account = accountForRequest(request);
  if (account === null) return SIGN_IN_REQUIRED;
  const score = fields(request.body).score;
  // The type check comes first so that text such as "120" is refused instead of converted; both 0
  // and 150 are allowed.
  if (typeof score !== 'number' || !Number.isInteger(score) || score < 0 || score > 150) {
    return fail(400, '分数需为 0 到 150 的整数');
  }
  // Changes the stored account object itself, which the sign-in routes share, so the new score
  // also shows up in their later replies.
  account.selfReportedScore = score;
  return { status: 200, body: { success: true, user: publicUser(account) } };
}

/**
 * Paths are plain strings or, where an id is part of the address, the patterns above. The handlers
 * made by mockResult and paperList are created once here, at load.
 */
export const examRoutes: StubRoute[] = [
  { method: 'GET', path: '/api/mock-exam/status', handle: mockStatus },
  { method: 'GET', path: '/api/mock-exam/current/start', handle: startMockExam },
  { method: 'POST', path: '/api/mock-exam/current/submit', handle: submitMockExam },
  { method: 'GET', path: '/api/mock-exam/current/result', handle: mockResult('current') },
  { method: 'GET', path: '/api/mock-exam/latest/result', handle: mockResult('latest') },
  { method: 'GET', path: '/api/mock-exam/ranking', handle: ranking },
  { method: 'GET', path: '/api/exam-bank/mock', handle: paperList('mock') },
  { method: 'GET', path: '/api/exam-bank/real', handle: paperList('real') },
  { method: 'GET', path: PAPER_START, handle: startPaper },
  { method: 'POST', path: '/api/exam-bank/practice/submit', handle: submitPractice },
  { method: 'POST', path: '/api/diagnostic/generate', handle: generateDiagnostic },
  { method: 'POST', path: DIAGNOSTIC_SUBMIT, handle: submitDiagnostic },
  { method: 'PUT', path: '/api/auth/me/self-reported-score', handle: setSelfReportedScore },
];
