// The first tab: a guest's cards from an empty store, the goal loop, the
// self-reported score, and the weekly mock-exam card in each phase.
import { expect, test } from '@playwright/test';
import { signInFreshStudent } from './page-models/auth_screens';
import { MockExamRoomScreen } from './page-models/exam_screens';
import { HomeTabScreen } from './page-models/home_tab_screen';
import { LunvikApp } from './page-models/lunvik_app';
import { StubBackend } from './page-models/stub_backend';

// Runs before each test below, so a phase or override that a test sets on the backend lands after
// the reset and is not wiped by it.
test.beforeEach(async ({ context, request }) => {
  await new StubBackend(request).resetAll();
  // The spread comes first, so exam_paper 2 wins over any value the returning student brings. It
  // selects the Beijing paper, which the mock-exam card's text depends on.
  await LunvikApp.seedPreferences(context, { ...LunvikApp.returningStudent(), exam_paper: 2 });
});

test('a fresh guest sees the cards of an empty store and the adjusted goal after saving it', async ({ page, request }) => {
  // The phase is set before the app opens, so the card's first load already finds an exam that is
  // still ahead.
  await new StubBackend(request).setMockExam({ phase: 'waiting' });
  const app = new LunvikApp(page);
  const home = new HomeTabScreen(page);
  await app.open();
  await home.expectLoaded();

  await expect(home.hero).toContainText('预测分');
  await expect(home.hero.getByTestId('homeHeroScore')).toContainText('--');
  await expect(home.hero.getByTestId('homeHeroScore')).toContainText('/150');
  await expect(home.hero.getByTestId('homeHeroScore')).toContainText('待生成');
  await expect(home.continueCard).toContainText('继续今日练习');
  await expect(home.root.getByText('练习入口')).toBeVisible();
  await expect(home.todayTasks).toContainText('0/5 题');
  await expect(home.todayTasks).toContainText('0/30 分钟');
  await expect(home.summary).toContainText('本周完成 0 道题，活跃 0 天。');
  await expect(home.mockExamCard).toContainText('周六 9:00 · 北京卷模考');
  await expect(home.mockExamCard.getByRole('button', { name: '预约提醒' })).toBeVisible();
  // Taken after the checks above, so the picture shows filled cards. It only writes a file and
  // compares nothing; the size in the name is plain text.
  await page.screenshot({ path: 'test-results/screens/home-tab-375x812.png' });

  await home.adjustGoal();
  // Key presses go to the focused element, so without this the arrow would not reach the slider.
  // One press adds one question: the goal of 5 becomes 6, and the card goes from 0/5 to 0/6.
  await page.getByRole('slider', { name: '每日解题目标' }).focus();
  await page.keyboard.press('ArrowRight');
  await page.getByRole('button', { name: '保存今日目标' }).click();
  await expect(page.getByText('目标已更新')).toBeVisible({ timeout: 20_000 });
  await expect(home.todayTasks).toContainText('0/6 题');
});

test('a guest reports 110: the baseline shows and the guide stays away after a reload', async ({ page }) => {
  const app = new LunvikApp(page);
  const home = new HomeTabScreen(page);
  await app.open();
  await home.expectLoaded();
  await expect(home.guide).toContainText('还没有预测分');
  await home.guide.getByRole('button', { name: '输入平时成绩' }).click();
  await page.getByRole('textbox', { name: '平时成绩' }).fill('110');
  // The name matches as a substring, so this relies on a single button containing 保存; a second
  // match would fail the click.
  await page.getByRole('button', { name: '保存' }).click();
  await expect(page.getByText('自报分数已保存')).toBeVisible({ timeout: 20_000 });
  await expect(home.hero).toContainText('自报基线');
  await expect(home.hero.getByTestId('homeHeroScore')).toContainText('110');
  await expect(home.guide).toHaveCount(0);

  await app.reload();
  // Must come before the guide's check: a count of 0 also holds on a page that has not rendered
  // yet.
  await home.expectLoaded();
  await expect(home.hero).toContainText('自报基线');
  await expect(home.guide).toHaveCount(0);
});

test('signed in while the mock exam runs: enter the room, hand in, back on the home tab', async ({ page, request }) => {
  await new StubBackend(request).setMockExam({ phase: 'ongoing' });
  // There is no separate open here: signing in has to end on the home tab, with the phase already
  // set.
  await signInFreshStudent(page, request, 'home');
  const home = new HomeTabScreen(page);
  await home.expectLoaded();
  await expect(home.mockExamCard).toContainText('模考进行中');
  await expect(home.mockExamCard).toContainText('北京卷 · 本周模考');
  await page.screenshot({ path: 'test-results/screens/home-mock-exam-ongoing-375x812.png' });

  await home.tapMockExamCard('进入考场');
  const room = new MockExamRoomScreen(page);
  await room.expectShown();
  await room.submitConfirming();
  await expect(page.getByText('已交卷！成绩将于 11:00 公布')).toBeVisible({ timeout: 20_000 });
  // Nothing navigates between the hand-in and this check, so submitting must itself lead back from
  // the room.
  await home.expectLoaded();
});

test('signed in after the exam: the score and rank on the card, "查看详情" opens the report', async ({ page, request }) => {
  // The stand-in's weekly paper is worth 33 points and ranks only its own
  // accounts, so the published status and result are given as they are.
  const stub = new StubBackend(request);
  await stub.override('/api/mock-exam/status', {
    mode: 'status',
    status: 200,
    body: { phase: 'ended', currentExamMissing: false, myRecord: { submitted: true, totalScore: 118, rank: 3 } },
  });
  // Score 118 and rank 3 repeat the status answer above. Change them in both places, or the card
  // and the report may disagree.
  await stub.override('/api/mock-exam/current/result', {
    mode: 'status',
    status: 200,
    body: {
      recordId: 'record-118',
      examSetId: 'weekly-beijing',
      examPaper: 'beijing',
      answers: [],
      totalScore: 118,
      timeSpent: 6_400,
      rank: 3,
      totalParticipants: 40,
      graded: true,
    },
  });
  await signInFreshStudent(page, request, 'home');
  const home = new HomeTabScreen(page);
  await home.expectLoaded();
  await expect(home.mockExamCard).toContainText('模考结束');
  await expect(home.mockExamCard).toContainText('本次 118 分');
  await expect(home.mockExamCard).toContainText('排名 第 3 名');

  await home.tapMockExamCard('查看详情');
  await expect(page.getByText('成绩报告', { exact: true })).toBeVisible({ timeout: 20_000 });
  // The home card was just seen with the same rank text, so more than one element may match;
  // last() takes the final one in document order, where a bare locator would fail on several.
  await expect(page.getByText('排名 第 3 名').last()).toBeVisible();
});

test('a guest who taps "进入考场" is asked to sign in', async ({ page, request }) => {
  await new StubBackend(request).setMockExam({ phase: 'ongoing' });
  const app = new LunvikApp(page);
  const home = new HomeTabScreen(page);
  await app.open();
  await home.expectLoaded();
  await expect(home.mockExamCard).toContainText('模考进行中');
  await home.tapMockExamCard('进入考场');
  await expect(page.getByText('请先登录后再继续')).toBeVisible({ timeout: 20_000 });
  // The card is still on screen after the message, so the tap did not take the guest into the
  // room.
  await expect(home.mockExamCard).toBeVisible();
});

