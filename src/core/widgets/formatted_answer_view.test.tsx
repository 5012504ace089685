// @vitest-environment jsdom
import { createTheme, ThemeProvider } from '@mui/material/styles';
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { FormattedAnswerView } from './formatted_answer_view';

/**
 * Renders whole answers and reads the blocks back by their data-block-type attribute, so the
 * formatter that splits the text is tested along with the drawing. The cases cover markup staying
 * plain characters, the look of the blocks, the raw fallback and where the colours come from.
 */
const TEXT = '#1D2430';
/**
 * In decimal this is 71, 118, 240, the numbers the computed colours of the answer box are compared
 * with below.
 */
const ACCENT = '#4776F0';

afterEach(cleanup);

function show(content: string) {
  return render(<FormattedAnswerView content={content} textColor={TEXT} accentColor={ACCENT} />);
}

/**
 * Gives the blocks in document order; with none of the type the list is empty, and taking its
 * first element yields undefined.
 */
function blockOf(container: HTMLElement, type: string): HTMLElement[] {
  return Array.from(container.querySelectorAll<HTMLElement>(`[data-block-type="${type}"]`));
}

describe('FormattedAnswerView', () => {
  it.each<[string, string]>([
    ['a paragraph', '因为 <img src=x onerror=alert(1)> 所以成立'],
    ['a short formula line', '<img src=x onerror=alert(1)>'],
    ['the final answer', '最终答案：<img src=x onerror=alert(1)>'],
    ['a step', '1. <img src=x onerror=alert(1)>'],
    ['a bullet', '- <b>粗体</b><img src=x onerror=alert(1)>'],
    ['a heading', '## <img src=x onerror=alert(1)>'],
  ])('shows markup in %s as characters and builds no element from it', (_name, content) => {
    const { container } = show(content);
    // Both halves are needed: the characters must still be there and no element may exist, so
    // neither dropping the markup nor building it would pass.
    expect(container.textContent).toContain('<img src=x onerror=alert(1)>');
    expect(container.querySelector('img')).toBeNull();
    expect(container.querySelector('b')).toBeNull();
  });

  it('shows markup in the raw fallback as characters', () => {
    const { container } = show('```\n<img src=x onerror=alert(1)>');
    expect(container.querySelector('img')).toBeNull();
    expect(container.textContent).toContain('<img src=x onerror=alert(1)>');
  });

  it('draws each block by its type', () => {
    // One answer that yields six block types. Two lines change on the way: the heading 思路 is shown
    // as 题目分析, and the bullet holding a+b=3 comes out as a formula, which leaves one bullet.
    const { container } = show('## 思路\n先化简。\n步骤2：代入\n• 注意定义域\n• a+b=3\n\n答案：x = 2');
    expect(screen.getByRole('heading', { name: '题目分析', level: 2 })).toBeTruthy();
    expect(blockOf(container, 'paragraph').map((e) => e.textContent)).toEqual(['先化简。']);
    const [step] = blockOf(container, 'step');
    // The badge with 2 and the text 代入 are neighbouring elements, so textContent joins them
    // without a gap.
    expect(step.textContent).toBe('2代入');
    expect(blockOf(container, 'bullet').map((e) => e.textContent)).toEqual(['注意定义域']);
    expect(blockOf(container, 'formula').map((e) => e.textContent)).toEqual(['a+b=3']);
    expect(blockOf(container, 'finalAnswer').map((e) => e.textContent)).toEqual(['x = 2']);
  });

  it('puts the first block under the answer heading in the accent box and an operator line elsewhere in the grey box', () => {
    // Both lines have the same form, so only their place tells them apart: x = 2 follows the
    // answer heading, y = 3 comes after the blank line.
    const { container } = show('【最终答案】\nx = 2\n\ny = 3');
    const [answer] = blockOf(container, 'finalAnswer');
    const [formula] = blockOf(container, 'formula');
    expect(answer.textContent).toBe('x = 2');
    expect(formula.textContent).toBe('y = 3');
    const answerStyle = getComputedStyle(answer);
    // The accent at alpha 0.12 fills the box and at 0.28 draws its border; the formula's grey does
    // not depend on the accent.
    expect(answerStyle.backgroundColor).toBe('rgba(71, 118, 240, 0.12)');
    expect(answerStyle.borderColor).toBe('rgba(71, 118, 240, 0.28)');
    expect(getComputedStyle(formula).backgroundColor).toBe('rgba(0, 0, 0, 0.04)');
  });

  it('shows empty content as an empty plain text', () => {
    const { container } = show('');
    // No blocks come out of empty content, so the view takes the branch that prints the content as
    // it was given.
    const raw = screen.getByTestId('formatted-answer-raw');
    expect(raw.textContent).toBe('');
    expect(container.querySelector('[data-block-type]')).toBeNull();
  });

  it('shows content that normalises to nothing as the raw text', () => {
    show('```\n-----');
    expect(screen.getByTestId('formatted-answer-raw').textContent).toBe('```\n-----');
  });

  it('keeps the answer selectable', () => {
    show('先化简。');
    expect(getComputedStyle(screen.getByTestId('formatted-answer')).userSelect).toBe('text');
  });

  it('takes its colours from the theme when none are given', () => {
    // Pure red and green differ from the view's fallback colours, so a match can come only from
    // the theme.
    const theme = createTheme({ palette: { primary: { main: '#FF0000' }, text: { primary: '#00FF00' } } });
    const { container } = render(
      <ThemeProvider theme={theme}>
        <FormattedAnswerView content={'【答案】\n3'} />
      </ThemeProvider>,
    );
    const [answer] = blockOf(container, 'finalAnswer');
    expect(getComputedStyle(answer).borderColor).toBe('rgba(255, 0, 0, 0.28)');
    // The box carries the accent and the text element inside it the text colour, hence the look at
    // the first child.
    expect(getComputedStyle(answer.firstElementChild as HTMLElement).color).toBe('rgb(0, 255, 0)');
  });
});
