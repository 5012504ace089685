// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { createAppRouter } from '../app/app_router';
import { createNavigatorKey, Navigator } from '../app/navigator';
import { mixColors, TutorialPage } from './tutorial_page';

/**
 * The count lives in this closure and `closed` reads it on each call. Returning the plain number
 * would freeze it at 0.
 */
function renderTutorial(isOnboarding: boolean) {
  let closed = 0;
  render(<TutorialPage isOnboarding={isOnboarding} onClose={() => closed++} />);
  return { closed: () => closed };
}

function counter(): string {
  return screen.getByTestId('tutorialCounter').textContent ?? '';
}

/**
 * The pointer handlers sit on the clipping box around the sliding strip. That box has no test id,
 * so it is reached as the strip's parent.
 */
function pager(): HTMLElement {
  return screen.getByTestId('tutorialPager').parentElement!;
}

/**
 * Two moves imitate a finger on its way, both at the same height so the drag counts as horizontal.
 * jsdom does no layout and reports a width of 0, so the page uses its fallback of 375 px and turns
 * at more than 75 px: 150 turns it, 30 does not.
 */
function swipe(dx: number) {
  fireEvent.pointerDown(pager(), { pointerId: 1, clientX: 200, clientY: 300 });
  fireEvent.pointerMove(pager(), { pointerId: 1, clientX: 200 + dx / 2, clientY: 300 });
  fireEvent.pointerMove(pager(), { pointerId: 1, clientX: 200 + dx, clientY: 300 });
  fireEvent.pointerUp(pager(), { pointerId: 1, clientX: 200 + dx, clientY: 300 });
}

// The queries search the whole document, so a tree left mounted by an earlier test would give
// duplicate matches.
afterEach(cleanup);

