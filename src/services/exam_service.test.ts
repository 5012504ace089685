/*
 * Exercises ExamService through an API client against the stub backend, covering the built-in
 * diagnostic, the fallback to it, and the mock-exam, exam-bank and score calls. A test picks a
 * guest, a fixed token or a newly registered account, sets overrides on the stub where it needs a
 * special answer, makes the call, and then checks both the returned value and the requests the
 * stub recorded. The test of the diagnostic's time limit replaces the timers with a manual clock,
 * so it does not wait in real time.
 */
import { describe, expect, it } from 'vitest';
import type { RunningStub } from '../../backend-stub/server';
import type { JsonMap } from '../core/utils/lenient';
import { ApiClient, type ApiTimers } from './api_client';
import { ExamService, localDiagnosticAnswerMatches } from './exam_service';
import { failureMessage, stubServerForSuite } from '../testing/stub_backend';

/**
 * Checks such as "nothing received" or "exactly one request" need the stub's record to be empty
 * when each test begins.
 */
const fixture = stubServerForSuite();

const SIGN_IN = '请先登录后再继续';
/**
 * In bank order, because tests derive positions from it: question n of a built-in diagnostic has
 * stem (n - 1) mod 5 of this list, so question 7 has the stem at index 1.
 */
const BANK_STEMS = [
  '诊断题：函数 f(x)=x² 在区间 [0,+∞) 上的单调性是（ ）',
  '诊断题：曲线 y=x² 在 x=1 处的切线斜率是（ ）',
  '诊断题：使用公式或性质前，必须先确认题目给出的______。',
  '诊断题：等差数列 2, 5, 8, ... 的公差是（ ）',
  '诊断题：判断函数单调性前，通常应先看清函数的______。',
];

function guestService(): ExamService {
  return new ExamService({ api: fixture.client() });
}

/**
 * The token need not belong to an account when the test overrides the endpoint's answer or when
 * the call sends no session, as getRanking does.
 */
function serviceWithToken(token: string): ExamService {
  return new ExamService({ api: fixture.client({ readToken: async () => token }) });
}

let accountCounter = 0;

/** A new account on the stand-in, and a service signed in as it. */
async function signedInService(stub: RunningStub): Promise<{ service: ExamService; token: string; userId: string }> {
  // The counter keeps the addresses apart when two accounts are registered within the same
  // millisecond.
  accountCounter += 1;
  const answer = await fetch(`${stub.url}/api/auth/register`, {
    method: 'POST',
    body: JSON.stringify({
      email: `exam${accountCounter}-${Date.now()}@example.com`,
      password: 'secret-1',
      nickname: `考生${accountCounter}`,
      consent: true,
      ageOrGuardianConfirmed: true,
    }),
  });
  const body = (await answer.json()) as { token: string; user: { userId: string } };
  return { service: serviceWithToken(body.token), token: body.token, userId: body.user.userId };
}

function setMockExam(stub: RunningStub, change: Record<string, unknown>): void {
  // The control answers null for a change it takes, so a refused change fails here and not later
  // as a puzzling exam result.
  expect(stub.control.setMockExam(change)).toBeNull();
}

function requestsTo(stub: RunningStub, prefix: string) {
  // Matches by prefix because the recorded URL includes the query string. The order of arrival is
  // kept, so index 0 is the earliest match. A short prefix can cover several endpoints, as
  // "/api/diagnostic/" covers both generate and submit.
  return stub.control.received.filter((r) => r.url.startsWith(prefix));
}

/** A backend diagnostic payload that passes the check, with one item changed by `tweak`. */
function diagnosticPayload(count: number, tweak: (items: JsonMap[]) => void = () => {}): JsonMap {
  // The items are built anew on each call, so a tweak cannot leak into another row. The tweak's
  // return value is ignored, which lets the rows use a bare assignment as its body.
  const items: JsonMap[] = Array.from({ length: count }, (_, i) => ({
    questionId: `b${i + 1}`,
    type: 'single_choice',
    stem: `后端题 ${i + 1}`,
    options: ['A. 1', 'B. 2'],
    answer: 'A',
    analysis: '解析',
    score: 5,
    knowledgePoints: ['func_properties'],
  }));
  tweak(items);
  return { sessionId: 'backend-session', questions: items };
}

