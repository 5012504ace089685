// @vitest-environment jsdom
// The home tab's tappable cards as a keyboard and a screen reader meet them:
// each is a tab stop named by the text it shows, and Enter or Space opens
// what a tap opens.
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createNavigatorKey, Navigator, pageRoute, type RouteSettings } from '../../app/navigator';
import { DailyGoal } from '../../models/daily_goal';
import { ContinueLearningCard } from './continue_learning_card';
import { FirstPredictionGuide } from './first_prediction_guide';
import { HomeHeroCard } from './home_hero_card';
import { HomeSnapshot } from './home_snapshot';
import { QuickActions } from './quick_actions';
import { TodayTasks } from './today_tasks';

/**
 * Months count from 0, so 5 is June; the time is local.
 */
const NOW = new Date(2026, 5, 1, 9, 0, 0).getTime();

/**
 * 3 of 10 questions leaves the goal open. Together with the empty wrong book below, that makes the
 * continue card offer today's practice, which the test expects by name.
 */
const goal = new DailyGoal({
  id: 1,
  targetSolved: 10,
  actualSolved: 3,
  targetPracticeMinutes: 30,
  actualPracticeMinutes: 12,
  targetWrongBookReview: 5,
  actualWrongBookReview: 0,
  date: new Date(NOW),
  isCompleted: false,
  rewardPoints: 0,
});

const snapshot = new HomeSnapshot({
  userId: 'guest',
  userStats: {},
  overview: {},
  prediction: {},
  todayGoal: goal,
  wrongBook: [],
  recommendedPoints: [],
  predictionDelta: null,
  predictionWarning: null,
  dataVersion: 0,
  createdAt: new Date(NOW),
});

/**
 * Shared by all renders in this file, so the call counts have to be reset after each test.
 */
const guideTaps = { onSelfReport: vi.fn(), onDiagnostic: vi.fn(), onMockExam: vi.fn() };

/** The cards on the first route; every route pushed from them is recorded by name. */
function renderCards(): string[] {
  const opened: string[] = [];
  const resolve = (settings: RouteSettings) => {
    // The first route also passes through here; skipping it leaves just what the cards opened.
    if (settings.name !== '/home') opened.push(settings.name ?? '');
    return pageRoute(settings, () =>
      settings.name === '/home' ? (
        <>
          <HomeHeroCard prediction={{ hasEnoughData: true, predictedScore: 96, masteryRate: 62 }} userStats={{}} refreshing={false} selfReportedScore={null} predictionDelta={null} />
          <ContinueLearningCard snapshot={snapshot} />
          <QuickActions />
          <TodayTasks goal={goal} pendingReviewCount={0} onAdjustGoal={() => undefined} />
          <FirstPredictionGuide {...guideTaps} />
        </>
      ) : (
        <h1>{settings.name}</h1>
      ),
    );
  };
  // The cards sit in a real navigator, so a test sees the route that a key press truly requests,
  // not a mocked call.
  render(<Navigator onGenerateRoute={resolve} initialRoute="/home" navigatorKey={createNavigatorKey()} syncWithBrowserHistory={false} />);
  return opened;
}

// Without the unmount, cards from an earlier test would stay in the document and `getByRole` would
// fail on several matches.
afterEach(() => {
  cleanup();
  vi.clearAllMocks();
});

describe('home cards as controls', () => {
  // The patterns ending in `$` pin the whole accessible name. The first two fix just its
  // beginning, because those cards carry further text after it. `%#` prints the index of the case.
  it.each([
    ['hero card', /^预测分 今天按练习数据推进/, 'Enter', '/learning-stats'],
    ['continue-learning card', /^继续学习 继续今日练习 继续练习/, ' ', '/daily-practice'],
    ['拍题', /^拍题 AI 解题$/, 'Enter', '/camera'],
    ['专项', /^专项 知识树$/, ' ', '/knowledge'],
    ['真题', /^真题 套卷练习$/, 'Enter', '/exam-bank'],
    ['诊断', /^诊断 测基线$/, 'Enter', '/diagnostic'],
    ['错题', /^错题 复盘$/, ' ', '/wrongbook'],
    ['反馈', /^反馈 截图报 bug$/, 'Enter', '/feedback'],
  ])('the %s is a tab stop named by its text, and its key opens %#', (_label, name, key, route) => {
    const opened = renderCards();
    const card = screen.getByRole('button', { name });
    expect(card.tabIndex).toBe(0);
    // Enter presses on key down, Space on key up, as a native button does.
    fireEvent.keyDown(card, { key });
    // Both events are sent for either key, so the exact one-element list also proves that a full
    // press does not open the route twice.
    fireEvent.keyUp(card, { key });
    expect(opened).toEqual([route]);
  });

  // `as const` keeps the action names as literal types, which lets them index `guideTaps` below.
  it.each([
    ['自报 输入平时成绩 快速开始，基于自报分数估算', 'onSelfReport'],
    ['推荐 做个诊断小测 AI 出题，做完立即出预测分', 'onDiagnostic'],
    ['参加本周模考 周六 9:00，最准的预测方式', 'onMockExam'],
  ] as const)('the guide row "%s" runs its action from the keyboard', (name, action) => {
    renderCards();
    const row = screen.getByRole('button', { name });
    expect(row.tabIndex).toBe(0);
    // Key down alone is enough here, as Enter acts on key down.
    fireEvent.keyDown(row, { key: 'Enter' });
    expect(guideTaps[action]).toHaveBeenCalledTimes(1);
  });

  it('names every progress bar on the cards', () => {
    renderCards();
    const bars = screen.getAllByRole('progressbar');
    // Bars come in document order, the hero card's first; that one is drawn because the prediction
    // has enough data. A bar without a label would show up as null and fail the comparison.
    expect(bars.map((bar) => bar.getAttribute('aria-label'))).toEqual(['掌握率', '今日进度', '刷题数量', '学习时长', '错题复盘']);
  });
});
