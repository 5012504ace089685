/*
 * Checks the wrong-book export from stored rows to finished PDF bytes, reading the result back as
 * text, font table, page count and pixels. The PDF cases go through exportPdf, which runs the real
 * ExportServiceCore over a stub store with a fixed clock and hands the bytes to PdfFile. They
 * share one font cache, while the cache test builds its own so that it can count reads. The
 * word-breaking cases need neither font nor PDF: they call breakWideWords with a plain length
 * rule.
 */
import { readFile, stat } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ExportServiceCore, type ExportStore } from './export_service_core';
import { breakWideWords } from './wrong_book_pdf';
import { PdfFontCache } from './pdf_font';
import { PdfFile } from '../testing/poppler';

/**
 * Resolving package.json finds the package folder wherever it was installed; the font path is then
 * built from that folder.
 */
const FONT_FILE = join(
  dirname(createRequire(import.meta.url).resolve('@expo-google-fonts/noto-sans-sc/package.json')),
  '400Regular',
  'NotoSansSC_400Regular.ttf',
);
// One parsed font for the whole file, as the app keeps one for the run.
const font = new PdfFontCache(async () => new Uint8Array(await readFile(FONT_FILE)));

// Rows as loosely typed maps: the builder must read values of any type.
type SqlRow = Record<string, unknown>;

/**
 * Months count from zero, so 2 is March. The constructor takes local time and the tests expect the
 * same clock digits back: 14:05:09 here gives 140509 in the file name and 14:05 in the header.
 */
const NOW = new Date(2026, 2, 7, 14, 5, 9).getTime();
const CREATED = new Date(2026, 2, 1, 8, 30).getTime();
const REVIEWED = new Date(2026, 2, 5, 21, 0).getTime();

function entry(changes: SqlRow = {}): SqlRow {
  return { question: '已知函数 f(x)=x²+1，求 f(2)。', answer: '5', wrong_count: 2, review_count: 1, mastered: 0, created_at: CREATED, last_review_at: REVIEWED, ...changes };
}

async function exportPdf(rows: SqlRow[], totalWrong: unknown = 3): Promise<{ pdf: PdfFile; size: number; fileName: string; mimeType: string }> {
  // The cast lets two methods pass for a whole store; an export that called any other store method
  // would throw here.
  const store = { getWrongBook: async () => rows, getUserStats: async () => ({ totalWrong }) } as unknown as ExportStore;
  const payload = await new ExportServiceCore({ store, now: () => NOW, pdfFont: font }).buildWrongBookPdf('u1');
  return { pdf: new PdfFile(payload.bytes), size: payload.bytes.length, fileName: payload.fileName, mimeType: payload.mimeType };
}

// pdftotext spaces words out in layout mode; compare text with the blanks taken out.
function squeezed(text: string): string {
  return text.replace(/\s+/g, '');
}

