// The screens of the study record a student walks through in the browser:
// the knowledge map, the achievements, the statistics and the daily goal.
import { expect, type Download, type Locator, type Page } from '@playwright/test';

export class KnowledgeMapScreen {
  readonly root: Locator;
  readonly focusStrip: Locator;
  readonly legend: Locator;
  readonly stageChips: Locator;
  readonly cards: Locator;

  constructor(private readonly page: Page) {
    this.root = page.getByTestId('knowledgePage');
    this.focusStrip = this.root.getByTestId('focusPracticeStrip');
    this.legend = this.root.getByTestId('progressLegend');
    this.stageChips = this.root.getByRole('group', { name: '模块筛选' });
    this.cards = this.root.getByTestId('knowledgeStageCard');
  }

  async expectShown(): Promise<void> {
    await expect(this.root.getByRole('heading', { name: '专项练习', level: 1 })).toBeVisible();
    await expect(this.root.getByTestId('knowledgeTreeOverview')).toBeVisible();
  }

  async chooseStage(name: string): Promise<void> {
    await this.stageChips.getByRole('button', { name, exact: true }).click();
  }

  stageChip(name: string): Locator {
    return this.stageChips.getByRole('button', { name, exact: true });
  }

  /** The expandable row of a block or topic, by its name. */
  parentRow(name: string): Locator {
    // The inner locator is resolved from within each candidate row, so it starts at the page.
    // Starting it at this.root would search for the whole knowledge page inside a row and match
    // nothing. The exact text keeps a name from matching longer ones that contain it.
    return this.root.locator('[aria-expanded]').filter({ has: this.page.getByText(name, { exact: true }) });
  }

  leafRow(name: string): Locator {
    return this.root.getByTestId('knowledgeLeafRow').filter({ has: this.page.getByText(name, { exact: true }) });
  }

  async expandTopic(topic: string): Promise<void> {
    const topicRow = this.parentRow(topic);
    // The click toggles the row, so a topic that is already open must not be clicked, or it would
    // close. That makes repeated calls harmless.
    if ((await topicRow.getAttribute('aria-expanded')) !== 'true') await topicRow.click();
    await expect(topicRow).toHaveAttribute('aria-expanded', 'true');
  }
}

export class AchievementsScreen {
  readonly root: Locator;

  constructor(page: Page) {
    this.root = page.getByTestId('achievementsPage');
  }

  async expectShown(): Promise<void> {
    await expect(this.root.getByRole('heading', { name: '成就系统', level: 1 })).toBeVisible();
    await expect(this.root.getByRole('heading', { name: '提分成就' })).toBeVisible();
  }

  card(title: string): Locator {
    // Only the root is kept as a field, so the page for the inner locator is taken back from it.
    return this.root.getByTestId('achievementCard').filter({ has: this.root.page().getByRole('heading', { name: title }) });
  }
}

export class LearningStatsScreen {
  readonly root: Locator;
  readonly exportButton: Locator;

  constructor(private readonly page: Page) {
    this.root = page.getByTestId('learningStatsPage');
    this.exportButton = this.root.getByRole('button', { name: '导出报告' });
  }

  async expectShown(): Promise<void> {
    await expect(this.root.getByRole('heading', { name: '学习统计', level: 1 })).toBeVisible();
    // The lead card gets 15 seconds, more than the heading above it, which is checked with the
    // default timeout.
    await expect(this.root.getByTestId('statsLeadCard')).toBeVisible({ timeout: 15_000 });
  }

  section(title: string): Locator {
    return this.root.getByRole('region', { name: title });
  }

  /** Starts the workbook export; resolves with the download once the file arrives. */
  async exportReport(): Promise<Download> {
    // Listening starts before the click, so a download that begins at once is not missed. The
    // promise is awaited only through the return.
    const download = this.page.waitForEvent('download');
    await this.exportButton.click();
    return download;
  }
}

export class GoalSettingsScreen {
  readonly root: Locator;
  readonly summary: Locator;

  constructor(private readonly page: Page) {
    this.root = page.getByTestId('goalSettingsPage');
    this.summary = this.root.getByTestId('goalSummaryCard');
  }

  async expectShown(): Promise<void> {
    await expect(this.root.getByRole('heading', { name: '每日目标设置' })).toBeVisible();
    await expect(this.summary).toBeVisible({ timeout: 15_000 });
  }

  /** Moves a slider with the keyboard, one step per press, until it reads `value`. */
  async setSlider(title: string, value: number): Promise<void> {
    const slider = this.root.getByRole('slider', { name: title });
    await slider.focus();
    // At most 40 presses, so a target further away than 40 steps is not reached. A value between
    // two steps, such as 22 with steps of 5, swings between 20 and 25 until the limit ends it.
    for (let i = 0; i < 40; i++) {
      const now = Number(await slider.getAttribute('aria-valuenow'));
      if (now === value) return;
      await this.page.keyboard.press(now < value ? 'ArrowRight' : 'ArrowLeft');
    }
    // Reached after the 40th press. It passes if that press landed on the value, and otherwise
    // fails with the reading the slider stopped at.
    await expect(slider).toHaveAttribute('aria-valuenow', String(value));
  }

  async save(): Promise<void> {
    // Returns after the click without waiting for the goal to be stored, so the caller checks the
    // outcome.
    await this.root.getByRole('button', { name: '保存今日目标' }).click();
  }
}
