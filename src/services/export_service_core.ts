// Builds the export files from the local record: the favourites as text, the
// wrong book as a PDF, the learning statistics as a workbook. It reads the
// store and makes bytes; it writes no file and shares nothing. The PDF and
// workbook writers are large, so their builders load on first use.
import type { ExamPaper } from '../core/analytics/knowledge_topics';
import { DatabaseService } from '../core/database/database_service';
import { fileStamp, formatLocalDateTime } from '../core/utils/dates';
import { ExportPayload } from '../models/export_payload';
import { _asInt, _safeText, textForm } from './export_values';
import { appPdfFont, type PdfFontCache } from './pdf_font';

/** What the exports read of the store. */
export type ExportStore = Pick<
  DatabaseService,
  | 'getFavorites'
  | 'getWrongBook'
  | 'getUserStats'
  | 'getLearningOverview'
  | 'getDailyLearningStats'
  | 'getKnowledgeTree'
  | 'getPredictionSnapshots'
>;

export interface ExportServiceCoreOptions {
  store?: ExportStore;
  /** Milliseconds since the epoch. */
  now?: () => number;
  /** The PDF font, loaded once per run and shared by every core. */
  pdfFont?: PdfFontCache;
}

const utf8 = new TextEncoder();

export class ExportServiceCore {
  private readonly store: ExportStore;
  private readonly now: () => number;
  private readonly pdfFont: PdfFontCache;

  constructor({ store, now = Date.now, pdfFont = appPdfFont }: ExportServiceCoreOptions = {}) {
    this.store = store ?? DatabaseService.instance;
    this.now = now;
    this.pdfFont = pdfFont;
  }

  async buildFavoritesText(userId: string): Promise<ExportPayload> {
    const rows = await this.store.getFavorites(userId);
    const now = this.now();
    const lines = [
      'High School Vandrel Favorites Export',
      `User: ${userId}`,
      `Exported at: ${formatLocalDateTime(now)}`,
      `Favorites count: ${rows.length}`,
      '',
    ];
    if (rows.length === 0) lines.push('No favorite questions yet.');
    rows.forEach((row, index) => {
      lines.push(`[${index + 1}]`, `Question: ${_safeText(row.question)}`);
      const answer = _safeText(row.answer);
      if (answer !== '') lines.push(`Answer: ${answer}`);
      const createdAt = _asInt(row.created_at);
      if (createdAt > 0) lines.push(`Created at: ${formatLocalDateTime(createdAt)}`);
      const source = row.source === null || row.source === undefined ? 'favorites' : textForm(row.source);
      lines.push(`Source: ${source}`, '');
    });
    return new ExportPayload({
      fileName: `favorites_${fileStamp(now)}.txt`,
      bytes: utf8.encode(lines.map((line) => `${line}\n`).join('')),
      mimeType: 'text/plain',
    });
  }

  async buildWrongBookPdf(userId: string): Promise<ExportPayload> {
    const rows = await this.store.getWrongBook(userId);
    const counters = await this.store.getUserStats(userId);
    const now = this.now();
    const [font, { renderWrongBookPdf }] = await Promise.all([this.pdfFont.load(), import('./wrong_book_pdf')]);
    const bytes = await renderWrongBookPdf({ font, userId, exportedAt: now, rows, totalWrong: counters.totalWrong });
    return new ExportPayload({ fileName: `wrongbook_${fileStamp(now)}.pdf`, bytes, mimeType: 'application/pdf' });
  }

  async buildLearningStatsExcel(userId: string, examPaper: ExamPaper): Promise<ExportPayload> {
    const [overview, counters, daily, tree, snapshots] = await Promise.all([
      this.store.getLearningOverview(userId),
      this.store.getUserStats(userId),
      this.store.getDailyLearningStats(userId),
      this.store.getKnowledgeTree(userId),
      this.store.getPredictionSnapshots(userId, 30, { examPaper: examPaper.name }),
    ]);
    const now = this.now();
    const { writeLearningStatsWorkbook } = await import('./learning_stats_excel');
    const bytes = await writeLearningStatsWorkbook({ userId, examPaper, now, overview, counters, daily, tree, snapshots });
    return new ExportPayload({
      fileName: `learning_stats_${fileStamp(now)}.xlsx`,
      bytes,
      mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
    });
  }
}
