// Runs one export: builds the file, writes it to the temporary folder and
// hands it to the share sheet (or downloads it), answering with one sentence
// for the student. A failed build or write reaches the caller; where the file
// went is always part of the answer.
import type { ExamPaper } from '../core/analytics/knowledge_topics';
import { ExportResult, type ExportPayload } from '../models/export_payload';
import { defaultFileSharer, type FileSharer } from '../platform/share';
import { ExportServiceCore } from './export_service_core';
import { OcrDebugService } from './ocr_debug_service';

export interface ExportServiceOptions {
  core?: ExportServiceCore;
  ocrDebug?: OcrDebugService;
  share?: FileSharer;
}

export class ExportService {
  private readonly core: ExportServiceCore;
  private readonly ocrDebug: OcrDebugService;
  private readonly share: FileSharer;

  constructor({ core, ocrDebug, share }: ExportServiceOptions = {}) {
    this.core = core ?? new ExportServiceCore();
    this.ocrDebug = ocrDebug ?? new OcrDebugService();
    this.share = share ?? defaultFileSharer();
  }

  async exportFavoritesText(userId: string): Promise<ExportResult> {
    return this._persistAndShare(await this.core.buildFavoritesText(userId), '收藏列表文本已生成');
  }

  async exportWrongBookPdf(userId: string): Promise<ExportResult> {
    return this._persistAndShare(await this.core.buildWrongBookPdf(userId), '错题本 PDF 已生成');
  }

  async exportLearningStatsExcel(userId: string, examPaper: ExamPaper): Promise<ExportResult> {
    return this._persistAndShare(await this.core.buildLearningStatsExcel(userId, examPaper), '学习统计 Excel 已生成');
  }

  async exportLastOcrDebug(): Promise<ExportResult> {
    return this._persistAndShare(await this.ocrDebug.buildLastSessionExportPayload(), 'OCR 调试文本已生成');
  }

  private async _persistAndShare(payload: ExportPayload, message: string): Promise<ExportResult> {
    const path = await this.share.writeTemporary(payload.fileName, payload.bytes);
    const outcome = await this.share.share(
      { path, fileName: payload.fileName, bytes: payload.bytes, mimeType: payload.mimeType },
      { text: message, subject: payload.fileName },
    );
    if (outcome.via === 'sheet') return new ExportResult(`${message}，可直接分享或保存`);
    return new ExportResult(`${message}，文件已保存到 ${outcome.savedAs}`);
  }
}
