// The statistics tab and the daily goal against the stand-in: a student on
// the Beijing paper who has solved a few questions sees the prediction's
// sections, downloads the workbook, and raises today's practice target.
import { readFile } from 'node:fs/promises';
import { expect, test } from '@playwright/test';
import * as ExcelJSModule from 'exceljs';
import { HomeScreen, OnboardingScreen } from './page-models/first_run_screens';
import { LunvikApp } from './page-models/lunvik_app';
import { SolutionScreen } from './page-models/solution_screen';
import { StubBackend } from './page-models/stub_backend';
import { GoalSettingsScreen, LearningStatsScreen } from './page-models/study_screens';

/**
 * The import can put the package's exports on the namespace itself or one level down under
 * `default`. Taking `default` when it exists and the namespace otherwise gives `new
 * ExcelJS.Workbook()` a constructor in both cases; the casts only satisfy the type checker.
 */
const ExcelJS = ((ExcelJSModule as unknown as { default?: typeof ExcelJSModule }).default ?? ExcelJSModule) as typeof ExcelJSModule;

test.beforeEach(async ({ request }) => {
  await new StubBackend(request).resetAll();
});

test('on the Beijing paper after a few solves: the statistics tab, its workbook, and a new practice target', async ({
  page,
  context,
}) => {
  // One test runs onboarding, two solves, an export and a goal change, so it gets two minutes
  // instead of Playwright's default of 30 seconds.
  test.setTimeout(120_000);
  // Consent and tutorial done, the paper not chosen yet.
  await LunvikApp.seedPreferences(context, { legal_age_consent_version: '2026-07-29', app_tutorial_seen_v1: true });
  const app = new LunvikApp(page);
  await app.open();
  const onboarding = new OnboardingScreen(page);
  await onboarding.expectShown();
  await onboarding.choosePaper('北京卷');
  await onboarding.confirmChoice();
  const home = new HomeScreen(page);
  await home.expectShown();

  const solution = new SolutionScreen(page);
  // Each round opens the input page again, since `solveTyped` types a new question there.
  for (const question of ['求函数f(x)=x²-2x+3的最小值', '已知等差数列首项为2，公差为3，求第10项']) {
    await app.open('#/input');
    await solution.solveTyped(question);
  }

  await app.open('#/home');
  await app.reload();
  await home.expectShown();
  await home.openTab('统计');
  const stats = new LearningStatsScreen(page);
  await stats.expectShown();
  await expect(stats.root.getByText('基于北京卷')).toBeVisible();
  await expect(stats.root.getByText('提分看板总览')).toBeVisible();
  await expect(stats.section('近 7 天解题量')).toBeVisible();
  await expect(stats.section('近 7 天解题量').locator('svg.recharts-surface')).toBeVisible();

  // Deliberately not awaited yet: the progress message is there only while the export runs, so it
  // has to be checked between starting the export and receiving the file. Awaiting here first
  // could miss it.
  const download = stats.exportReport();
  await expect(page.getByText('正在导出报告...')).toBeVisible();
  const file = await download;
  const name = file.suggestedFilename();
  // Eight digits, an underscore and six digits: `learning_stats_20260729_101500.xlsx` would pass.
  // The message below must repeat this very name, so it is read from the download and not assumed.
  expect(name).toMatch(/^learning_stats_\d{8}_\d{6}\.xlsx$/);
  await expect(page.getByText(`学习统计 Excel 已生成，文件已保存到 下载目录/${name}`)).toBeVisible();
  await expect(page.getByText('正在导出报告...')).toBeHidden();
  const workbook = new ExcelJS.Workbook();
  // `file.path()` waits until the download has finished, so the bytes read are complete. The cast
  // converts nothing; the Node buffer is passed as it is.
  await workbook.xlsx.load((await readFile(await file.path())) as unknown as ArrayBuffer);
  expect(workbook.worksheets).toHaveLength(6);

  // Opened over the statistics tab, as the home page pushes it.
  await app.editAddress('#/goal-settings');
  const goals = new GoalSettingsScreen(page);
  await goals.expectShown();
  await expect(goals.summary).toContainText('完成后可获得 39 积分。');
  await goals.setSlider('练习时长目标', 60);
  // The reward must rise from 39 to 48 points as the slider goes to 60. The completion percentage
  // may be any whole number, as `\d+` shows.
  await expect(goals.summary).toContainText(/当前完成度 \d+%，完成后可获得 48 积分。/);
  await goals.save();
  // Saving must close the page and uncover the statistics tab beneath it, so both halves are
  // checked: the goal page is gone from the document and the tab is visible again.
  await expect(goals.root).toHaveCount(0);
  await expect(stats.root).toBeVisible();
});
