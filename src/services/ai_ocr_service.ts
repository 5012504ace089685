// Asks the backend's AI to read a question image when the on-device reading is
// missing or poor. The request carries every raw Tesseract output of the same
// image so the backend can reconcile them, and the answer goes back into the
// OCR debug record.
import { debugLog } from '../core/utils/debug_log';
import { asJsonMap, asText, type JsonMap } from '../core/utils/lenient';
import { ApiClient } from './api_client';
import { failureText } from './failure_text';
import { encodeBase64, imageMimeType } from './image_payload';
import { NetworkManager } from './network_manager';
import { matchesSessionImage, OcrDebugService, type OcrDebugSession } from './ocr_debug_service';

const OCR_PATH = '/api/ai/ocr';
const FORMAT_MESSAGE = 'AI 增强识别返回格式异常';
const NO_TEXT_MESSAGE = 'AI 增强识别失败';

export interface AiOcrResult {
  /** Trimmed, never empty. */
  text: string;
  provider: string;
  model: string;
}

export interface AiOcrServiceOptions {
  api?: ApiClient;
  ocrDebug?: OcrDebugService;
}

/** The raw outputs recorded for the same image, trimmed, empty ones left out, duplicates kept. */
export function resolveRawCandidates(imagePath: string, record: OcrDebugSession | null): string[] {
  if (record === null || !matchesSessionImage(record, imagePath)) return [];
  return record.attempts.map((attempt) => attempt.rawText.trim()).filter((text) => text !== '');
}

function fieldOr(map: JsonMap, key: string, fallback: string): string {
  const value = map[key];
  if (value === undefined || value === null) return fallback;
  return asText(value) ?? JSON.stringify(value);
}

export class AiOcrService {
  private readonly api: ApiClient;
  private readonly ocrDebug: OcrDebugService;

  constructor({ api = new ApiClient(), ocrDebug = new OcrDebugService() }: AiOcrServiceOptions = {}) {
    this.api = api;
    this.ocrDebug = ocrDebug;
  }

  /** Fails with an Error whose message is meant for the student. */
  async enhanceRecognition(currentText: string, imageBytes: Uint8Array, imagePath: string): Promise<AiOcrResult> {
    const record = await this.loadRecord();
    const body: JsonMap = { imageBase64: encodeBase64(imageBytes), mimeType: imageMimeType(imageBytes, imagePath) };
    const current = currentText.trim();
    if (current !== '') body.currentText = current;
    body.rawCandidates = resolveRawCandidates(imagePath, record);

    let result: AiOcrResult;
    try {
      const response = await NetworkManager.retryWithBackoff(() => this.api.post(OCR_PATH, body, { expectObject: false }));
      const data = asJsonMap(response.data);
      if (data === null) throw new Error(FORMAT_MESSAGE);
      const text = data.text;
      if (response.statusCode !== 200 || typeof text !== 'string' || text.trim() === '') {
        const error = asText(data.error);
        throw new Error(error === null || error.trim() === '' ? NO_TEXT_MESSAGE : error);
      }
      result = { text: text.trim(), provider: fieldOr(data, 'provider', 'unknown'), model: fieldOr(data, 'model', 'unknown') };
    } catch (error) {
      throw new Error(failureText(error, 'aiOcr'), { cause: error });
    }

    // The debug record is a diagnostic aid: the student keeps the reading even when it cannot be stored.
    try {
      await this.ocrDebug.recordAiEnhancedResult(imagePath, result.model, result.provider, result.text);
    } catch (error) {
      debugLog('AiOcr', 'could not add the AI reading to the OCR debug record', error);
    }
    return result;
  }

  private async loadRecord(): Promise<OcrDebugSession | null> {
    try {
      return await this.ocrDebug.loadLastSession();
    } catch (error) {
      debugLog('AiOcr', 'could not read the OCR debug record; sending no raw candidates', error);
      return null;
    }
  }
}
