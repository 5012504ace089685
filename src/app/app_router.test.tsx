/*
 * Checks how the router turns a route name and loosely typed arguments into a page with clean
 * props, or into the splash fallback. Routes are resolved from a table of dummy pages, then built
 * into React elements whose type and props are read without rendering. The first group covers the
 * fixed names, which ignore their arguments; the second covers names whose arguments are validated
 * and converted. A refused route must keep the name and arguments that were asked for.
 */
import type { ReactElement } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { ExamQuestion, ExamSet } from '../models/exam_set';
import { MockExamRecord } from '../models/mock_exam_record';
import { SolutionPageArgs } from '../models/solution_page_args';
import { createAppRouter } from './app_router';
import { pageRoute, type AppRoute } from './navigator';
import type { RoutePageTable } from './route_pages';

const Page = () => null;
/**
 * The tutorial entry supplies a whole route instead of a component. The mock records the options
 * it was called with, which is what its test inspects.
 */
const tutorialRoute = vi.fn((options?: { isOnboarding?: boolean }) =>
  pageRoute({ name: '/tutorial' }, () => <Page />, { fullscreenDialog: options?.isOnboarding !== true }),
);

const allPages: RoutePageTable = {
  // A function of its own, unlike the Page shared by the other components, so that the element
  // type alone proves the fallback was opened.
  SplashPage: function SplashPage() {
    return null;
  },
  AuthPage: Page,
  HomePage: Page,
  WrongBookPage: Page,
  ProfilePage: Page,
  FavoritesPage: Page,
  HistoryPage: Page,
  LearningStatsPage: Page,
  CameraPage: Page,
  InputPage: Page,
  KnowledgePage: Page,
  GoalSettingsPage: Page,
  AchievementsPage: Page,
  NotificationSettingsPage: Page,
  LegalDocumentPage: Page,
  OnboardingPage: Page,
  ExamBankPage: Page,
  DiagnosticPage: Page,
  TutorialPage: { route: tutorialRoute },
  SolutionPage: Page,
  DailyPracticePage: Page,
  RankingPage: Page,
  ExamResultPage: Page,
  MockExamPage: Page,
  PracticeExamPage: Page,
};

const router = createAppRouter(allPages);

function open(name: string | null, args?: unknown): AppRoute {
  return router.resolve({ name, arguments: args });
}

/**
 * Calls the route's builder with a callback that does nothing and reads the props off the returned
 * element.
 */
function propsOf(route: AppRoute): Record<string, unknown> {
  return (route.build(() => {}) as ReactElement<Record<string, unknown>>).props;
}

/**
 * All three checks matter: the flag, the untouched request and the splash component. The arguments
 * are kept even when they were the reason for the refusal.
 */
function expectFallback(route: AppRoute, name: string | null, args: unknown) {
  expect(route.isFallback).toBe(true);
  expect(route.settings).toEqual({ name, arguments: args });
  expect((route.build(() => {}) as ReactElement).type).toBe(allPages.SplashPage);
}

const questionMap = { questionId: 'q2', stem: '求值', options: ['A', 'B'] };
/**
 * A valid set of arguments in which each case spoils one field. The overrides are spread last, so
 * endsAt: undefined replaces the good date.
 */
const mockArgs = (over: Record<string, unknown> = {}) => ({
  sessionId: 's1',
  questions: [questionMap],
  endsAt: '2026-03-07T11:00:00+08:00',
  ...over,
});

