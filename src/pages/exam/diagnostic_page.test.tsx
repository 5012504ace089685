// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { pageRoute, type NavigatorKey, type RouteSettings } from '../../app/navigator';
import { KnowledgeTopics } from '../../core/analytics/knowledge_topics';
import type { JsonMap } from '../../core/utils/lenient';
import { ExamService } from '../../services/exam_service';
import { StudyRecordService, studyVerdictAttempts } from '../../services/study_record_service';
import { ManualTicker } from '../../testing/manual_ticker';
import { captureLog } from '../../testing/log_capture';
import { createFaultyTestDatabase, type FaultyStore } from '../../testing/faulty_store';
import { unreachableClient } from '../../testing/stub_backend';
import { renderRoutes } from '../../testing/app_page_harness';
import {
  buildDiagnosticPracticeAttempts,
  diagnosticGenerationPayloadIsComplete,
  diagnosticKnowledgeAreaLabel,
  diagnosticWeakAreaLabels,
  DiagnosticPage,
  DiagnosticPageServicesContext,
} from './diagnostic_page';

// Screen queries search the whole document, so a page left mounted by one test would be found by
// the next.
afterEach(cleanup);

/**
 * Ten seconds for each wait on a page change, well above the library's default of one second. The
 * tests that open the page raise their own limit to 30 seconds so that several such waits fit.
 */
const FIND = { timeout: 10_000 };
/**
 * Months count from zero, so this is 7 March 2026 at 10:00 local time.
 */
const START = new Date(2026, 2, 7, 10, 0, 0).getTime();
/**
 * The assertion means an id missing from the topic table throws here, rather than letting a
 * comparison with undefined pass.
 */
const leafName = (id: string) => KnowledgeTopics.findById(id)!.name;

/**
 * Apart from the options, each field meets the completeness check, so the verdict on a payload
 * built from this turns on the options alone.
 */
function choiceQuestion(options: unknown): JsonMap {
  return { questionId: 'q1', type: 'single_choice', stem: '选一项', score: 5, knowledgePoints: ['func_properties'], options };
}

describe('diagnosticGenerationPayloadIsComplete', () => {
  // Each letter is the first character after trimming and upper-casing, so ' a. 1' counts as A.
  // Four distinct letters from A to D are needed: 'A', 'A', 'C', 'D' makes a set of three and is
  // refused.
  it.each([
    ['four lettered options', ['A. 1', 'B. 2', 'C. 3', 'D. 4'], true],
    ['lower-case letters after blanks', [' a. 1', 'b. 2', ' c. 3', 'd. 4'], true],
    ['three options', ['A. 1', 'B. 2', 'C. 3'], false],
    ['options without letters', ['1', '2', '3', '4'], false],
    ['two options beginning with A', ['A. 1', 'A. 2', 'C. 3', 'D. 4'], false],
    ['a letter beyond D', ['A. 1', 'B. 2', 'C. 3', 'E. 4'], false],
  ])('%s → %s', (_name, options, expected) => {
    // One question is asked for and one is given, so the count rule passes and cannot hide the
    // options rule.
    expect(diagnosticGenerationPayloadIsComplete({ sessionId: 's', questions: [choiceQuestion(options)] }, 1)).toBe(expected);
  });

  // Each payload breaks one rule and keeps the others. Bare letters are valid options, so these
  // rows do not fail on them, and the score '0' shows that text is read as a number before it is
  // compared with zero.
  it.each([
    ['no session id', { questions: [choiceQuestion(['A', 'B', 'C', 'D'])] }],
    ['fewer questions than asked', { sessionId: 's', questions: [] }],
    ['a blank knowledge-point list', { sessionId: 's', questions: [{ ...choiceQuestion(['A', 'B', 'C', 'D']), knowledgePoints: ['  '] }] }],
    ['a score of 0', { sessionId: 's', questions: [{ ...choiceQuestion(['A', 'B', 'C', 'D']), score: '0' }] }],
    ['an unknown type', { sessionId: 's', questions: [{ ...choiceQuestion(['A', 'B', 'C', 'D']), type: 'essay' }] }],
  ])('rejects %s', (_name, payload) => {
    expect(diagnosticGenerationPayloadIsComplete(payload as JsonMap, 1)).toBe(false);
  });

  it('rejects an id given twice', () => {
    const text = { type: 'fill_blank', stem: '填空', score: 5, knowledgePoints: ['x'] };
    // The ids differ in spelling and in field name, yet both read as 'a'. Answers are kept by id,
    // so the two questions would share one answer. Text questions need no options, which leaves
    // the duplicate as the reason for refusal.
    const questions = [{ ...text, questionId: 'a' }, { ...text, question_id: ' a ' }];
    expect(diagnosticGenerationPayloadIsComplete({ sessionId: 's', questions }, 2)).toBe(false);
  });
});

