// The client of the backend's exam endpoints: the weekly mock exam, the exam
// bank, the diagnostic and the self-reported score. Every question list it
// hands on has lost its answers and solutions first. It also carries a
// built-in five-question diagnostic, graded on the device, for guests and for
// whenever the backend's diagnostic cannot be used.
import { asJsonMap, asList, asText, pickAlias, roundToInt, type JsonMap } from '../core/utils/lenient';
import { roundHalfAwayFromZero } from '../core/utils/numbers';
import { AuthUser } from '../models/auth_session';
import { ExamSet } from '../models/exam_set';
import { parseIntegerNumeral, scalarText, textForm } from '../models/json_readers';
import { MockExamRecord } from '../models/mock_exam_record';
import { ApiClient, ApiError, type ApiResponse, type ApiTimers } from './api_client';
import { PublicQuestionSanitizer } from './public_question_sanitizer';

/**
 * Sent to the backend when a diagnostic is generated, and stamped as examPaper on every built-in
 * question, so both sources name the same paper.
 */
const DIAGNOSTIC_PAPER = 'nationalI';
const DIAGNOSTIC_WAIT_MS = 6_000;
/**
 * Marks a session id as made on this device. The id builder puts it in front and submitDiagnostic
 * tests for it to choose between local grading and the backend, so both must keep using this one
 * constant.
 */
const LOCAL_DIAGNOSTIC_PREFIX = 'local_diag_';
/**
 * Checked when the built-in diagnostic is built, not before the backend is asked. The
 * invalidDiagnosticCount message spells out the same four numbers, so change the two together.
 */
const LOCAL_DIAGNOSTIC_COUNTS: readonly number[] = [5, 10, 15, 22];

export const EXAM_SERVICE_MESSAGES = {
  invalidDiagnosticCount: '诊断题数无效，可选 5/10/15/22',
  staleLocalDiagnostic: '本地诊断已失效，请重新开始',
  foreignAnswer: '答案包含不属于本次诊断的题目',
  duplicateAnswer: '答案包含重复题目',
  selfReportedScoreFormat: '自报分数接口返回异常',
} as const;

/** A mock-exam result as the result endpoints return it. */
export class MockExamResultDetail {
  constructor(
    readonly record: MockExamRecord,
    /** The paper with public questions, when the backend sent one. */
    readonly examSet: ExamSet | null,
  ) {}
}

interface BankItem {
  type: string;
  stem: string;
  options: string[];
  answer: string;
  analysis: string;
  knowledgePoints: string[];
}

/**
 * The order matters: a built-in diagnostic takes these items from the top and starts over when it
 * runs out. A single_choice answer must contain exactly one distinct letter from A to D, otherwise
 * no reply can match it. Fill-in items are compared as normalized text and carry no options.
 */
const DIAGNOSTIC_BANK: readonly BankItem[] = [
  {
    type: 'single_choice',
    stem: '诊断题：函数 f(x)=x² 在区间 [0,+∞) 上的单调性是（ ）',
    options: ['A. 单调递减', 'B. 单调递增', 'C. 先增后减', 'D. 无法判断'],
    answer: 'B',
    analysis: '当 x>=0 时，x 增大则 x² 增大，所以函数单调递增。',
    knowledgePoints: ['func_properties'],
  },
  {
    type: 'single_choice',
    stem: '诊断题：曲线 y=x² 在 x=1 处的切线斜率是（ ）',
    options: ['A. 0', 'B. 1', 'C. 2', 'D. 3'],
    answer: 'C',
    analysis: 'y=x² 的导数为 y’=2x，代入 x=1 得切线斜率为 2。',
    knowledgePoints: ['deriv_tangent'],
  },
  {
    type: 'fill_blank',
    stem: '诊断题：使用公式或性质前，必须先确认题目给出的______。',
    options: [],
    answer: '条件',
    analysis: '公式、性质和判定方法都有适用条件，先确认条件再计算。',
    knowledgePoints: ['logic_conditions'],
  },
  {
    type: 'single_choice',
    stem: '诊断题：等差数列 2, 5, 8, ... 的公差是（ ）',
    options: ['A. 3', 'B. 2', 'C. 5', 'D. 8'],
    answer: 'A',
    analysis: '相邻两项之差 5-2=3，8-5=3，所以公差为 3。',
    knowledgePoints: ['seq_arithmetic'],
  },
  {
    type: 'fill_blank',
    stem: '诊断题：判断函数单调性前，通常应先看清函数的______。',
    options: [],
    answer: '定义域',
    analysis: '单调性必须在明确的定义域或区间内讨论。',
    knowledgePoints: ['func_domain_range'],
  },
];

