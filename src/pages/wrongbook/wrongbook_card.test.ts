/*
 * Checks the three pure text helpers of the question card through tables of cases, with no
 * rendering. The hint rows follow the order of the branches in buildLoopHint, the truncation rows
 * sit right at the length limit, and the time rows run against a fixed present.
 */
import { describe, expect, it } from 'vitest';
import { buildLoopHint, formatRelativeTime, truncate } from './wrongbook_card';

describe('wrong-question card texts', () => {
  it.each([
    ['mastered, with a topic', [1, true, 1, '等差数列', 1], '这道题已经进入掌握状态，下一步建议围绕“等差数列”再做一组同类题，巩固迁移能力。'],
    ['mastered, no topic', [1, true, 1, null, 1], '这道题已经进入掌握状态，下一步建议围绕这个知识点再做一组同类题，巩固迁移能力。'],
    ['no follow-up', [0, false, 3, null, 1], '这道错题还没有追问记录，建议先把卡住的步骤问透，再进入复盘。'],
    ['never reviewed', [1, false, 0, null, 1], '已经完成追问，但还没有形成复盘动作。现在适合独立重做一次，检查是否真的听懂。'],
    ['wrong 3 > 1 + 1', [1, false, 1, null, 3], '错因还不够稳定，建议再追问一次关键步骤，然后做一道同类变式巩固。'],
    ['wrong 2', [1, false, 1, null, 2], '这道题已经进入巩固阶段，再复习一次后如果能独立做出，就可以标记为掌握。'],
  ] as const)('hint: %s', (_name, [followUps, mastered, reviews, topic, wrong], hint) => {
    // The tuple in the table has the same order as the parameters, so reordering either one breaks
    // the rows.
    expect(buildLoopHint(followUps, mastered, reviews, topic, wrong)).toBe(hint);
  });

  it.each([
    ['70 units whole', 'a'.repeat(70), 'a'.repeat(70)],
    ['71 cut to 70', 'a'.repeat(71), `${'a'.repeat(70)}...`],
    ['a pair across 70/71 is kept out whole', `${'a'.repeat(69)}😀b`, `${'a'.repeat(69)}...`],
    ['a pair ending at 70 is kept', `${'a'.repeat(68)}😀b`, `${'a'.repeat(68)}😀...`],
  ])('truncate: %s', (_name, text, expected) => {
    expect(truncate(text)).toBe(expected);
  });

  const NOW = new Date(2026, 2, 31, 12, 0).getTime();
  it.each([
    [90 * 60_000, '1 小时前'],
    [59_000, '刚刚'],
    [-60_000, '刚刚'],
    [25 * 3_600_000, '1 天前'],
    [5 * 60_000, '5 分钟前'],
  ])('%d ms ago: %s', (elapsed, text) => {
    // The negative row lands one minute after NOW and must still read as the present.
    expect(formatRelativeTime(NOW - elapsed, NOW)).toBe(text);
  });
});
