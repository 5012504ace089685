// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { pageRoute, type NavigatorKey, type RouteSettings } from '../../app/navigator';
import type { JsonMap } from '../../core/utils/lenient';
import { FakePageLifecycle } from '../../platform/page_lifecycle';
import { StudyRecordService } from '../../services/study_record_service';
import { createTestDatabase } from '../../core/database/test_support';
import { renderRoutes } from '../../testing/app_page_harness';
import { deferred } from '../../testing/deferred';
import { PracticeExamPageServicesContext, type PracticeExamPageServices } from '../exam/practice_exam_page';
import {
  examBankPaperCard,
  ExamBankPage,
  ExamBankPageServicesContext,
  isTrustedRealPaperSource,
  realPaperSourceLabel,
  type ExamBankExams,
} from './exam_bank_page';

/**
 * Limit for a single wait. The page tests allow 30 seconds in total, so one slow wait fails with
 * its own message before the test as a whole runs out.
 */
const FIND = { timeout: 10_000 };

/**
 * Passes each check of the trust rule. The cases below spread it and change one or two fields, so
 * a different verdict can be traced to them; it is shared and must not be modified in place.
 */
const TRUSTED: JsonMap = {
  examSetId: 'real-beijing-2024',
  title: '2024年北京卷数学真题',
  year: '2024',
  questionCount: 5,
  ready: true,
  verified: true,
  sourceName: '省级教育考试院',
  sourceCitation: 'https://exam.example.edu.cn/2024',
  sourceType: 'official',
};

describe('isTrustedRealPaperSource', () => {
  // Has no "ready", spells verified in capitals and cites two addresses, the minimum for a public
  // web source.
  const web = { verified: 'TRUE', sourceName: '公开网络整理', sourceCitation: 'https://a.example.com/x, https://b.example.org/y', sourceType: 'public_web' };
  // Setting a field to undefined stands for leaving it out, since the rule treats both alike. The
  // auditErrors list passes because it yields no whole number and so counts as 0 errors.
  it.each<[string, JsonMap, boolean, string]>([
    ['verified "TRUE", two web addresses', web, true, '网络源'],
    ['a web source with one address', { ...web, sourceCitation: 'https://a.example.com/x' }, false, '待核验'],
    ['two addresses joined by ";" without a blank', { ...web, sourceCitation: 'https://a.example.com/x;http://b.example.org' }, true, '网络源'],
    ['ready false', { ...TRUSTED, ready: false }, false, '待核验'],
    ['no "ready"', { ...TRUSTED, ready: undefined }, true, '已核验'],
    ['auditErrors 1', { ...TRUSTED, auditErrors: 1 }, false, '待核验'],
    ['auditErrors "2"', { ...TRUSTED, auditErrors: '2' }, false, '待核验'],
    ['audit_errors 1', { ...TRUSTED, audit_errors: 1 }, false, '待核验'],
    ['auditErrors 0', { ...TRUSTED, auditErrors: 0 }, true, '已核验'],
    ['auditErrors a list', { ...TRUSTED, auditErrors: ['缺少解析'] }, true, '已核验'],
    ['source type "Official"', { ...TRUSTED, sourceType: 'Official' }, false, '待核验'],
    ['source type with a trailing blank', { ...TRUSTED, sourceType: 'official ' }, false, '待核验'],
    ['no source type', { ...TRUSTED, sourceType: undefined }, false, '待核验'],
    ['licensed, cited by source_url', { ...TRUSTED, sourceType: 'licensed', sourceCitation: undefined, source_url: '授权合同 2024-17' }, true, '已核验'],
    ['blank source name', { ...TRUSTED, sourceName: '  ' }, false, '待核验'],
    ['verified 1', { ...TRUSTED, verified: 1 }, true, '已核验'],
    ['verified "1"', { ...TRUSTED, verified: '1' }, true, '已核验'],
    ['verified "yes"', { ...TRUSTED, verified: 'yes' }, false, '待核验'],
    ['verified absent', { ...TRUSTED, verified: undefined }, false, '待核验'],
  ])('%s', (_case, paper, trusted, label) => {
    // Verdict and label are checked together because the label depends on both the verdict and the
    // source type: two trusted papers can read differently, while an untrusted one reads the same
    // whatever its type.
    expect(isTrustedRealPaperSource(paper)).toBe(trusted);
    expect(realPaperSourceLabel(paper)).toBe(label);
  });
});