function answersFor(pairs: Record<number, string>): JsonMap[] {
  // The keys are positions counted from 1, so { 4: 'A' } answers local_d4. An object cannot hold a
  // key twice, which is why the cases with repeated questions join the results of several calls.
  return Object.entries(pairs).map(([position, userAnswer]) => ({ questionId: `local_d${position}`, userAnswer }));
}

describe('the built-in diagnostic', () => {
  it("gives a guest 10 questions from the bank twice, without answers, and sends nothing", async () => {
    const payload = await guestService().generateDiagnostic(10);
    expect(String(payload.sessionId)).toMatch(/^local_diag_\d+$/);
    const questions = payload.questions as JsonMap[];
    expect(questions.map((q) => q.questionId)).toEqual(Array.from({ length: 10 }, (_, i) => `local_d${i + 1}`));
    expect(questions.map((q) => q.stem)).toEqual([...BANK_STEMS, ...BANK_STEMS]);
    expect(questions.map((q) => q.order)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    for (const question of questions) {
      expect(question).not.toHaveProperty('answer');
      expect(question).not.toHaveProperty('analysis');
      expect(question).toMatchObject({ score: 5, examPaper: 'nationalI' });
    }
    // Object.keys gives an ordered list, so this fixes the order of the fields as well as their
    // names.
    expect(Object.keys(questions[0])).toEqual(['type', 'stem', 'options', 'knowledgePoints', 'score', 'questionId', 'order', 'examPaper']);
    expect(fixture.stub.control.received).toEqual([]);
  });

  // 22 is 4 × 5 + 2, so the questions at indexes 20 and 21 are the first two of the bank once
  // more.
  it('takes items 1 and 2 again after four runs through the bank for 22 questions', async () => {
    const questions = (await guestService().generateDiagnostic(22)).questions as JsonMap[];
    expect(questions.slice(20).map((q) => q.stem)).toEqual(BANK_STEMS.slice(0, 2));
  });

  // Other counts are refused and not rounded to the nearest allowed one.
  it.each([0, 7, 23])('refuses %i questions', async (count) => {
    expect(await failureMessage(guestService().generateDiagnostic(count))).toBe('诊断题数无效，可选 5/10/15/22');
  });

  // The id carries microseconds: the fixed clock gives 1_700_000_000_123 × 1000, and each further
  // id is one higher although the clock stands still. The first is checked only as a lower bound,
  // since ids handed out earlier in the run may already be ahead of this clock. The numbers stay
  // below 2^53, so Number holds them exactly.
  it('never hands out one session id twice within the same millisecond', async () => {
    const service = new ExamService({ api: fixture.client(), now: () => 1_700_000_000_123 });
    const ids = await Promise.all([1, 2, 3].map(async () => String((await service.generateDiagnostic(5)).sessionId)));
    const micros = ids.map((id) => Number(id.slice('local_diag_'.length)));
    expect(micros[0]).toBeGreaterThanOrEqual(1_700_000_000_123_000);
    expect(micros).toEqual([micros[0], micros[0] + 1, micros[0] + 2]);
  });

  // Four right answers at 5 points give 20 of 50, and 60 is the same share of 150. Questions 5 to
  // 10 have no answer and count as wrong. Question 5 is the first wrong one, so func_domain_range
  // from the fifth bank item leads the weak areas, ahead of those from items 1 to 4, which return
  // as questions 6 to 9.
  it('grades the worked example: 20 of 50, 60 predicted, weak areas in first-appearance order', async () => {
    const service = guestService();
    const { sessionId } = await service.generateDiagnostic(10);
    const result = await service.submitDiagnostic(
      answersFor({ 1: 'b', 2: 'C', 3: ' Conditions。', 4: 'A、' }),
      String(sessionId),
    );
    expect(result).toMatchObject({ totalScore: 20, predictedScore: 60, local: true });
    expect(result.weakAreas).toEqual(['func_domain_range', 'func_properties', 'deriv_tangent', 'logic_conditions', 'seq_arithmetic']);
    const rows = result.perQuestion as JsonMap[];
    expect(rows.map((row) => row.isCorrect)).toEqual([true, true, true, true, false, false, false, false, false, false]);
    expect(rows.map((row) => row.score)).toEqual([5, 5, 5, 5, 0, 0, 0, 0, 0, 0]);
    expect(Object.keys(rows[0])).toEqual([
      'questionId', 'order', 'type', 'stem', 'userAnswer', 'answer', 'analysis', 'knowledgePoints',
      'score', 'maxScore', 'isCorrect', 'gradingStatus', 'gradingExplanation',
    ]);
    // The answer is normalised for the comparison only; the row keeps it as typed, with its
    // leading space and full stop, and shows the bank's own wording beside it.
    expect(rows[2]).toMatchObject({
      userAnswer: ' Conditions。',
      answer: '条件',
      maxScore: 5,
      gradingStatus: 'graded',
      gradingExplanation: '本地基础诊断批改完成。',
    });
    // A question without an answer still gets a row, with an empty string as the user's answer.
    expect(rows[4].userAnswer).toBe('');
  });

  // Three separate services take part: one generates and two grade. The session must therefore
  // live outside the instance, and grading must not use it up.
  it('grades a session any number of times, through any instance', async () => {
    const { sessionId } = await guestService().generateDiagnostic(5);
    const answers = answersFor({ 1: 'B' });
    const first = await guestService().submitDiagnostic(answers, String(sessionId));
    const second = await guestService().submitDiagnostic(answers, String(sessionId));
    expect([first.totalScore, second.totalScore]).toEqual([5, 5]);
  });

  // A null session means the test generates a valid one first, so that the answers alone cause the
  // failure. Ids are trimmed and also read from question_id, which makes " local_d1 " a repeat of
  // local_d1. In the last row the repeated id stands before the unknown one and decides the
  // message.
  it.each([
    ['a session this run never made', 'local_diag_1', [], '本地诊断已失效，请重新开始'],
    ['an id of no question of the session', null, answersFor({ 99: 'A' }), '答案包含不属于本次诊断的题目'],
    ['a blank id', null, [{ questionId: '  ', userAnswer: 'A' }], '答案包含不属于本次诊断的题目'],
    ['two answers for one question', null, [...answersFor({ 1: 'B' }), { question_id: ' local_d1 ', userAnswer: 'A' }], '答案包含重复题目'],
    ['an unknown id after a repeated one', null, [...answersFor({ 1: 'B', 2: 'C' }), ...answersFor({ 1: 'B' }), ...answersFor({ 99: 'A' })], '答案包含重复题目'],
  ])('fails for %s', async (_name, session, answers, message) => {
    const service = guestService();
    const sessionId = session ?? String((await service.generateDiagnostic(10)).sessionId);
    expect(await failureMessage(service.submitDiagnostic(answers as JsonMap[], sessionId))).toBe(message);
  });
});

describe('localDiagnosticAnswerMatches', () => {
  // Choice answers are compared by their letters, ignoring case and order: "选 B" is B and "c,a" is
  // AC, but the set must match exactly, so neither A nor ABC passes for AC. Blanks ignore case and
  // spaces, accept certain English terms, and lose one closing punctuation mark: "定义域；" matches
  // while "定义域。。" keeps a mark and fails.
  it.each([
    ['B', 'single_choice', 'b', true],
    ['B', 'single_choice', 'B、', true],
    ['B', 'single_choice', '选 B', true],
    ['B', 'single_choice', 'AB', false],
    ['B', 'single_choice', 'BAD', false],
    ['B', 'single_choice', '', false],
    ['AC', 'multi_choice', 'c,a', true],
    ['AC', 'multi_choice', 'A', false],
    ['AC', 'multi_choice', 'ABC', false],
    ['AC', 'multi_choice', 'AD', false],
    ['条件', 'fill_blank', ' Conditions。', true],
    ['条件', 'fill_blank', 'condition', true],
    ['定义域', 'fill_blank', 'Domain of definition', true],
    ['定义域', 'fill_blank', '定义域；', true],
    ['值域', 'fill_blank', 'RANGE', true],
    ['定义域', 'fill_blank', '定义域。。', false],
    ['条件', 'fill_blank', '条 件', true],
  ])('%s (%s) against %j → %s', (expected, type, answer, matches) => {
    expect(localDiagnosticAnswerMatches(expected, type, answer)).toBe(matches);
  });
});

describe('the backend diagnostic and its fallback', () => {
  // Each payload breaks one rule of an otherwise usable diagnostic. A single bad item discards the
  // whole payload; it is neither repaired nor shortened.
  it.each([
    ['9 questions for 10', diagnosticPayload(9)],
    ['a repeated question id', diagnosticPayload(10, (q) => (q[3].questionId = 'b1'))],
    ['a choice question with one option', diagnosticPayload(10, (q) => (q[0].options = ['A. 1']))],
    ['a score of 0', diagnosticPayload(10, (q) => (q[9].score = 0))],
    ['an empty knowledge-point list', diagnosticPayload(10, (q) => (q[5].knowledgePoints = []))],
    ['a blank session id', { ...diagnosticPayload(10), sessionId: '  ' }],
    ['an item that is not a map', diagnosticPayload(10, (q) => q.splice(0, 1, 'x' as unknown as JsonMap))],
  ])('falls back to the built-in diagnostic for %s', async (_name, body) => {
    // The status is 200, so it is the check of the payload that leads to the fallback and not a
    // failed request.
    fixture.stub.control.set('/api/diagnostic/generate', { mode: 'status', status: 200, body });
    const payload = await serviceWithToken('any-token').generateDiagnostic(10);
    expect(String(payload.sessionId)).toMatch(/^local_diag_/);
    // One request shows that the backend was asked first and that an unusable answer is not asked
    // for again.
    expect(requestsTo(fixture.stub, '/api/diagnostic/generate')).toHaveLength(1);
  });

  // Here the request itself fails, and the student still gets a diagnostic instead of an error.
  it.each([
    ['a server error', { mode: 'status' as const, status: 500 }],
    ['a body that is not JSON', { mode: 'garbage' as const }],
  ])('falls back on %s', async (_name, override) => {
    fixture.stub.control.set('/api/diagnostic/generate', override);
    expect(String((await serviceWithToken('any-token').generateDiagnostic(5)).sessionId)).toMatch(/^local_diag_/);
  });

  it('passes a usable payload on with aliases and extra keys, stripped of answers', async () => {
    const body = diagnosticPayload(5, (q) => {
      // This item uses the other accepted spellings, gives its score as text and has no options,
      // which only choice questions need.
      q[0] = { question_id: 'b1', type: 'fill_blank', question: '填空', score: '5', knowledge_points: ['x'], answer: '1' };
    });
    // A null sessionId has to count as absent, or session_id would never be read and the payload
    // would be refused.
    fixture.stub.control.set('/api/diagnostic/generate', { mode: 'status', status: 200, body: { ...body, sessionId: null, session_id: 's-9', note: 'kept' } });
    const payload = await serviceWithToken('any-token').generateDiagnostic(5);
    expect(payload).toMatchObject({ session_id: 's-9', note: 'kept' });
    // toEqual is exact: the item keeps its own key names and the text score, and loses only the
    // answer.
    expect((payload.questions as JsonMap[])[0]).toEqual({ question_id: 'b1', type: 'fill_blank', question: '填空', score: '5', knowledge_points: ['x'] });
  });

  it('returns the built-in diagnostic at 6 s when the backend answers after 7 s, and ignores the late answer', async () => {
    // The class is declared at the end of the file. That works because this body runs after the
    // whole module has been evaluated; using it directly in the describe block would fail.
    const clock = new ManualClock();
    // The late payload is usable for 5 questions, so only its lateness can rule it out, and its
    // session id "backend-session" would show if it won.
    const late = diagnosticPayload(5);
    const api = new ApiClient({
      readBaseUrl: () => 'http://backend.invalid',
      readToken: async () => 'token',
      timers: clock,
      log: () => {},
      // The response is scheduled on the same clock as the service's limit, which fixes the order
      // of events: the limit at 6 000, the response at 7 000.
      fetchImpl: () => new Promise<Response>((resolve) => clock.setTimeout(() => resolve(new Response(JSON.stringify(late))), 7_000)),
    });
    const service = new ExamService({ api, timers: clock });
    let settled: JsonMap | null = null;
    // Awaiting this call here would hang the test, because nothing fires until the clock is moved
    // below.
    void service.generateDiagnostic(5).then((payload) => (settled = payload));

    // One millisecond before the limit nothing may have settled, which shows that the service
    // really waits for the backend up to then.
    await clock.advanceTo(5_999);
    expect(settled).toBeNull();
    await clock.advanceTo(6_000);
    expect(String((settled as JsonMap | null)?.sessionId)).toMatch(/^local_diag_/);
    await clock.advanceTo(7_000);
    expect(String((settled as JsonMap | null)?.sessionId)).toMatch(/^local_diag_/);
  });
});

describe('signed-in operations without a session', () => {
  // The id "diag_1" lacks the local_diag_ prefix of built-in sessions, so submitting it is a
  // backend call and needs a session. Built-in sessions are graded for guests too, as the tests
  // further up show.
  it.each([
    ['startMockExam', (s: ExamService) => s.startMockExam('nationalI')],
    ['submitMockExam', (s: ExamService) => s.submitMockExam([], 'session', 10)],
    ['getMockExamResultDetail', (s: ExamService) => s.getMockExamResultDetail()],
    ['getLatestMockExamResultDetail', (s: ExamService) => s.getLatestMockExamResultDetail()],
    ['submitDiagnostic', (s: ExamService) => s.submitDiagnostic([], 'diag_1')],
    ['setSelfReportedScore', (s: ExamService) => s.setSelfReportedScore(100)],
  ])('%s fails with "请先登录后再继续" before any request', async (_name, call) => {
    // A token of blanks counts as no token, just like null.
    for (const token of [null, '   ']) {
      const service = new ExamService({ api: fixture.client({ readToken: async () => token }) });
      expect(await failureMessage(call(service))).toBe(SIGN_IN);
    }
    expect(fixture.stub.control.received).toEqual([]);
  });
});

describe('ExamService against the stand-in', () => {
  // The paper is trimmed before it enters the query, so " beijing " is sent as paper=beijing,
  // while a blank one leaves the query out altogether. The session is optional for this call: a
  // guest's request goes out without the header and does not fail.
  it('reads the mock-exam status with the session when there is one, and without a query for a blank paper', async () => {
    const { service, token } = await signedInService(fixture.stub);
    const signedIn = await service.getMockExamStatus(' beijing ');
    expect(signedIn).toMatchObject({ phase: 'ongoing', examPaper: 'beijing', currentExamMissing: false, myRecord: { submitted: false } });
    expect(typeof signedIn.endsAt).toBe('string');

    const guest = await guestService().getMockExamStatus('   ');
    expect(guest).not.toHaveProperty('myRecord');
    const [first, second] = requestsTo(fixture.stub, '/api/mock-exam/status');
    expect(first.url).toBe('/api/mock-exam/status?paper=beijing');
    expect(first.headers.authorization).toBe(`Bearer ${token}`);
    expect(second.url).toBe('/api/mock-exam/status');
    expect(second.headers.authorization).toBeUndefined();
  });

  it('reads an empty status body as an empty map and fails on a body that is not a map', async () => {
    // With no body in the override the answer is empty, and that reads as an empty map. The list
    // set further down is valid JSON but still makes the call fail.
    fixture.stub.control.set('/api/mock-exam/status', { mode: 'status', status: 200, times: 1 });
    expect(await guestService().getMockExamStatus('nationalI')).toEqual({});
    fixture.stub.control.set('/api/mock-exam/status', { mode: 'status', status: 200, body: [1, 2] });
    await expect(guestService().getMockExamStatus('nationalI')).rejects.toThrow();
  });

  // The steps depend on each other: the submit needs the session id from the start, and the result
  // stays null until the stub's exam has ended and is published.
  it('sits the weekly mock exam: start without answers, submit, then the published result with rank', async () => {
    const { service, userId } = await signedInService(fixture.stub);
    const start = await service.startMockExam('tianjin');
    const questions = start.questions as JsonMap[];
    expect(questions.length).toBeGreaterThan(0);
    for (const question of questions) {
      expect(question).not.toHaveProperty('answer');
      expect(question).not.toHaveProperty('analysis');
    }
    expect(start).toMatchObject({ isLate: false, savedAnswers: {} });
    const sessionId = String(start.sessionId);

    await service.submitMockExam([{ questionId: String(questions[0].questionId), userAnswer: 'B' }], sessionId, 600);
    expect(requestsTo(fixture.stub, '/api/mock-exam/current/submit')[0].body).toEqual({
      sessionId,
      answers: [{ questionId: questions[0].questionId, userAnswer: 'B' }],
      timeSpent: 600,
    });

    // An unpublished result is an expected state and gives null, not a failure.
    expect(await service.getMockExamResultDetail()).toBeNull();
    setMockExam(fixture.stub, { phase: 'ended', resultPublished: true });
    const detail = await service.getMockExamResultDetail();
    expect(detail?.record).toMatchObject({ examPaper: 'tianjin', totalScore: 5, timeSpent: 600, rank: 1, graded: true });
    // The student's record keeps the right answer and its analysis, while the exam set returned
    // beside it has both blanked.
    expect(detail?.record.answers[0]).toMatchObject({ userAnswer: 'B', score: 5, isCorrect: true, answer: 'B' });
    expect(detail?.record.answers[0].analysis).not.toBe('');
    expect(detail?.examSet?.questions[0]).toMatchObject({ questionId: questions[0].questionId, answer: '', analysis: '' });

    const latest = await service.getLatestMockExamResultDetail();
    expect(latest?.record.recordId).toBe(detail?.record.recordId);

    // The ranking is asked for by week, so the week comes from the status and is not fixed in the
    // test.
    const week = String((await service.getMockExamStatus('tianjin')).week);
    const ranking = await serviceWithToken('ignored').getRanking('tianjin', week);
    // Other accounts may also be in the ranking, so only this student's entry is required.
    expect(ranking.top100).toEqual(expect.arrayContaining([expect.objectContaining({ userId, totalScore: 5 })]));
    // The service had a token, yet the ranking request must go out without it.
    expect(requestsTo(fixture.stub, '/api/mock-exam/ranking')[0].headers.authorization).toBeUndefined();
  });

  // Only 404 means that there is no result. A server error must not look like one, so it fails.
  it('gives no result on HTTP 404 and fails on HTTP 500', async () => {
    const { service } = await signedInService(fixture.stub);
    fixture.stub.control.set('/api/mock-exam/latest/result', { mode: 'status', status: 404, body: { message: 'none' } });
    expect(await service.getLatestMockExamResultDetail()).toBeNull();
    fixture.stub.control.set('/api/mock-exam/current/result', { mode: 'status', status: 500 });
    expect(await failureMessage(service.getMockExamResultDetail())).toBe('HTTP 500');
  });

  // A null examSet counts as absent and lets exam_set be read. An exam set of the wrong type gives
  // null for that part alone, and the record beside it is still returned.
  it('reads a result whose exam set comes as "exam_set", and none when it is not a map', async () => {
    const { service } = await signedInService(fixture.stub);
    const record = { recordId: 'r1', totalScore: 90, answers: [{ questionId: 'q1', answer: 'A', analysis: '因为' }] };
    fixture.stub.control.set('/api/mock-exam/current/result', {
      mode: 'status',
      status: 200,
      body: { ...record, examSet: null, exam_set: { questions: [{ questionId: 'q1', stem: '题', answer: 'A', solution: 'x' }] } },
      times: 1,
    });
    const detail = await service.getMockExamResultDetail();
    expect(detail?.record.answers[0]).toMatchObject({ answer: 'A', analysis: '因为' });
    // The backend sent "A" for this question, so the empty answer shows that the service blanks it
    // on the device.
    expect(detail?.examSet?.questions[0]).toMatchObject({ questionId: 'q1', stem: '题', answer: '' });

    fixture.stub.control.set('/api/mock-exam/current/result', { mode: 'status', status: 200, body: { ...record, examSet: 'x' } });
    expect((await service.getMockExamResultDetail())?.examSet).toBeNull();
  });

  // The two calls differ in shape: mock papers keep the whole body, including the page, whereas
  // past papers come back as the bare list.
  it('lists mock papers as the whole body and past papers as their list, without a session', async () => {
    const { service } = await signedInService(fixture.stub);
    const mock = await service.getMockPapers('beijing');
    expect((mock.papers as JsonMap[]).map((p) => p.examSetId)).toEqual(['mock-beijing-1', 'mock-beijing-2']);
    expect(mock.page).toBe(1);
    const real = await service.getRealPapers('beijing');
    expect(real.map((p) => p.examSetId)).toEqual(['real-beijing-2024', 'real-beijing-2023', 'real-beijing-2022', 'real-beijing-2021']);
    expect(real[0]).toMatchObject({ verified: true, sourceType: 'official' });
    expect(requestsTo(fixture.stub, '/api/exam-bank/mock')[0].url).toBe('/api/exam-bank/mock?paper=beijing&page=1');
    // The service is signed in, so a missing header shows that these calls leave the token out on
    // purpose and not for lack of one.
    for (const request of requestsTo(fixture.stub, '/api/exam-bank/')) expect(request.headers.authorization).toBeUndefined();
  });

  it.each([
    ['no "papers"', { total: 0 }, []],
    ['an empty body', undefined, []],
  ])('gives no past papers for %s', async (_name, body, expected) => {
    fixture.stub.control.set('/api/exam-bank/real', { mode: 'status', status: 200, body });
    expect(await guestService().getRealPapers('beijing')).toEqual(expected);
  });

  // An absent list reads as empty, but a list of the wrong type fails, and one bad paper fails the
  // call instead of being skipped.
  it.each([
    ['"papers" that is not a list', { papers: { a: 1 } }],
    ['a paper that is not a map', { papers: [{ examSetId: 'a' }, 'b'] }],
  ])('fails for %s', async (_name, body) => {
    fixture.stub.control.set('/api/exam-bank/real', { mode: 'status', status: 200, body });
    await expect(guestService().getRealPapers('beijing')).rejects.toThrow();
  });

  it('starts a mock and a past paper without answers, the id as one encoded path segment', async () => {
    const mock = await guestService().startMockRetry('mock-shanghai-2');
    const real = await guestService().startRealExam('real-shanghai-2024');
    for (const payload of [mock, real]) {
      expect(String(payload.sessionId)).not.toBe('');
      for (const question of payload.questions as JsonMap[]) {
        expect(Object.keys(question)).not.toEqual(expect.arrayContaining(['answer']));
        expect(question).not.toHaveProperty('analysis');
      }
    }
    expect(real.examSetId).toBe('real-shanghai-2024');

    // Without encoding, the slash in "a/b" would split the id into two path segments and address a
    // different route. As %2F it stays one segment, and the stub answers 404 for the unknown id.
    await expect(guestService().startRealExam('a/b')).rejects.toMatchObject({ response: { statusCode: 404 } });
    expect(requestsTo(fixture.stub, '/api/exam-bank/real/a')[0].url).toBe('/api/exam-bank/real/a%2Fb/start');
  });

  // The empty map is not what fails here; the number 3 is, and it stops the whole start.
  it('fails a start whose question list holds something other than maps', async () => {
    fixture.stub.control.set('/api/exam-bank/mock/m1/start', { mode: 'status', status: 200, body: { sessionId: 's', questions: [{}, 3] } });
    expect(await failureMessage(guestService().startMockRetry('m1'))).toBe('Question payload item must be an object.');
  });

  it('submits a practice exam and returns the graded rows', async () => {
    const paper = await guestService().startRealExam('real-nationalI-2024');
    const ids = (paper.questions as JsonMap[]).map((q) => String(q.questionId));
    const result = await guestService().submitPracticeExam(
      [
        { questionId: ids[0], userAnswer: 'B' },
        { questionId: ids[1], userAnswer: 'A' },
      ],
      'real-nationalI-2024',
    );
    const rows = result.perQuestion as JsonMap[];
    // The rows follow the question order of the paper, not the submitted answers.
    expect(rows.map((row) => row.questionId)).toEqual(ids);
    expect(rows[0]).toMatchObject({ isCorrect: true, score: 5 });
    // Score and correctness are separate: this answer is wrong and still earns 3 points, so one
    // cannot be derived from the other.
    expect(rows[1]).toMatchObject({ isCorrect: false, score: 3 });
    expect(requestsTo(fixture.stub, '/api/exam-bank/practice/submit')[0].body).toMatchObject({ examSetId: 'real-nationalI-2024' });
  });

  it("generates and grades the backend's diagnostic for a signed-in student", async () => {
    const { service, token } = await signedInService(fixture.stub);
    const payload = await service.generateDiagnostic(5);
    const sessionId = String(payload.sessionId);
    expect(sessionId).toMatch(/^diag_/);
    const generate = requestsTo(fixture.stub, '/api/diagnostic/generate')[0];
    // The paper goes out as nationalI although the test names none.
    expect(generate.body).toEqual({ examPaper: 'nationalI', questionCount: 5 });
    expect(generate.headers.authorization).toBe(`Bearer ${token}`);
    const questions = payload.questions as JsonMap[];
    expect(questions[0]).not.toHaveProperty('answer');

    const result = await service.submitDiagnostic([{ questionId: String(questions[0].questionId), userAnswer: 'B' }], sessionId);
    // One right answer gives 5 of 25, and 30 is again that share of 150.
    expect(result).toMatchObject({ totalScore: 5, maxScore: 25, predictedScore: 30 });
    // The local flag marks results graded on the device, so a backend result must not carry it.
    expect(result).not.toHaveProperty('local');
    // Index 1, because the prefix also matches the generate request, which came first.
    expect(requestsTo(fixture.stub, '/api/diagnostic/')[1].url).toBe(`/api/diagnostic/${sessionId}/submit`);
  });

  it('saves the self-reported score on the account', async () => {
    const { service, token } = await signedInService(fixture.stub);
    const user = await service.setSelfReportedScore(118);
    expect(user.selfReportedScore).toBe(118);
    // The account is read back with a separate request, which shows that the score was stored and
    // not merely echoed in the answer.
    const me = await fetch(`${fixture.stub.url}/api/auth/me`, { headers: { Authorization: `Bearer ${token}` } });
    expect(((await me.json()) as { user: JsonMap }).user.selfReportedScore).toBe(118);
    expect(requestsTo(fixture.stub, '/api/auth/me/self-reported-score')[0]).toMatchObject({ method: 'PUT', body: { score: 118 } });
  });

  // HTTP 200 with a success flag is not enough; the call needs the user in the body to return it.
  it('fails the self-reported score when the answer carries no user', async () => {
    fixture.stub.control.set('/api/auth/me/self-reported-score', { mode: 'status', status: 200, body: { success: true } });
    expect(await failureMessage(serviceWithToken('any').setSelfReportedScore(90))).toBe('自报分数接口返回异常');
  });
});

/** Timers that fire only when the test moves the clock. */
class ManualClock implements ApiTimers {
  private now = 0;
  private nextId = 1;
  /**
   * Timers by id, each with the absolute time at which it is due, so moving the clock needs no
   * recalculation.
   */
  private readonly pending = new Map<number, { at: number; callback: () => void }>();

  setTimeout(callback: () => void, ms: number): unknown {
    const id = this.nextId++;
    this.pending.set(id, { at: this.now + ms, callback });
    return id;
  }

  clearTimeout(handle: unknown): void {
    // Clearing a timer that has already fired, or an unknown handle, does nothing.
    this.pending.delete(handle as number);
  }

  async advanceTo(time: number): Promise<void> {
    // The code under test may still be waiting on promises before it sets its timers. Without this
    // pause those timers would be missed, or set from the wrong time.
    await settle();
    for (;;) {
      // The list is read anew on each pass, since a callback can add or clear timers. The earliest
      // goes first, and timers due at the same time fire in the order they were set, because the
      // sort is stable.
      const due = [...this.pending].filter(([, t]) => t.at <= time).sort((a, b) => a[1].at - b[1].at)[0];
      if (due === undefined) break;
      this.pending.delete(due[0]);
      // The clock stands at the timer's own time during its callback, so a 100 ms timer set by a
      // callback at 6 000 is due at 6 100 even when the target is 7 000.
      this.now = due[1].at;
      due[1].callback();
      // Lets the promises the callback resolved run on before the next timer is chosen, so that a
      // clearTimeout in them takes effect in time.
      await settle();
    }
    this.now = time;
  }
}

function settle(): Promise<void> {
  // setImmediate runs after the queued promise callbacks, so chains of resolved promises have
  // finished by then. It is the real one: the manual clock replaces only the timers handed to the
  // client and the service.
  return new Promise((resolve) => setImmediate(resolve));
}
