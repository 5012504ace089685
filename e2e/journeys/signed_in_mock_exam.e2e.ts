// A signed-in student's weekly mock exam on a fixed clock: sign in on the
// Saturday morning, enter the room from the home tab's card, hand in, see the
// published score and rank on the card and in the report, book Thursday's
// reminder for the next Saturday, sign out; the guest's card then asks for a
// sign-in again. A second test books the reminder with notifications refused.
import { expect, test, type Page } from '@playwright/test';
import { signInFreshStudent } from '../page-models/auth_screens';
import { MockExamRoomScreen } from '../page-models/exam_screens';
import { HomeScreen } from '../page-models/first_run_screens';
import { HomeTabScreen } from '../page-models/home_tab_screen';
import { LunvikApp } from '../page-models/lunvik_app';
import { ProfileScreen } from '../page-models/profile_screens';
import { StubBackend } from '../page-models/stub_backend';

const DAY_MS = 86_400_000;
const SATURDAY = new Date('2026-12-19T10:00:00+08:00');
const SATURDAY_EXAM_END = new Date('2026-12-19T11:00:00+08:00');
const SATURDAY_RESULTS = new Date('2026-12-19T11:05:00+08:00');
const THURSDAY = new Date('2026-12-24T09:00:00+08:00');
const NEXT_SATURDAY_EXAM = new Date(THURSDAY.getTime() + 2 * DAY_MS);
const MOCK_EXAM_REMINDER_ID = 1002;
/** The card polls the status this often. */
const POLL = '00:31';

/** "MM月DD日 HH:mm" of a moment in Shanghai time. */
function shanghaiDayAndTime(ms: number): string {
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-GB', {
      timeZone: 'Asia/Shanghai',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    })
      .formatToParts(ms)
      .map((part) => [part.type, part.value]),
  );
  return `${parts.month}月${parts.day}日 ${parts.hour}:${parts.minute}`;
}

/**
 * The student has refused the browser's prompt: headless Chromium answers
 * every prompt of a context without granted permissions with a refusal, which
 * the origin then keeps.
 */
async function refuseNotifications(page: Page): Promise<void> {
  expect(await page.evaluate(() => Notification.requestPermission())).toBe('denied');
  expect(await page.evaluate(() => Notification.permission)).toBe('denied');
}

test.beforeEach(async ({ context, request }) => {
  await new StubBackend(request).resetAll();
  await LunvikApp.seedPreferences(context, LunvikApp.returningStudent());
});