describe('the wrong-book PDF', () => {
  it('has the header and one box per entry, with one embedded subset font far smaller than the font file', async () => {
    const { pdf, size, fileName, mimeType } = await exportPdf([entry(), entry({ question: '数列求和', answer: '  ', last_review_at: 0 })]);
    expect([fileName, mimeType]).toEqual(['wrongbook_20260307_140509.pdf', 'application/pdf']);
    const text = pdf.text();
    for (const line of ['Vandrel Wrong Book Export', 'User: u1', 'Exported at: 2026-03-07 14:05', 'Wrong questions: 2', 'Total wrong count: 3']) {
      expect(squeezed(text)).toContain(squeezed(line));
    }
    expect(squeezed(text)).toContain(squeezed('Question 1 Question: 已知函数 f(x)=x²+1，求 f(2)。 Answer: 5'));
    expect(squeezed(text)).toContain(squeezed('Wrong count: 2 Review count: 1 Mastered: No Created at: 2026-03-01 08:30 Last review at: 2026-03-05 21:00'));
    // The second entry: a blank answer and no review leave their lines out.
    expect(squeezed(text)).toContain(squeezed('Question 2 Question: 数列求和 Wrong count: 2 Review count: 1 Mastered: No Created at: 2026-03-01 08:30'));
    expect(text.match(/Answer:/g)).toHaveLength(1);
    // The containment check for the second entry ends at its creation time, so only this count
    // would notice a stray review line after it.
    expect(text.match(/Last review at:/g)).toHaveLength(1);

    const fonts = pdf.fonts();
    expect(fonts).toHaveLength(1);
    const [name, , , , emb, sub, uni] = fonts[0];
    // A subset font in a PDF carries a tag of six capitals and a plus sign before its name.
    expect(name).toMatch(/^[A-Z]{6}\+/);
    expect([emb, sub, uni]).toEqual(['yes', 'yes', 'yes']);
    expect(size).toBeLessThan((await stat(FONT_FILE)).size / 50);
  });

  it('says so when the book is empty, with the counters as stored', async () => {
    // A total of 7 with no rows shows that this counter comes from getUserStats and not from
    // counting rows.
    const { pdf } = await exportPdf([], 7);
    const text = squeezed(pdf.text());
    expect(text).toContain(squeezed('Wrong questions: 0 Total wrong count: 7 No wrong-book items yet.'));
    expect(pdf.pageCount()).toBe(1);
  });

  it('draws Chinese glyphs from the embedded font, not boxes, with no system font to fall back on', async () => {
    const first = (await exportPdf([entry({ question: '函数单调性与导数'.repeat(4) })])).pdf.firstPageGrey();
    const second = (await exportPdf([entry({ question: '概率统计与数列'.repeat(4) + '和' })])).pdf.firstPageGrey();
    // Counts dark pixels. The box border #BDBDBD is grey level 189, above 128, so it does not pass
    // for ink.
    const ink = (pixels: Uint8Array) => pixels.filter((v) => v < 128).length;
    expect(ink(first)).toBeGreaterThan(200);
    // Missing or blank glyphs look the same whatever the characters; real ones do not.
    const differing = first.filter((v, i) => Math.abs(v - second[i]) > 64).length;
    // The header is identical in both exports, so it adds nothing to this count.
    expect(differing).toBeGreaterThan(100);
  });

  it.each<[unknown, string]>([
    [1, 'Yes'],
    ['1', 'Yes'],
    ['true', 'Yes'],
    [true, 'Yes'],
    [0, 'No'],
    [null, 'No'],
    ['no', 'No'],
  ])('reads mastered %j as %s', async (mastered, shown) => {
    const { pdf } = await exportPdf([entry({ mastered })]);
    expect(squeezed(pdf.text())).toContain(`Mastered:${shown}`);
  });

  it('flows 40 entries over several pages without cutting a box', async () => {
    // Each entry gets its own numbers, so boxes cannot be mistaken for one another: the fifth has
    // question number 5 and review count 4.
    const rows = Array.from({ length: 40 }, (_, i) => entry({ question: `第 ${i + 1} 题：解不等式 |x-1| < ${i + 2}`, review_count: i }));
    const { pdf } = await exportPdf(rows);
    const pages = pdf.pageCount();
    expect(pages).toBeGreaterThan(3);
    const seen: number[] = [];
    for (let page = 1; page <= pages; page += 1) {
      // Text is taken one page at a time, so a match below cannot join the end of one page to the
      // start of the next.
      const text = squeezed(pdf.text(page));
      for (const match of text.matchAll(/Question(\d+)Question:/g)) {
        const i = Number(match[1]);
        seen.push(i);
        // The whole box is on this page: from its heading down to its last line.
        expect(text).toContain(squeezed(`Question ${i} Question: 第 ${i} 题`));
        expect(text).toMatch(new RegExp(`Question${i}Question:.*?Reviewcount:${i - 1}Mastered:NoCreatedat:.*?Lastreviewat:2026-03-0521:00`));
      }
    }
    // Exact equality fails on a box that is lost, drawn twice or out of order.
    expect(seen).toEqual(Array.from({ length: 40 }, (_, i) => i + 1));
  });

  it('continues a question of 6,000 characters over as many pages as it needs', async () => {
    const long = Array.from({ length: 6000 }, (_, i) => '函数导数数列概率'[i % 8]).join('');
    const { pdf } = await exportPdf([entry({ question: long, answer: '答'.repeat(800) }), entry({ question: '短题' })]);
    const pages = pdf.pageCount();
    // A text line in a box is about 458 points wide and holds some 38 full-width characters at
    // size 12, so the 6,800 characters here need about 180 lines.
    expect(pages).toBeGreaterThan(4);
    const text = squeezed(pdf.text());
    // One unbroken match across the page ends shows that no character is lost or repeated where a
    // piece of the box stops.
    expect(text).toContain(`Question:${long}Answer:${'答'.repeat(800)}Wrongcount:2`);
    // The short entry after it still comes whole, on the last page.
    expect(squeezed(pdf.text(pages))).toContain('Question2Question:短题');
  });

  it('breaks an unbroken run of 8,000 characters over full lines and keeps all of it', async () => {
    const run = Array.from({ length: 8000 }, (_, i) => String(i % 10)).join('');
    const { pdf } = await exportPdf([entry({ question: run, answer: 'x=1' })]);
    // squeezed leaves U+200B in place, since \s does not match it, so a break mark extracted with
    // the text would spoil this match.
    expect(squeezed(pdf.text())).toContain(`Question:${run}Answer:x=1Wrongcount:2`);
    const runLines = pdf
      .text()
      .split('\n')
      .map((line) => line.trim())
      .filter((line) => /^(Question: )?\d+$/.test(line));
    // The run starts beside its label, as a long word does in the wrapper, and fills each line.
    expect(runLines[0]).toMatch(/^Question: 0123/);
    expect(runLines.length).toBeGreaterThan(80);
    // The first line shares its width with the label and the last holds only the remainder, so
    // neither has to be full.
    for (const line of runLines.slice(1, -1)) expect(line.length).toBeGreaterThan(50);
    // This agrees with the line count above: 8,000 digits at no more than 99 a line need at least
    // 81 lines.
    for (const line of runLines) expect(line.length).toBeLessThan(100);
  });
});

