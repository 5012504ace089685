// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ValueNotifier } from '../utils/change_notifier';
import { HighlightedText, highlightRuns, SearchBarWidget } from './search_bar_widget';

afterEach(cleanup);

/** The runs written as text with the hits in brackets. */
function marked(text: string, query: string): string {
  // Brackets that belong to the text are kept as they are, so a hit on '[0,3]' reads '[[0,3]]'.
  return highlightRuns(text, query)
    .map((run) => (run.highlighted ? `[${run.text}]` : run.text))
    .join('');
}

describe('highlightRuns', () => {
  it.each([
    ['both cases, query padded with spaces', '函数f(x)与F(X)', '  f(x) ', '函数[f(x)]与[F(X)]'],
    ['no occurrence', '求函数的最小值', '导数', '求函数的最小值'],
    ['regex characters are literal', 'a.b a*b (a+b)?', 'a*b', 'a.b [a*b] (a+b)?'],
    ['a dot does not match any character', 'axb a.b', '.', 'axb a[.]b'],
    ['brackets and a backslash', '区间[0,3]与\\frac', '[0,3]', '区间[[0,3]]与\\frac'],
    ['occurrences do not overlap', 'aaaa', 'aa', '[aa][aa]'],
    ['odd overlap leaves the rest plain', 'aaa', 'aa', '[aa]a'],
    // "İ" lowers to two code points; lowering the whole text would shift every later position.
    ['a letter whose lower case is longer stays in place', 'İstanbul x', 'x', 'İstanbul [x]'],
    ['hits after several such letters', 'İİİab', 'AB', 'İİİ[ab]'],
    ['sharp s compared as itself', 'Straße STRASSE', 'ß', 'Stra[ß]e STRASSE'],
    ['capital sharp s folds to ß', 'STRAẞE', 'ß', 'STRA[ẞ]E'],
    ['letters outside the BMP', '𝑥 = 1, 𝑥 > 0', '𝑥', '[𝑥] = 1, [𝑥] > 0'],
    ['a surrogate pair is not split by a half query', '𝑥𝑦', '\uD835', '𝑥𝑦'],
    ['Greek capitals', 'ΣΣ σ', 'σ', '[Σ][Σ] [σ]'],
  ])('%s', (_name, text, query, expected) => {
    expect(marked(text, query)).toBe(expected);
  });

  // The trimmed query is empty, and the early return is essential: an empty needle would match at
  // once and advance by zero, so the scan would never end. The text comes back whole.
  it.each(['', '   ', '\n\t'])('a blank query %j gives one plain run', (query) => {
    expect(highlightRuns('函数 f(x)', query)).toEqual([{ text: '函数 f(x)', highlighted: false }]);
  });

  // Callers get at least one run even here; without the early return the scan would yield an empty
  // list.
  it('an empty text gives one empty plain run', () => {
    expect(highlightRuns('', 'x')).toEqual([{ text: '', highlighted: false }]);
  });

  it('the runs always join back to the text itself', () => {
    // The letters are ones where case mapping is awkward: some change length when lowered, some
    // have three case forms, one is a ligature. Whether a query hits or not, no character may be
    // lost, doubled or altered.
    const text = 'İı ẞß 𝑥X Ǆǅǆ ﬁ';
    for (const query of ['i', 'ß', 'x', 'ǆ', 'ﬁ', 'İ']) {
      expect(highlightRuns(text, query).map((run) => run.text).join('')).toBe(text);
    }
  });
});

describe('HighlightedText', () => {
  it('marks the hits in the original letter case and keeps the rest plain', () => {
    render(<HighlightedText text="函数f(x)与F(X)" query=" f(x) " maxLines={2} />);
    const hits = [...document.querySelectorAll('[data-hit]')].map((node) => node.textContent);
    // The query is lower case and padded, yet the second hit keeps its capitals, because the marks
    // are cut from the original text and not from the folded one.
    expect(hits).toEqual(['f(x)', 'F(X)']);
    expect(screen.getByTestId('highlighted-text').textContent).toBe('函数f(x)与F(X)');
  });

  it('shows no marks for a blank query', () => {
    render(<HighlightedText text="abc" query="  " />);
    expect(document.querySelectorAll('[data-hit]')).toHaveLength(0);
  });
});

describe('SearchBarWidget', () => {
  it('reports edits, and its clear button empties the field once and then disappears', () => {
    // The field starts empty, so the clear button must be absent at first and appear only through
    // the edit below.
    const controller = new ValueNotifier('');
    const onChanged = vi.fn();
    render(<SearchBarWidget controller={controller} hintText="搜索题目或答案" onChanged={onChanged} summaryText="共 3 题" />);
    expect(screen.queryByRole('button', { name: '清除' })).toBeNull();
    // One edit has two effects: the widget writes the text into the controller, which redraws the
    // field, and then reports it through `onChanged`.
    fireEvent.change(screen.getByRole('textbox', { name: '搜索题目或答案' }), { target: { value: '函数' } });
    expect(onChanged).toHaveBeenLastCalledWith('函数');
    expect(controller.value).toBe('函数');
    // The call made by the edit is forgotten, so the count of one below belongs to the clear
    // button alone.
    onChanged.mockClear();
    fireEvent.click(screen.getByRole('button', { name: '清除' }));
    expect(onChanged).toHaveBeenCalledTimes(1);
    expect(onChanged).toHaveBeenCalledWith('');
    // Clearing goes through the same path as typing, so the controller is empty again and the
    // button has nothing left to clear.
    expect(screen.queryByRole('button', { name: '清除' })).toBeNull();
    expect(screen.getByText('共 3 题')).toBeTruthy();
  });

  it('shows the filter chips and the trailing action only when given', () => {
    const controller = new ValueNotifier('x');
    // The first render leaves out both optional props: the chips then default to an empty list,
    // which draws no row, and no spacer or action follows the field.
    const { rerender } = render(
      <SearchBarWidget controller={controller} hintText="h" onChanged={() => {}} summaryText="s" />,
    );
    expect(screen.queryByText('未掌握')).toBeNull();
    // The same widget is updated in place with the same controller, so the new parts must appear
    // without a fresh mount.
    rerender(
      <SearchBarWidget
        controller={controller}
        hintText="h"
        onChanged={() => {}}
        summaryText="s"
        trailingAction={<button>导出</button>}
        filterChips={[<span key="a">未掌握</span>, <span key="b">已掌握</span>]}
      />,
    );
    expect(screen.getByText('未掌握')).toBeTruthy();
    expect(screen.getByText('已掌握')).toBeTruthy();
    expect(screen.getByRole('button', { name: '导出' })).toBeTruthy();
  });
});