test('signed in: the mock exam from the card to the report, the next reminder booked, then signed out', async ({
  page,
  context,
  request,
}) => {
  test.setTimeout(120_000);
  await context.grantPermissions(['notifications']);
  await page.clock.install({ time: SATURDAY });
  const stub = new StubBackend(request);
  await stub.setMockExam({ phase: 'ongoing', endsAt: SATURDAY_EXAM_END.toISOString(), resultPublished: false });

  const app = new LunvikApp(page);
  const home = new HomeScreen(page);
  const homeTab = new HomeTabScreen(page);
  const room = new MockExamRoomScreen(page);

  // Signing in ("登录继续学习") resets the stack: the home page alone, no sign-in page below it.
  await signInFreshStudent(page, request, 'mock');
  await app.expectHash('#/home');
  await expect(page.getByTestId('homePage')).toHaveCount(1);
  await expect(page.locator('[data-route]')).toHaveCount(1);

  await homeTab.expectLoaded();
  await expect(homeTab.mockExamCard).toContainText('模考进行中', { timeout: 20_000 });
  await expect(homeTab.mockExamCard).toContainText('新高考全国I卷 · 本周模考');
  await expect(homeTab.mockExamRemaining).toHaveText(/^00:59:\d\d$/);

  await homeTab.tapMockExamCard('进入考场');
  await room.expectShown();
  await room.choose('B. {2,3}');
  await room.nextQuestion();
  await room.choose('A. y=x²');
  await room.choose('C. y=ln x');
  await room.nextQuestion();
  await room.fillAnswer('2');
  await room.nextQuestion();
  await room.choose('B. √2/2');
  await expect(room.root.getByText('已答 4 / 5')).toBeVisible();

  // The first confirmation is turned down: the room stays, with its answers.
  const first = await room.openSubmitDialog();
  expect(first.text).toBe('还有 59 分钟，确定交卷吗？');
  await first.dialog.getByRole('button', { name: '继续作答' }).click();
  await expect(first.dialog).toBeHidden();
  await expect(room.root.getByText('已答 4 / 5')).toBeVisible();

  const second = await room.openSubmitDialog();
  await second.dialog.getByRole('button', { name: '确定交卷' }).click();
  await expect(page.getByText('已交卷！成绩将于 11:00 公布')).toBeVisible({ timeout: 20_000 });
  await home.expectShown();
  await expect(page.locator('[data-route]')).toHaveCount(1);
  await expect(page.getByRole('dialog')).toHaveCount(0);

  // 11:05: the results are out, and the card's next poll shows them.
  await stub.setMockExam({ phase: 'ended', resultPublished: true });
  await page.clock.setSystemTime(SATURDAY_RESULTS);
  await page.clock.fastForward(POLL);
  // Right are 1 (5), 2 (6) and 3 (5); 4 is wrong and 5 unanswered: 16 points, alone on this paper.
  await expect(homeTab.mockExamCard).toContainText('模考结束', { timeout: 20_000 });
  await expect(homeTab.mockExamCard).toContainText('本次 16 分');
  await expect(homeTab.mockExamCard).toContainText('排名 第 1 名');

  await homeTab.tapMockExamCard('查看详情');
  const report = page.locator('[data-route="/exam-result"]');
  await expect(report.getByRole('heading', { name: '成绩报告', level: 1 })).toBeVisible({ timeout: 20_000 });
  await expect(report.getByTestId('exam-result-score')).toContainText('16');
  await expect(report.getByText('排名 第 1 名')).toBeVisible();
  await expect(report.getByText('共 1 人参加')).toBeVisible();
  await expect(report.getByText(/^第2题 \(6\/6分/)).toBeVisible();
  await expect(report.getByText(/^第4题 \(0\/5分/)).toBeVisible();
  await page.screenshot({ path: 'test-results/screens/journey-mock-exam-report-375x812.png' });
  await report.getByRole('button', { name: '返回' }).click();
  await expect(report).toHaveCount(0);
  await home.expectShown();

  // Thursday: the next exam is on Saturday, two days ahead; the reminder comes five minutes before.
  await stub.setMockExam({ phase: 'waiting', nextExamAt: NEXT_SATURDAY_EXAM.toISOString() });
  await page.clock.setSystemTime(THURSDAY);
  await page.clock.fastForward(POLL);
  await expect(homeTab.mockExamCard).toContainText('周六 9:00 · 新高考全国I卷模考', { timeout: 20_000 });
  await expect(homeTab.mockExamCard).toContainText('上次模考 16 分 · 第 1 名');
  const reminderAt = NEXT_SATURDAY_EXAM.getTime() - 5 * 60_000;
  expect(shanghaiDayAndTime(reminderAt)).toBe('12月26日 08:55');
  await homeTab.tapMockExamCard('预约提醒');
  await expect(page.getByText(`已预约提醒，${shanghaiDayAndTime(reminderAt)} 将收到通知`)).toBeVisible({ timeout: 20_000 });
  expect((await app.pendingReminders()).filter((r) => r.id === MOCK_EXAM_REMINDER_ID)).toEqual([
    { id: MOCK_EXAM_REMINDER_ID, title: '本周模考即将开始', at: reminderAt },
  ]);

  // Signing out: a fresh home page alone, and the booked reminder is gone with the account.
  await home.openTab('我的');
  const profile = new ProfileScreen(page);
  await profile.expectShown();
  await expect(profile.header.getByText('已登录')).toBeVisible();
  await profile.logOut();
  await expect(page.getByText('已退出登录')).toBeVisible();
  await home.expectShown();
  await expect(page.locator('[data-route]')).toHaveCount(1);
  await expect(profile.root).toHaveCount(0);
  expect(await app.storedPreference('userId')).toBeNull();
  await expect.poll(async () => (await app.pendingReminders()).map((r) => r.id)).not.toContain(MOCK_EXAM_REMINDER_ID);

  // Saturday again, the exam running: the guest's card asks for a sign-in and keeps no score.
  await stub.setMockExam({ phase: 'ongoing', endsAt: new Date(NEXT_SATURDAY_EXAM.getTime() + 2 * 3_600_000).toISOString() });
  await page.clock.setSystemTime(new Date(NEXT_SATURDAY_EXAM.getTime() + 5 * 60_000));
  await page.clock.fastForward(POLL);
  await homeTab.expectLoaded();
  await expect(homeTab.mockExamCard).toContainText('模考进行中', { timeout: 20_000 });
  await homeTab.tapMockExamCard('进入考场');
  await expect(page.getByText('请先登录后再继续')).toBeVisible({ timeout: 20_000 });
  await expect(room.root.getByText('全真模考', { exact: true })).toHaveCount(0);
  await expect(page.locator('[data-route]')).toHaveCount(1);
});

test('with notifications refused, "预约提醒" books nothing and says why', async ({ page, request }) => {
  await page.clock.install({ time: THURSDAY });
  await new StubBackend(request).setMockExam({ phase: 'waiting', nextExamAt: NEXT_SATURDAY_EXAM.toISOString() });
  const app = new LunvikApp(page);
  const homeTab = new HomeTabScreen(page);
  await app.open('#/home');
  await homeTab.expectLoaded();
  await refuseNotifications(page);

  await expect(homeTab.mockExamCard).toContainText('周六 9:00 · 新高考全国I卷模考', { timeout: 20_000 });
  await homeTab.tapMockExamCard('预约提醒');
  await expect(page.getByText('当前未授予通知权限，无法预约本地提醒')).toBeVisible({ timeout: 20_000 });
  await expect(homeTab.mockExamCard.getByRole('button', { name: '预约提醒' })).toBeEnabled();
  expect((await app.pendingReminders()).map((r) => r.id)).not.toContain(MOCK_EXAM_REMINDER_ID);
});