const BANK_SCORE = 5;

/**
 * Every built-in diagnostic handed out in this run, with answers. Shared by
 * all instances and never stored, so a built-in diagnostic can be graded by
 * any instance, any number of times, but only within the run that made it.
 */
const localDiagnosticSessions = new Map<string, JsonMap[]>();

/**
 * Module-wide like the session map, because two instances that issued the same id would overwrite
 * each other's questions there.
 */
let lastLocalDiagnosticMicros = 0;

/** Microseconds since the epoch, from a millisecond clock: ms × 1000, raised past the last one issued. */
function localDiagnosticSessionId(nowMs: number): string {
  // At clock value 1000 the first id number is 1000000; a second call in the same millisecond gets
  // 1000001. If the clock is set back, the number still goes up by one, so no id repeats within a
  // run.
  const micros = Math.max(Math.trunc(nowMs) * 1000, lastLocalDiagnosticMicros + 1);
  lastLocalDiagnosticMicros = micros;
  return `${LOCAL_DIAGNOSTIC_PREFIX}${micros}`;
}

function encodeQuery(value: string): string {
  return encodeURIComponent(value);
}

/**
 * Escapes slashes as well, so an id such as "a/b" stays one path segment ("a%2Fb") and cannot
 * change which endpoint is called.
 */
function pathSegment(id: string): string {
  return encodeURIComponent(id);
}

/** A failure when a body that must be a map is something else. */
function notAMap(response: ApiResponse<unknown>): ApiError {
  return new ApiError('badResponse', { message: 'the answer is not a JSON object', response });
}

/** The body as a map; an empty body as an empty map; anything else fails. */
function requireBodyMap(response: ApiResponse<unknown>): JsonMap {
  if (response.data === null || response.data === undefined) return {};
  const map = asJsonMap(response.data);
  if (map === null) throw notAMap(response);
  // A shallow copy: the caller may add or replace top-level keys without touching the response,
  // but nested values are still shared with it.
  return { ...map };
}

/** The body as a map, or an empty map for any other body. */
function bodyMapOrEmpty(response: ApiResponse<unknown>): JsonMap {
  const map = asJsonMap(response.data);
  return map === null ? {} : { ...map };
}

/** A copy of the body whose "questions" list, when it is one, has lost its answers. */
function sanitizeQuestionListPayload(body: unknown): JsonMap {
  const map = asJsonMap(body);
  if (map === null) return {};
  const copy: JsonMap = { ...map };
  // Replaces the list on the copy, so the response body keeps its own. When "questions" is missing
  // or not a list, the other fields pass through unchanged, and the diagnostic check later rejects
  // such a payload.
  if (Array.isArray(copy.questions)) copy.questions = PublicQuestionSanitizer.sanitizeList(copy.questions);
  return copy;
}

/**
 * Sanitizes before parsing, so the ExamSet is built from questions that have already lost their
 * answers. Null means the backend sent no map for the paper, which leaves the result detail with
 * its record alone.
 */
function parsePublicExamSet(value: unknown): ExamSet | null {
  const map = asJsonMap(value);
  if (map === null) return null;
  return ExamSet.fromJson(sanitizeQuestionListPayload(map));
}

/** A whole number: an integer unchanged, another number rounded, integer text parsed, anything else 0. */
function diagnosticWholeNumber(value: unknown): number {
  // NaN and the infinities count as 0, which makes a backend question with such a score unusable.
  if (typeof value === 'number') return Number.isFinite(value) ? roundToInt(value) : 0;
  if (typeof value === 'string') return parseIntegerNumeral(value) ?? 0;
  return 0;
}

