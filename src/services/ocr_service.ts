// On-device recognition of one cropped question photo: up to four image
// variants, each read in up to four page-segmentation modes, every output
// cleaned and scored, the best reading kept; a clean high score ends the
// search early.
import { debugLog } from '../core/utils/debug_log';
import { BrowserImageCodec } from '../platform/image_codec_browser';
import { UnreadableImageError, type ImageCodec } from '../platform/image_codec';
import { systemOcrClock, type OcrClock } from '../platform/ocr_clock';
import { TesseractOcrEngine, type OcrEngine } from '../platform/ocr_engine';
import {
  OpfsFileReader,
  OpfsTemporaryFileStore,
  type LocalFileReader,
  type TemporaryFileStore,
} from '../platform/temp_file_store';
import { OcrDebugAttempt, OcrDebugSession, type OcrDebugService } from './ocr_debug_service';
import { OcrCandidateSelector, type RawOcrText, type ScoredOcrText } from './ocr_candidate_selector';
import { OcrImagePreprocessor, type OcrImageVariant } from './ocr_image_preprocessor';
import { TextPostProcessor } from './text_post_processor';

export interface OcrAttempt {
  readonly label: 'auto' | 'block' | 'column' | 'sparse';
  readonly pageSegMode: '3' | '6' | '4' | '11';
}

/** Tried in this order for every variant. */
export const OCR_ATTEMPTS: readonly OcrAttempt[] = [
  { label: 'auto', pageSegMode: '3' },
  { label: 'block', pageSegMode: '6' },
  { label: 'column', pageSegMode: '4' },
  { label: 'sparse', pageSegMode: '11' },
];

export const OCR_EARLY_STOP_SCORE = 180;
/** One recognition that runs longer is stopped and counts as a failed attempt. */
export const OCR_ATTEMPT_TIME_LIMIT_MS = 20_000;
/** A run that has spent this long ends with the best reading so far. */
export const OCR_RUN_TIME_LIMIT_MS = 60_000;

export const OCR_NO_TEXT_MESSAGE = '未识别到清晰题目，请重新裁剪题目区域后再试';

export class OcrNoTextError extends Error {
  constructor() {
    super(OCR_NO_TEXT_MESSAGE);
    this.name = 'OcrNoTextError';
  }
}

class OcrAttemptTimeoutError extends Error {
  constructor(limitMs: number) {
    super(`recognition stopped after ${limitMs} ms`);
    this.name = 'OcrAttemptTimeoutError';
  }
}

/** Where a run's debug record goes: the OcrDebugService in the app. */
export type OcrDebugSink = Pick<OcrDebugService, 'saveLastSession'>;

export const noopOcrDebugSink: OcrDebugSink = {
  saveLastSession: async () => undefined,
};

// ---------------------------------------------------------------------------

interface AttemptResult {
  readonly raw: RawOcrText;
  readonly best: ScoredOcrText;
}

export interface OcrServiceDeps {
  readonly engine?: OcrEngine;
  readonly codec?: ImageCodec;
  readonly files?: LocalFileReader;
  readonly tempFiles?: TemporaryFileStore;
  readonly clock?: OcrClock;
  readonly debugSink?: OcrDebugSink;
  /** Receives each debug line without the "[OCR] " tag. */
  readonly log?: (message: string) => void;
}

let sharedEngine: OcrEngine | null = null;

/** One Tesseract worker for the whole app: loading the language data takes seconds. */
function sharedTesseractEngine(): OcrEngine {
  sharedEngine ??= new TesseractOcrEngine();
  return sharedEngine;
}

/** Replaces the process-wide engine that services made without one use (a browser-test build reads with a scripted one). */
export function replaceSharedOcrEngine(engine: OcrEngine): void {
  sharedEngine = engine;
}

interface QueuedAttempt {
  readonly variant: OcrImageVariant;
  readonly attempt: OcrAttempt;
}

/** Moves the variant's queued attempts, in their order, behind all the others. */
function deferVariant(queue: QueuedAttempt[], variant: OcrImageVariant): void {
  const later = queue.filter((entry) => entry.variant === variant);
  if (later.length === 0) return;
  const others = queue.filter((entry) => entry.variant !== variant);
  queue.splice(0, queue.length, ...others, ...later);
}

