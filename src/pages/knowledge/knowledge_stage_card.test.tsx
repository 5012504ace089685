// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ExamPaper } from '../../core/analytics/knowledge_topics';
import { KnowledgeLeafRow, KnowledgeStageCard } from './knowledge_stage_card';
import type { KnowledgeNode } from './shared_widgets';

// Rendered trees would otherwise pile up in the document, and the single-element lookups by test
// id would fail on finding several rows.
afterEach(cleanup);

/**
 * jsdom reports an inline hex colour in rgb form, so the palette is repeated that way: #FF4D4F
 * reads back as 255, 77, 79.
 */
const RED = 'rgb(255, 77, 79)';
const ORANGE = 'rgb(255, 152, 0)';
const GREEN = 'rgb(82, 196, 26)';

/**
 * The defaults stand before the spread, so a case can override the leaf flag or the children. The
 * tap spy is returned with the row and its status for the tests to inspect.
 */
function renderLeaf(node: KnowledgeNode, paper = ExamPaper.nationalI) {
  const onTap = vi.fn();
  render(<KnowledgeLeafRow node={{ isLeaf: true, children: [], ...node }} depth={2} examPaper={paper} onTap={onTap} />);
  return { row: screen.getByTestId('knowledgeLeafRow'), status: screen.getByTestId('knowledgeLeafStatus'), onTap };
}