describe('examBankPaperCard', () => {
  // The expectations are partial, so a case names just the fields it is about. The count "12.6"
  // shows that numeric text is parsed and rounded, giving 13.
  it.each<[string, JsonMap, string, string, Partial<ReturnType<typeof examBankPaperCard>>]>([
    ['a mock paper without title and count', { examSetId: 'm1' }, 'mock', 'beijing', { title: '北京卷 模考练习', subtitle: '22 题 · 智能组卷', badge: '模考', startable: true }],
    ['a mock paper without id', { title: ' 卷一 ' }, 'mock', 'beijing', { title: '卷一', startable: false }],
    ['a trusted past paper', TRUSTED, 'real', 'beijing', { subtitle: '5 题 · 2024 · 已核验', badge: '已核验', trusted: true, startable: true }],
    ['a past paper without year, count "12.6"', { ...TRUSTED, year: undefined, questionCount: '12.6' }, 'real', 'beijing', { subtitle: '13 题 · 近年 · 已核验' }],
    ['a trusted past paper with only exam_set_id', { ...TRUSTED, examSetId: undefined, exam_set_id: 'x' }, 'real', 'beijing', { examSetId: '', startable: false }],
    ['an untitled past paper', { ...TRUSTED, title: '' }, 'real', 'tianjin', { title: '天津卷 真题练习' }],
  ])('%s', (_case, paper, category, type, expected) => {
    expect(examBankPaperCard(paper, category, type)).toMatchObject(expected);
  });
});

/**
 * The smallest start that the page accepts: a session id that is not blank and one question.
 */
const START_PAYLOAD = {
  sessionId: 's1',
  questions: [{ questionId: 'q1', type: 'fill_blank', stem: '公比是______。', score: 5, order: 1 }],
};

/**
 * An override is wrapped in vi.fn as well, so a test can still check the calls of a function it
 * replaced.
 */
function fakeExams(overrides: Partial<ExamBankExams> = {}): { [K in keyof ExamBankExams]: ReturnType<typeof vi.fn> } {
  return {
    getRealPapers: vi.fn(overrides.getRealPapers ?? (async () => [TRUSTED])),
    getMockPapers: vi.fn(overrides.getMockPapers ?? (async () => ({ papers: [{ examSetId: 'mock-beijing-1', title: '北京卷模考卷一' }] }))),
    startRealExam: vi.fn(overrides.startRealExam ?? (async () => START_PAYLOAD)),
    startMockRetry: vi.fn(overrides.startMockRetry ?? (async () => START_PAYLOAD)),
  };
}

/**
 * Renders the page on a fresh database with fake exam calls. The practice page's services are
 * provided too, because a successful start opens that real page; its fake timers do not fire, so
 * no countdown runs during a test.
 */
async function openExamBank(exams = fakeExams(), route = '/exam-bank'): Promise<{ navigator: NavigatorKey; exams: typeof exams }> {
  const db = await createTestDatabase();
  const practice: PracticeExamPageServices = {
    exams: { submitPracticeExam: vi.fn(async () => ({})) },
    studyRecords: new StudyRecordService({ store: db, reminders: { syncSchedules: async () => null } }),
    lifecycle: new FakePageLifecycle(),
    timers: { setInterval: () => 0, clearInterval: () => {} },
    clock: () => 0,
  };
  // Every route name builds the same page, so tests can vary the name alone, which is what decides
  // about the back arrow.
  const routes = (settings: RouteSettings) => pageRoute(settings, () => <ExamBankPage />);
  const { navigatorKey: navigator } = await renderRoutes(routes, {
    initialRoute: route,
    // The contexts take a function that returns the services, not the services themselves.
    around: (pages) => (
      <ExamBankPageServicesContext.Provider value={() => ({ exams: exams as unknown as ExamBankExams })}>
        <PracticeExamPageServicesContext.Provider value={() => practice}>{pages}</PracticeExamPageServicesContext.Provider>
      </ExamBankPageServicesContext.Provider>
    ),
  });
  // Waits for the type grid, so a test can click a paper type right away.
  await screen.findByText('北京卷', undefined, FIND);
  return { navigator, exams };
}

// Unmounts the page after each test; otherwise the next test's screen queries would also find the
// old one.
afterEach(() => cleanup());

