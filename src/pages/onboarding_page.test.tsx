// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferenceStore } from '../platform/preferences';
import { renderFirstRun } from '../testing/first_run_harness';
import { captureLog } from '../testing/log_capture';

/**
 * Drives the onboarding page as a student would and checks two outcomes: what ends up in the
 * preference store and which routes remain on the navigator's stack. Each test gets its own store
 * and app from the same helper, taps cards by their text and confirms through the bottom button.
 * The later tests make the write fail or hold the home preload open, so the page can be observed
 * between the confirm tap and the navigation.
 */
function confirmButton(): HTMLButtonElement {
  return screen.getByRole('button', { name: /请先选择一种卷型|确认选择：/ }) as HTMLButtonElement;
}

async function onboarding(options: { preloadHome?: () => Promise<void> } = {}) {
  // A new store per call keeps a paper chosen in one test out of the next.
  const preferences = new MemoryPreferenceStore();
  // The home page's guide would cover the result; it is tested on its own.
  await preferences.setBool('app_tutorial_seen_v1', true);
  const app = renderFirstRun(preferences, { initialRoute: '/onboarding', ...options });
  return { preferences, app };
}

// Without unmounting, the screen queries of later tests would also find the cards and buttons of
// earlier ones.
afterEach(cleanup);

describe('OnboardingPage', () => {
  it('lists the five papers with their provinces and waits for a choice', async () => {
    await onboarding();
    const cards = screen.getAllByRole('radio');
    expect(cards.map((card) => card.textContent)).toEqual([
      '新高考全国I卷浙江·山东·广东·福建·湖南·湖北·河北·江苏·江西·安徽·河南',
      '新高考全国II卷海南·重庆·辽宁·贵州·广西·吉林·黑龙江·甘肃·四川·云南·内蒙古·陕西·山西·青海·宁夏·新疆·西藏',
      '北京卷北京',
      '上海卷上海',
      '天津卷天津',
    ]);
    expect(confirmButton().textContent).toBe('请先选择一种卷型');
    expect(confirmButton().disabled).toBe(true);
  });

  it('selects exactly one paper, and a second tap keeps it', async () => {
    await onboarding();
    fireEvent.click(screen.getByText('上海卷'));
    fireEvent.click(screen.getByText('北京卷'));
    fireEvent.click(screen.getByText('北京卷'));
    const checked = screen.getAllByRole('radio').filter((card) => card.getAttribute('aria-checked') === 'true');
    expect(checked.map((card) => card.textContent)).toEqual(['北京卷北京']);
    expect(confirmButton().textContent).toBe('确认选择：北京卷');
    expect(confirmButton().disabled).toBe(false);
  });

  it('stores 北京卷 as 2, opens the home page and leaves nothing below it', async () => {
    const { preferences, app } = await onboarding();
    // Puts a second onboarding page on top of the first, so the test proves that confirming clears
    // the whole stack and not just one route. With both pages mounted each text occurs twice,
    // hence the at(-1) lookups for the upper page.
    act(() => void app.navigatorKey.current!.pushNamed('/onboarding'));
    fireEvent.click(screen.getAllByText('北京卷').at(-1)!);
    // The async act lets the awaited write and preload finish before the assertions run.
    await act(async () => fireEvent.click(screen.getAllByRole('button', { name: '确认选择：北京卷' }).at(-1)!));
    expect(preferences.snapshot()).toMatchObject({ exam_paper: 2, exam_paper_selected: true });
    expect(app.stack()).toEqual(['/home']);
    expect(app.navigatorKey.current!.canPop()).toBe(false);
  });

  it('stays, ready to confirm again, when the choice cannot be stored', async () => {
    captureLog('Onboarding');
    const { preferences, app } = await onboarding();
    fireEvent.click(screen.getByText('天津卷'));
    // Set only after the page is up, so the confirm write is what fails.
    preferences.failure = new Error('quota exceeded');
    await act(async () => fireEvent.click(confirmButton()));
    expect(app.stack()).toEqual(['/onboarding']);
    preferences.failure = null;
    // This second tap works only because the failed attempt released the page's confirming flag.
    await act(async () => fireEvent.click(confirmButton()));
    expect(preferences.snapshot()).toMatchObject({ exam_paper: 4, exam_paper_selected: true });
    expect(app.stack()).toEqual(['/home']);
  });

  it.each([
    ['has loaded', true],
    ['has failed', false],
  ])('loads the home page while the student chooses, and goes on once that %s', async (_outcome, loads) => {
    // Assigned when preloadHome runs, which the mount effect does well before settle is called.
    let settle!: () => void;
    const preloadHome = vi.fn(
      () => new Promise<void>((resolve, reject) => (settle = loads ? resolve : () => reject(new Error('offline')))),
    );
    const { preferences, app } = await onboarding({ preloadHome });
    await act(async () => {});
    expect(preloadHome).toHaveBeenCalledTimes(1);

    fireEvent.click(screen.getByText('北京卷'));
    await act(async () => fireEvent.click(confirmButton()));
    expect(preferences.snapshot()).toMatchObject({ exam_paper: 2, exam_paper_selected: true });
    // The choice is already stored here, yet the page stays because the preload promise is still
    // pending.
    expect(app.stack()).toEqual(['/onboarding']);
    await act(async () => settle());
    expect(app.stack()).toEqual(['/home']);
    // Confirming waits on the promise from mount instead of starting a second load.
    expect(preloadHome).toHaveBeenCalledTimes(1);
  });
});