describe('TutorialPage', () => {
  it.each([
    [true, '新用户引导', '跳过', '首次建议看完 1 分钟'],
    [false, '新手教程', '关闭', '完整功能教程'],
  ])('isOnboarding %s: title %s, corner %s, pill %s', (isOnboarding, title, corner, pill) => {
    renderTutorial(isOnboarding);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe(title);
    // On the first step the title bar's button and the lower left button carry the same label,
    // hence two.
    expect(screen.getAllByRole('button', { name: corner })).toHaveLength(2);
    expect(screen.getByText(pill)).toBeTruthy();
    expect(counter()).toBe('1/4');
  });

  it.each([true, false])('walks to the last step and closes with 开始使用 (isOnboarding %s)', (isOnboarding) => {
    const tutorial = renderTutorial(isOnboarding);
    for (const expected of ['2/4', '3/4', '4/4']) {
      fireEvent.click(screen.getByRole('button', { name: '下一步' }));
      expect(counter()).toBe(expected);
    }
    expect(screen.getByRole('button', { name: '完成' })).toBeTruthy();
    expect(screen.getByRole('button', { name: '上一页' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: '下一步' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '上一页' }));
    expect(counter()).toBe('3/4');
    // Back on the last step: reaching it must not close the page, only the next press does.
    fireEvent.click(screen.getByRole('button', { name: '下一步' }));
    expect(tutorial.closed()).toBe(0);
    fireEvent.click(screen.getByRole('button', { name: '开始使用' }));
    expect(tutorial.closed()).toBe(1);
  });

  it('closes from the left button on the first step', () => {
    const tutorial = renderTutorial(true);
    // Matches come in document order, so the title bar's button is first and the lower left one
    // second.
    const [, left] = screen.getAllByRole('button', { name: '跳过' });
    fireEvent.click(left);
    expect(tutorial.closed()).toBe(1);
  });

  it('follows swipes, and does not swipe past either end', () => {
    renderTutorial(false);
    // On the first step a pull to the right has no page to go to, so the counter stays.
    swipe(150);
    expect(counter()).toBe('1/4');
    swipe(-150);
    expect(counter()).toBe('2/4');
    swipe(-30);
    expect(counter()).toBe('2/4');
    swipe(150);
    expect(counter()).toBe('1/4');
  });

  it('shows the first-day checklist on the first step only', () => {
    renderTutorial(true);
    const checklist = screen.getByText('第一天只做 4 件事');
    // The step on screen has no `aria-hidden` attribute at all, since the page passes undefined
    // and not false.
    expect(checklist.closest('[aria-hidden]')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '下一步' }));
    // Still in the pager, but on a page that is now off screen.
    expect(screen.getByText('第一天只做 4 件事').closest('[aria-hidden="true"]')).not.toBeNull();
    expect(screen.getAllByText('第一天只做 4 件事')).toHaveLength(1);
  });

  it('lets the keyboard reach the step on screen, which scrolls on its own, and no other', () => {
    renderTutorial(false);
    fireEvent.click(screen.getByRole('button', { name: '下一步' }));
    // Only the step on screen is in the accessibility tree.
    const step = screen.getByRole('region', { name: '第 2 步 先做诊断，建立基线' });
    expect(step.tabIndex).toBe(0);
    expect(step.hasAttribute('inert')).toBe(false);
    // Role queries skip hidden elements, so the other three steps, though mounted, are not
    // counted.
    expect(screen.getAllByRole('region')).toHaveLength(1);
  });

  it('opens as a named full-screen page from "/tutorial" and closes by its button', () => {
    const key = createNavigatorKey();
    const router = createAppRouter({ TutorialPage, SplashPage: () => <p>splash</p> });
    render(<Navigator onGenerateRoute={router.resolve} navigatorKey={key} syncWithBrowserHistory={false} />);
    // `void` makes the callback return undefined, so `act` runs synchronously whatever `pushNamed`
    // returns.
    act(() => void key.current!.pushNamed('/tutorial'));
    expect(key.current!.stack().map((s) => s.name)).toEqual(['/', '/tutorial']);
    expect(screen.getByText('新手教程')).toBeTruthy();
    fireEvent.click(screen.getAllByRole('button', { name: '关闭' })[0]);
    expect(key.current!.stack().map((s) => s.name)).toEqual(['/']);
  });

  // Each case is a function because its buttons exist only after the render inside the test. With
  // no page beneath the tutorial, closing has to put home in its place.
  it.each([
    ['the title bar\'s "关闭"', () => fireEvent.click(screen.getAllByRole('button', { name: '关闭' })[0])],
    ['the first step\'s left button', () => fireEvent.click(screen.getAllByRole('button', { name: '关闭' })[1])],
    [
      '"开始使用" on the last step',
      () => {
        // Three presses lead from step 1 to step 4, where the same button changes its label.
        for (let i = 0; i < 3; i++) fireEvent.click(screen.getByRole('button', { name: '下一步' }));
        fireEvent.click(screen.getByRole('button', { name: '开始使用' }));
      },
    ],
  ])('opened straight by "/tutorial", %s opens home alone', (_case, close) => {
    const key = createNavigatorKey();
    const router = createAppRouter({ TutorialPage, HomePage: () => <p>home</p> });
    render(<Navigator onGenerateRoute={router.resolve} initialRoute="/tutorial" navigatorKey={key} syncWithBrowserHistory={false} />);
    expect(screen.getByText('新手教程')).toBeTruthy();
    close();
    // The exact list shows that "/tutorial" is gone and not left under home.
    expect(key.current!.stack().map((s) => s.name)).toEqual(['/home']);
    expect(screen.getByText('home')).toBeTruthy();
  });
});

describe('mixColors', () => {
  it('moves a colour toward another by a fraction', () => {
    expect(mixColors('#4776F0', '#F2993A', 0)).toBe('#4776F0');
    expect(mixColors('#4776F0', '#F2993A', 1)).toBe('#F2993A');
    // 255 × 0.45 = 114.75, which rounds to 115, or 73 in hex.
    expect(mixColors('#000000', '#FFFFFF', 0.45)).toBe('#737373');
  });
});