describe('KnowledgeLeafRow', () => {
  // Text and colour are judged separately. The text follows the mastered flag, the practice count
  // and the streak; the colour follows readiness alone. That is why a mastered leaf at 50 is
  // expected in red and a leaf still to be consolidated at 85 in green.
  it.each<[string, KnowledgeNode, string, string]>([
    ['never practised', { practiceCount: 0, readiness: 0 }, '未开始', RED],
    ['one right answer', { practiceCount: 1, streak: 1, readiness: 63 }, '1/3，再对 2 次掌握', ORANGE],
    ['two right answers', { practiceCount: 2, streak: 2, readiness: 62 }, '2/3，再对 1 次掌握', ORANGE],
    ['practised, streak broken', { practiceCount: 4, streak: 0, readiness: 85 }, '待巩固', GREEN],
    ['mastered at readiness 50 stays red', { practiceCount: 3, streak: 3, readiness: 50, isMasteredByStreak: true }, '已掌握', RED],
    ['readiness 80 is green', { practiceCount: 3, streak: 0, readiness: 80 }, '待巩固', GREEN],
  ])('%s', (_label, node, text, color) => {
    const { status } = renderLeaf(node);
    expect(status.textContent).toBe(text);
    expect(status.style.color).toBe(color);
  });

  // The same id is tried on two papers to show that the weight belongs to the pair of leaf and
  // paper. Zero weight, an unknown id and an empty id must all leave the badge out instead of
  // drawing a zero.
  it.each<[string, string, ExamPaper, string | null]>([
    ['8 points on nationalI', 'deriv_extrema', ExamPaper.nationalI, '8分'],
    ['the same leaf on the Beijing paper', 'deriv_extrema', ExamPaper.beijing, '7分'],
    ['weight 0 on the paper', 'logic_conditions', ExamPaper.nationalI, null],
    ['an id the catalogue does not know', 'no_such_leaf', ExamPaper.nationalI, null],
    ['no id', '', ExamPaper.nationalI, null],
  ])('weight badge: %s', (_label, id, paper, badge) => {
    const { row } = renderLeaf({ id, name: '考点' }, paper);
    // The row's text runs name, badge, counter and status together, so the pattern takes only
    // digits directly followed by 分; a counter such as 0/3 cannot match.
    const shown = row.textContent?.match(/\d+分/)?.[0] ?? null;
    expect(shown).toBe(badge);
  });

  it('names an unnamed leaf and starts its practice on tap', () => {
    const { row, onTap } = renderLeaf({ id: 'x' });
    expect(within(row).getByText('未命名知识点')).toBeTruthy();
    fireEvent.click(row);
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});

function leaf(id: string, name: string, extra: KnowledgeNode = {}): KnowledgeNode {
  return { id, name, isLeaf: true, children: [], practiceCount: 0, readiness: 0, ...extra };
}

/**
 * Parent rows display the counts stored on their own node and do not add up their children, so the
 * numbers here are written out on every level. The block and its first topic count as started; the
 * second topic has startedCount 0 to cover the row without coverage text.
 */
const BLOCK: KnowledgeNode = {
  id: 'b1',
  name: '模块甲',
  isLeaf: false,
  leafCount: 3,
  startedCount: 2,
  masteredCount: 1,
  practiceCount: 4,
  progress: 50,
  children: [
    {
      id: 't1',
      name: '专题一',
      isLeaf: false,
      leafCount: 2,
      startedCount: 2,
      masteredCount: 1,
      practiceCount: 4,
      progress: 50,
      children: [leaf('l1', '考点一', { practiceCount: 3 }), leaf('l2', '考点二', { practiceCount: 1 })],
    },
    { id: 't2', name: '专题二', isLeaf: false, leafCount: 1, startedCount: 0, children: [leaf('l3', '考点三')] },
  ],
};

/**
 * Leaf rows are buttons too, but only parent rows carry aria-expanded. A parent's button holds
 * just its own row, not its children, so the name matches one level. Lookup by role skips hidden
 * elements, so a topic can be found only while its block is open.
 */
const parentRow = (name: string) =>
  screen.getAllByRole('button').find((button) => button.hasAttribute('aria-expanded') && button.textContent?.includes(name))!;

describe('KnowledgeStageCard', () => {
  it('shows the mastered badge on the block and the coverage text only below it', () => {
    render(<KnowledgeStageCard node={BLOCK} examPaper={ExamPaper.nationalI} onPractice={() => {}} initiallyExpanded />);
    const block = parentRow('模块甲');
    // The two fractions differ in meaning: 1/3 is mastered over all leaves, and the 2/3 checked
    // next is started over all leaves.
    expect(block.textContent).toContain('1/3 已掌握');
    expect(block.textContent).toContain('2/3');
    expect(block.textContent).not.toContain('已覆盖');
    expect(parentRow('专题一').textContent).toContain('已覆盖 2 个');
    expect(parentRow('专题二').textContent).not.toContain('已覆盖');
  });

  it('a block without leaves reads 0/0 and has no mastered badge', () => {
    // The one child keeps this node a parent. With an empty list it would be drawn as a leaf row,
    // and parentRow would find nothing.
    const empty = { id: 'b0', name: '空模块', isLeaf: false, leafCount: 0, children: [{ id: 't', name: 'x', isLeaf: false, children: [] }] };
    render(<KnowledgeStageCard node={empty} examPaper={ExamPaper.nationalI} onPractice={() => {}} initiallyExpanded={false} />);
    const block = parentRow('空模块');
    expect(block.textContent).toContain('0/0');
    expect(block.textContent).not.toContain('已掌握');
  });

  it('a node with empty children and no flag is drawn as a leaf row, even at the top', () => {
    const onPractice = vi.fn();
    render(<KnowledgeStageCard node={{ id: 'lone', name: '孤立考点', children: [] }} examPaper={ExamPaper.nationalI} onPractice={onPractice} initiallyExpanded={false} />);
    // The card frame belongs to the parent branch, so a childless node at depth 0 comes out as a
    // bare row.
    expect(screen.queryByTestId('knowledgeStageCard')).toBeNull();
    fireEvent.click(screen.getByTestId('knowledgeLeafRow'));
    expect(onPractice).toHaveBeenCalledWith(expect.objectContaining({ id: 'lone' }));
  });

  it('a parent row toggles its children and never starts a practice; open topics stay open across a redraw with new data', () => {
    const onPractice = vi.fn();
    const view = render(<KnowledgeStageCard node={BLOCK} examPaper={ExamPaper.nationalI} onPractice={onPractice} initiallyExpanded={false} />);
    expect(parentRow('模块甲').getAttribute('aria-expanded')).toBe('false');
    // The block has to be opened before its topic can be looked up by role and clicked.
    fireEvent.click(parentRow('模块甲'));
    fireEvent.click(parentRow('专题一'));
    expect(parentRow('专题一').getAttribute('aria-expanded')).toBe('true');
    expect(parentRow('专题二').getAttribute('aria-expanded')).toBe('false');
    expect(onPractice).not.toHaveBeenCalled();

    // A deep copy gives every node a new identity, so the open state can survive only through the
    // id-based keys. The cast opens the readonly, untyped node for the edit below.
    const reloaded = structuredClone(BLOCK) as { children: { children: KnowledgeNode[] }[] };
    reloaded.children[0].children[1] = leaf('l2', '考点二', { practiceCount: 2 });
    view.rerender(<KnowledgeStageCard node={reloaded as KnowledgeNode} examPaper={ExamPaper.nationalI} onPractice={onPractice} initiallyExpanded={false} />);
    expect(parentRow('模块甲').getAttribute('aria-expanded')).toBe('true');
    expect(parentRow('专题一').getAttribute('aria-expanded')).toBe('true');
    // Lookup by test id does not filter by visibility, so the leaf under the closed second topic
    // is in this list as well; rows are therefore picked by name.
    const rows = screen.getAllByTestId('knowledgeLeafRow');
    // Two practices against the minimum target of three read 2/3, up from 1/3, which proves that
    // the new data was drawn and not just the old tree kept.
    expect(rows.find((row) => row.textContent?.includes('考点二'))!.textContent).toContain('2/3');

    fireEvent.click(rows.find((row) => row.textContent?.includes('考点一'))!);
    expect(onPractice).toHaveBeenCalledWith(expect.objectContaining({ id: 'l1' }));
  });
});

