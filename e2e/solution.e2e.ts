// The main road against the stand-in backend: a typed question solved, a
// follow-up through a chip, the star and the wrong book, then a reload and
// the question reopened from its stored id; and a photo that ends on the
// solution page with the AI reading in the field and the image shown.
import { fileURLToPath } from 'node:url';
import { expect, test, type Page } from '@playwright/test';
import { HomeScreen } from './page-models/first_run_screens';
import { LunvikApp } from './page-models/lunvik_app';
import { SolutionScreen } from './page-models/solution_screen';

/**
 * Follows a question from entry to the solution page and back out of storage. What the student
 * sees is checked through locators, and what was saved is read through window.__solutionProbe,
 * which runs inside the page. The row id read from the probe links the two halves of the first
 * test: it is taken before the reload and used after it to open the same question. The photo test
 * enters the same page from the camera route and checks the stored row before anything is solved.
 * The last test starts directly on the solution route, with no earlier page to go back to.
 */
const PHOTO = fileURLToPath(new URL('./fixtures/portrait_orientation6.jpg', import.meta.url));
const QUESTION = '解方程 2x+3=7';

async function skipFirstRun(page: Page): Promise<void> {
  // An init script runs before the page's own scripts on every navigation, so it must be added
  // before the first goto, and the values are in place again after a reload.
  await page.addInitScript(() => {
    localStorage.setItem('vandrel.pref.legal_age_consent_version', JSON.stringify({ t: 's', v: '2026-07-29' }));
    localStorage.setItem('vandrel.pref.exam_paper_selected', JSON.stringify({ t: 'b', v: true }));
  });
}

test('a typed question is solved, discussed, starred, put in the wrong book and reopened after a reload', async ({ page }) => {
  await skipFirstRun(page);
  await page.goto('/#/input');
  await page.getByRole('textbox', { name: '题目内容' }).fill(QUESTION);
  await page.getByRole('button', { name: '生成分步讲解' }).click();

  const solution = new SolutionScreen(page);
  await expect(page.getByRole('heading', { name: '题目讲解' })).toBeVisible();
  await expect(solution.questionField).toHaveValue(QUESTION);
  // The button on the input page has the same name, so the search is limited to the solution
  // route; a click fails when its locator matches more than one element.
  await page.locator('[data-route="/solution"]').getByRole('button', { name: '生成分步讲解' }).click();
  await expect(solution.assistantBubbles).toHaveCount(1);
  const answer = solution.assistantBubbles.first();
  await expect(answer.locator('[data-block-type="heading"]').first()).toBeVisible();
  await expect(answer.locator('[data-block-type="step"]')).toHaveCount(3);
  await expect(answer.locator('[data-block-type="finalAnswer"]')).toContainText('x = 2');

  await page.getByRole('button', { name: '这一步为什么这样做？' }).click();
  // The chip only fills the follow-up field; nothing is sent until the send button is pressed.
  await expect(page.getByRole('textbox', { name: '追问内容' })).toHaveValue('这一步为什么这样做？');
  await page.getByRole('button', { name: '发送' }).click();
  await expect(solution.assistantBubbles).toHaveCount(2);
  await expect(solution.assistantBubbles.nth(1)).toContainText('等式的基本性质');

  // Names match by substring unless exact is set, and "取消收藏" contains "收藏".
  await page.getByRole('button', { name: '收藏', exact: true }).click();
  await solution.expectMessage('已加入收藏');
  await expect(page.getByRole('button', { name: '取消收藏' })).toBeVisible();

  await page.getByRole('button', { name: '我做错了' }).click();
  await expect(page.getByRole('button', { name: '我做错了' })).toHaveCount(0);
  // The button going away does not prove that the row is written, so the stored ids are polled.
  await expect.poll(async () => (await page.evaluate(() => window.__solutionProbe!.wrongBookIds())).length).toBe(1);

  const [row] = await page.evaluate(() => window.__solutionProbe!.storedQuestions());
  expect(row).toMatchObject({ question: QUESTION, source: 'input' });
  expect(String(row.answer)).toContain('x = 2');
  // Two questions from the student and two answers make 4 stored messages, the same 2 + 2 bubbles
  // expected after the reload.
  await expect.poll(() => page.evaluate((id) => window.__solutionProbe!.storedChat(id).then((c) => c.length), Number(row.id))).toBe(4);

  await page.reload();
  await expect(page.locator('[data-route]').first()).toBeAttached();
  // The reload discards the old window, so the probe has to exist again before the next call; the
  // non-null assertion does no check at run time.
  await expect.poll(() => page.evaluate(() => typeof window.__solutionProbe)).toBe('object');
  await page.evaluate((id) => window.__solutionProbe!.openStoredQuestion(id), Number(row.id));
  await expect(page.getByRole('heading', { name: '继续这道题' })).toBeVisible();
  await expect(solution.questionField).toHaveValue(QUESTION);
  await expect(solution.userBubbles).toHaveCount(2);
  await expect(solution.assistantBubbles).toHaveCount(2);
  await expect(solution.assistantBubbles.first().locator('[data-block-type="finalAnswer"]')).toContainText('x = 2');
  await expect(solution.userBubbles.nth(1)).toHaveText('这一步为什么这样做？');
  await expect(page.getByRole('button', { name: '取消收藏' })).toBeVisible();
});

test('a picked photo ends on the solution page with the recognised text and the image preview', async ({ page }) => {
  await skipFirstRun(page);
  const recognised = '已知函数f(x)=x^2+1,求f(2)的值.';
  // The text must be encoded: a bare "+" in a query, as in x^2+1, is commonly read back as a
  // space. The query also has to stand before the "#", or it would become part of the route.
  await page.goto(`/?e2eOcrText=${encodeURIComponent(recognised)}#/camera`);
  // Both start together so that the file chooser event cannot fire before someone is waiting for
  // it.
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: '相册选图' }).click(),
  ]);
  await chooser.setFiles(PHOTO);
  await expect(page.getByText('框选题目区域')).toBeVisible();
  await page.getByRole('button', { name: '确认选区' }).click();

  await expect(page.getByRole('heading', { name: '题目讲解' })).toBeVisible();
  const solution = new SolutionScreen(page);
  await expect(solution.questionField).toHaveValue(/求f\(2\)的值/);
  await solution.expectMessage('AI 识别已增强，已整理为可编辑题干');
  const preview = page.getByTestId('solution-question-preview').getByRole('img', { name: '题目图片' });
  // complete is also true for an image that failed to load; a natural width above zero shows that
  // it was decoded.
  await expect.poll(() => preview.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);

  const [row] = await page.evaluate(() => window.__solutionProbe!.storedQuestions());
  // No explanation has been requested yet, so the row exists with an empty answer.
  expect(row).toMatchObject({ source: 'gallery', answer: '' });
  expect(String(row.question)).toContain('求f(2)的值');
  expect(String(row.image_url)).toMatch(/^question_images\//);
});

test('a reloaded solution page has no page beneath it, and its back arrow opens home', async ({ page, context }) => {
  await LunvikApp.seedPreferences(context, LunvikApp.returningStudent());
  await page.goto('/#/solution');
  await expect(page.getByRole('heading', { name: '题目讲解' })).toBeVisible();
  await page.getByRole('button', { name: '返回' }).click();
  const home = new HomeScreen(page);
  await home.expectShown();
  // Polled because the address may change slightly after the home page is visible.
  await expect.poll(() => new URL(page.url()).hash).toBe('#/home');
});