describe('weak areas', () => {
  it.each([
    ['trig_identities', leafName('trig_identities')],
    ['  trig_identities  ', leafName('trig_identities')],
    ['', ''],
    ['没有这个考点', '没有这个考点'],
  ])('%j reads %j', (value, label) => {
    // A known id reads as its topic's name after trimming, and text the topic table does not know
    // comes back as written instead of disappearing.
    expect(diagnosticKnowledgeAreaLabel(value)).toBe(label);
  });

  it('gives one chip per label, and none for a value that is not a list', () => {
    // Duplicates are judged by the finished label: the plain and the padded id give the same name
    // and so one chip. The empty entry is dropped and the order of first appearance is kept.
    expect(diagnosticWeakAreaLabels(['trig_identities', ' trig_identities ', '', '没有这个考点'])).toEqual([leafName('trig_identities'), '没有这个考点']);
    // A bare string must not be walked character by character, which would give a chip for each
    // letter.
    expect(diagnosticWeakAreaLabels('trig_identities')).toEqual([]);
  });
});

describe('buildDiagnosticPracticeAttempts', () => {
  const questions: JsonMap[] = [
    { questionId: 'q1', stem: '求等差数列的公差', knowledgePoints: ['func_properties'], score: 5 },
    { questionId: 'q2', stem: '化简', knowledge_points: ['trig_identities'], score: 6 },
  ];
  // Flattens the verdicts into one entry per knowledge point. The three scores belong to the
  // verdict, so the attempts of one row repeat them.
  const attempts = (row: JsonMap) =>
    buildDiagnosticPracticeAttempts([row], questions, 's-1').flatMap((verdict) =>
      studyVerdictAttempts(verdict).map((attempt) => ({
        knowledgePoint: attempt.knowledgePoint,
        score: verdict.score,
        rawScore: verdict.details?.rawScore,
        maxScore: verdict.details?.maxScore,
      })),
    );

  // The score is 10 or 0 by correctness alone, while rawScore carries the row's own points.
  // Without points it falls back to that 10 or 0, and '2.6' rounds to 3. maxScore comes from the
  // row first, then from the question: '8' beats 6. An empty tags list still counts as present, so
  // the question's own func_properties is not used and the stem is matched instead.
  it.each([
    ['a right row without a score', { questionId: 'q2', isCorrect: true }, [{ knowledgePoint: 'trig_identities', score: 10, rawScore: 10, maxScore: 6 }]],
    ['a right row with score 4', { questionId: 'q2', isCorrect: true, score: 4, maxScore: '8' }, [{ knowledgePoint: 'trig_identities', score: 10, rawScore: 4, maxScore: 8 }]],
    ['a wrong row with raw_score', { questionId: 'q2', isCorrect: 'no', raw_score: '2.6' }, [{ knowledgePoint: 'trig_identities', score: 0, rawScore: 3, maxScore: 6 }]],
    [
      'an empty tags list: the topics of the text',
      { questionId: 'q1', isCorrect: false, tags: [] },
      KnowledgeTopics.match('求等差数列的公差').map((m) => ({ knowledgePoint: m.topic.id, score: 0, rawScore: 0, maxScore: 5 })),
    ],
    [
      'a leaf id twice: two attempts',
      { questionId: 'q1', isCorrect: true, tags: ['seq_arithmetic', 'seq_arithmetic'] },
      [1, 2].map(() => ({ knowledgePoint: 'seq_arithmetic', score: 10, rawScore: 10, maxScore: 5 })),
    ],
    ['manual grading: none', { questionId: 'q1', gradingStatus: ' Manual_Required ' }, []],
    ['a row of another session: none', { questionId: 'q9', isCorrect: true }, []],
  ])('%s', (_name, row, expected) => {
    expect(attempts(row as JsonMap)).toEqual(expected);
  });

  it('keeps the session id and the question', () => {
    // Both the row and the question have a stem, and the row's wins over the question's '化简'.
    const [verdict] = buildDiagnosticPracticeAttempts([{ questionId: 'q2', isCorrect: false, stem: '行内题干' }], questions, 's-1');
    expect(verdict).toMatchObject({ source: 'diagnostic', isCorrect: false, questionText: '行内题干', details: { sourceId: 's-1', questionRef: 'q2' } });
  });
});

