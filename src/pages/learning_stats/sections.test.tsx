// @vitest-environment jsdom
import { cleanup, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { KnowledgeTopics } from '../../core/analytics/knowledge_topics';
import { blockSummary, radarSubtitle, recentTrend } from '../learning_stats_page';
import { OverviewGrid, StatsLeadCard } from './overview_section';
import { DataCompletenessCard, ImprovementChainSection, PredictionHero, PredictionRadarSection } from './prediction_section';
import { STATS_AMBER, STATS_BLUE, STATS_GREEN, STATS_ORANGE } from './shared_widgets';
import { DailyBreakdown, SolvedTrendChart } from './trend_section';

// Each test unmounts its tree here because screen queries search the whole document body. A
// leftover render would make getByText throw on duplicates and would break the checks that an
// element is absent.
afterEach(cleanup);

/**
 * The fixed counts make totals predictable: eleven of these dimensions add up to 11 started out of
 * 44.
 */
const dimension = (label: string, radarValue: number) => ({ label, radarValue, startedCount: 1, leafCount: 4 });

describe('PredictionRadarSection', () => {
  // Two valid values are not enough for the chart, so the test expects a message and no recharts
  // surface in the document.
  it('two dimensions with values still give the third placeholder', () => {
    render(<PredictionRadarSection prediction={{ dimensions: [dimension('数列', 40), dimension('函数', 60)] }} />);
    expect(screen.getByText('再覆盖几个知识模块后，雷达图会更完整。')).toBeTruthy();
    expect(document.querySelector('svg.recharts-surface')).toBeNull();
  });

  it('no dimension at all gives the first placeholder', () => {
    // A string in place of the list must count as having no dimensions and must not throw.
    render(<PredictionRadarSection prediction={{ dimensions: 'none' }} />);
    expect(screen.getByText('继续完成更多练习后，这里会生成知识掌握雷达图。')).toBeTruthy();
  });

  it('eleven blocks draw one titled axis each, with the strongest and the weakest named', () => {
    // Values rise by 5 from 10 at index 0 to 60 at index 10, so the first block is the weakest and
    // the last the strongest.
    const dims = KnowledgeTopics.allBlocks.map((block, i) => dimension(block.name, 10 + i * 5));
    // The trailing string is malformed on purpose. It must be skipped, which the count of exactly
    // eleven ticks confirms.
    render(<PredictionRadarSection prediction={{ dimensions: [...dims, 'not a map'] }} />);
    const svg = screen.getByTestId('predictionRadar').querySelector('svg');
    expect(svg).not.toBeNull();
    const ticks = svg!.querySelectorAll('.recharts-polar-angle-axis-tick');
    expect(ticks).toHaveLength(11);
    const titles = Array.from(ticks, (tick) => tick.textContent);
    // Array.from counts code points, not UTF-16 units, so the limit of four holds for characters
    // outside the basic plane too.
    expect(titles.every((title) => (title ?? '').length > 0 && Array.from(title ?? '').length <= 4)).toBe(true);
    expect(screen.getByText(`${KnowledgeTopics.allBlocks.length}/44`)).toBeTruthy();
    // No dimension here has the value 80, since they stop at 60, so this figure does not come from
    // a dimension's radarValue.
    expect(screen.getByText('80%')).toBeTruthy();
    expect(screen.getByText(KnowledgeTopics.allBlocks[10].name)).toBeTruthy();
    expect(screen.getByText('60%')).toBeTruthy();
    expect(screen.getByText(KnowledgeTopics.allBlocks[0].name)).toBeTruthy();
  });
});

describe('radarSubtitle', () => {
  // A radarValue of 0.4 still gives the same sentence as an empty prediction, even with 3 started.
  // In the last case one dimension has a real value, and the sums take in the zero-valued one as
  // well: 7 + '5' = 12 and 20 + 29 = 49. The numeric string is converted and the bare 3 is
  // ignored.
  it.each([
    [{}, '继续覆盖更多模块后，系统会生成你的能力雷达和目标对比。'],
    [{ dimensions: [{ radarValue: 0.4, startedCount: 3, leafCount: 9 }] }, '继续覆盖更多模块后，系统会生成你的能力雷达和目标对比。'],
    [
      { dimensions: [{ radarValue: 30, startedCount: 7, leafCount: 20 }, { radarValue: 0, startedCount: '5', leafCount: 29 }, 3] },
      '各板块掌握程度总览，已覆盖 12/49 个考点，越接近外圈越扎实。',
    ],
  ])('%j', (prediction, subtitle) => {
    expect(radarSubtitle(prediction)).toBe(subtitle);
  });
});

describe('recentTrend', () => {
  // With thirty entries the result starts at index 23, so order is kept and the newest end
  // survives. A shorter list comes back whole, without padding.
  it('keeps the last seven of thirty, all of five', () => {
    const thirty = Array.from({ length: 30 }, (_, i) => i);
    expect(recentTrend(thirty)).toEqual([23, 24, 25, 26, 27, 28, 29]);
    expect(recentTrend([1, 2, 3, 4, 5])).toEqual([1, 2, 3, 4, 5]);
  });
});

describe('PredictionHero', () => {
  it('without enough data: "--", no badge, no pills, the hint', () => {
    // Scores are supplied although the flag is false, which proves that hasEnoughData decides and
    // that the numbers must not leak into the hero.
    render(<PredictionHero prediction={{ hasEnoughData: false, predictedScore: 120, scoreMin: 110, scoreMax: 130 }} />);
    expect(screen.getByText('--')).toBeTruthy();
    expect(screen.getByText('/150')).toBeTruthy();
    // queryBy returns null when nothing matches, whereas getBy would throw, so absence has to be
    // checked this way.
    expect(screen.queryByTestId('stageBadge')).toBeNull();
    expect(screen.queryByText(/预测区间/)).toBeNull();
    expect(screen.getByText('继续完成更多练习后，系统会基于知识点掌握情况生成预测分。')).toBeTruthy();
  });

  it('with enough data: the score, the stage, five pills and the local update time', () => {
    render(
      <PredictionHero
        prediction={{
          hasEnoughData: true,
          predictedScore: 95,
          scoreMin: 88,
          scoreMax: 102,
          confidence: 61,
          masteryRate: 40,
          consistency: 35,
          knowledgeCoverage: 12,
          generatedAt: '2026-03-07T09:05:30.123456',
        }}
      />,
    );
    expect(screen.getByText('95')).toBeTruthy();
    expect(screen.getByTestId('stageBadge').textContent).toBe('稳步提分');
    for (const pill of ['预测区间 88-102', '可信度 61%', '掌握率 40%', '稳定度 35%', '覆盖率 12%']) {
      expect(screen.getByText(pill)).toBeTruthy();
    }
    // The timestamp carries no offset, so it is read as local time and the expected text holds in
    // any time zone. Seconds and the six-digit fraction are dropped.
    expect(screen.getByText('更新于 2026.03.07 09:05')).toBeTruthy();
  });

  it('shows an unreadable time as it is', () => {
    // Text that cannot be parsed as a date is shown unchanged after the prefix, not as an invalid
    // date.
    render(<PredictionHero prediction={{ generatedAt: '昨天' }} />);
    expect(screen.getByText('更新于 昨天')).toBeTruthy();
  });
});

describe('DataCompletenessCard', () => {
  it('49 rows with 15 practised show 31% in orange with the counts', () => {
    // The first 15 rows have 2 practices each, giving 30 in total, and 15/49 is 30.6%, shown as
    // 31%. Only the first 4 rows have a streak of 3, and those are the ones counted as mastered.
    const rows = Array.from({ length: 49 }, (_, i) => ({ practiceCount: i < 15 ? 2 : 0, streak: i < 4 ? 3 : 0 }));
    render(<DataCompletenessCard prediction={{ perLeafBreakdown: rows, hasEnoughData: true, scoreMin: 90, scoreMax: 110 }} />);
    const figure = screen.getByTestId('completenessFigure');
    expect(figure.textContent).toBe('31%');
    expect(figure.getAttribute('data-color')).toBe(STATS_ORANGE);
    expect(screen.getByText('已覆盖 15/49 考点')).toBeTruthy();
    expect(screen.getByText('累计练习 30 题')).toBeTruthy();
    expect(screen.getByText('已掌握 4 考点')).toBeTruthy();
    expect(screen.getByText('基于 15 个考点的练习数据，当前预测区间 90-110 分，覆盖更多考点可进一步缩小预测区间。')).toBeTruthy();
  });
});

describe('ImprovementChainSection and TargetPlanSection', () => {
  // The gap of 18 agrees with the predicted score of 102 used below, since 120 - 102 = 18.
  const plan = {
    hasPlan: true,
    targetScore: 120,
    scoreGap: 18,
    sprintWeeks: 2,
    dailySolvedTarget: 9,
    dailyPracticeMinutesTarget: 58,
    focusLabels: [],
    summary: '',
  };

  it('the chain breaks the gap into three steps', () => {
    render(<ImprovementChainSection prediction={{ hasEnoughData: true, predictedScore: 102, targetPlan: plan }} />);
    const chain = screen.getByTestId('improvementChain');
    for (const text of ['102 分', '18 分', '把差距拆成可执行的阶段目标。', '2 周', '每天 9 题，58 分钟。']) {
      expect(within(chain).getByText(text)).toBeTruthy();
    }
  });
});

describe('overview cards', () => {
  // Only a real boolean true counts as enough data, so the string leaves the lead card in its
  // pending state despite the score of 100. Numbers are treated more loosely: the string '2.3' is
  // still displayed.
  it('text "true" is not enough data; a missing streak reads 0 and a missing accuracy 100%', () => {
    render(
      <>
        <StatsLeadCard overview={{}} prediction={{ hasEnoughData: 'true', predictedScore: 100 }} />
        <OverviewGrid overview={{ averageDailySolved: '2.3' }} />
      </>,
    );
    expect(screen.getByText('预测生成中')).toBeTruthy();
    expect(screen.getByText('连续学习 0 天')).toBeTruthy();
    const grid = screen.getByTestId('overviewGrid');
    // A string matcher compares the full text of an element, so this finds two separate grid
    // figures that read exactly 0 days.
    expect(within(grid).getAllByText('0 天')).toHaveLength(2);
    expect(within(grid).getByText('100%')).toBeTruthy();
    expect(within(grid).getByText('2.3')).toBeTruthy();
  });
});

describe('trend section', () => {
  it('an empty list: one "Today" bar of 0 and the breakdown placeholder', () => {
    render(
      <>
        <SolvedTrendChart rows={[]} />
        <DailyBreakdown rows={[]} />
      </>,
    );
    // The plotted values are read from a data attribute, so the check does not depend on how the
    // chart is drawn. A lone 0 means one bar, not an empty chart.
    expect(screen.getByTestId('solvedTrendChart').getAttribute('data-values')).toBe('0');
    expect(screen.getByText('每日拆解')).toBeTruthy();
    expect(screen.getByText('完成一些练习后，这里会按天展示解题、错题和投入时长。')).toBeTruthy();
  });

  // A practiceTime of 90 appears as 2 minutes, consistent with 90 seconds being 1.5 minutes and
  // going up to the next whole one.
  it('a day card shows its counts and minutes; no label shows "--"', () => {
    render(<DailyBreakdown rows={[{ solvedCount: 3, wrongCount: 1, favoriteCount: 2, practiceTime: 90 }]} />);
    const card = screen.getByTestId('dailyBreakdownCard');
    for (const text of ['--', '解题 3', '错题 1', '收藏 2', '练习 2 分']) expect(within(card).getByText(text)).toBeTruthy();
  });
});

describe('blockSummary', () => {
  const row = (weight: number, contribution: number, practiceCount: number, streak = 0) => ({ weight, contribution, practiceCount, streak });
  // In the first case the weights sum to 18 and the contributions to 7.5, so 7.5/18 gives 42%;
  // three of five rows are practised and one has a streak of 3. With no practice both colours are
  // blue, even at 83%. A zero weight sum must give 0 instead of dividing by zero, and exactly 0.7
  // already counts as green.
  it.each([
    {
      name: 'the worked example',
      rows: [row(4, 1.4, 1), row(4, 2.6, 2, 3), row(4, 3.5, 1), row(3, 0, 0), row(3, 0, 0)],
      line: '占18分 · 预测7.5分 · 已练3/5考点 · 掌握1',
      percent: 42,
      colours: [STATS_ORANGE, STATS_AMBER],
    },
    { name: 'nothing practised is blue', rows: [row(6, 5, 0)], line: '占6分 · 预测5.0分 · 已练0/1考点 · 掌握0', percent: 83, colours: [STATS_BLUE, STATS_BLUE] },
    { name: 'a weight sum of 0', rows: [row(0, 0, 2)], line: '占0分 · 预测0.0分 · 已练1/1考点 · 掌握0', percent: 0, colours: [STATS_AMBER, STATS_BLUE] },
    { name: 'from 0.7 green', rows: [row(10, 7, 1)], line: '占10分 · 预测7.0分 · 已练1/1考点 · 掌握0', percent: 70, colours: [STATS_GREEN, STATS_GREEN] },
  ])('$name', ({ rows, line, percent, colours }) => {
    const summary = blockSummary(rows);
    expect(summary.line).toBe(line);
    expect(summary.percent).toBe(percent);
    // The pair is ordered text colour first, then bar colour. The two are chosen separately and
    // can differ, as at 42% with orange and amber.
    expect([summary.percentColor, summary.barColor]).toEqual(colours);
  });
});
