// On-device recognition of one cropped question photo: up to four image
// variants, each read in up to four page-segmentation modes, every output
// cleaned and scored, the best reading kept; a clean high score ends the
// search early.
//
// The search is defined as one reading after another. With several Tesseract
// workers the next readings in line start early on the idle ones, but their
// results are taken strictly in that order, and the budgets are judged on the
// clock of the one-after-another run (each reading's own time, a worker's
// start-up not counted), so every outcome is the one a single worker gives;
// only the waiting is shorter.
//
// Budgets keep the wait to seconds: a reading is stopped once it has taken a
// few times as long as the first reading of the same image (noise makes
// Tesseract's block mode run for tens of seconds), and the run ends once its
// budget is spent and it has a reading to give.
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
import { OcrCandidateSelector, type RawOcrText, type ReadingEvidence, type ScoredOcrText } from './ocr_candidate_selector';
import {
  OCR_VARIANT_LABELS,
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
/**
 * A reading is stopped, and counts as a failed attempt, once it has taken
 * this many times as long as the first reading of the same image variant
 * (the variant's first reading: the run's first reading), and never before
 * the floor. Readings of clean print take at most 1.3 times as long as their
 * image's first reading (1.75 times for quick ones, which the floor covers);
 * readings of grain and shadow four to sixty times.
 */
export const OCR_READING_BUDGET_FACTOR = 2;
export const OCR_READING_BUDGET_FLOOR_MS = 1_000;
/**
 * Once the readings have taken this many times as long as the run's first
 * reading, and never before the floor, the run ends with the best reading so
 * far. Measured on the run's own first reading, the budget grows with the
 * photo and the device alike, so a busy machine reads the same readings. The
 * whole search of a clean 12-megapixel photo takes up to 11 first readings;
 * of a small one up to 20, which the floor covers.
 */
export const OCR_RUN_BUDGET_FACTOR = 10;
export const OCR_RUN_BUDGET_FLOOR_MS = 6_000;
/** The run's first reading, with nothing to be measured against, is stopped after this long. */
export const OCR_FIRST_READING_LIMIT_MS = 10_000;
/**
 * A run ends by then, without a reading when it has no usable one. A
 * worker's start that takes longer is taken for stuck, and ends the run too:
 * start-up counts in no reading's time, so no budget would end that wait.
 */
export const OCR_RUN_TIME_LIMIT_MS = 20_000;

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
  readonly evidence: ReadingEvidence;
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

/** Moves the queued attempts of the stalled reading's variant and of its page mode, in their order, behind all the others. */
function deferStalled(queue: QueuedAttempt[], stalled: QueuedAttempt): void {
  const isLater = (entry: QueuedAttempt) => entry.variant === stalled.variant || entry.attempt === stalled.attempt;
  const later = queue.filter(isLater);
  queue.splice(0, queue.length, ...queue.filter((entry) => !isLater(entry)), ...later);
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
  /** Being stopped: it is handed no reading until its stop has completed. */
  replacing = false;
  /** Started and loaded: it can take a reading ahead of its turn without paying the start-up. */
  warm = false;
  private starting: Promise<void> | null = null;
  private generation = 0;

  constructor(
    readonly engine: OcrEngine,
    private readonly onAvailable: () => void,
  ) {}

  /** Starts the worker if it is not running; resolves once it can read. Never rejects. */
  ready(): Promise<void> {
    if (this.starting !== null) return this.starting;
    if (this.engine.warmUp === undefined) {
      this.warm = true;
      this.starting = Promise.resolve();
      return this.starting;
    }
    const generation = this.generation;
    this.starting = this.engine.warmUp().then(
      () => {
        if (generation === this.generation) this.warm = true;
      },
      () => undefined,
    );
    return this.starting;
  }

  /**
   * Stops the worker, also mid-reading, and starts a fresh one once the old
   * one takes no more work, before anyone needs it.
   */
  restart(): void {
    this.generation += 1;
    this.warm = false;
    this.starting = null;
    this.replacing = true;
    void this.engine
      .terminate()
      .catch(() => undefined)
      .then(() => {
        this.replacing = false;
        void this.ready();
        this.onAvailable();
      });
  }
}

type FlightOutcome =
  | { readonly kind: 'text'; readonly text: string; readonly confidence: number | null; readonly recognitionMs: number }
  | { readonly kind: 'error'; readonly error: unknown }
  /** Stopped at the run's time limit while it ran ahead of its turn. */
  | { readonly kind: 'stopped' }
  /** Its variant could not be made. */
  | { readonly kind: 'skipped' }
  /** Its worker did not start in time. */
  | { readonly kind: 'unstarted' };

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

  constructor(readonly entry: QueuedAttempt) {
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

  /** Its reading's time up to the given moment; nothing before the engine was given the image. */
  readingTimeUntil(at: number): number {
    return this.recognitionStartedAt === null ? 0 : at - this.recognitionStartedAt;
  }
}

/** What the engines of one run share. */
interface RunState {
  readonly queue: readonly QueuedAttempt[];
  readonly flights: Map<QueuedAttempt, Flight>;
  readonly images: RunImages;
  readonly budget: RunBudget;
}

/** Entries past the look-ahead that an idle engine may read when their image is made. */
const FURTHER_READ_AHEAD = 6;

/**
 * The run's images, which of them are made, and how long making each took:
 * the same work whether it was done in a reading's turn or ahead of it, so
 * the budgets charge it once, in the turn of the variant's first reading.
 */
class RunImages {
  private readonly ready = new Set<OcrVariantLabel>();
  private readonly requested = new Map<OcrVariantLabel, Promise<OcrImageVariant | null>>();
  private readonly requestedAt = new Map<OcrVariantLabel, number>();
  private readonly madeAt = new Map<OcrVariantLabel, number>();
  private readonly charged = new Set<OcrVariantLabel>();

  constructor(
    private readonly source: OcrVariantSource,
    private readonly clock: OcrClock,
  ) {}

  /** The variant, made on first request. */
  variant(label: OcrVariantLabel): Promise<OcrImageVariant | null> {
    let made = this.requested.get(label);
    if (made === undefined) {
      this.requestedAt.set(label, this.clock.now());
      made = this.source.variant(label);
      this.requested.set(label, made);
      // Attached before anyone awaits the variant, so its time is noted before they go on.
      void made.then((variant) => {
        this.madeAt.set(label, this.clock.now());
        if (variant !== null) this.ready.add(label);
      });
    }
    return made;
  }

  made(label: OcrVariantLabel): boolean {
    return this.ready.has(label);
  }

  /**
   * The time making the variant took, the first time it is asked for; 0
   * after that, and for the stored photo, made before the readings began.
   * Variants are made one after another, so waiting for the one before is
   * no part of it.
   */
  chargeFor(label: OcrVariantLabel): number {
    if (label === 'original' || this.charged.has(label)) return 0;
    this.charged.add(label);
    const madeAt = this.madeAt.get(label);
    const requestedAt = this.requestedAt.get(label);
    if (madeAt === undefined || requestedAt === undefined) return 0;
    const index = OCR_VARIANT_LABELS.indexOf(label);
    const before = index > 0 ? this.madeAt.get(OCR_VARIANT_LABELS[index - 1]) : undefined;
    return madeAt - Math.max(requestedAt, before ?? requestedAt);
  }
}

/** The most a reading may take, measured against a first reading that took `referenceMs`. */
function readingLimit(referenceMs: number): number {
  return Math.max(OCR_READING_BUDGET_FLOOR_MS, OCR_READING_BUDGET_FACTOR * referenceMs);
}

/** The time budgets of one run, on the one-after-another clock. */
class RunBudget {
  /** That clock: the run's preparation and each reading's own time. */
  elapsedMs = 0;
  private firstReadingMs: number | null = null;
  private readonly firstReadingOf = new Map<OcrVariantLabel, number>();

  /** A reading that answered, with or without text, sets the measure for the later ones. */
  readingAnswered(variant: OcrVariantLabel, recognitionMs: number): void {
    this.firstReadingMs ??= recognitionMs;
    if (!this.firstReadingOf.has(variant)) this.firstReadingOf.set(variant, recognitionMs);
  }

  /**
   * The most a reading of the variant may take whatever the run's time left:
   * known once a reading of the variant has answered; null before.
   */
  settledLimitFor(variant: OcrVariantLabel): number | null {
    const reference = this.firstReadingOf.get(variant);
    return reference === undefined ? null : readingLimit(reference);
  }

  /** How long the next reading may take, or null when the run is to end now. */
  limitFor(variant: OcrVariantLabel, hasReading: boolean): number | null {
    const remaining = (hasReading ? this.runBudgetMs() : OCR_RUN_TIME_LIMIT_MS) - this.elapsedMs;
    if (remaining <= 0) return null;
    const settled = this.settledLimitFor(variant);
    if (settled !== null) return Math.min(remaining, settled);
    // A variant's first reading is measured against the run's first reading; that one against nothing.
    if (this.firstReadingMs === null) return Math.min(remaining, OCR_FIRST_READING_LIMIT_MS);
    return Math.min(remaining, readingLimit(this.firstReadingMs));
  }

  private runBudgetMs(): number {
    const measured = this.firstReadingMs === null ? 0 : OCR_RUN_BUDGET_FACTOR * this.firstReadingMs;
    return Math.min(OCR_RUN_TIME_LIMIT_MS, Math.max(OCR_RUN_BUDGET_FLOOR_MS, measured));
  }
}

/** What the readings other than `reading` tell, as the noise rule weighs it. */
function evidenceBeside(results: readonly AttemptResult[], reading: AttemptResult): ReadingEvidence[] {
  return results.filter((other) => other !== reading).map((other) => other.evidence);
}

/**
 * The run's best once `newest` has joined the readings: the highest score
 * among those the noise rule lets through, each judged against all the
 * others (the newest as its caller judged it); ties keep the earlier one.
 */
function bestReading(results: readonly AttemptResult[], newest: AttemptResult, newestIsNoise: boolean): AttemptResult | null {
  let best: AttemptResult | null = null;
  for (const result of results) {
    const noise = result === newest ? newestIsNoise : OcrCandidateSelector.isMostlyNoise(result.evidence, evidenceBeside(results, result));
    if (noise) continue;
    if (best === null || result.best.score > best.best.score) best = result;
  }
  return best;
}

function readingEvidence(text: string, confidence: number | null): ReadingEvidence {
  return { characters: text.replace(/\s+/g, '').length, confidence };
}

export class OcrService {
  private readonly slots: EngineSlot[];
  private readonly files: LocalFileReader;
  private readonly clock: OcrClock;
  private readonly debugSink: OcrDebugSink;
  private readonly log: (message: string) => void;
  readonly preprocessor: OcrImagePreprocessor;
  private slotFreed: (() => void)[] = [];
  /** While a run lasts: hands the readings next in line to engines that have become free. */
  private dispatchAgain: (() => void) | null = null;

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
    this.slots = pool.map((each) => new EngineSlot(each, () => this.wakeWaiters()));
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
    let best: AttemptResult | null = null;
    let source: OcrVariantSource | null = null;
    const flights = new Map<QueuedAttempt, Flight>();
    // Workers that are not loaded yet start now, so they can run ahead when their turn comes.
    if (this.slots.length > 1) for (const slot of this.slots) void slot.ready();
    try {
      source = await this.preprocessor.open(imagePath);
      if (source.refusal !== null) throw source.refusal;

      // Variant by variant, each in every page mode. A reading that ran out
      // of time sends the rest of its variant, and its page mode on the
      // other variants, to the back of the queue: grain that stalls one
      // reading most likely stalls those too (block mode on every variant of
      // a grainy page), and the others should get their turn before the
      // run's time is spent.
      const queue: QueuedAttempt[] = source.labels.flatMap((variant) => OCR_ATTEMPTS.map((attempt) => ({ variant, attempt })));
      const budget = new RunBudget();
      budget.elapsedMs = this.clock.now() - startedAt;
      const images = new RunImages(source, this.clock);
      const run: RunState = { queue, flights, images, budget };
      this.dispatchAgain = () => this.dispatch(run);
      while (queue.length > 0) {
        const head = queue[0];
        const limitMs = budget.limitFor(head.variant, best !== null);
        if (limitMs === null) {
          this.log(best === null ? 'run time limit reached without a usable reading' : 'run budget spent, keeping the best reading so far');
          break;
        }
        this.dispatch(run);
        const flight = flights.get(head);
        if (flight === undefined) {
          // Every worker is busy with readings ahead of their turn, or being replaced.
          await new Promise<void>((resolve) => this.slotFreed.push(resolve));
          continue;
        }
        const outcome = await this.awaitTurn(flight, limitMs);
        queue.shift();
        flights.delete(head);
        const label = `${head.variant}/${head.attempt.label}`;
        if (outcome !== 'timeout' && outcome.kind === 'unstarted') {
          this.log(`${label} failed: its worker did not start within ${OCR_RUN_TIME_LIMIT_MS} ms, ending the run`);
          break;
        }
        // A stopped reading took its whole limit on the one-after-another clock.
        const readingMs = outcome === 'timeout' ? limitMs : flight.readingTimeUntil(flight.endedAt);
        budget.elapsedMs += images.chargeFor(head.variant) + readingMs;
        if (outcome === 'timeout') {
          this.log(`${label} failed: recognition stopped after ${limitMs} ms`);
          deferStalled(queue, head);
          continue;
        }
        if (outcome.kind === 'skipped') continue;
        if (outcome.kind === 'error') {
          this.log(`${label} failed: ${describeError(outcome.error)}`);
          continue;
        }
        budget.readingAnswered(head.variant, outcome.recognitionMs);
        const result = this.scoreReading(outcome.text, outcome.confidence, label, head.attempt.pageSegMode);
        if (result === null) continue;
        results.push(result);
        const others = evidenceBeside(results, result);
        const noise = OcrCandidateSelector.isMostlyNoise(result.evidence, others);
        best = bestReading(results, result, noise);
        if (noise) {
          this.log(`${label} judged noise: ${result.evidence.characters} characters, confidence ${result.evidence.confidence}`);
        }
        // A high score from a stray English header or from noise must not end the search.
        const clean =
          OcrCandidateSelector.isClearlyText(result.evidence, others, noise) &&
          !TextPostProcessor.hasSuspiciousLeadingLine(result.best.text) &&
          !TextPostProcessor.isFragmentedReading(result.raw.text);
        if (result.best.score >= OCR_EARLY_STOP_SCORE && clean) break;
      }
    } finally {
      this.dispatchAgain = null;
      // Readings still running ahead can no longer change the outcome.
      for (const flight of flights.values()) this.cancel(flight);
      await this.saveDebugRecord(imagePath, best?.best ?? null, results);
      await source?.cleanup();
    }
    const text = best?.best.text.trim() ?? '';
    if (text === '') throw new OcrNoTextError();
    return text;
  }

  /**
   * Starts the head of the queue when it has not started, on a loaded idle
   * engine if there is one, else on any idle engine; then the next entries
   * in line on loaded idle engines only: one per other engine, and further
   * ones whose image is already made, so that an engine left idle while
   * another is held by a stalling reading goes on reading.
   */
  private dispatch({ queue, flights, images, budget }: RunState): void {
    const lookAhead = this.slots.length - 1;
    const further = lookAhead > 0 ? FURTHER_READ_AHEAD : 0;
    const window = queue.slice(0, 1 + lookAhead + further);
    window.forEach((entry, position) => {
      if (flights.has(entry)) return;
      // The variant is made while earlier readings run.
      if (position > 0 && position <= lookAhead) void images.variant(entry.variant);
      // Further only where the reading's budget is settled, so that it can be stopped in time however far ahead it runs.
      else if (position > lookAhead && (!images.made(entry.variant) || budget.settledLimitFor(entry.variant) === null)) return;
      const idle = this.slots.filter((each) => !each.busy && !each.replacing);
      const slot = idle.find((each) => each.warm) ?? (position === 0 ? idle[0] : undefined);
      if (slot === undefined) return;
      const flight = new Flight(entry);
      flights.set(entry, flight);
      this.hold(flight, slot);
      void this.fly(flight, slot, images, budget);
    });
    // A worker left idle makes the next image meanwhile, unless a reading that
    // will set a budget's measure is running: making an image holds up the
    // page, which would lengthen that reading's time as the run sees it.
    const idle = this.slots.some((each) => !each.busy && !each.replacing && each.warm);
    const measuring = [...flights.values()].some((flight) => flight.outcome === null && budget.settledLimitFor(flight.entry.variant) === null);
    const next = window.find((entry) => !images.made(entry.variant));
    if (lookAhead > 0 && idle && !measuring && next !== undefined) void images.variant(next.variant);
  }

  private hold(flight: Flight, slot: EngineSlot): void {
    slot.busy = true;
    flight.slot = slot;
    let held = true;
    flight.releaseSlot = () => {
      if (!held) return;
      held = false;
      slot.busy = false;
      this.wakeWaiters();
    };
  }

  private wakeWaiters(): void {
    const waiting = this.slotFreed;
    this.slotFreed = [];
    for (const wake of waiting) wake();
    this.dispatchAgain?.();
  }

  private async fly(flight: Flight, slot: EngineSlot, images: RunImages, budget: RunBudget): Promise<void> {
    try {
      const variant = await images.variant(flight.entry.variant);
      if (variant === null) {
        flight.settle({ kind: 'skipped' }, this.clock.now());
        return;
      }
      const bytes = await this.readVariant(variant);
      if (flight.cancelled) return;
      // A worker started or restarted for this reading: its start-up is no part of the reading's time.
      if (!(await this.readyInTime(slot))) {
        // A stuck start ends only with its worker: stop it, so a fresh one starts and nothing stays held.
        this.stop(flight);
        flight.settle({ kind: 'unstarted' }, this.clock.now());
        return;
      }
      if (flight.cancelled) return;
      // No turn gives a reading more than its settled budget, where known, or the run's time limit;
      // one that ends exactly at a limit is in time.
      const hardLimit = this.clock.delay((budget.settledLimitFor(flight.entry.variant) ?? OCR_RUN_TIME_LIMIT_MS) + 1);
      flight.begin(this.clock.now(), hardLimit);
      void hardLimit.promise.then(() => {
        if (!flight.running) return;
        // Out of time whatever its turn: stop it now and free the worker.
        this.stop(flight);
        flight.settle({ kind: 'stopped' }, this.clock.now());
      });
      try {
        const { text, confidence } = await slot.engine.recognize(bytes, flight.entry.attempt.pageSegMode);
        const endedAt = this.clock.now();
        flight.settle({ kind: 'text', text, confidence, recognitionMs: flight.readingTimeUntil(endedAt) }, endedAt);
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

  /** Whether the slot's worker can read before its start must be taken for stuck, on the real clock. */
  private async readyInTime(slot: EngineSlot): Promise<boolean> {
    const limit = this.clock.delay(OCR_RUN_TIME_LIMIT_MS);
    try {
      return await Promise.race([slot.ready().then(() => true), limit.promise.then(() => false)]);
    } finally {
      limit.cancel();
    }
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
  private scoreReading(text: string, confidence: number | null, label: string, pageSegMode: string): AttemptResult | null {
    const output = text.trim();
    if (output === '') return null;
    const raw: RawOcrText = { label, text: output };
    const best = OcrCandidateSelector.selectBestFromRawText(output, label);
    if (best === null) return null;
    this.log(`${label} psm=${pageSegMode} score=${formatScore(best.score)} text=${best.text}`);
    return { raw, best, evidence: readingEvidence(output, confidence) };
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
