// @vitest-environment jsdom
import { cleanup, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppRouter } from '../app/app_router';
import { createNavigatorKey, Navigator } from '../app/navigator';

afterEach(cleanup);

/**
 * Goes through AppRouter.resolve instead of rendering the page directly, so the mapping from route
 * name to document is tested along with the page.
 */
function openRoute(name: string) {
  render(<Navigator onGenerateRoute={AppRouter.resolve} initialRoute={name} navigatorKey={createNavigatorKey()} syncWithBrowserHistory={false} />);
}

describe('LegalDocumentPage through the app routes', () => {
  // A row holds the route, the title, a fragment of the intro, and the headings in display order
  // with their paragraph counts. Splitting or adding a paragraph in the page means changing its
  // number here.
  it.each([
    [
      '/privacy-policy',
      '隐私政策',
      '运营主体：Brevane网络科技有限公司。',
      [
        ['运营主体与联系', 2],
        ['我们收集的信息', 3],
        ['我们如何使用信息', 2],
        ['权限与第三方服务', 2],
        ['保存期限与安全措施', 2],
        ['用户权利与账号删除', 4],
        ['未成年人保护', 3],
      ],
    ],
    [
      '/user-agreement',
      '用户协议',
      'Lunvik数学是高中数学学习辅助工具',
      [
        ['主体与联系方式', 2],
        ['协议接受与未成年人使用', 2],
        ['服务内容', 2],
        ['账号使用', 2],
        ['AI、OCR 和估算分数', 2],
        ['用户内容与禁止行为', 2],
        ['免费内测说明', 2],
        ['服务变更与责任边界', 2],
        ['协议更新与争议处理', 2],
      ],
    ],
  ] as const)('%s shows %s with its sections', async (route, title, introStart, sections) => {
    openRoute(route);
    const page = await screen.findByTestId('legalDocumentPage');
    // The level 1 heading has to come from the page scaffold, because the notice uses h2 and the
    // sections h3.
    expect(within(page).getByRole('heading', { level: 1 }).textContent).toBe(title);
    const notice = within(page).getByTestId('legalNotice');
    expect(notice.textContent).toContain(introStart);
    expect(within(notice).getByText('更新日期：2026-07-29')).toBeTruthy();

    const cards = within(page).getAllByTestId('legalSection');
    // The heading is an h3 and Typography renders a p by default, so counting p elements counts
    // body paragraphs only.
    expect(
      cards.map((card) => [within(card).getByRole('heading', { level: 3 }).textContent, card.querySelectorAll('p').length]),
    ).toEqual(sections);
    // Each document names the product and its operator in its first section.
    expect(cards[0].textContent).toContain('Lunvik数学');
    expect(cards[0].textContent).toContain('Brevane网络科技有限公司');
    expect(cards[0].textContent).toContain('我的—意见反馈');
  });
});