/**
 * Decides whether the backend's diagnostic can be shown at all. It wants a session id, exactly the
 * requested number of questions, and for each question a distinct id, a type, a stem, a positive
 * score and at least one knowledge point. One bad question rejects the whole payload, and the
 * caller then falls back to the built-in set. Fields with two spellings are accepted under either.
 */
function diagnosticPayloadIsUsable(payload: JsonMap, count: number): boolean {
  if (scalarText(pickAlias(payload, 'sessionId', 'session_id')).trim() === '') return false;
  const questions = payload.questions;
  if (count < 1 || !Array.isArray(questions) || questions.length !== count) return false;
  const seen = new Set<string>();
  for (const item of questions) {
    const question = asJsonMap(item);
    if (question === null) return false;
    const id = scalarText(pickAlias(question, 'questionId', 'question_id')).trim();
    // Ids are compared after trimming, so "q1" and " q1 " count as duplicates. Answers are keyed
    // by question id, and a repeated id could not be told apart on submission.
    if (id === '' || seen.has(id)) return false;
    seen.add(id);
    const type = scalarText(question.type).trim();
    if (type === '') return false;
    if (scalarText(pickAlias(question, 'stem', 'question')).trim() === '') return false;
    if (diagnosticWholeNumber(question.score) <= 0) return false;
    const points = pickAlias(question, 'knowledgePoints', 'knowledge_points');
    if (!Array.isArray(points) || points.length === 0) return false;
    if (type === 'single_choice' || type === 'multi_choice') {
      // Two options is the minimum for a choice. Other types, such as fill_blank, may come without
      // an options list.
      if (!Array.isArray(question.options) || question.options.length < 2) return false;
    }
  }
  return true;
}

/**
 * Collects the distinct letters A to D found anywhere in the text, ignoring case and order: "c, a"
 * gives A and C, and "B. b" gives just B. Other characters are skipped, but a word containing
 * these letters contributes them too.
 */
function choiceLetters(text: string): string[] {
  const letters = new Set<string>();
  for (const ch of text.toUpperCase()) {
    if (ch === 'A' || ch === 'B' || ch === 'C' || ch === 'D') letters.add(ch);
  }
  return [...letters].sort();
}

/**
 * Keys must be lower case and free of spaces, because the lookup happens after both have been
 * normalized away; that is why "domain of definition" appears as one word.
 */
const TEXT_SYNONYMS: Readonly<Record<string, string>> = {
  condition: '条件',
  conditions: '条件',
  domain: '定义域',
  domainofdefinition: '定义域',
  range: '值域',
};

/**
 * Brings expected and given text to one form: drop whitespace, drop one closing punctuation mark,
 * lower the case, then translate a known English word. " Domain. " becomes "Domain", then
 * "domain", then "定义域". The mark has to go before the lookup, or "domain." would find no entry.
 */
function normalizeLocalDiagnosticText(text: string): string {
  let form = text.replace(/\s+/gu, '');
  if (/[。．.，,；;：:]$/u.test(form)) form = form.slice(0, -1);
  form = form.toLowerCase();
  return TEXT_SYNONYMS[form] ?? form;
}

/** Whether a student's answer matches a built-in question's answer. */
export function localDiagnosticAnswerMatches(expected: string, type: string, answer: string): boolean {
  if (type === 'single_choice') {
    const want = choiceLetters(expected);
    const got = choiceLetters(answer);
    // Exactly one letter is required on both sides, so a reply naming two options, such as "A B",
    // is wrong even when one of them is right. An empty reply yields no letter and is wrong as
    // well.
    return want.length === 1 && got.length === 1 && want[0] === got[0];
  }
  if (type === 'multi_choice') {
    const want = choiceLetters(expected);
    const got = choiceLetters(answer);
    // Neither list holds duplicates, so equal length plus every wanted letter present means the
    // same set. A partly right selection earns no match.
    return want.length === got.length && want.every((letter) => got.includes(letter));
  }
  return normalizeLocalDiagnosticText(expected) === normalizeLocalDiagnosticText(answer);
}

function textList(value: unknown): unknown[] {
  return Array.isArray(value) ? [...value] : [];
}

