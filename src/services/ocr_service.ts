// On-device recognition of one cropped question photo: up to four image
// variants, each read in up to four page-segmentation modes, every output
// cleaned and scored, the best reading kept; a clean high score ends the
// search early.
//
// The search is defined as one reading after another. With several Tesseract
// workers the next readings in line start early on the idle ones, but their
// results are taken strictly in that order, and the time limits are judged
// on the clock of the one-after-another run (each reading's own time), so
// every outcome is the one a single worker gives; only the waiting is shorter.
import { debugLog } from '../core/utils/debug_log';
import { BrowserImageCodec } from '../platform/image_codec_browser';
import type { ImageCodec } from '../platform/image_codec';
import { systemOcrClock, type CancellableDelay, type OcrClock } from '../platform/ocr_clock';
import { ocrWorkerCount, TesseractOcrEngine, thisDeviceCapacity, type OcrEngine } from '../platform/ocr_engine';
import {
  OpfsFileReader,
  OpfsTemporaryFileStore,
  type LocalFileReader,
  type TemporaryFileStore,
} from '../platform/temp_file_store';
import { OcrDebugAttempt, OcrDebugSession, type OcrDebugService } from './ocr_debug_service';
import { OcrCandidateSelector, type RawOcrText, type ScoredOcrText } from './ocr_candidate_selector';
import {
  OcrImagePreprocessor,
  type OcrImageVariant,
  type OcrVariantLabel,
  type OcrVariantSource,
} from './ocr_image_preprocessor';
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
  /** One engine: the readings run one after another. */
  readonly engine?: OcrEngine;
  /** Several engines (one worker each): the next readings in line run ahead on the idle ones. */
  readonly engines?: readonly OcrEngine[];
  readonly codec?: ImageCodec;
  readonly files?: LocalFileReader;
  readonly tempFiles?: TemporaryFileStore;
  readonly clock?: OcrClock;
  readonly debugSink?: OcrDebugSink;
  /** Receives each debug line without the "[OCR] " tag. */
  readonly log?: (message: string) => void;
}

let sharedEngines: OcrEngine[] | null = null;

/** The app's Tesseract workers, as many as the device can hold: loading the language data takes seconds. */
function sharedTesseractEngines(): OcrEngine[] {
  sharedEngines ??= Array.from({ length: ocrWorkerCount(thisDeviceCapacity()) }, () => new TesseractOcrEngine());
  return sharedEngines;
}

/** Replaces the process-wide engines that services made without one use (a browser-test build reads with one scripted engine). */
export function replaceSharedOcrEngine(engine: OcrEngine): void {
  sharedEngines = [engine];
}

interface QueuedAttempt {
  readonly variant: OcrVariantLabel;
  readonly attempt: OcrAttempt;
}

