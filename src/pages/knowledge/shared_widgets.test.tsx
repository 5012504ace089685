// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  KnowledgeProgressGlyphs,
  KnowledgeTreeOverview,
  knowledgeChildrenOf,
  knowledgeInt,
  knowledgeIsLeaf,
  knowledgeNodeCounterText,
  knowledgeReadiness,
  type KnowledgeNode,
} from './shared_widgets';

// Each table row renders again and looks up a single element, so the previous render has to be
// gone first.
afterEach(cleanup);

describe('node readers', () => {
  // Two roads lead to a leaf: the flag being exactly true, or no child that is a map. The list
  // ['a', 3, null] has three entries but no map, so it counts as empty even with the flag set to
  // false.
  it.each<[string, KnowledgeNode, boolean]>([
    ['marked leaf with children', { isLeaf: true, children: [{ id: 'x' }] }, true],
    ['no flag, empty children', { children: [] }, true],
    ['no flag, no children key', {}, true],
    ['children that are not maps', { isLeaf: false, children: ['a', 3, null] }, true],
    ['inner node', { isLeaf: false, children: [{ id: 'x' }] }, false],
    ['flag as text is not a flag', { isLeaf: 'true', children: [{ id: 'x' }] }, false],
  ])('knowledgeIsLeaf: %s', (_label, node, expected) => {
    expect(knowledgeIsLeaf(node)).toBe(expected);
  });

  it('knowledgeChildrenOf keeps only the map entries, in order', () => {
    expect(knowledgeChildrenOf({ children: [{ id: 'a' }, 'b', null, { id: 'c' }] })).toEqual([{ id: 'a' }, { id: 'c' }]);
    expect(knowledgeChildrenOf({ children: 'nope' })).toEqual([]);
  });

  // Progress steps in only when readiness cannot be read. A readiness of -5 is readable, so it is
  // clamped to 0 and the progress of 80 is not consulted. Rounding makes 67.5 into 68.
  it.each<[string, KnowledgeNode, number]>([
    ['readiness wins over progress', { readiness: 42, progress: 90 }, 42],
    ['missing readiness takes progress', { progress: 55 }, 55],
    ['unreadable readiness takes progress', { readiness: 'abc', progress: 30 }, 30],
    ['progress above 100 is clamped', { progress: 140 }, 100],
    ['negative readiness is clamped', { readiness: -5, progress: 80 }, 0],
    ['numeric text is read', { readiness: ' 67.5 ' }, 68],
    ['neither gives 0', {}, 0],
  ])('knowledgeReadiness: %s', (_label, node, expected) => {
    expect(knowledgeReadiness(node)).toBe(expected);
  });

  // Halves round away from zero, so -2.5 gives -3 where Math.round would give -2. Text is trimmed
  // and read as a decimal, and NaN ends as 0 like any unreadable value.
  it.each<[unknown, number]>([
    [7, 7],
    [2.5, 3],
    [-2.5, -3],
    [' 12 ', 12],
    ['12.5', 13],
    [true, 1],
    [false, 0],
    ['abc', 0],
    [null, 0],
    [Number.NaN, 0],
  ])('knowledgeInt(%j) is %d', (value, expected) => {
    expect(knowledgeInt(value)).toBe(expected);
  });

  // A leaf's target is the larger of its count and 3, hence 5/5 after five practices. The child {
  // id: 'x' } is there only to keep the last two nodes from counting as leaves; without any leaves
  // the started count of 4 is ignored.
  it.each<[string, KnowledgeNode, string]>([
    ['leaf never practised', { isLeaf: true, practiceCount: 0 }, '0/3'],
    ['leaf practised twice', { isLeaf: true, practiceCount: 2 }, '2/3'],
    ['leaf practised five times', { isLeaf: true, practiceCount: 5 }, '5/5'],
    ['block with no leaves', { isLeaf: false, children: [{ id: 'x' }], leafCount: 0, startedCount: 4 }, '0/0'],
    ['block with practised leaves', { isLeaf: false, children: [{ id: 'x' }], leafCount: 12, startedCount: 3 }, '3/12'],
  ])('knowledgeNodeCounterText: %s', (_label, node, expected) => {
    expect(knowledgeNodeCounterText(node)).toBe(expected);
  });
});

describe('KnowledgeProgressGlyphs', () => {
  // One glyph stands for each 20 percent begun: 20 / 20 gives 1, while 21 / 20 rounds up to 2. Any
  // practice lifts readiness 0 to one glyph, no practice keeps even 80 at none, and 250 is cut to
  // 100 first.
  it.each<[number, number, number]>([
    [80, 0, 0],
    [0, 1, 1],
    [20, 3, 1],
    [21, 3, 2],
    [60, 3, 3],
    [61, 3, 4],
    [100, 3, 5],
    [250, 3, 5],
  ])('readiness %d with %d practices fills %d of five', (readiness, practiceCount, filled) => {
    render(<KnowledgeProgressGlyphs readiness={readiness} practiceCount={practiceCount} size={14} />);
    const glyphs = screen.getByRole('img');
    expect(glyphs.getAttribute('aria-label')).toBe(`掌握度 ${filled}/5`);
    // All five icons are drawn whatever the readiness; the filled number is checked through the
    // label, not through colours.
    expect(glyphs.querySelectorAll('svg')).toHaveLength(5);
  });
});

function leaf(id: string, name: string, extra: KnowledgeNode = {}): KnowledgeNode {
  return { id, name, isLeaf: true, children: [], practiceCount: 0, readiness: 0, ...extra };
}

describe('KnowledgeTreeOverview', () => {
  // With counts 3, 2 and 0, two of three leaves are covered and the practices add up to 5. Mastery
  // comes from the flag alone, so only the first leaf counts.
  it.each<[string, KnowledgeNode[], [string, string, string]]>([
    ['no leaves', [], ['0/0', '0', '0']],
    [
      'some practice',
      [leaf('a', 'A', { practiceCount: 3, isMasteredByStreak: true }), leaf('b', 'B', { practiceCount: 2 }), leaf('c', 'C')],
      ['2/3', '1', '5'],
    ],
  ])('%s', (_label, leaves, [covered, mastered, practised]) => {
    const onRefresh = vi.fn();
    render(<KnowledgeTreeOverview leaves={leaves} onRefresh={onRefresh} />);
    const card = screen.getByTestId('knowledgeTreeOverview');
    // Finds a number through its caption, which relies on each metric drawing the value directly
    // before its label.
    const value = (label: string) => within(card).getByText(label).previousElementSibling?.textContent;
    expect([value('已覆盖'), value('已掌握'), value('累计练习')]).toEqual([covered, mastered, practised]);
    fireEvent.click(within(card).getByRole('button', { name: '刷新' }));
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });
});