/**
 * Builds the questions with their answers, keeps that full list under a new session id for
 * grading, and returns the sanitized form. An unsupported count throws before an id is issued or
 * anything is stored.
 */
function buildLocalDiagnostic(count: number, nowMs: number): JsonMap {
  if (!LOCAL_DIAGNOSTIC_COUNTS.includes(count)) throw new Error(EXAM_SERVICE_MESSAGES.invalidDiagnosticCount);
  const sessionId = localDiagnosticSessionId(nowMs);
  const questions: JsonMap[] = [];
  for (let i = 0; i < count; i += 1) {
    // Wraps around the bank: with 22 questions, i = 21 gives 21 % 5 = 1, the second item, under
    // the id local_d22. The ids come from the position and not from the item, so repeated items
    // stay separate questions.
    const item = DIAGNOSTIC_BANK[i % DIAGNOSTIC_BANK.length];
    questions.push({
      type: item.type,
      stem: item.stem,
      options: [...item.options],
      answer: item.answer,
      analysis: item.analysis,
      knowledgePoints: [...item.knowledgePoints],
      score: BANK_SCORE,
      questionId: `local_d${i + 1}`,
      order: i + 1,
      examPaper: DIAGNOSTIC_PAPER,
    });
  }
  // The list stored here must keep answer and analysis, since submission grades from it and shows
  // both to the student.
  localDiagnosticSessions.set(sessionId, questions);
  return { sessionId, questions: questions.map((question) => PublicQuestionSanitizer.sanitize(question)) };
}

/**
 * Validates every answer before any scoring, so a foreign or repeated id rejects the whole
 * submission. The stored questions are only read, which leaves the session open for another try.
 * The result follows the question order, not the order of the answers.
 */
function submitLocalDiagnostic(answers: readonly unknown[], sessionId: string): JsonMap {
  const questions = localDiagnosticSessions.get(sessionId);
  if (questions === undefined) throw new Error(EXAM_SERVICE_MESSAGES.staleLocalDiagnostic);

  const known = new Set(questions.map((question) => String(question.questionId)));
  const given = new Map<string, string>();
  for (const item of answers) {
    const answer = asJsonMap(item) ?? {};
    const id = scalarText(pickAlias(answer, 'questionId', 'question_id')).trim();
    if (id === '' || !known.has(id)) throw new Error(EXAM_SERVICE_MESSAGES.foreignAnswer);
    if (given.has(id)) throw new Error(EXAM_SERVICE_MESSAGES.duplicateAnswer);
    const text = pickAlias(answer, 'userAnswer', 'user_answer');
    // A missing answer value is recorded as empty text; the id still counts as given, so a second
    // entry for it is a duplicate.
    given.set(id, text === undefined || text === null ? '' : (textForm(text) ?? ''));
  }

  let totalScore = 0;
  let fullMark = 0;
  const rows: JsonMap[] = questions.map((question) => {
    // Questions left out of the submission are graded as empty text. They score 0 but still add to
    // the full mark.
    const userAnswer = given.get(String(question.questionId)) ?? '';
    const matches = localDiagnosticAnswerMatches(asText(question.answer) ?? '', asText(question.type) ?? '', userAnswer);
    const maxScore = diagnosticWholeNumber(question.score);
    const score = matches ? maxScore : 0;
    totalScore += score;
    fullMark += maxScore;
    return {
      questionId: question.questionId,
      order: question.order,
      type: question.type,
      stem: question.stem,
      userAnswer,
      answer: question.answer,
      analysis: question.analysis,
      knowledgePoints: textList(question.knowledgePoints),
      score,
      maxScore,
      isCorrect: matches,
      gradingStatus: 'graded',
      gradingExplanation: '本地基础诊断批改完成。',
    };
  });

  // Gathers the knowledge points of the wrong rows in question order, each listed once even when a
  // repeated bank item is missed several times.
  const weakAreas: string[] = [];
  for (const row of rows) {
    if (row.isCorrect === true) continue;
    for (const point of asList(row.knowledgePoints)) {
      const text = String(point);
      if (!weakAreas.includes(text)) weakAreas.push(text);
    }
  }

  // The predicted score scales the result to 150: three right out of five is 15 of 25, and 15 / 25
  // × 150 = 90. The test on fullMark keeps an empty question list from dividing by zero.
  return {
    totalScore,
    predictedScore: fullMark < 1 ? 0 : roundHalfAwayFromZero((totalScore / fullMark) * 150),
    perQuestion: rows,
    weakAreas: weakAreas.slice(0, 5),
    local: true,
  };
}

