// The exports in a real Chromium, which has no Web Share API: each file is
// written to the temporary folder and downloaded, and the message names the
// download folder. The PDF is built by pdfkit's browser build with the font
// served from the app's origin, and read back with poppler without system fonts.
import { readFile } from 'node:fs/promises';
import { expect, test, type Page } from '@playwright/test';
import * as ExcelJSModule from 'exceljs';
import { PdfFile } from '../src/testing/poppler';

/**
 * Depending on how the loader wraps a CommonJS package, the ExcelJS classes sit on the namespace
 * itself or under its default export. Taking default first and falling back to the namespace
 * covers both.
 */
const ExcelJS = ((ExcelJSModule as unknown as { default?: typeof ExcelJSModule }).default ?? ExcelJSModule) as typeof ExcelJSModule;
const USER = 'e2e-student';

/**
 * The harness page sets its state text when ready, so waiting for it comes before touching
 * window.store or window.exporter. The store is opened before the seed is written, and a failed
 * open stops the test here.
 */
async function openSeeded(page: Page): Promise<void> {
  await page.goto('/e2e/harness/export.html');
  await expect(page.locator('#state')).toHaveText('export ready');
  expect(await page.evaluate(() => window.store.open())).toEqual({ ok: true });
  await page.evaluate((user) => window.exporter.seed(user), USER);
}

async function exportAndDownload(page: Page, kind: 'favorites' | 'wrongBook' | 'learningStats', label: string) {
  // The wait is registered before the export runs and awaited after it, because the download event
  // can fire while evaluate is still pending and would otherwise be missed.
  const download = page.waitForEvent('download');
  const result = await page.evaluate(([k, user]) => window.exporter.run(k as 'favorites', user), [kind, USER]);
  const file = await download;
  const name = file.suggestedFilename();
  expect(result).toEqual({ ok: true, message: `${label}，文件已保存到 下载目录/${name}` });
  // The copy in the temporary folder must still exist once the download has been delivered.
  expect(await page.evaluate((n) => window.exporter.hasTemporaryFile(n), name)).toBe(true);
  return { name, bytes: new Uint8Array(await readFile(await file.path())) };
}

test('the wrong book downloads as a PDF whose Chinese text is drawn with the embedded font', async ({ page }) => {
  await openSeeded(page);
  const { name, bytes } = await exportAndDownload(page, 'wrongBook', '错题本 PDF 已生成');
  expect(name).toMatch(/^wrongbook_\d{8}_\d{6}\.pdf$/);
  const pdf = new PdfFile(bytes);
  // Text extraction can break lines and insert spaces by layout, so all whitespace is dropped; the
  // expected strings are therefore written without spaces, as in "Wrongquestions:2".
  const text = pdf.text().replace(/\s+/g, '');
  expect(text).toContain('Wrongquestions:2');
  expect(text).toContain('Question:求函数f(x)=x³-3x的单调区间与极值');
  // A single font for the whole document means that Latin and Chinese text share it.
  expect(pdf.fonts()).toHaveLength(1);
  expect(pdf.fonts()[0].slice(4, 6)).toEqual(['yes', 'yes']);
});

test('the favourites and the statistics download as text and as a six-sheet workbook', async ({ page }) => {
  await openSeeded(page);
  const favorites = await exportAndDownload(page, 'favorites', '收藏列表文本已生成');
  const text = new TextDecoder().decode(favorites.bytes);
  expect(text).toMatch(/^High School Vandrel Favorites Export\nUser: e2e-student\n/);
  expect(text).toContain('Favorites count: 2\n\n[1]\nQuestion: 求函数 f(x)=x³-3x 的单调区间与极值\n');

  const stats = await exportAndDownload(page, 'learningStats', '学习统计 Excel 已生成');
  expect(stats.name).toMatch(/^learning_stats_\d{8}_\d{6}\.xlsx$/);
  const workbook = new ExcelJS.Workbook();
  await workbook.xlsx.load(stats.bytes as unknown as ArrayBuffer);
  expect(workbook.worksheets.map((sheet) => sheet.name)).toEqual(['Overview', 'Trend', 'Prediction', 'Snapshots', 'TargetPlan', 'NodePlans']);
  // ExcelJS numbers columns from 1, so index 0 of a row's values is empty: 'User ID' is in column
  // A and the user in column B.
  expect(workbook.getWorksheet('Overview')!.getRow(2).values).toEqual([undefined, 'User ID', USER]);
});
