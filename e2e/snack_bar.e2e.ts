// Snack bars sit above the bottom navigation and a page's bottom button, so
// the tap right after a message reaches the control; and they go after their
// time even with a mouse resting on them.
import { expect, test } from '@playwright/test';
import { InputScreen } from './page-models/capture_screens';
import { ExamBankScreen, PracticeExamScreen } from './page-models/exam_screens';
import { HomeScreen } from './page-models/first_run_screens';
import { HomeTabScreen } from './page-models/home_tab_screen';
import { LunvikApp } from './page-models/lunvik_app';
import { ProfileScreen } from './page-models/profile_screens';
import { SnackBar } from './page-models/snack_bar';
import { SolutionScreen } from './page-models/solution_screen';
import { StubBackend } from './page-models/stub_backend';
import { GoalSettingsScreen } from './page-models/study_screens';

test.beforeEach(async ({ context, request }) => {
  await new StubBackend(request).resetAll();
  await LunvikApp.seedPreferences(context, LunvikApp.returningStudent());
});

test('right after "请输入题目" the student types the question and the tap on the button opens the solution page', async ({ page }) => {
  const app = new LunvikApp(page);
  const input = new InputScreen(page);
  const snackBar = new SnackBar(page);
  await app.open('#/input');

  await input.submit();
  await snackBar.expectShown('请输入题目');
  await snackBar.expectAbove('请输入题目', input.submitButton);
  // A mouse left on the message does not keep it on screen.
  await snackBar.restPointerOn('请输入题目');
  await snackBar.expectGoneInTime('请输入题目');

  await input.submit();
  await snackBar.expectShown('请输入题目');
  await input.type('求函数 f(x)=x^2-2x 的最小值');
  await app.tapOnScreen(input.submitButton);
  await expect(page.getByRole('heading', { name: '题目讲解' })).toBeVisible();
  await expect(page.getByRole('textbox', { name: '题目内容' })).toHaveValue('求函数 f(x)=x^2-2x 的最小值');

  // On the solution page the messages clear the follow-up bar.
  const solution = new SolutionScreen(page);
  await solution.solve();
  await solution.star();
  await snackBar.expectAbove('已加入收藏', solution.followUpField);
});

test('right after "目标已更新" a tap on "我的" opens the profile', async ({ page }) => {
  const app = new LunvikApp(page);
  const home = new HomeScreen(page);
  const homeTab = new HomeTabScreen(page);
  const goals = new GoalSettingsScreen(page);
  const snackBar = new SnackBar(page);
  await app.open();
  await homeTab.expectLoaded();

  await homeTab.adjustGoal();
  await goals.expectShown();
  await goals.setSlider('每日解题目标', 6);
  await goals.save();
  await snackBar.expectShown('目标已更新');
  const profileTab = home.navigation.getByRole('button', { name: '我的' });
  await snackBar.expectAbove('目标已更新', home.navigation);
  await app.tapOnScreen(profileTab);
  const profile = new ProfileScreen(page);
  await profile.expectShown();
  // As a tab of the home page it has no back arrow of its own.
  await expect(profile.root.getByRole('button', { name: '返回' })).toHaveCount(0);
});

test('a failed hand-in says so above the bottom bar, and "交卷" takes the next tap at once', async ({ page, request }) => {
  const app = new LunvikApp(page);
  const bank = new ExamBankScreen(page);
  const exam = new PracticeExamScreen(page);
  const snackBar = new SnackBar(page);
  await new StubBackend(request).override('/api/exam-bank/practice/submit', {
    mode: 'status',
    status: 400,
    body: { message: '试卷已下线' },
    times: 1,
  });
  await app.open('#/exam-bank');
  await bank.expectShown();
  await bank.chooseTab('真题题库');
  await bank.choosePaperType('北京卷');
  await bank.paperCard('2024年北京卷数学真题').click();
  await exam.expectAnswering('真题练习');

  await exam.submitButton.click();
  await exam.confirmHandIn();
  await snackBar.expectShown('提交失败：试卷已下线');
  await snackBar.expectAbove('提交失败：试卷已下线', exam.submitButton);
  await app.tapOnScreen(exam.submitButton);
  await expect(page.getByRole('dialog', { name: '确认交卷' })).toBeVisible();
});
