// The knowledge map and the achievements against the stand-in: a wrong answer
// on a triangle question shows up on the map, a leaf opens its practice, and
// the first solved question unlocks the first achievement.
import { expect, test } from '@playwright/test';
import { DailyPracticeScreen } from './page-models/daily_practice_screen';
import { LunvikApp } from './page-models/lunvik_app';
import { SolutionScreen } from './page-models/solution_screen';
import { AchievementsScreen, KnowledgeMapScreen } from './page-models/study_screens';

const TRIANGLE_QUESTION = '在三角形ABC中，已知a=3,b=4,C=60°，用余弦定理求c';
const TRIG_BLOCK = '三角函数与解三角形';
const LEAF = '余弦定理与面积';

test('after a wrong triangle answer the map leads to its practice and reloads on return; the achievements count the solve', async ({
  page,
  context,
}) => {
  await LunvikApp.seedPreferences(context, LunvikApp.returningStudent());
  const app = new LunvikApp(page);
  await app.open('#/input');
  const solution = new SolutionScreen(page);
  await solution.solveTyped(TRIANGLE_QUESTION);
  expect(await solution.markWrong()).toBe(`连续正确已重置，「${LEAF}」再练一次吧`);

  await app.open('#/knowledge');
  await app.reload();
  const map = new KnowledgeMapScreen(page);
  await map.expectShown();
  await expect(map.focusStrip.getByText('优先补这几块')).toBeVisible();
  await expect(map.focusStrip.getByRole('button').first()).toContainText(LEAF);
  await expect(map.legend.getByText('5 格代表掌握度')).toBeVisible();

  await map.chooseStage(TRIG_BLOCK);
  await expect(map.cards).toHaveCount(1);
  await expect(map.parentRow(TRIG_BLOCK)).toHaveAttribute('aria-expanded', 'true');
  await expect(map.root.getByRole('heading', { name: TRIG_BLOCK, level: 2 })).toBeVisible();
  await map.expandTopic('解三角形');
  await expect(map.leafRow(LEAF)).toContainText('待巩固');
  await map.leafRow(LEAF).click();

  // The daily practice opens on the leaf, given its id.
  await expect(new DailyPracticeScreen(page).title).toContainText(LEAF);
  await expect
    .poll(() => page.evaluate(() => window.__knowledgeProbe!.routes().at(-1)))
    .toEqual({ name: '/daily-practice', arguments: JSON.stringify({ knowledgePoint: 'triangle_cosine' }) });
  // One right answer given meanwhile, then back without finishing.
  await page.evaluate(() => window.__knowledgeProbe!.recordPractice('triangle_cosine', true));

  await app.pressBack();
  await expect(map.root).toBeVisible();
  await expect(map.root.getByRole('progressbar')).toHaveCount(0);
  await expect(map.stageChip(TRIG_BLOCK)).toHaveAttribute('aria-pressed', 'true');
  await expect(map.parentRow('解三角形')).toHaveAttribute('aria-expanded', 'true');
  // The map was read again: the answer shows.
  await expect(map.leafRow(LEAF)).toContainText('1/3，再对 2 次掌握');

  await app.open('#/achievements');
  await app.reload();
  const achievements = new AchievementsScreen(page);
  await achievements.expectShown();
  await expect(achievements.card('初次出发')).toContainText('已解锁');
  await expect(achievements.card('初次出发')).toContainText('进度 1/1');
});
