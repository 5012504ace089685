// A guest takes the built-in diagnostic: ten questions answered, the estimate
// shown, the wrong answers in the wrong book, and back home.
import { expect, test } from '@playwright/test';
import { DiagnosticScreen } from './page-models/diagnostic_screen';
import { LunvikApp } from './page-models/lunvik_app';
import { StubBackend } from './page-models/stub_backend';

test.beforeEach(async ({ context, request }) => {
  await new StubBackend(request).resetAll();
  await LunvikApp.seedPreferences(context, LunvikApp.returningStudent());
});

test('a guest takes the ten-question diagnostic and reads the estimate', async ({ page }) => {
  const app = new LunvikApp(page);
  await app.open('#/diagnostic');
  const quiz = new DiagnosticScreen(page);
  // The option chosen here fixes the length of the quiz, so its 10 and the argument of answerAll
  // must change together.
  await quiz.start('10题 (推荐)');
  await quiz.answerAll(10);
  await quiz.submit();
  await expect(page.getByText('当前估算分')).toBeVisible();
  // The pattern accepts any whole number, so the test does not depend on how many answers were
  // right.
  await expect(page.getByText(/^本次得分: \d+$/)).toBeVisible();
  await expect(page.getByRole('heading', { name: '薄弱知识点' })).toBeVisible();
  // The test never presses this button; finding it disabled with the "added" label shows that the
  // wrong answers went in on their own.
  await expect(page.getByRole('button', { name: '错题已加入' })).toBeDisabled();
  // No diagnostic request was made from start to estimate.
  expect(app.apiRequests.filter((path) => path.startsWith('/api/diagnostic'))).toEqual([]);

  await quiz.backHome();
  await app.expectHash('#/home');
});
