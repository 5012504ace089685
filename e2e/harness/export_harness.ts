// The export service in the browser: pdfkit's browser build with the font
// fetched from the app's origin, exceljs's browser bundle, the temporary folder
// in OPFS and the download fallback. The store comes from the store harness
// (`window.store`), so a test or the export benchmark fills it first.
import { ExamPaper } from '../../src/core/analytics/knowledge_topics';
import { ExportService } from '../../src/services/export_service';
import { ExportServiceCore, type ExportStore } from '../../src/services/export_service_core';
import { OpfsTemporaryFileStore } from '../../src/platform/temp_file_store';
import { db } from './store_harness';

export type ExportKind = 'favorites' | 'wrongBook' | 'learningStats';

export interface ExportBenchFigures {
  /** A 300-entry wrong book: the first build loads the font, the second keeps it. */
  pdfFirstMs: number;
  pdfKeptMs: number;
  pdfBytes: number;
  fontBytes: number;
  workbookMs: number;
  workbookBytes: number;
  /** One entry whose question is a run of digits without a break, against the same digits spaced out. */
  runs: { length: number; unbrokenMs: number; spacedMs: number }[];
}

export interface ExportHarness {
  /** Two questions in the wrong book and the favourites, with Chinese text. */
  seed(userId: string): Promise<void>;
  /** Runs one export through the default share layer; resolves with its message or the failure's text. */
  run(kind: ExportKind, userId: string): Promise<{ ok: boolean; message: string }>;
  /** Whether the temporary folder now holds a file of that name. */
  hasTemporaryFile(fileName: string): Promise<boolean>;
  bench(userId: string, runLengths: number[]): Promise<ExportBenchFigures>;
}

declare global {
  interface Window {
    exporter: ExportHarness;
  }
}

function wrongBookRows(count: number): Record<string, unknown>[] {
  const now = Date.now();
  return Array.from({ length: count }, (_, i) => ({
    question: `第${i + 1}题：已知函数 f(x)=x³-3ax²+2，若 f(x) 在区间 (0, ${i + 2}) 上单调递减，求实数 a 的取值范围，并讨论极值点的个数。`,
    answer: `求导得 f'(x)=3x²-6ax=3x(x-2a)。当 2a ≥ ${i + 2} 时 f(x) 在该区间单调递减，所以 a ≥ ${(i + 2) / 2}。`,
    wrong_count: 1 + (i % 4),
    review_count: i % 3,
    mastered: i % 5 === 0 ? 1 : 0,
    created_at: now - i * 3_600_000,
    last_review_at: i % 2 === 0 ? now - i * 1_800_000 : 0,
  }));
}

function digitRun(length: number, spaced: boolean): string {
  const digits = Array.from({ length }, (_, i) => String(i % 10));
  return spaced ? digits.map((d, i) => (i % 10 === 9 ? `${d} ` : d)).join('') : digits.join('');
}

async function elapsed(work: () => Promise<unknown>): Promise<[number, unknown]> {
  const start = performance.now();
  const result = await work();
  return [performance.now() - start, result];
}

window.exporter = {
  async seed(userId) {
    for (const question of ['已知集合A={1,2}，求A的子集个数', '求函数 f(x)=x³-3x 的单调区间与极值']) {
      const id = await db().insertQuestion({ user_id: userId, question, answer: '见解析', source: 'input' });
      await db().addToWrongBook(id, userId);
      await db().addToFavorites(id, userId);
    }
  },

  async run(kind, userId) {
    const service = new ExportService({ core: new ExportServiceCore({ store: db() }) });
    try {
      const result =
        kind === 'favorites'
          ? await service.exportFavoritesText(userId)
          : kind === 'wrongBook'
            ? await service.exportWrongBookPdf(userId)
            : await service.exportLearningStatsExcel(userId, ExamPaper.nationalI);
      return { ok: true, message: result.message };
    } catch (error) {
      return { ok: false, message: error instanceof Error ? error.message : String(error) };
    }
  },

  async hasTemporaryFile(fileName) {
    const files = new OpfsTemporaryFileStore();
    return files.exists(files.pathOf(fileName));
  },

  async bench(userId, runLengths) {
    const rows = wrongBookRows(300);
    const pdfStore = { getWrongBook: async () => rows, getUserStats: async () => ({ totalWrong: 600 }) } as unknown as ExportStore;
    const pdfCore = new ExportServiceCore({ store: pdfStore });
    const [pdfFirstMs] = await elapsed(() => pdfCore.buildWrongBookPdf(userId));
    const [pdfKeptMs, pdf] = await elapsed(() => pdfCore.buildWrongBookPdf(userId));
    const font = await fetch(`${import.meta.env.BASE_URL}assets/fonts/NotoSansSC.ttf`);
    const fontBytes = (await font.arrayBuffer()).byteLength;
    const statsCore = new ExportServiceCore({ store: db() });
    // The first build also loads the writer's chunk; time the second.
    await statsCore.buildLearningStatsExcel(userId, ExamPaper.nationalI);
    const [workbookMs, workbook] = await elapsed(() => statsCore.buildLearningStatsExcel(userId, ExamPaper.nationalI));
    const runs: ExportBenchFigures['runs'] = [];
    for (const length of runLengths) {
      const timeOne = async (question: string) => {
        const store = { getWrongBook: async () => [{ question, answer: '' }], getUserStats: async () => ({ totalWrong: 1 }) } as unknown as ExportStore;
        const [ms] = await elapsed(() => new ExportServiceCore({ store }).buildWrongBookPdf(userId));
        return ms;
      };
      // Side by side, so both see the same machine load.
      const unbrokenMs = await timeOne(digitRun(length, false));
      const spacedMs = await timeOne(digitRun(length, true));
      runs.push({ length, unbrokenMs, spacedMs });
    }
    return {
      pdfFirstMs,
      pdfKeptMs,
      pdfBytes: (pdf as { bytes: Uint8Array }).bytes.length,
      fontBytes,
      workbookMs,
      workbookBytes: (workbook as { bytes: Uint8Array }).bytes.length,
      runs,
    };
  },
};
document.getElementById('state')!.textContent = 'export ready';