describe('AppRouter fixed table', () => {
  // The list is compared in order, so adding, removing or moving a fixed route means changing it
  // here too. Names that read arguments, such as /solution, are not in this table.
  it('names the twenty routes in order', () => {
    expect(Object.keys(router.routes)).toEqual([
      '/', '/auth', '/home', '/wrongbook', '/profile', '/feedback', '/favorites', '/history', '/learning-stats',
      '/camera', '/input', '/knowledge', '/goal-settings', '/achievements', '/notification-settings',
      '/privacy-policy', '/user-agreement', '/onboarding', '/exam-bank', '/diagnostic',
    ]);
  });

  // /profile and /feedback differ in openBugReport, and the two legal names in type. The
  // comparison is exact, so an argument leaking into the props would fail it.
  it.each([
    ['/profile', { openBugReport: false }],
    ['/feedback', { openBugReport: true }],
    ['/privacy-policy', { type: 'privacyPolicy' }],
    ['/user-agreement', { type: 'userAgreement' }],
    ['/home', {}],
  ])('%s builds its page with %j and ignores arguments', (name, props) => {
    const route = open(name, { anything: 1 });
    expect(route.isFallback).toBe(false);
    expect(route.settings.name).toBe(name);
    expect(propsOf(route)).toEqual(props);
  });

  // The /mock-exam arguments are valid here, so the missing page is the only cause of that
  // fallback.
  it('opens the fallback for a page that is not built yet, like an unknown name', () => {
    const partial = createAppRouter({ SplashPage: allPages.SplashPage });
    const route = partial.resolve({ name: '/home', arguments: 7 });
    expect(route.isFallback).toBe(true);
    expect(route.settings).toEqual({ name: '/home', arguments: 7 });
    expect(partial.resolve({ name: '/mock-exam', arguments: mockArgs() }).isFallback).toBe(true);
  });

  it('still opens something when not even the splash page is built', () => {
    const route = createAppRouter({}).resolve({ name: '/' });
    expect(route.isFallback).toBe(true);
    expect(route.build(() => {})).toBeTruthy();
  });
});