export interface ExamServiceOptions {
  api?: ApiClient;
  /** How long the diagnostic generation waits for the backend before the built-in one is used. */
  timeoutMs?: number;
  timers?: ApiTimers;
  /** Milliseconds since the epoch. */
  now?: () => number;
}

/**
 * The arrow functions call the timers on globalThis. Browsers reject setTimeout when it is called
 * as a method of another object, which storing the bare functions here would cause.
 */
const browserTimers: ApiTimers = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export class ExamService {
  private readonly api: ApiClient;
  private readonly timeoutMs: number;
  private readonly timers: ApiTimers;
  private readonly now: () => number;

  constructor({ api = new ApiClient(), timeoutMs = DIAGNOSTIC_WAIT_MS, timers = browserTimers, now = Date.now }: ExamServiceOptions = {}) {
    this.api = api;
    this.timeoutMs = timeoutMs;
    this.timers = timers;
    this.now = now;
  }

  async getMockExamStatus(paper: string): Promise<JsonMap> {
    // A blank paper name drops the query parameter altogether instead of sending an empty one.
    const trimmed = paper.trim();
    const path = trimmed === '' ? '/api/mock-exam/status' : `/api/mock-exam/status?paper=${encodeQuery(trimmed)}`;
    return requireBodyMap(await this.api.get(path, { auth: 'optional', expectObject: false }));
  }

  async startMockExam(paper: string): Promise<JsonMap> {
    const response = await this.api.get(`/api/mock-exam/current/start?paper=${encodeQuery(paper)}`, {
      auth: 'required',
      expectObject: false,
    });
    // A body that is not a map becomes an empty map here, so the caller has to check for the
    // fields it needs.
    return sanitizeQuestionListPayload(response.data);
  }

  async submitMockExam(answers: readonly JsonMap[], sessionId: string, timeSpent: number): Promise<void> {
    await this.api.post(
      '/api/mock-exam/current/submit',
      { sessionId, answers, timeSpent },
      { auth: 'required', expectObject: false },
    );
  }

  getMockExamResultDetail(): Promise<MockExamResultDetail | null> {
    return this.resultDetail('/api/mock-exam/current/result');
  }

  getLatestMockExamResultDetail(): Promise<MockExamResultDetail | null> {
    return this.resultDetail('/api/mock-exam/latest/result');
  }

  async getRanking(examPaper: string, week: string): Promise<JsonMap> {
    const response = await this.api.get(`/api/mock-exam/ranking?paper=${encodeQuery(examPaper)}&week=${encodeQuery(week)}`, {
      expectObject: false,
    });
    return bodyMapOrEmpty(response);
  }

  async getMockPapers(paper: string): Promise<JsonMap> {
    const response = await this.api.get(`/api/exam-bank/mock?paper=${encodeQuery(paper)}&page=1`, { expectObject: false });
    return bodyMapOrEmpty(response);
  }

  /** Fails when "papers" is not a list of maps. */
  async getRealPapers(paper: string): Promise<JsonMap[]> {
    const response = await this.api.get(`/api/exam-bank/real?paper=${encodeQuery(paper)}`, { expectObject: false });
    const body = asJsonMap(response.data);
    const papers = body?.papers;
    // No "papers" field, or a body that is not a map, means an empty list, while a value of the
    // wrong shape is an error.
    if (papers === undefined || papers === null) return [];
    if (!Array.isArray(papers)) throw notAMap(response);
    return papers.map((item) => {
      const map = asJsonMap(item);
      // One entry that is not a map fails the whole list; it is not skipped.
      if (map === null) throw notAMap(response);
      return { ...map };
    });
  }

  async startMockRetry(examSetId: string): Promise<JsonMap> {
    const response = await this.api.get(`/api/exam-bank/mock/${pathSegment(examSetId)}/start`, { expectObject: false });
    return sanitizeQuestionListPayload(response.data);
  }

  async startRealExam(examSetId: string): Promise<JsonMap> {
    const response = await this.api.get(`/api/exam-bank/real/${pathSegment(examSetId)}/start`, { expectObject: false });
    return sanitizeQuestionListPayload(response.data);
  }

  async submitPracticeExam(answers: readonly JsonMap[], examSetId: string): Promise<JsonMap> {
    const response = await this.api.post('/api/exam-bank/practice/submit', { examSetId, answers }, { expectObject: false });
    return bodyMapOrEmpty(response);
  }

  /** The backend's diagnostic when it is usable, else the built-in one; never a failure for the fallback. */
  async generateDiagnostic(questionCount: number): Promise<JsonMap> {
    // The sanitizing and the usability check sit inside the try as well, so an exception from
    // either also leads to the built-in diagnostic.
    try {
      const body = await this.withinDiagnosticWait(
        this.api.post(
          '/api/diagnostic/generate',
          { examPaper: DIAGNOSTIC_PAPER, questionCount },
          { auth: 'required', expectObject: false },
        ),
      );
      const payload = sanitizeQuestionListPayload(body.data);
      if (diagnosticPayloadIsUsable(payload, questionCount)) return payload;
    } catch {
      // A guest, a failure, a late or malformed answer: the built-in diagnostic, without a message.
    }
    // Runs outside the try, so its own error reaches the caller: asking for 7 questions rejects
    // with invalidDiagnosticCount when the backend gave nothing usable.
    return buildLocalDiagnostic(questionCount, this.now());
  }

  async submitDiagnostic(answers: readonly JsonMap[], sessionId: string): Promise<JsonMap> {
    // Local ids are graded on the device without a request, which lets a guest finish a built-in
    // diagnostic.
    if (sessionId.startsWith(LOCAL_DIAGNOSTIC_PREFIX)) return submitLocalDiagnostic(answers, sessionId);
    const response = await this.api.post(`/api/diagnostic/${pathSegment(sessionId)}/submit`, { answers }, {
      auth: 'required',
      expectObject: false,
    });
    return bodyMapOrEmpty(response);
  }

  async setSelfReportedScore(score: number): Promise<AuthUser> {
    const response = await this.api.put('/api/auth/me/self-reported-score', { score }, { auth: 'required', expectObject: false });
    const user = asJsonMap(asJsonMap(response.data)?.user);
    if (user === null) throw new Error(EXAM_SERVICE_MESSAGES.selfReportedScoreFormat);
    return AuthUser.fromJson(user);
  }

  /**
   * Shared by both result endpoints. A 404 means there is no result and becomes null; any other
   * request failure is rethrown. The body is read after the try, so a malformed one surfaces as an
   * error and is not taken for a missing result.
   */
  private async resultDetail(path: string): Promise<MockExamResultDetail | null> {
    let response: ApiResponse<unknown>;
    try {
      response = await this.api.get(path, { auth: 'required', expectObject: false });
    } catch (error) {
      if (error instanceof ApiError && error.response?.statusCode === 404) return null;
      throw error;
    }
    const body = requireBodyMap(response);
    return new MockExamResultDetail(MockExamRecord.fromJson(body), parsePublicExamSet(pickAlias(body, 'examSet', 'exam_set')));
  }

  /** Stops waiting (not the request) after the time-out; a late answer is dropped. */
  private withinDiagnosticWait<T>(request: Promise<T>): Promise<T> {
    // Whichever comes first settles the promise, and later resolve or reject calls have no effect.
    // Both handlers stay attached after the time-out, so a request that fails late does not become
    // an unhandled rejection.
    return new Promise<T>((resolve, reject) => {
      const timer = this.timers.setTimeout(() => reject(new Error('diagnostic generation timed out')), this.timeoutMs);
      request.then(
        (value) => {
          // Cleared on success and on failure alike, so no timer stays pending once the request
          // has settled.
          this.timers.clearTimeout(timer);
          resolve(value);
        },
        (error: unknown) => {
          this.timers.clearTimeout(timer);
          reject(error instanceof Error ? error : new Error(String(error)));
        },
      );
    });
  }
}
