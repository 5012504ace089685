/*
 * Runs the export service against an in-memory file sharer, checking what was written, what was
 * shared and the sentence returned to the student. Most cases use the real core over a stub store
 * with a fixed clock, so file names are predictable; the label cases replace the core to look at
 * the wording alone. The failure cases check how far an export got: a failed build leaves no file,
 * and a failed write leaves nothing shared.
 */
import { describe, expect, it } from 'vitest';
import { ExamPaper } from '../core/analytics/knowledge_topics';
import type { SqlRow } from '../core/database/sql_connection';
import { ExportPayload } from '../models/export_payload';
import { MemoryPreferenceStore } from '../platform/preferences';
import { InMemoryFileSharer } from '../platform/share';
import { ExportService } from './export_service';
import { ExportServiceCore, type ExportStore } from './export_service_core';
import { OcrDebugAttempt, OcrDebugService, OcrDebugSession } from './ocr_debug_service';

/**
 * Months count from 0, so this is 7 March 2026, 14:05:09 local time, which gives the stamp
 * 20260307_140509 in the file names.
 */
const NOW = new Date(2026, 2, 7, 14, 5, 9).getTime();

/**
 * The stub store has getFavorites and nothing else, which is all the favourites export needs here.
 * Passing a rejecting function makes the build step fail.
 */
function setup(favorites: () => Promise<SqlRow[]> = async () => []) {
  const store = { getFavorites: favorites } as unknown as ExportStore;
  const preferences = new MemoryPreferenceStore();
  const share = new InMemoryFileSharer();
  const ocrDebug = new OcrDebugService({ preferences });
  const service = new ExportService({ core: new ExportServiceCore({ store, now: () => NOW }), ocrDebug, share });
  return { service, share, ocrDebug };
}

describe('ExportService', () => {
  it('writes the file, shares it and says it can be shared or saved', async () => {
    const { service, share } = setup();
    // Selects the share-sheet wording; tests that leave the outcome alone get the download
    // wording.
    share.outcome = 'sheet';
    const result = await service.exportFavoritesText('u1');
    expect(result.message).toBe('收藏列表文本已生成，可直接分享或保存');
    const path = 'tmp/favorites_20260307_140509.txt';
    expect([...share.files.keys()]).toEqual([path]);
    expect(share.shared).toHaveLength(1);
    const { file, request } = share.shared[0];
    expect([file.path, file.fileName, file.mimeType]).toEqual([path, 'favorites_20260307_140509.txt', 'text/plain']);
    expect(request).toEqual({ text: '收藏列表文本已生成', subject: 'favorites_20260307_140509.txt' });
  });

  it('names the download folder when the file was downloaded, never the temporary path', async () => {
    const { service } = setup();
    const result = await service.exportFavoritesText('u1');
    expect(result.message).toBe('收藏列表文本已生成，文件已保存到 下载目录/favorites_20260307_140509.txt');
  });

  it.each<[string, (service: ExportService) => Promise<{ message: string }>, string]>([
    ['favourites', (service) => service.exportFavoritesText('u1'), '收藏列表文本已生成'],
    ['wrong book', (service) => service.exportWrongBookPdf('u1'), '错题本 PDF 已生成'],
    ['statistics', (service) => service.exportLearningStatsExcel('u1', ExamPaper.beijing), '学习统计 Excel 已生成'],
  ])('labels the %s export', async (_name, run, label) => {
    // One small payload serves all three builders, so the label is the only thing that differs
    // between the cases.
    const share = new InMemoryFileSharer();
    share.outcome = 'sheet';
    const payload = new ExportPayload({ fileName: 'f.bin', bytes: new Uint8Array([1]), mimeType: 'application/octet-stream' });
    const core = {
      buildFavoritesText: async () => payload,
      buildWrongBookPdf: async () => payload,
      // Answers null for any paper other than Beijing, so the statistics case passes only if the
      // service hands the chosen paper on.
      buildLearningStatsExcel: async (_user: string, paper: ExamPaper) => (paper === ExamPaper.beijing ? payload : null),
    } as unknown as ExportServiceCore;
    const service = new ExportService({ core, ocrDebug: new OcrDebugService({ preferences: new MemoryPreferenceStore() }), share });
    expect((await run(service)).message).toBe(`${label}，可直接分享或保存`);
    expect(share.shared[0].request.text).toBe(label);
  });

  it('writes and shares nothing when the build fails', async () => {
    const { service, share } = setup(() => Promise.reject(new Error('读取失败')));
    await expect(service.exportFavoritesText('u1')).rejects.toThrow('读取失败');
    expect(share.files.size).toBe(0);
    expect(share.shared).toEqual([]);
  });

  it('shares nothing when the file cannot be written', async () => {
    const { service, share } = setup();
    // The build succeeds here and the write fails, which shows that sharing waits for the file to
    // be written.
    share.writeFailure = new Error('disk full');
    await expect(service.exportFavoritesText('u1')).rejects.toThrow('disk full');
    expect(share.shared).toEqual([]);
  });

  it('exports the last OCR run, or fails with its own message when there is none', async () => {
    const { service, share, ocrDebug } = setup();
    await expect(service.exportLastOcrDebug()).rejects.toThrow('暂无 OCR 调试记录，请先使用拍照录题识别一次后再导出。');
    // With no saved run, the payload builder fails before the write step is reached.
    expect(share.files.size).toBe(0);

    // Differs from NOW on purpose: the expected name ocr_debug_20250301_102030.txt shows that the
    // stamp comes from the session's creation time and not from the export time.
    const createdAt = new Date(2025, 2, 1, 10, 20, 30).getTime();
    await ocrDebug.saveLastSession(
      new OcrDebugSession({
        pipeline: 'mobile',
        createdAt,
        imagePath: 'question_images/q1.png',
        finalText: '已知函数',
        finalScore: 1,
        attempts: [new OcrDebugAttempt({ label: 'original/auto', rawText: 'x', selectedText: 'x', selectedScore: 1 })],
      }),
    );
    const result = await service.exportLastOcrDebug();
    expect(result.message).toBe('OCR 调试文本已生成，文件已保存到 下载目录/ocr_debug_20250301_102030.txt');
    expect(share.files.has('tmp/ocr_debug_20250301_102030.txt')).toBe(true);
  });
});