describe('ExamBankPage', () => {
  it('drops a list that arrives after the student went back and chose another type', { timeout: 30_000 }, async () => {
    const beijing = deferred<JsonMap[]>();
    const tianjin = deferred<JsonMap[]>();
    // Both lists are resolved by hand, which lets the test deliver the answer for the first choice
    // last.
    const exams = fakeExams({ getRealPapers: (type: string) => (type === 'beijing' ? beijing.promise : tianjin.promise) });
    await openExamBank(exams);
    fireEvent.click(screen.getByText('北京卷'));
    // Seeing the spinner proves that the first load is under way before the test goes back.
    await screen.findByLabelText('加载中', undefined, FIND);
    fireEvent.click(screen.getByRole('button', { name: '返回卷型' }));
    fireEvent.click(await screen.findByText('天津卷', undefined, FIND));
    await act(async () => tianjin.resolve([{ ...TRUSTED, examSetId: 'real-tianjin-2024', title: '2024年天津卷数学真题' }]));
    await screen.findByText('2024年天津卷数学真题', undefined, FIND);
    // The first load has turn 1, going back raises the turn to 2 and the second load takes 3, so
    // this late result no longer matches and must change nothing.
    await act(async () => beijing.resolve([TRUSTED]));
    expect(screen.queryByText('2024年北京卷数学真题')).toBeNull();
    expect(screen.getByText('2024年天津卷数学真题')).toBeTruthy();
    expect(screen.getByText('天津市 · 真题')).toBeTruthy();
  });

  it('lists only trusted past papers and says so when none is left', { timeout: 30_000 }, async () => {
    const exams = fakeExams({ getRealPapers: async () => [{ ...TRUSTED, title: '未核验卷', verified: false }] });
    await openExamBank(exams);
    fireEvent.click(screen.getByText('北京卷'));
    // Waiting for the empty text comes first: while the list is loading, the check for the missing
    // title would pass for the wrong reason.
    await screen.findByText('暂无已核验真题', undefined, FIND);
    expect(screen.queryByText('未核验卷')).toBeNull();
  });

  it('a trusted past paper without "examSetId" is listed but cannot be started', { timeout: 30_000 }, async () => {
    // The trust rule does not look at the exam set id, so the paper stays in the list, but the
    // card reads only "examSetId" and finds it empty.
    const exams = fakeExams({ getRealPapers: async () => [{ ...TRUSTED, examSetId: undefined, exam_set_id: 'real-beijing-2024' }] });
    await openExamBank(exams);
    fireEvent.click(screen.getByText('北京卷'));
    fireEvent.click(within(await screen.findByRole('listitem', { name: '2024年北京卷数学真题' }, FIND)).getByRole('button'));
    await screen.findByText('该真题尚未完成来源核验，暂不可开始作答', undefined, FIND);
    expect(exams.startRealExam).not.toHaveBeenCalled();
  });

  it('a load failure shows the error view and the snack bar, and "重试" loads again', { timeout: 30_000 }, async () => {
    // Read at each call, so one fake fails first and succeeds on the retry.
    let fail = true;
    const exams = fakeExams({
      getRealPapers: async () => {
        if (fail) throw new Error('网络不可用');
        return [TRUSTED];
      },
    });
    await openExamBank(exams);
    fireEvent.click(screen.getByText('北京卷'));
    await screen.findByText('试卷加载失败', undefined, FIND);
    // The prefix belongs to the snack bar; the error view shows the message without it, so this
    // text proves the snack bar appeared.
    expect(screen.getByText('加载试卷失败：网络不可用')).toBeTruthy();
    fail = false;
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await screen.findByText('2024年北京卷数学真题', undefined, FIND);
  });

  it('starts a paper on the practice-exam page with its type; a start without a session says the data is incomplete', { timeout: 30_000 }, async () => {
    // Lacks the session id but has questions, so the session check alone can reject it.
    let payload: JsonMap = { questions: START_PAYLOAD.questions };
    const exams = fakeExams({ startRealExam: async () => payload });
    const { navigator } = await openExamBank(exams);
    fireEvent.click(screen.getByText('北京卷'));
    const card = within(await screen.findByRole('listitem', { name: '2024年北京卷数学真题' }, FIND)).getByRole('button');
    fireEvent.click(card);
    await screen.findByText('开始作答失败：试卷数据不完整，请稍后重试', undefined, FIND);
    // Still one route: the failed start must not have opened the practice page.
    expect(navigator.current!.stack()).toHaveLength(1);

    payload = START_PAYLOAD;
    // The card found earlier is used again, because a failed start leaves the list on screen.
    fireEvent.click(card);
    await screen.findByRole('button', { name: '交卷' }, FIND);
    expect(exams.startRealExam).toHaveBeenLastCalledWith('real-beijing-2024');
    expect(screen.getAllByText('真题练习').length).toBeGreaterThan(0);
    // The practice page is pushed without a route name, hence the null.
    expect(navigator.current!.stack().map((settings) => settings.name)).toEqual(['/exam-bank', null]);
  });

  it('"模考题库" lists mock papers and a second tab visit starts from the type grid', { timeout: 30_000 }, async () => {
    // Neither title nor count is given, so the card has to show its defaults.
    const exams = fakeExams({ getMockPapers: async () => ({ papers: [{ examSetId: 'mock-beijing-1' }] }) });
    await openExamBank(exams);
    fireEvent.click(screen.getByRole('tab', { name: '模考题库' }));
    fireEvent.click(await screen.findByText('北京卷', undefined, FIND));
    await screen.findByText('北京卷 模考练习', undefined, FIND);
    expect(screen.getByText('22 题 · 智能组卷')).toBeTruthy();
    expect(exams.getMockPapers).toHaveBeenCalledWith('beijing');
    fireEvent.click(screen.getByRole('tab', { name: '真题题库' }));
    fireEvent.click(screen.getByRole('tab', { name: '模考题库' }));
    // Leaving the tab unmounts its list, and the new one starts with no type selected. The
    // Shanghai label checked next appears in the type grid and not in a Beijing list.
    await waitFor(() => expect(screen.queryByText('北京卷 模考练习')).toBeNull(), FIND);
    expect(screen.getByText('上海卷')).toBeTruthy();
  });

  it('has a back arrow as the route "/exam-bank", none as a tab of home', { timeout: 30_000 }, async () => {
    await openExamBank();
    expect(screen.getByRole('button', { name: '返回' })).toBeTruthy();
    // Without this the first page would stay mounted and its back arrow would be found by the
    // second check.
    cleanup();
    await openExamBank(fakeExams(), '/home');
    expect(screen.queryByRole('button', { name: '返回' })).toBeNull();
  });
});
