// The four exports from the pages that offer them, in a Chromium without a
// share sheet: each file is downloaded and the message names the download
// folder. The files come from records made through the app: one question
// typed, solved, starred and judged wrong.
import { mkdirSync } from 'node:fs';
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import * as ExcelJSModule from 'exceljs';
import { PdfFile, type GreyRaster, type PdfWord } from '../../src/testing/poppler';
import { HomeScreen } from '../page-models/first_run_screens';
import { LunvikApp } from '../page-models/lunvik_app';
import { ProfileScreen } from '../page-models/profile_screens';
import { FavoritesScreen, HistoryScreen, WrongBookScreen } from '../page-models/record_screens';
import { SolutionScreen } from '../page-models/solution_screen';
import { StubBackend } from '../page-models/stub_backend';
import { LearningStatsScreen } from '../page-models/study_screens';

const ExcelJS = ((ExcelJSModule as unknown as { default?: typeof ExcelJSModule }).default ?? ExcelJSModule) as typeof ExcelJSModule;

// Chinese only, so that each character takes one full-width cell on the page.
const QUESTION = '判断函数单调性有哪些常用方法';
const NOW = new Date('2026-12-23T20:15:00+08:00');

test.beforeEach(async ({ context, page, request }) => {
  await new StubBackend(request).resetAll();
  await context.grantPermissions(['notifications']);
  await LunvikApp.seedPreferences(context, { ...LunvikApp.returningStudent(), exam_paper: 2 });
  await page.clock.install({ time: NOW });
});

async function expectNoExportDialog(page: Page): Promise<void> {
  await expect(page.getByTestId('exportProgressDialog')).toHaveCount(0);
  await expect(page.getByRole('dialog')).toHaveCount(0);
}

/** The grey pixels of a word's character cell `index` of `count`, at the raster's resolution. */
function cell(raster: GreyRaster, word: PdfWord, index: number, count: number): number[] {
  const scale = raster.dpi / 72;
  const width = (word.xMax - word.xMin) / count;
  const x0 = Math.round((word.xMin + width * index) * scale);
  const x1 = Math.round((word.xMin + width * (index + 1)) * scale);
  const y0 = Math.round(word.yMin * scale);
  const y1 = Math.round(word.yMax * scale);
  const pixels: number[] = [];
  for (let y = y0; y < y1; y++) for (let x = x0; x < x1; x++) pixels.push(raster.pixels[y * raster.width + x]);
  return pixels;
}

/** Holds every request matching `url` until released; `requested` settles on the first one. */
async function holdRequests(context: BrowserContext, url: string) {
  let release!: () => void;
  let seen!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  const requested = new Promise<void>((resolve) => (seen = resolve));
  await context.route(url, async (route) => {
    seen();
    await released;
    await route.continue();
  });
  return { requested, release };
}

const ink = (pixels: readonly number[]) => pixels.filter((v) => v < 128).length;

test('on a fresh install the OCR debug export says there is nothing to export yet', async ({ page }) => {
  const app = new LunvikApp(page);
  await app.open('#/home');
  const home = new HomeScreen(page);
  await home.expectShown();
  await home.openTab('我的');
  const profile = new ProfileScreen(page);
  await profile.expectShown();
  await profile.exportOcrDebug();
  await expect(page.getByText('导出失败：暂无 OCR 调试记录，请先使用拍照录题识别一次后再导出。', { exact: true })).toBeVisible();
  await expect(profile.row('OCR 调试导出')).toContainText('导出最近一次拍照识别文本');
  await expectNoExportDialog(page);
});