// --------------------------------------------------------------- the page

interface Opened {
  store: FaultyStore;
  /**
   * A shared object rather than a number: tests move time by changing now, and the page and the
   * store read the new value on their next call.
   */
  clock: { now: number };
  navigator: NavigatorKey;
  /**
   * One entry per call to submitDiagnostic, in order, each holding the answers of that call.
   */
  submitted: JsonMap[][];
}

interface Scripted {
  generated: JsonMap;
  /**
   * When left out, submitting goes to the real service instead of returning a fixed result.
   */
  graded?: JsonMap;
}

/**
 * Opens the setup page on top of a home page, so there is somewhere to go back to, and returns
 * once the setup page is visible. Without a script the quiz is the guest's built-in one.
 */
async function openDiagnostic(scripted?: Scripted): Promise<Opened> {
  const clock = { now: START };
  const store = await createFaultyTestDatabase(() => clock.now);
  // A guest: the built-in diagnostic, graded on the device.
  const real = new ExamService({ api: unreachableClient(), now: () => clock.now });
  const submitted: JsonMap[][] = [];
  // Wraps the service so that each half can be scripted separately. Unscripted, both calls reach
  // the same instance, which matters because a built-in diagnostic is graded by the service that
  // made it.
  const exam = {
    generateDiagnostic: (count: number) => (scripted ? Promise.resolve(scripted.generated) : real.generateDiagnostic(count)),
    submitDiagnostic: (answers: readonly JsonMap[], sessionId: string) => {
      // Copies each answer at the time of the call, so later changes to the objects cannot alter
      // what the assertions see.
      submitted.push(answers.map((answer) => ({ ...answer })));
      return scripted?.graded ? Promise.resolve(scripted.graded) : real.submitDiagnostic(answers, sessionId);
    },
  };
  // The context takes a factory, not a finished set of services. No reference to the ticker is
  // kept, so these tests influence time through clock.now alone.
  const services = () => ({
    exam,
    studyRecords: new StudyRecordService({ store: store.db, reminders: { syncSchedules: vi.fn(async () => undefined) } }),
    timers: new ManualTicker(),
    clock: () => clock.now,
  });
  // Each route name other than the diagnostic one shows a plain placeholder, which is what the
  // return to the home page is recognised by.
  const routes = (settings: RouteSettings) => pageRoute(settings, () => (settings.name === '/diagnostic' ? <DiagnosticPage /> : <div>首页</div>));
  const { navigatorKey: navigator } = await renderRoutes(routes, {
    initialRoute: '/',
    around: (pages) => <DiagnosticPageServicesContext.Provider value={services}>{pages}</DiagnosticPageServicesContext.Provider>,
  });
  act(() => void navigator.current!.pushNamed('/diagnostic'));
  await screen.findByText('快速评估你的数学水平', undefined, FIND);
  return { store, clock, navigator, submitted };
}