/** Moves the variant's queued attempts, in their order, behind all the others. */
function deferVariant(queue: QueuedAttempt[], variant: OcrVariantLabel): void {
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

/** One engine and what it is doing. */
class EngineSlot {
  busy = false;
  /** Started and loaded: it can take a reading ahead of its turn without paying the start-up. */
  warm = false;
  private warming = false;
  private generation = 0;

  constructor(readonly engine: OcrEngine) {}

  warmUp(): void {
    if (this.warm || this.warming) return;
    if (this.engine.warmUp === undefined) {
      this.warm = true;
      return;
    }
    this.warming = true;
    const generation = this.generation;
    void this.engine.warmUp().then(() => {
      if (generation !== this.generation) return;
      this.warming = false;
      this.warm = true;
    });
  }

  /** Stops the worker, also mid-reading, and starts a fresh one right away, before anyone needs it. */
  restart(): void {
    this.generation += 1;
    this.warm = false;
    this.warming = false;
    void this.engine.terminate().catch(() => undefined);
    this.warmUp();
  }
}

type FlightOutcome =
  | { readonly kind: 'text'; readonly text: string; readonly recognitionMs: number }
  | { readonly kind: 'error'; readonly error: unknown }
  /** Stopped at the 20 s limit while it ran ahead of its turn. */
  | { readonly kind: 'stopped' }
  /** Its variant could not be made. */
  | { readonly kind: 'skipped' };

/** One reading, started in its turn or ahead of it. */
class Flight {
  outcome: FlightOutcome | null = null;
  /** Fake or real time at which it settled. */
  endedAt = 0;
  /** When the engine was given the image; null until then. */
  recognitionStartedAt: number | null = null;
  slot: EngineSlot | null = null;
  cancelled = false;
  /** Called once, by whichever ends the flight's hold on its engine first. */
  releaseSlot: () => void = () => undefined;
  readonly started: Promise<void>;
  readonly settled: Promise<void>;
  private markStarted!: () => void;
  private markSettled!: () => void;
  private hardLimit: CancellableDelay | null = null;

  constructor(
    readonly entry: QueuedAttempt,
    readonly dispatchedAt: number,
  ) {
    this.started = new Promise((resolve) => (this.markStarted = resolve));
    this.settled = new Promise((resolve) => (this.markSettled = resolve));
  }

  begin(at: number, hardLimit: CancellableDelay): void {
    this.recognitionStartedAt = at;
    this.hardLimit = hardLimit;
    this.markStarted();
  }

  settle(outcome: FlightOutcome, at: number): void {
    if (this.outcome !== null) return;
    this.outcome = outcome;
    this.endedAt = at;
    this.hardLimit?.cancel();
    this.markStarted();
    this.markSettled();
  }

  get running(): boolean {
    return this.outcome === null && this.recognitionStartedAt !== null;
  }
}

export class OcrService {
  private readonly slots: EngineSlot[];
  private readonly files: LocalFileReader;
  private readonly clock: OcrClock;
  private readonly debugSink: OcrDebugSink;
  private readonly log: (message: string) => void;
  readonly preprocessor: OcrImagePreprocessor;
  private slotFreed: (() => void)[] = [];

  constructor({
    engine,
    engines,
    codec = new BrowserImageCodec(),
    files = new OpfsFileReader(),
    tempFiles = new OpfsTemporaryFileStore(),
    clock = systemOcrClock,
    debugSink = noopOcrDebugSink,
    log = (message: string) => debugLog('OCR', message),
  }: OcrServiceDeps = {}) {
    const pool = engines ?? (engine === undefined ? sharedTesseractEngines() : [engine]);
    if (pool.length === 0) throw new RangeError('the OCR service needs at least one engine');
    this.slots = pool.map((each) => new EngineSlot(each));
    this.files = files;
    this.clock = clock;
    this.debugSink = debugSink;
    this.log = log;
    this.preprocessor = new OcrImagePreprocessor({ codec, files, tempFiles, clock, log });
  }

  /**
   * The best question text (trimmed, never empty). Fails with OcrNoTextError
   * when nothing usable was read, and with the codec's error when the file
   * is no readable image. The debug record is written and the temporary
   * files are removed in every outcome.
   */
  async recognizeText(imagePath: string): Promise<string> {
    const startedAt = this.clock.now();
    const results: AttemptResult[] = [];
    let best: ScoredOcrText | null = null;
    let source: OcrVariantSource | null = null;
    const flights = new Map<QueuedAttempt, Flight>();
    // Workers that are not loaded yet start now, so they can run ahead when their turn comes.
    if (this.slots.length > 1) for (const slot of this.slots) slot.warmUp();
    try {
      source = await this.preprocessor.open(imagePath);
      if (source.refusal !== null) throw source.refusal;

      // Variant by variant, each in every page mode. A variant whose reading
      // ran out of time goes to the back of the queue with its remaining
      // modes: the same image would most likely stall again, and the others
      // should get their turn before the run's time is spent.
      const queue: QueuedAttempt[] = source.labels.flatMap((variant) => OCR_ATTEMPTS.map((attempt) => ({ variant, attempt })));
      // The time a one-after-another run would have spent so far.
      let elapsedMs = this.clock.now() - startedAt;
      while (queue.length > 0) {
        const remainingMs = OCR_RUN_TIME_LIMIT_MS - elapsedMs;
        if (remainingMs <= 0) {
          this.log('run time limit reached, keeping the best reading so far');
          break;
        }
        this.dispatch(queue, flights, source);
        const head = queue[0];
        const flight = flights.get(head);
        if (flight === undefined) {
          // Every worker is busy with readings ahead of their turn.
          await new Promise<void>((resolve) => this.slotFreed.push(resolve));
          continue;
        }
        const limitMs = Math.min(OCR_ATTEMPT_TIME_LIMIT_MS, remainingMs);
        const outcome = await this.awaitTurn(flight, limitMs);
        queue.shift();
        flights.delete(head);
        const label = `${head.variant}/${head.attempt.label}`;
        if (outcome === 'timeout') {
          elapsedMs += (flight.recognitionStartedAt ?? flight.dispatchedAt) - flight.dispatchedAt + limitMs;
          this.log(`${label} failed: recognition stopped after ${limitMs} ms`);
          deferVariant(queue, head.variant);
          continue;
        }
        elapsedMs += flight.endedAt - flight.dispatchedAt;
        if (outcome.kind === 'skipped') continue;
        if (outcome.kind === 'error') {
          this.log(`${label} failed: ${describeError(outcome.error)}`);
          continue;
        }
        const result = this.scoreReading(outcome.text, label, head.attempt.pageSegMode);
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
      // Readings still running ahead can no longer change the outcome.
      for (const flight of flights.values()) this.cancel(flight);
      await this.saveDebugRecord(imagePath, best, results);
      await source?.cleanup();
    }
    const text = best?.text.trim() ?? '';
    if (text === '') throw new OcrNoTextError();
    return text;
  }

  /**
   * Starts the head of the queue when it has not started, on a loaded idle
   * engine if there is one, else on any idle engine; then the next entries
   * in line, up to one per other engine, on loaded idle engines only.
   */
  private dispatch(queue: readonly QueuedAttempt[], flights: Map<QueuedAttempt, Flight>, source: OcrVariantSource): void {
    const lookAhead = this.slots.length - 1;
    queue.slice(0, 1 + lookAhead).forEach((entry, position) => {
      if (flights.has(entry)) return;
      // The variant is made while earlier readings run.
      if (position > 0) void source.variant(entry.variant);
      const slot =
        this.slots.find((each) => !each.busy && each.warm) ??
        (position === 0 ? this.slots.find((each) => !each.busy) : undefined);
      if (slot === undefined) return;
      const flight = new Flight(entry, this.clock.now());
      flights.set(entry, flight);
      this.hold(flight, slot);
      void this.fly(flight, slot, source);
    });
  }

  private hold(flight: Flight, slot: EngineSlot): void {
    slot.busy = true;
    flight.slot = slot;
    let held = true;
    flight.releaseSlot = () => {
      if (!held) return;
      held = false;
      slot.busy = false;
      const waiting = this.slotFreed;
      this.slotFreed = [];
      for (const wake of waiting) wake();
    };
  }

  private async fly(flight: Flight, slot: EngineSlot, source: OcrVariantSource): Promise<void> {
    try {
      const variant = await source.variant(flight.entry.variant);
      if (variant === null) {
        flight.settle({ kind: 'skipped' }, this.clock.now());
        return;
      }
      const bytes = await this.readVariant(variant);
      if (flight.cancelled) return;
      // A reading that ends exactly at the limit is in time; only one past it is not.
      const hardLimit = this.clock.delay(OCR_ATTEMPT_TIME_LIMIT_MS + 1);
      flight.begin(this.clock.now(), hardLimit);
      void hardLimit.promise.then(() => {
        if (!flight.running) return;
        // Past 20 s it is out of time whatever its turn: stop it now and free the worker.
        this.stop(flight);
        flight.settle({ kind: 'stopped' }, this.clock.now());
      });
      const recognition = slot.engine.recognize(bytes, flight.entry.attempt.pageSegMode);
      try {
        const { text } = await recognition;
        flight.settle({ kind: 'text', text, recognitionMs: this.clock.now() - flight.recognitionStartedAt! }, this.clock.now());
      } catch (error) {
        flight.settle({ kind: 'error', error }, this.clock.now());
      }
    } catch (error) {
      flight.settle({ kind: 'error', error }, this.clock.now());
    } finally {
      flight.releaseSlot();
    }
  }

  /**
   * The head's outcome, or 'timeout' when its reading took longer than the
   * limit its turn gives it; a reading still running then is stopped.
   */
  private async awaitTurn(flight: Flight, limitMs: number): Promise<Exclude<FlightOutcome, { kind: 'stopped' }> | 'timeout'> {
    await flight.started;
    if (flight.outcome === null) {
      const deadline = flight.recognitionStartedAt! + limitMs + 1;
      const timer = this.clock.delay(Math.max(0, deadline - this.clock.now()));
      try {
        await Promise.race([flight.settled, timer.promise]);
      } finally {
        timer.cancel();
      }
      if (flight.outcome === null) {
        // A stuck worker cannot be interrupted any other way.
        this.cancel(flight);
        return 'timeout';
      }
    }
    const outcome: FlightOutcome = flight.outcome;
    if (outcome.kind === 'stopped') return 'timeout';
    if (outcome.kind === 'text' && outcome.recognitionMs > limitMs) return 'timeout';
    return outcome;
  }

  /** Drops a reading that is no longer wanted. */
  private cancel(flight: Flight): void {
    if (flight.outcome !== null) return;
    flight.cancelled = true;
    if (flight.running) this.stop(flight);
    flight.settle({ kind: 'skipped' }, this.clock.now());
  }

  /** A running reading cannot be interrupted but by stopping its worker; a fresh one starts at once. */
  private stop(flight: Flight): void {
    flight.slot?.restart();
    flight.releaseSlot();
  }

  private async readVariant(variant: OcrImageVariant): Promise<Uint8Array> {
    const bytes = await this.files.readFile(variant.path);
    if (bytes === null) throw new Error(`no image file at ${variant.path}`);
    return bytes;
  }

  /** The reading's best candidate; null when it gave no usable text. */
  private scoreReading(text: string, label: string, pageSegMode: string): AttemptResult | null {
    const output = text.trim();
    if (output === '') return null;
    const raw: RawOcrText = { label, text: output };
    const best = OcrCandidateSelector.selectBestFromRawText(output, label);
    if (best === null) return null;
    this.log(`${label} psm=${pageSegMode} score=${formatScore(best.score)} text=${best.text}`);
    return { raw, best };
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
