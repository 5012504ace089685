/*
 * Checks how a raw source string turns into a badge and into filter chips, how a query finds a
 * record, and how a time is printed. The source table runs each string through both the badge
 * lookup and the chip filters, so the two readings of one source are held together. The query
 * table mixes hits in the texts, the raw source and the badge label with misses. Times are built
 * from local date parts, which keeps the expected text the same in any time zone.
 */
import { describe, expect, it } from 'vitest';
import { HistorySourceFilter, formatHistoryDate, historyMatchesQuery } from './shared_widgets';

/**
 * Labels of the filters that accept the source, in chip order; the "all" chip therefore comes
 * first in each expected list.
 */
const chipsOf = (source: string) =>
  HistorySourceFilter.values.filter((filter) => filter.matches(source)).map((filter) => filter.label);

describe('history sources', () => {
  // The padded upper-case row covers trimming and case; gallery, daily_practice and the empty
  // string have no entry of their own and share one fallback.
  it.each([
    [' CAMERA ', '拍照解题', '#4776F0', ['全部来源', '拍照']],
    ['input', '手动输入', '#52C41A', ['全部来源', '手动']],
    ['knowledge', '知识树练习', '#FF9800', ['全部来源', '推荐']],
    ['real_exam', '真题练习', '#3F51B5', ['全部来源', '试卷']],
    ['mock_exam', '模考练习', '#607D8B', ['全部来源', '试卷']],
    ['diagnostic', '诊断小测', '#673AB7', ['全部来源', '试卷']],
    ['wrongbook', '错题追问', '#FF4D4F', ['全部来源', '错题']],
    ['favorites', '收藏题目', '#E91E63', ['全部来源', '收藏']],
    ['history', '历史记录', '#009688', ['全部来源', '记录']],
    ['gallery', '其他来源', '#7E8798', ['全部来源', '其他']],
    ['daily_practice', '其他来源', '#7E8798', ['全部来源', '其他']],
    ['', '其他来源', '#7E8798', ['全部来源', '其他']],
  ])('%j: badge %s, chips %j', (source, label, color, chips) => {
    expect(HistorySourceFilter.metadataFor(source)).toMatchObject({ label, color });
    expect(chipsOf(source)).toEqual(chips);
  });

  it('a missing source reads as the empty one', () => {
    expect(HistorySourceFilter.metadataFor(null).label).toBe('其他来源');
  });
});

describe('historyMatchesQuery', () => {
  // The query "模考练习" appears in neither text, so its hit can come only from the label of
  // mock_exam.
  const record = { question: '求 f(x) 的最小值', answer: 'abc 解得最小值为 2', source: 'mock_exam' };
  it.each([
    ['  ABC  ', record, true],
    ['   ', record, true],
    ['mock_exam', record, true],
    ['模考练习', record, true],
    ['拍照', record, false],
    ['其他来源', { question: '相册里的题', answer: '', source: 'gallery' }, true],
    ['其他来源', { question: '无来源', answer: null, source: null }, true],
    ['最大值', record, false],
  ])('%j in %j: %s', (query, rec, expected) => {
    expect(historyMatchesQuery(rec, query)).toBe(expected);
  });
});

describe('formatHistoryDate', () => {
  // Months count from 0 here: 2 is March and 11 is December.
  it.each([
    [new Date(2026, 2, 7, 8, 5).getTime(), '3/7 08:05'],
    [new Date(2026, 11, 31, 23, 59).getTime(), '12/31 23:59'],
    [new Date(2026, 0, 1, 0, 0).getTime(), '1/1 00:00'],
  ])('%d → %s', (ms, text) => {
    expect(formatHistoryDate(ms)).toBe(text);
  });
});