describe('AppRouter.onGenerateRoute', () => {
  // "constructor" exists on every plain object through its prototype, so the name must not be
  // looked up as an inherited key. A week of spaces counts as missing, one bad question refuses
  // the whole list, and 2026-02-30 must be refused, not rolled over into March.
  it.each([
    ['an unknown name', '/nowhere', { a: 1 }],
    ['no name', null, undefined],
    ['a name that only looks like a table key', 'constructor', undefined],
    ['"/exam-ranking" with a week of spaces only', '/exam-ranking', { examPaper: 'nationalI', week: '   ' }],
    ['"/exam-ranking" without an exam paper', '/exam-ranking', { week: '2026-W10' }],
    ['"/exam-ranking" with a text argument', '/exam-ranking', 'nationalI'],
    ['"/exam-result" without a record', '/exam-result', { showRank: true }],
    ['"/exam-result" with a record that is no map', '/exam-result', { record: 'r1' }],
    ['"/mock-exam" with an empty question list', '/mock-exam', mockArgs({ questions: [] })],
    ['"/mock-exam" with a question that is neither', '/mock-exam', mockArgs({ questions: [questionMap, 'q3'] })],
    ['"/mock-exam" with an endsAt that is no date', '/mock-exam', mockArgs({ endsAt: '下周六' })],
    ['"/mock-exam" with an impossible date', '/mock-exam', mockArgs({ endsAt: '2026-02-30' })],
    ['"/mock-exam" without endsAt', '/mock-exam', mockArgs({ endsAt: undefined })],
    ['"/mock-exam" without a session id', '/mock-exam', mockArgs({ sessionId: null })],
    ['"/exam-practice" without questions', '/exam-practice', { examSetId: 'e1' }],
    ['"/exam-practice" with questions that are no list', '/exam-practice', { examSetId: 'e1', questions: questionMap }],
    ['"/exam-practice" without an exam-set id', '/exam-practice', { questions: [questionMap] }],
  ])('opens the splash page for %s, keeping the requested settings', (_case, name, args) => {
    expectFallback(open(name, args), name, args);
  });

  // These arguments have the right outer shape but break while being converted to models. The
  // resulting TypeError must end in the fallback and a debug line that names the route.
  it.each([
    ['a question whose "options" is not a list', '/mock-exam', mockArgs({ questions: [{ stem: 'x', options: 'A,B' }] })],
    ['an exam set whose "questions" is not a list', '/exam-result', { record: {}, examSet: { questions: 'none' } }],
    ['a record whose answers hold a text', '/exam-result', { record: { answers: ['A'] } }],
  ])('opens the splash page with a debug line for %s instead of throwing', (_case, name, args) => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    try {
      expectFallback(open(name, args), name, args);
      expect(debug).toHaveBeenCalledWith('[Router]', expect.stringContaining(name), expect.any(TypeError));
    } finally {
      // Restored even when an expectation fails, so later tests don't run with a silenced console.
      debug.mockRestore();
    }
  });

  // The argument asks for onboarding, yet the route factory must receive false. Calls are cleared
  // first because the mock is shared by the whole module.
  it('"/tutorial" opens in its onboarding-off form whatever the argument', () => {
    tutorialRoute.mockClear();
    const route = open('/tutorial', { isOnboarding: true });
    expect(tutorialRoute).toHaveBeenCalledWith({ isOnboarding: false });
    expect(route.isFallback).toBe(false);
  });

  // Only a SolutionPageArgs instance is read. A map with the same keys gives the same result as no
  // argument: a null question and the source "input", even though the map said "camera".
  it.each([
    [
      'a SolutionPageArgs',
      new SolutionPageArgs({ imageUrl: '/img/1.png', question: '题', questionId: 4, source: 'camera' }),
      { imageUrl: '/img/1.png', imageBytes: null, question: '题', questionId: 4, source: 'camera' },
    ],
    ['args without a source', new SolutionPageArgs({ question: '题' }), { question: '题', source: 'input' }],
    ['a map instead of a SolutionPageArgs', { question: '题', source: 'camera' }, { question: null, source: 'input' }],
    ['no argument', undefined, { question: null, questionId: null, source: 'input' }],
  ])('"/solution" with %s', (_case, args, expected) => {
    const route = open('/solution', args);
    expect(route.isFallback).toBe(false);
    expect(propsOf(route)).toMatchObject(expected);
  });

  // The knowledge point keeps its surrounding spaces. Inside a map the number 12 becomes "12",
  // while a bare 5 is neither text nor map and gives null. No argument leads to the fallback here.
  it.each([
    ['a text with spaces around it', '  函数  ', '  函数  '],
    ['a map', { knowledgePoint: ' 数列 ' }, ' 数列 '],
    ['a map with a number', { knowledgePoint: 12 }, '12'],
    ['a map with null', { knowledgePoint: null }, null],
    ['a map without the key', { other: 'x' }, null],
    ['a number', 5, null],
    ['nothing', undefined, null],
  ])('"/daily-practice" with %s', (_case, args, knowledgePoint) => {
    const route = open('/daily-practice', args);
    expect(route.isFallback).toBe(false);
    expect(propsOf(route)).toEqual({ knowledgePoint });
  });

  // Values are turned into text and trimmed, so the number 202610 arrives as "202610".
  it('"/exam-ranking" trims both values', () => {
    expect(propsOf(open('/exam-ranking', { examPaper: ' beijing ', week: 202610 }))).toEqual({
      examPaper: 'beijing',
      week: '202610',
    });
  });

  it('reads a JS Map with text keys as an argument map', () => {
    const args = new Map<string, unknown>([
      ['examPaper', 'nationalI'],
      ['week', 'W1'],
    ]);
    expect(propsOf(open('/exam-ranking', args))).toEqual({ examPaper: 'nationalI', week: 'W1' });
    // With 1 as its only key, the Map offers no exam paper, so the route falls back with that Map
    // still in its settings.
    expectFallback(open('/exam-ranking', new Map<unknown, unknown>([[1, 'x']])), '/exam-ranking', expect.any(Map));
  });

  // Only the boolean true switches the rank on; truthy values such as "true" or 1 do not.
  it.each([
    ['the boolean true', true, true],
    ['the text true', 'true', false],
    ['1', 1, false],
    ['absent', undefined, false],
  ])('"/exam-result" showRank given as %s is %s', (_case, showRank, expected) => {
    const props = propsOf(open('/exam-result', { record: { recordId: 'r1' }, showRank }));
    expect(props.showRank).toBe(expected);
  });

  // Model instances must pass through as the same object, hence toBe.
  it('"/exam-result" keeps model objects, converts maps and reads the weak areas as texts', () => {
    const record = new MockExamRecord({ recordId: 'r9' });
    const examSet = new ExamSet({ totalScore: 120 });
    const kept = propsOf(open('/exam-result', { record, examSet, weakAreas: ['函数', '', 3, null] }));
    expect(kept.record).toBe(record);
    expect(kept.examSet).toBe(examSet);
    // Each entry becomes text and none is dropped: the empty string stays, 3 becomes "3" and null
    // becomes "null".
    expect(kept.weakAreas).toEqual(['函数', '', '3', 'null']);

    // The numeric key 7 beside recordId does not spoil the Map. Weak areas given as a single text
    // are no list and become null.
    const converted = propsOf(
      open('/exam-result', {
        record: new Map<unknown, unknown>([['recordId', 'r2'], [7, 'x']]),
        examSet: { totalScore: 100, questions: [questionMap] },
        weakAreas: '函数',
      }),
    );
    expect(converted.record).toBeInstanceOf(MockExamRecord);
    expect((converted.record as MockExamRecord).recordId).toBe('r2');
    expect((converted.examSet as ExamSet).totalScore).toBe(100);
    expect(converted.weakAreas).toBeNull();
    // An empty map is enough for the record, and an unusable exam set becomes null without
    // refusing the route.
    expect(propsOf(open('/exam-result', { record: {}, examSet: 'x' })).examSet).toBeNull();
  });

  // Mixes a model, a plain map and a JS Map in one list to show that each is handled by itself and
  // the order is kept.
  it('"/mock-exam" keeps ExamQuestion objects and converts maps, in order', () => {
    const first = new ExamQuestion({ questionId: 'q1' });
    const props = propsOf(
      open(
        '/mock-exam',
        mockArgs({
          questions: [first, questionMap, new Map<unknown, unknown>([['questionId', 'q3']])],
          savedAnswers: { q1: 'A', 2: 5 },
        }),
      ),
    );
    const questions = props.questions as ExamQuestion[];
    expect(questions.map((q) => q.questionId)).toEqual(['q1', 'q2', 'q3']);
    expect(questions[0]).toBe(first);
    expect(questions[1]).toBeInstanceOf(ExamQuestion);
    // Answers become text, so 5 arrives as "5".
    expect(props.savedAnswers).toEqual({ q1: 'A', 2: '5' });
    // 11:00 at +08:00 is 03:00 UTC, and months count from 0, so 2 is March.
    expect(props.endsAt).toBe(Date.UTC(2026, 2, 7, 3, 0, 0));
    expect(props.sessionId).toBe('s1');
  });

  // Without an offset the time is local, even for a bare date, which JavaScript's own Date parsing
  // would take as UTC. Surrounding spaces are ignored and milliseconds are kept.
  it.each([
    ['2026-03-07', new Date(2026, 2, 7).getTime()],
    [' 2026-03-07 09:30:00 ', new Date(2026, 2, 7, 9, 30).getTime()],
    ['2026-03-07T09:30:00.250Z', Date.UTC(2026, 2, 7, 9, 30, 0, 250)],
  ])('"/mock-exam" reads endsAt %j', (endsAt, expected) => {
    expect(propsOf(open('/mock-exam', mockArgs({ endsAt }))).endsAt).toBe(expected);
  });

  // Saved answers are optional: a list in their place gives null, and the exam still opens.
  it('"/mock-exam" gives no saved answers when they are not a map', () => {
    expect(propsOf(open('/mock-exam', mockArgs({ savedAnswers: ['A'] }))).savedAnswers).toBeNull();
  });

  // A blank or missing category becomes "real" and a missing or null exam paper becomes an empty
  // text, so neither refuses the route. The set id is trimmed too, from " e1 " to "e1".
  it.each([
    [{}, 'real', ''],
    [{ category: ' mock ', examPaper: ' shanghai ' }, 'mock', 'shanghai'],
    [{ category: '  ', examPaper: null }, 'real', ''],
  ])('"/exam-practice" with %j reads category %j and exam paper %j', (extra, category, examPaper) => {
    const props = propsOf(open('/exam-practice', { examSetId: ' e1 ', questions: [questionMap], ...extra }));
    expect(props).toMatchObject({ examSetId: 'e1', category, examPaper });
  });
});