/**
 * Picks a length, starts the quiz and waits for its first question. The total must agree with the
 * label, since the session title contains the number of questions received.
 */
async function start(label: string, total: number): Promise<void> {
  fireEvent.click(screen.getByRole('radio', { name: label }));
  fireEvent.click(screen.getByRole('button', { name: '开始诊断测试' }));
  await screen.findByText(`诊断测试 (1/${total})`, undefined, FIND);
}

/**
 * The last question has a submit button in place of this one, so calling it there throws.
 */
const next = () => fireEvent.click(screen.getByRole('button', { name: '下一题' }));

describe('DiagnosticPage', () => {
  // Reaching the session title proves more than the count: the built-in quiz must also pass the
  // completeness check, or the page would have stopped with a message.
  it('gives a guest 22 built-in questions', { timeout: 30_000 }, async () => {
    await openDiagnostic();
    await start('整卷 (22题)', 22);
  });

  it('stops on a payload the check refuses, without a session page', { timeout: 30_000 }, async () => {
    // Five questions are requested and one arrives, so the count rule refuses the payload before
    // its three options are looked at.
    await openDiagnostic({ generated: { sessionId: 's', questions: [choiceQuestion(['A. 1', 'B. 2', 'C. 3'])] } });
    fireEvent.click(screen.getByRole('radio', { name: '5题 (快速)' }));
    fireEvent.click(screen.getByRole('button', { name: '开始诊断测试' }));
    expect(await screen.findByText('诊断题数据不完整，请稍后重试', undefined, FIND)).toBeTruthy();
    // The pattern is anchored and includes the bracket, so it matches the session title and not
    // the start button, whose text contains the same words.
    expect(screen.queryByText(/^诊断测试 \(/)).toBeNull();
    // The button is disabled while generating and must come back after a refusal, or the student
    // could not try again.
    expect((screen.getByRole('button', { name: '开始诊断测试' }) as HTMLButtonElement).disabled).toBe(false);
  });

  it('keeps ticks in order, sends spaces as typed, shows a manual row, and no chips for weak areas that are no list', { timeout: 30_000 }, async () => {
    // The question types other than multi_choice need no options, so this base is complete for
    // them and the first question adds its own.
    const text = (id: string, type: string) => ({ questionId: id, type, stem: `题${id}`, score: 5, knowledgePoints: ['seq_arithmetic'] });
    const questions: JsonMap[] = [
      { ...text('m1', 'multi_choice'), options: ['A. x', 'B. y', 'C. z', 'D. w'] },
      text('f2', 'fill_blank'),
      text('f3', 'answer'),
      text('f4', 'fill_blank'),
      text('f5', 'fill_blank'),
    ];
    // The odd shapes are deliberate: a fractional prediction, a total given as text, weak areas as
    // a bare string, and a manual row with neither score nor correctness.
    const graded = {
      predictedScore: 88.4,
      totalScore: '6',
      weakAreas: 'seq_arithmetic',
      perQuestion: [
        { questionId: 'm1', isCorrect: true, score: 6 },
        { questionId: 'f2', isCorrect: false, score: 0 },
        { questionId: 'f3', gradingStatus: 'manual_required' },
        { questionId: 'f4', isCorrect: true, score: 5 },
        { questionId: 'f5', isCorrect: true, score: 5 },
      ],
    };
    const { submitted } = await openDiagnostic({ generated: { sessionId: 's-9', questions }, graded });
    await start('5题 (快速)', 5);
    const box = (letter: string) => screen.getByRole('checkbox', { name: new RegExp(`^${letter}\\.`) });
    // The stored text goes from 'C' to 'CA' and, with C unticked, to 'A'.
    fireEvent.click(box('C'));
    fireEvent.click(box('A'));
    fireEvent.click(box('C'));
    next();
    fireEvent.change(screen.getByPlaceholderText('请输入答案'), { target: { value: '   ' } });
    next();
    // The third question must open empty: the spaces typed for the second are stored under that
    // question's id and must not carry over.
    expect((screen.getByPlaceholderText('请输入答案') as HTMLInputElement).value).toBe('');
    fireEvent.click(screen.getByRole('button', { name: '上一题' }));
    expect((screen.getByPlaceholderText('请输入答案') as HTMLInputElement).value).toBe('   ');
    // Three spaces count as an answer, so the first two questions make two.
    expect(screen.getByText(/已答 2 题/)).toBeTruthy();
    fireEvent.click(screen.getAllByRole('button', { name: '答题卡' })[0]);
    // The second question is both answered and on screen, and being on screen decides its state.
    expect((await screen.findByRole('button', { name: '第 2 题' })).getAttribute('data-state')).toBe('current');
    expect(screen.getByRole('button', { name: '第 1 题' }).getAttribute('data-state')).toBe('answered');
    fireEvent.click(screen.getByRole('button', { name: '第 5 题' }));
    // The sheet hides the page from the accessibility tree until it has gone.
    fireEvent.click(await screen.findByRole('button', { name: '提交' }, FIND));
    expect(await screen.findByText('诊断结果', undefined, FIND)).toBeTruthy();
    // Every question is sent, in quiz order, with an empty text where nothing was entered. The
    // spaces arrive untrimmed.
    expect(submitted[0]).toEqual([
      { questionId: 'm1', userAnswer: 'A' },
      { questionId: 'f2', userAnswer: '   ' },
      { questionId: 'f3', userAnswer: '' },
      { questionId: 'f4', userAnswer: '' },
      { questionId: 'f5', userAnswer: '' },
    ]);
    expect(screen.getByTestId('diagnostic-predicted').textContent).toBe('88');
    expect(screen.getByText('本次得分: 6')).toBeTruthy();
    // The weak areas came as a string, so neither the heading nor a chip is drawn.
    expect(screen.queryByText('薄弱知识点')).toBeNull();
    // The manual row has no score and reads as 0 points, with a note instead of a right or wrong
    // verdict.
    expect(screen.getByText('f3: 待人工判分 (0分)')).toBeTruthy();
    expect(screen.getByText('待人工判分，暂未计入错题本和知识树进度')).toBeTruthy();
    expect(screen.getByText('f2: 错误 (0分)')).toBeTruthy();
  });

  it('ticking C then A stores CA', { timeout: 30_000 }, async () => {
    const multi = (id: string) => ({
      questionId: id,
      type: 'multi_choice',
      stem: `题${id}`,
      score: 5,
      knowledgePoints: ['seq_arithmetic'],
      options: ['A. x', 'B. y', 'C. z', 'D. w'],
    });
    const { submitted } = await openDiagnostic({
      generated: { sessionId: 's-2', questions: ['a', 'b', 'c', 'd', 'e'].map(multi) },
      graded: { predictedScore: 0, perQuestion: ['a', 'b', 'c', 'd', 'e'].map((questionId) => ({ questionId, isCorrect: false })) },
    });
    await start('5题 (快速)', 5);
    // Letters are stored in ticking order and not sorted, so C before A must be submitted as 'CA'.
    fireEvent.click(screen.getByRole('checkbox', { name: 'C. z' }));
    fireEvent.click(screen.getByRole('checkbox', { name: 'A. x' }));
    fireEvent.click(screen.getAllByRole('button', { name: '答题卡' })[0]);
    fireEvent.click(await screen.findByRole('button', { name: '第 5 题' }));
    fireEvent.click(await screen.findByRole('button', { name: '提交' }, FIND));
    await screen.findByText('诊断结果', undefined, FIND);
    expect(submitted[0][0]).toEqual({ questionId: 'a', userAnswer: 'CA' });
  });

  it('records the built-in quiz, saves its wrong answers once and goes home', { timeout: 30_000 }, async () => {
    const { store, clock, navigator, submitted } = await openDiagnostic();
    await start('5题 (快速)', 5);
    fireEvent.click(screen.getByRole('radio', { name: /^B\./ }));
    next();
    fireEvent.click(screen.getByRole('radio', { name: /^A\./ }));
    next();
    fireEvent.change(screen.getByPlaceholderText('请输入答案'), { target: { value: '条件' } });
    next();
    next();
    // Less than a full second passes between opening and submitting, so the practice time is
    // stored as 0 rather than rounded up.
    clock.now += 600;
    fireEvent.click(screen.getByRole('button', { name: '提交' }));
    expect(await screen.findByText('诊断结果', undefined, FIND)).toBeTruthy();
    expect(submitted[0].map((answer) => answer.userAnswer)).toEqual(['B', 'A', '条件', '', '']);
    expect(screen.getByText('当前估算分')).toBeTruthy();
    expect(screen.getByText('薄弱知识点')).toBeTruthy();
    expect(screen.getAllByTestId('diagnostic-row')).toHaveLength(5);

    const [stats] = await store.select('SELECT questions_solved, questions_wrong, practice_time FROM learning_stats');
    // Questions two, four and five are wrong, the last two because they were left empty. Wrong
    // questions still count as solved, hence 5 and 3.
    expect(stats).toMatchObject({ questions_solved: 5, questions_wrong: 3, practice_time: 0 });
    const records = await store.select("SELECT knowledge_point, score FROM practice_records WHERE source = 'diagnostic' ORDER BY id");
    expect(records.map((row) => row.score)).toEqual([10, 0, 10, 0, 0]);
    const wrong = await store.db.getWrongBook('guest');
    expect(wrong.map((entry) => entry.source)).toEqual(['diagnostic', 'diagnostic', 'diagnostic']);
    // Submitting has already saved the wrong answers, so the button reports that and cannot be
    // pressed.
    expect((screen.getByRole('button', { name: '错题已加入' }) as HTMLButtonElement).disabled).toBe(true);

    fireEvent.click(screen.getByRole('button', { name: '回到首页' }));
    await screen.findByText('首页', undefined, FIND);
    // Home, setup and session pages were stacked. Going home must leave one entry, not merely
    // uncover the setup page.
    expect(navigator.current!.stack()).toHaveLength(1);
  });

  it('a wrong-answer save whose reply was lost after its commit is not added again from the button', { timeout: 30_000 }, async () => {
    captureLog('Diagnostic', 'StudyRecord', 'database');
    const { store } = await openDiagnostic();
    await start('5题 (快速)', 5);
    // Set up before submitting, so it hits the automatic save: the rows are written, but the page
    // is told that the save failed.
    store.loseReplyAfterCommit(/INSERT INTO wrong_book/);
    fireEvent.click(screen.getAllByRole('button', { name: '答题卡' })[0]);
    fireEvent.click(await screen.findByRole('button', { name: '第 5 题' }));
    fireEvent.click(await screen.findByRole('button', { name: '提交' }, FIND));
    await screen.findByText('诊断已提交，但本地数据保存失败，请稍后重试', undefined, FIND);
    expect(await screen.findByText('诊断结果', undefined, FIND)).toBeTruthy();
    const wrongCounts = async () => (await store.db.getWrongBook('guest')).map((entry) => entry.wrong_count);
    // The rows are already in the store once each, although the page has reported a failure.
    expect(await wrongCounts()).toEqual([1, 1, 1, 1, 1]);

    fireEvent.click(screen.getByRole('button', { name: '加入错题本(5)' }));
    await screen.findByText('本次错题已加入错题本', undefined, FIND);
    expect(screen.getByRole('button', { name: '错题已加入' })).toBeTruthy();
    // The retry carries the same result key as the automatic save, so the counts stay at 1 instead
    // of rising to 2, and the five stored questions are not doubled.
    expect(await wrongCounts()).toEqual([1, 1, 1, 1, 1]);
    expect(await store.db.getQuestions('guest')).toHaveLength(5);
  });
});