function describeError(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Scores as a decimal number, "200.0" rather than "200". */
function formatScore(score: number): string {
  return Number.isInteger(score) ? score.toFixed(1) : String(score);
}

export class OcrService {
  private readonly engine: OcrEngine;
  private readonly files: LocalFileReader;
  private readonly clock: OcrClock;
  private readonly debugSink: OcrDebugSink;
  private readonly log: (message: string) => void;
  readonly preprocessor: OcrImagePreprocessor;

  constructor({
    engine = sharedTesseractEngine(),
    codec = new BrowserImageCodec(),
    files = new OpfsFileReader(),
    tempFiles = new OpfsTemporaryFileStore(),
    clock = systemOcrClock,
    debugSink = noopOcrDebugSink,
    log = (message: string) => debugLog('OCR', message),
  }: OcrServiceDeps = {}) {
    this.engine = engine;
    this.files = files;
    this.clock = clock;
    this.debugSink = debugSink;
    this.log = log;
    this.preprocessor = new OcrImagePreprocessor({ codec, files, tempFiles, clock, log });
  }

  /**
   * The best question text (trimmed, never empty). Fails with OcrNoTextError
   * when nothing usable was read, and with UnreadableImageError when the file
   * is no readable image. The debug record is written and the temporary
   * files are removed in every outcome.
   */
  async recognizeText(imagePath: string): Promise<string> {
    const startedAt = this.clock.now();
    const results: AttemptResult[] = [];
    let best: ScoredOcrText | null = null;
    let variants: OcrImageVariant[] = [];
    try {
      const prepared = await this.preprocessor.prepare(imagePath);
      variants = prepared.variants;
      if (prepared.unreadable) throw new UnreadableImageError('image does not decode');

      // Variant by variant, each in every page mode. A variant whose reading
      // ran out of time goes to the back of the queue with its remaining
      // modes: the same image would most likely stall again, and the others
      // should get their turn before the run's time is spent.
      const queue = variants.flatMap((variant) => OCR_ATTEMPTS.map((attempt) => ({ variant, attempt })));
      const images = new Map<OcrImageVariant, Promise<Uint8Array>>();
      while (queue.length > 0) {
        const remainingMs = OCR_RUN_TIME_LIMIT_MS - (this.clock.now() - startedAt);
        if (remainingMs <= 0) {
          this.log('run time limit reached, keeping the best reading so far');
          break;
        }
        const { variant, attempt } = queue.shift()!;
        const label = `${variant.label}/${attempt.label}`;
        let bytes = images.get(variant);
        if (bytes === undefined) {
          bytes = this.readVariant(variant.path);
          images.set(variant, bytes);
        }
        let result: AttemptResult | null;
        try {
          result = await this.runAttempt(
            bytes,
            label,
            attempt.pageSegMode,
            Math.min(OCR_ATTEMPT_TIME_LIMIT_MS, remainingMs),
          );
        } catch (error) {
          this.log(`${label} failed: ${describeError(error)}`);
          if (error instanceof OcrAttemptTimeoutError) deferVariant(queue, variant);
          continue;
        }
        if (result === null) continue;
        results.push(result);
        if (best === null || result.best.score > best.score) best = result.best;
        // A high score from a stray English header or from scraps of noise must not end the search.
        const clean =
          !TextPostProcessor.hasSuspiciousLeadingLine(result.best.text) &&
          !TextPostProcessor.isFragmentedReading(result.raw.text);
        if (result.best.score >= OCR_EARLY_STOP_SCORE && clean) break;
      }
    } finally {
      await this.saveDebugRecord(imagePath, best, results);
      await this.preprocessor.cleanupTemporaryVariants(variants);
    }
    const text = best?.text.trim() ?? '';
    if (text === '') throw new OcrNoTextError();
    return text;
  }

  private async readVariant(path: string): Promise<Uint8Array> {
    const bytes = await this.files.readFile(path);
    if (bytes === null) throw new Error(`no image file at ${path}`);
    return bytes;
  }

  /** One Tesseract reading and its best candidate; null when it gave no usable text. */
  private async runAttempt(
    image: Promise<Uint8Array>,
    label: string,
    pageSegMode: string,
    limitMs: number,
  ): Promise<AttemptResult | null> {
    const bytes = await image;
    const output = (await this.recognizeWithin(bytes, pageSegMode, limitMs)).trim();
    if (output === '') return null;
    const raw: RawOcrText = { label, text: output };
    const best = OcrCandidateSelector.selectBestFromRawText(output, label);
    if (best === null) return null;
    this.log(`${label} psm=${pageSegMode} score=${formatScore(best.score)} text=${best.text}`);
    return { raw, best };
  }

  private async recognizeWithin(bytes: Uint8Array, pageSegMode: string, limitMs: number): Promise<string> {
    const started = this.clock.now();
    const timer = this.clock.delay(limitMs);
    const recognition = this.engine.recognize(bytes, pageSegMode);
    // The stopped recognition may still settle later; nobody listens then.
    recognition.catch(() => undefined);
    try {
      const outcome = await Promise.race([recognition, timer.promise.then(() => null)]);
      if (outcome === null || this.clock.now() - started > limitMs) {
        // A stuck worker cannot be interrupted any other way; the next attempt starts a fresh one.
        await this.engine.terminate().catch(() => undefined);
        throw new OcrAttemptTimeoutError(limitMs);
      }
      return outcome.text;
    } finally {
      timer.cancel();
    }
  }

  private async saveDebugRecord(
    imagePath: string,
    best: ScoredOcrText | null,
    results: readonly AttemptResult[],
  ): Promise<void> {
    const session = new OcrDebugSession({
      pipeline: 'mobile',
      createdAt: this.clock.now(),
      imagePath,
      finalText: best?.text ?? '',
      finalScore: best?.score ?? 0,
      attempts: results.map(
        (result) =>
          new OcrDebugAttempt({
            label: result.raw.label,
            rawText: result.raw.text,
            selectedText: result.best.text,
            selectedScore: result.best.score,
          }),
      ),
    });
    try {
      await this.debugSink.saveLastSession(session);
    } catch (error) {
      // The record is a diagnostic aid: losing it must not lose the reading.
      this.log(`debug record not saved: ${describeError(error)}`);
    }
  }
}

/**
 * The camera page's entry: the recognised text, or the empty text on any
 * failure, in which case the solution page relies on the AI OCR.
 */
export async function recognizeCameraLocalTextOrEmpty(
  imagePath: string,
  ocrService: Pick<OcrService, 'recognizeText'>,
  log: (message: string) => void = (message) => debugLog('OCR', message),
): Promise<string> {
  try {
    return await ocrService.recognizeText(imagePath);
  } catch (error) {
    log(`local recognition failed, falling back to AI OCR: ${describeError(error)}`);
    return '';
  }
}
