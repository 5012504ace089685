// A guest on the Beijing paper takes the diagnostic from the home tab's guide,
// then sits a past paper from the exam bank; the home card, the statistics
// tab and the knowledge map all read what those two left in the store.
import { expect, test } from '@playwright/test';
import { DiagnosticScreen } from '../page-models/diagnostic_screen';
import { ExamBankScreen, PracticeExamScreen } from '../page-models/exam_screens';
import { HomeScreen } from '../page-models/first_run_screens';
import { HomeTabScreen } from '../page-models/home_tab_screen';
import { LunvikApp } from '../page-models/lunvik_app';
import { StubBackend } from '../page-models/stub_backend';
import { KnowledgeMapScreen, LearningStatsScreen } from '../page-models/study_screens';

// A Wednesday morning in Shanghai.
const NOW = new Date('2026-12-23T09:30:00+08:00');

test.beforeEach(async ({ context, page, request }) => {
  await new StubBackend(request).resetAll();
  await context.grantPermissions(['notifications']);
  await LunvikApp.seedPreferences(context, { ...LunvikApp.returningStudent(), exam_paper: 2 });
  await page.clock.install({ time: NOW });
});

test('the diagnostic and a past paper feed the home card, the statistics and the knowledge map', async ({ page }) => {
  test.setTimeout(180_000);
  const app = new LunvikApp(page);
  await app.open('#/home');
  const home = new HomeTabScreen(page);
  await home.expectLoaded();
  await expect(home.hero.getByTestId('homeHeroScore')).toContainText('--');

  // The guide's recommended row opens the quiz.
  await home.guide.getByRole('button', { name: '做个诊断小测' }).click();
  const quiz = new DiagnosticScreen(page);
  await quiz.start('10题 (推荐)');
  // The built-in bank twice over: the second and the fifth answer wrong each time.
  await quiz.answerAll(10);
  await quiz.submit();
  await expect(page.getByRole('button', { name: '错题已加入' })).toBeDisabled();
  await quiz.backHome();
  await app.expectHash('#/home');

  // Back home without a pull: the prediction exists and the guide is gone.
  await expect(home.hero.getByTestId('homeHeroScore')).not.toContainText('--', { timeout: 20_000 });
  const afterDiagnostic = await home.predictedScore();
  await expect(home.guide).toHaveCount(0);

  await home.openQuickAction('真题');
  const bank = new ExamBankScreen(page);
  await bank.expectShown();
  await bank.chooseTab('真题题库');
  await bank.choosePaperType('北京卷');
  await bank.paperCard('2024年北京卷数学真题').click();
  const exam = new PracticeExamScreen(page);
  await exam.expectAnswering('真题练习');
  await exam.choose('B. {2,3}');
  await exam.goToQuestion(2);
  await exam.choose('A. y=x²');
  expect(await exam.submitConfirming()).toBe('还有 3 题未作答，确定交卷吗？');
  await expect(exam.resultLine(1)).toHaveText('第1题 (5/5分 · 正确)');
  await expect(exam.root.getByRole('button', { name: '错题已加入' })).toBeDisabled();
  await exam.root.getByRole('button', { name: '返回题库' }).click();
  await expect(bank.paperCard('2024年北京卷数学真题')).toBeVisible();
  await app.pressBack();

  const shell = new HomeScreen(page);
  await shell.expectShown();
  await home.expectLoaded();
  await expect(home.todayTasks).toContainText('15/5 题');
  await expect(home.continueCard).toContainText('继续错题复盘');
  const predicted = await home.predictedScore();
  expect(Number(predicted)).toBeGreaterThanOrEqual(Number(afterDiagnostic));

  await shell.openTab('统计');
  const stats = new LearningStatsScreen(page);
  await stats.expectShown();
  await expect(stats.root.getByText('基于北京卷')).toBeVisible();
  await expect(stats.root.getByTestId('statsLeadCard')).toContainText(`当前预测 ${predicted} 分`);
  const today = stats.root.getByTestId('dailyBreakdownCard').filter({ hasText: '12/23' });
  await expect(today).toContainText('解题 15');
  await expect(today).toContainText('错题 8');

  await shell.openTab('练习');
  await home.openQuickAction('专项');
  const map = new KnowledgeMapScreen(page);
  await map.expectShown();
  // At least the nine leaves the answers are tagged with: five in the quiz, five on the paper, one shared.
  const covered = await map.root.getByTestId('knowledgeTreeOverview').textContent();
  expect(Number(covered?.match(/(\d+)\/\d+已覆盖/)?.[1])).toBeGreaterThanOrEqual(9);
  await map.chooseStage('集合与逻辑');
  await map.expandTopic('集合');
  await expect(map.leafRow('集合的运算')).toContainText('1/3，再对 2 次掌握');
  await expect(map.leafRow('充要条件与命题')).toContainText('2/3');
  await map.chooseStage('函数与导数');
  await map.expandTopic('导数');
  await expect(map.leafRow('导数几何意义与切线')).toContainText('待巩固');
});