test('a question solved, starred and judged wrong: the wrong book as a PDF, the favourites as text, the statistics as a workbook', async ({
  page,
  context,
}) => {
  test.setTimeout(180_000);
  const app = new LunvikApp(page);
  await app.open('#/input');
  const solution = new SolutionScreen(page);
  await solution.solveTyped(QUESTION);
  await solution.star();
  await solution.markWrong();

  await app.open('#/home');
  await app.reload();
  const home = new HomeScreen(page);
  await home.expectShown();

  // The wrong book: a PDF whose Chinese is drawn with the embedded font's glyphs.
  await home.openTab('错题');
  const wrongBook = new WrongBookScreen(page);
  await wrongBook.expectShown();
  await expect(wrongBook.text('显示 1 / 1 条错题')).toBeVisible();
  // The first PDF fetches the font; meanwhile the student opens another page by its address.
  const font = await holdRequests(context, '**/assets/fonts/NotoSansSC.ttf');
  const exported = wrongBook.exportPdfFile();
  await expect(page.getByTestId('exportProgressDialog')).toContainText('正在导出错题本...');
  await font.requested;
  await app.editAddress('#/history');
  const history = new HistoryScreen(page);
  await history.expectShown();
  font.release();
  const pdfFile = await exported;
  expect(pdfFile.name).toMatch(/^wrongbook_20261223_\d{6}\.pdf$/);
  await expect(page.getByText(`错题本 PDF 已生成，文件已保存到 下载目录/${pdfFile.name}`, { exact: true })).toBeVisible();
  await expectNoExportDialog(page);
  // The finished export closed its own dialog only: the page opened over it stays, and back leads to the wrong book.
  await history.expectShown();
  await app.pressBack();
  await wrongBook.expectShown();
  await expect(history.root).toHaveCount(0);
  expect(new TextDecoder().decode(pdfFile.bytes.subarray(0, 4))).toBe('%PDF');
  const pdf = new PdfFile(pdfFile.bytes);
  mkdirSync('test-results/screens', { recursive: true });
  pdf.writeFirstPagePng('test-results/screens/wrongbook-export-page1.png');
  const word = pdf.words().find((w) => w.text === QUESTION);
  expect(word, 'the question is a word of the first page').toBeDefined();
  const raster = pdf.firstPageRaster(100);
  const chars = [...QUESTION];
  const cells = chars.map((_, i) => cell(raster, word!, i, chars.length));
  // Every character leaves ink where the text layer puts it ...
  for (const pixels of cells) expect(ink(pixels)).toBeGreaterThan(30);
  // ... and no two different characters look alike, as missing-glyph boxes would.
  for (let i = 0; i < cells.length; i++) {
    for (let j = i + 1; j < cells.length; j++) {
      if (chars[i] === chars[j]) continue;
      const differing = cells[i].filter((v, k) => Math.abs(v - cells[j][k]) > 96).length;
      expect(differing, `${chars[i]} against ${chars[j]}`).toBeGreaterThan(20);
    }
  }
  // The page around the text is paper, not ink.
  expect(ink(Array.from(raster.pixels)) / raster.pixels.length).toBeLessThan(0.2);

  // The favourites, reached by their address.
  await app.open('#/favorites');
  await app.reload();
  const favorites = new FavoritesScreen(page);
  await favorites.expectShown();
  const textFile = await favorites.exportTextFile();
  await expect(page.getByText(`收藏列表文本已生成，文件已保存到 下载目录/${textFile.name}`, { exact: true })).toBeVisible();
  await expectNoExportDialog(page);
  const text = new TextDecoder().decode(textFile.bytes);
  expect(text).toMatch(/^High School Vandrel Favorites Export\nUser: guest\n/);
  expect(text).toContain(`Favorites count: 1\n\n[1]\nQuestion: ${QUESTION}\n`);

  // The statistics tab's workbook, with the one question counted.
  await app.open('#/home');
  await app.reload();
  await home.expectShown();
  await home.openTab('统计');
  const stats = new LearningStatsScreen(page);
  await stats.expectShown();
  const download = await stats.exportReport();
  const name = download.suggestedFilename();
  expect(name).toMatch(/^learning_stats_20261223_\d{6}\.xlsx$/);
  await expect(page.getByText(`学习统计 Excel 已生成，文件已保存到 下载目录/${name}`, { exact: true })).toBeVisible();
  await expectNoExportDialog(page);
  const workbook = new ExcelJS.Workbook();
  const { readFile } = await import('node:fs/promises');
  await workbook.xlsx.load((await readFile(await download.path())) as unknown as ArrayBuffer);
  expect(workbook.worksheets.map((sheet) => sheet.name)).toEqual(['Overview', 'Trend', 'Prediction', 'Snapshots', 'TargetPlan', 'NodePlans']);
  const overview = new Map<string, unknown>();
  workbook.getWorksheet('Overview')!.eachRow((row) => overview.set(String(row.getCell(1).value), row.getCell(2).value));
  expect([overview.get('User ID'), overview.get('Exam Paper')]).toEqual(['guest', '北京卷']);
  expect([overview.get('Total Solved'), overview.get('Total Wrong'), overview.get('Total Favorites')]).toEqual([1, 1, 1]);
});