describe('breakWideWords', () => {
  const ZWSP = '\u200B';
  // Stands in for the width measurement. length counts UTF-16 units, so the four surrogate pairs
  // below measure 8 and are broken up.
  const longerThanSix = (word: string) => word.length > 6;

  // Pieces are what lies between break marks, not words. In the digits case the words are "x: ",
  // "1234567 " and "是"; only the second, 8 units with its space, is split. No mark is put between
  // words, so "x: " stays joined to "1" and the last space to "是".
  it.each<[string, string, string[]]>([
    ['short words and Chinese text stay as they are', '已知集合 A={1}，求 B。', ['已知集合 A={1}，求 B。']],
    ['a long run of digits beside prose', 'x: 1234567 是', ['x: 1', '2', '3', '4', '5', '6', '7', ' 是']],
    ['letters with combining marks', 'e\u0301a\u0308o\u0302u\u0301', ['e\u0301', 'a\u0308', 'o\u0302', 'u\u0301']],
    ['surrogate pairs', '𝑥𝑦𝑧𝑤', ['𝑥', '𝑦', '𝑧', '𝑤']],
    ['a keycap sequence in a number', '12341\uFE0F\u20E3', ['1', '2', '3', '4', '1\uFE0F\u20E3']],
    ['a CR LF pair ending the run', 'abcdefg\r\nh', ['a', 'b', 'c', 'd', 'e', 'f', 'g', '\r\nh']],
  ])('%s', (_label, text, pieces) => {
    const broken = breakWideWords(text, longerThanSix);
    expect(broken.split(ZWSP)).toEqual(pieces);
  });
});

describe('PdfFontCache', () => {
  it('keeps a loaded font for the run and drops a failed load, so the next export tries again', async () => {
    let reads = 0;
    const bytes = new Uint8Array(await readFile(FONT_FILE));
    const cache = new PdfFontCache(async () => {
      reads += 1;
      if (reads === 1) throw new Error('offline');
      // This read succeeds but yields a web page instead of a font, so load rejects with its own
      // message, whereas the first error comes through with its text intact.
      if (reads === 2) return new TextEncoder().encode('<!doctype html><html></html>');
      return bytes;
    });
    await expect(cache.load()).rejects.toThrow('offline');
    await expect(cache.load()).rejects.toThrow('PDF 字体加载失败，请检查网络后重试');
    const loaded = await cache.load();
    expect(await cache.load()).toBe(loaded);
    // Four loads cost three reads: two failures, one success and one answer from the cache.
    expect(reads).toBe(3);
  });
});
