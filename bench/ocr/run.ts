// OCR benchmark: the real on-device pipeline over the question photos of
// fixtures/, in Node (NodeImageCodec, the Tesseract engine with the local
// language data, no cache).
//
//   npx tsx bench/ocr/make_fixtures.ts   # once: renders the photos (git-ignored)
//   npx tsx bench/ocr/run.ts [id-filter] [--initial | --whole] [--workers=N]
//
// Each photo takes the app's road first: made upright and fitted to 4096 px as
// the camera page does, framed, cropped, and stored as PNG by the question
// image store. The pipeline then reads that stored crop. The frame is one of
// the three a student leaves in the cropper:
// - tight (the default): dragged around the printed question with a small margin;
// - --initial: the cropper's initial frame (buildInitialQuestionCropRect)
//   confirmed unchanged, the question inside it with paper all around;
// - --whole: dragged out to the photo's edges, every bit of grain, shadow and
//   empty paper left in.
//
// For each photo it prints the character error rate (edits per character of
// the truth, so it passes 1.0 when the reading is mostly noise) of the chosen
// text, the pipeline's time, the number of recognitions it ran, and the time of
// one recognition of the enhanced variant alone (page mode 3), so the
// pipeline's cost shows as a ratio to a single pass; the single pass's own
// error rate is printed too, to show what the search buys. Then, for the frame
// kind, the median and worst time, the median and largest error rate (with the
// figures measured before the reading budgets and the noise rule, for
// comparison), and the targets: worst photo at most 8 s with the pool (the
// app reads with two workers on a machine like this), no reading with an
// error rate above 1.0, median error rate no worse than before, the pool and
// one worker the same text on every photo.
//
// Each photo is read twice, side by side: once on one Tesseract worker (the
// readings one after another) and once on a pool of N workers (2 by default)
// that runs the next readings ahead. It prints both times, their ratio,
// whether the pool chose the same text with the same attempts (it must), and
// the process's memory: after the workers are loaded, and its peak during
// each kind of run. Timings vary 2–3× between runs on shared machines; the
// ratio of the two runs, taken together, is the steadier figure. Each
// reading's time is also set against the first reading of the same image,
// the measure the reading budget is taken in.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { median } from '../../src/core/utils/numbers';
import { normalizeQuestionImageForSelection } from '../../src/pages/camera_page';
import { InMemoryDocumentsFolder } from '../../src/platform/documents_folder';
import type { ImageCodec } from '../../src/platform/image_codec';
import { NodeImageCodec } from '../../src/platform/image_codec_node';
import { systemOcrClock } from '../../src/platform/ocr_clock';
import { TesseractOcrEngine, type OcrEngine, type OcrRecognition } from '../../src/platform/ocr_engine';
import { InMemoryFileSystem } from '../../src/platform/temp_file_store';
import { createRgbaImage } from '../../src/services/ocr_image_ops';
import { OcrCandidateSelector } from '../../src/services/ocr_candidate_selector';
import { OcrImagePreprocessor } from '../../src/services/ocr_image_preprocessor';
import type { OcrDebugSession } from '../../src/services/ocr_debug_service';
import { OcrService } from '../../src/services/ocr_service';
import { QuestionImageStore } from '../../src/services/question_image_store_mobile';
import {
  buildInitialQuestionCropRect,
  cropQuestionImageBytes,
  type QuestionCropRect,
} from '../../src/services/question_region_cropper_page';
import { readingErrors } from '../../e2e/support/reading_distance';
import { FIXTURE_DIR, MANIFEST_NAME, type FixtureEntry } from './questions';

/** A student's frame is a little larger than the print: this share of the photo's shorter side on every side. */
const CROP_MARGIN = 0.03;
type FrameKind = 'tight' | 'initial' | 'whole';
const args = process.argv.slice(2);
const FRAME: FrameKind = args.includes('--whole') ? 'whole' : args.includes('--initial') ? 'initial' : 'tight';
const ID_FILTER = args.find((arg) => !arg.startsWith('--'));
const POOL_SIZE = Number(args.find((arg) => arg.startsWith('--workers='))?.slice('--workers='.length) ?? 2);

const FRAME_TITLES: Record<FrameKind, string> = {
  tight: `the printed question with a ${CROP_MARGIN * 100}% margin`,
  initial: "the cropper's initial frame, confirmed unchanged",
  whole: 'the whole photo',
};

/** What the worst photo may take on this machine with the app's workers (the pool: two here). */
const TARGET_WORST_MS = 8_000;
/** The most edits per character of the truth a chosen reading may have. */
const TARGET_LARGEST_CER = 1.0;

/**
 * Measured on this machine over the 13 photos before the reading budgets and
 * the noise rule (fixed 20 s per reading and 60 s per run), one worker, with
 * the machine shared (load 2–15).
 */
// Error rates as printed, to two decimals.
const BEFORE: Record<FrameKind, { medianCer: number; largestCer: number; medianMs: number; worstMs: number }> = {
  tight: { medianCer: 0.08, largestCer: 0.19, medianMs: 3_100, worstMs: 9_000 },
  initial: { medianCer: 0.11, largestCer: 41.19, medianMs: 5_400, worstMs: 60_000 },
  whole: { medianCer: 0.04, largestCer: 17.48, medianMs: 8_300, worstMs: 57_200 },
};

// A reading the pipeline started and nobody awaited would end the process; count it instead.
const unhandled: unknown[] = [];
process.on('unhandledRejection', (reason) => {
  unhandled.push(reason);
  console.log(`  UNHANDLED REJECTION: ${reason instanceof Error ? reason.message : String(reason)}`);
});

const root = fileURLToPath(new URL('../../', import.meta.url));

/** One recognition that ended with text: which image, and how long it took. */
interface TimedRecognition {
  readonly image: Uint8Array;
  readonly startedAt: number;
  readonly ms: number;
}

/** Counts recognitions and keeps their times. */
class CountingEngine implements OcrEngine {
  calls = 0;
  timed: TimedRecognition[] = [];
  constructor(private readonly inner: OcrEngine) {}
  recognize(image: Uint8Array, pageSegMode: string): Promise<OcrRecognition> {
    this.calls += 1;
    const startedAt = performance.now();
    const recognition = this.inner.recognize(image, pageSegMode);
    void recognition.then(
      () => this.timed.push({ image, startedAt, ms: performance.now() - startedAt }),
      () => undefined,
    );
    return recognition;
  }
  terminate(): Promise<void> {
    return this.inner.terminate();
  }
  warmUp(): Promise<void> {
    return this.inner.warmUp?.() ?? Promise.resolve();
  }
}

/** Peak resident memory of the process (all worker threads included) while a piece of work runs. */
class MemoryPeak {
  private peak = 0;
  private readonly timer: ReturnType<typeof setInterval>;
  constructor() {
    this.timer = setInterval(() => this.sample(), 25);
    this.sample();
  }
  private sample(): void {
    this.peak = Math.max(this.peak, process.memoryUsage.rss());
  }
  stop(): number {
    this.sample();
    clearInterval(this.timer);
    return this.peak;
  }
}

const megabytes = (bytes: number) => `${Math.round(bytes / 1024 / 1024)} MB`;

const cer = (edits: number, length: number) => edits / Math.max(1, length);
const ratioText = (value: number) => (Number.isNaN(value) ? '-' : value.toFixed(2));
const seconds = (ms: number) => (Number.isNaN(ms) ? '-' : `${(ms / 1000).toFixed(1)}s`);

function largest(values: readonly number[]): number {
  return values.length === 0 ? Number.NaN : Math.max(...values);
}

/**
 * Each later reading's time over the first reading of the same image, in the
 * order the readings started; and each image's first reading over the run's
 * first.
 */
function readingRatios(timed: readonly TimedRecognition[]): { first: number; sameImage: number[]; firstOfImage: number[] } {
  const ordered = [...timed].sort((a, b) => a.startedAt - b.startedAt);
  const first = new Map<Uint8Array, number>();
  const sameImage: number[] = [];
  const firstOfImage: number[] = [];
  for (const reading of ordered) {
    const reference = first.get(reading.image);
    if (reference === undefined) {
      first.set(reading.image, reading.ms);
      if (reading !== ordered[0]) firstOfImage.push(reading.ms / ordered[0].ms);
    } else {
      sameImage.push(reading.ms / reference);
    }
  }
  return { first: ordered[0]?.ms ?? Number.NaN, sameImage, firstOfImage };
}

function ensureLanguageData(): string {
  // The same copy step the app build uses; it skips files already up to date.
  const copy = spawnSync('node', ['scripts/copy-ocr-assets.mjs'], { cwd: root, stdio: 'inherit' });
  if (copy.status !== 0) throw new Error('copying the OCR assets failed');
  return `${root}public/tessdata`;
}

function loadManifest(filter: string | undefined): FixtureEntry[] {
  const manifest = fileURLToPath(new URL(MANIFEST_NAME, FIXTURE_DIR));
  if (!existsSync(manifest)) throw new Error('no fixtures yet: run `npx tsx bench/ocr/make_fixtures.ts` first');
  const entries = JSON.parse(readFileSync(manifest, 'utf8')) as FixtureEntry[];
  return filter === undefined ? entries : entries.filter((entry) => entry.id.includes(filter));
}

/** The picked photo as the camera page stores it: upright, framed, cropped, saved as PNG. */
async function storeQuestionCrop(
  entry: FixtureEntry,
  photo: Uint8Array,
  codec: ImageCodec,
  files: InMemoryFileSystem,
): Promise<{ path: string; width: number; height: number }> {
  const upright = await normalizeQuestionImageForSelection(photo, codec);
  // The box is in pixels of the upright photo as rendered; the camera page may have scaled it to fit.
  const uprightWidth = entry.orientation === 6 || entry.orientation === 8 ? entry.storedHeight : entry.storedWidth;
  const scale = upright.width / uprightWidth;
  const margin = CROP_MARGIN * Math.min(upright.width, upright.height);
  const box = entry.questionBox;
  const frames: Record<FrameKind, () => QuestionCropRect> = {
    tight: () => ({
      left: box.left * scale - margin,
      top: box.top * scale - margin,
      right: box.right * scale + margin,
      bottom: box.bottom * scale + margin,
    }),
    initial: () => buildInitialQuestionCropRect(upright),
    whole: () => ({ left: 0, top: 0, right: upright.width, bottom: upright.height }),
  };
  const rect = frames[FRAME]();
  const crop = await cropQuestionImageBytes(upright.bytes, rect, codec);
  const store = new QuestionImageStore({ folder: new InMemoryDocumentsFolder(files.files) });
  const path = await store.save(crop, `${entry.file}.png`);
  const size = await codec.decode(crop);
  return { path, width: size.width, height: size.height };
}

interface Reading {
  readonly text: string;
  readonly ms: number;
  readonly recognitions: number;
  readonly winner: string;
  readonly attempts: string;
  readonly peakRss: number;
  readonly timed: TimedRecognition[];
  /** Readings the pipeline stopped, and whether the run ended on its budget. */
  readonly stops: number;
  readonly runLimited: boolean;
}

interface Row {
  readonly entry: FixtureEntry;
  readonly sequential: Reading;
  readonly pooled: Reading;
  readonly edits: number;
  readonly length: number;
  readonly singleMs: number;
  readonly singleEdits: number;
}

function emptyImage(): Promise<Uint8Array> {
  return new NodeImageCodec().encodePng(createRgbaImage(64, 32, new Uint8ClampedArray(64 * 32 * 4).fill(255)));
}

/** One run of the pipeline over the stored crop, on the given engines. */
async function readWith(
  engines: CountingEngine[],
  codec: ImageCodec,
  files: InMemoryFileSystem,
  path: string,
  id: string,
): Promise<Reading> {
  let session: OcrDebugSession | null = null;
  let stops = 0;
  let runLimited = false;
  const service = new OcrService({
    engines,
    codec,
    files,
    tempFiles: files,
    debugSink: { saveLastSession: async (s) => void (session = s) },
    log: (line) => {
      if (line.includes('stopped after')) stops += 1;
      if (line.startsWith('run ')) runLimited = true;
      if (line.includes('failed') || line.startsWith('run ') || line.includes('noise')) {
        console.log(`  [${id}, ${engines.length} worker(s)] ${line.length > 160 ? `${line.slice(0, 160)}…` : line}`);
      }
    },
  });
  for (const engine of engines) {
    engine.calls = 0;
    engine.timed = [];
  }
  const memory = new MemoryPeak();
  const started = performance.now();
  const text = await service.recognizeText(path).catch(() => '');
  const ms = performance.now() - started;
  const peakRss = memory.stop();
  const recorded = session as OcrDebugSession | null;
  const winner =
    recorded?.attempts.find((a) => a.selectedText === recorded.finalText && a.selectedScore === recorded.finalScore)?.label ?? '-';
  const attempts = recorded?.attempts.map((a) => `${a.label}=${a.selectedScore}`).join(' ') ?? '';
  // Readings stopped while running ahead settle later; their times are not wanted.
  const timed = engines.flatMap((engine) => engine.timed);
  return {
    text,
    ms,
    recognitions: engines.reduce((total, engine) => total + engine.calls, 0),
    winner,
    attempts,
    peakRss,
    timed,
    stops,
    runLimited,
  };
}

async function main(): Promise<void> {
  const entries = loadManifest(ID_FILTER);
  console.log(`frame: ${FRAME_TITLES[FRAME]}`);
  const codec = new NodeImageCodec();
  const langPath = ensureLanguageData();
  const newEngine = () => new CountingEngine(new TesseractOcrEngine({ langPath, cacheMethod: 'none' }));
  const alone = [newEngine()];
  const pool = Array.from({ length: POOL_SIZE }, newEngine);

  // Start the workers and load both languages outside every measurement.
  const rssBefore = process.memoryUsage.rss();
  const warmStart = performance.now();
  await alone[0].recognize(await emptyImage(), '3');
  console.log(`worker start with chi_sim+eng: ${seconds(performance.now() - warmStart)}`);
  const rssOne = process.memoryUsage.rss();
  await Promise.all(pool.map(async (engine) => engine.recognize(await emptyImage(), '3')));
  const rssAll = process.memoryUsage.rss();
  console.log(
    `memory: ${megabytes(rssBefore)} before, ${megabytes(rssOne)} with 1 loaded worker, ${megabytes(rssAll)} with 1 + ${POOL_SIZE}` +
      ` (about ${megabytes((rssAll - rssBefore) / (1 + POOL_SIZE))} per loaded worker)\n`,
  );

  const rows: Row[] = [];
  for (const [index, entry] of entries.entries()) {
    const photo = new Uint8Array(readFileSync(fileURLToPath(new URL(entry.file, FIXTURE_DIR))));
    const files = new InMemoryFileSystem();
    const stored = await storeQuestionCrop(entry, photo, codec, files);
    const path = stored.path;
    const bytes = files.files.get(path)!;

    // Side by side, the order alternating, so a change in the machine's load falls on both.
    let sequential: Reading;
    let pooled: Reading;
    if (index % 2 === 0) {
      sequential = await readWith(alone, codec, files, path, entry.id);
      pooled = await readWith(pool, codec, files, path, entry.id);
    } else {
      pooled = await readWith(pool, codec, files, path, entry.id);
      sequential = await readWith(alone, codec, files, path, entry.id);
    }

    // One recognition of the enhanced variant, prepared the same way, timed alone.
    const scratch = new InMemoryFileSystem();
    scratch.files.set(path, bytes);
    const preprocessor = new OcrImagePreprocessor({ codec, files: scratch, tempFiles: scratch, clock: systemOcrClock, log: () => undefined });
    const enhanced = (await preprocessor.prepareVariants(path)).find((variant) => variant.label === 'enhanced');
    let singleMs = Number.NaN;
    let singleText = '';
    if (enhanced !== undefined) {
      const variantBytes = (await scratch.readFile(enhanced.path))!;
      const singleStart = performance.now();
      const output = await alone[0].recognize(variantBytes, '3');
      singleMs = performance.now() - singleStart;
      singleText = OcrCandidateSelector.selectBestFromRawText(output.text.trim(), 'enhanced/auto')?.text ?? '';
    }

    const { edits, length } = readingErrors(sequential.text, entry.truth);
    const row: Row = { entry, sequential, pooled, edits, length, singleMs, singleEdits: readingErrors(singleText, entry.truth).edits };
    rows.push(row);
    const same = sequential.text === pooled.text && sequential.attempts === pooled.attempts;
    const sameText = sequential.text === pooled.text;
    const ratios = readingRatios(sequential.timed);
    console.log(
      `${entry.id.padEnd(22)} ${`o${entry.orientation} crop ${stored.width}x${stored.height}`.padEnd(20)}` +
        ` CER ${ratioText(cer(edits, length)).padStart(5)}  1 worker ${seconds(sequential.ms).padStart(6)}` +
        `  ${POOL_SIZE} workers ${seconds(pooled.ms).padStart(6)}  × ${(pooled.ms / sequential.ms).toFixed(2)}` +
        `  ${same ? 'same reading' : sameText ? 'same text, other attempts' : 'DIFFERENT TEXT'}` +
        `  recognitions ${String(sequential.recognitions).padStart(2)}/${String(pooled.recognitions).padStart(2)}` +
        `  stopped ${sequential.stops}/${pooled.stops}${sequential.runLimited || pooled.runLimited ? ' run budget' : ''}` +
        `  single ${seconds(singleMs).padStart(5)}  ratio ${(sequential.ms / singleMs).toFixed(1).padStart(5)}×` +
        `  single CER ${ratioText(cer(row.singleEdits, length)).padStart(5)}  won by ${sequential.winner}` +
        `  peak ${megabytes(sequential.peakRss)}/${megabytes(pooled.peakRss)}`,
    );
    console.log(
      `  first reading ${seconds(ratios.first)}` +
        `; later readings of the same image × ${ratioText(median(ratios.sameImage))} median, × ${ratioText(largest(ratios.sameImage))} most` +
        `; first readings of the other images × ${ratios.firstOfImage.map((r) => r.toFixed(2)).join(', ') || '-'}`,
    );
    console.log(`  read: ${JSON.stringify(sequential.text)}`);
    if (!same) console.log(`  1 worker:  ${sequential.attempts}\n  ${POOL_SIZE} workers: ${pooled.attempts}\n  pool read: ${JSON.stringify(pooled.text)}`);
  }
  await Promise.all([...alone, ...pool].map((engine) => engine.terminate()));

  const sum = (pick: (row: Row) => number) => rows.reduce((total, row) => total + pick(row), 0);
  const totalEdits = sum((r) => r.edits);
  const totalLength = sum((r) => r.length);
  const totalSequential = sum((r) => r.sequential.ms);
  const totalPooled = sum((r) => r.pooled.ms);
  const totalSingle = sum((r) => r.singleMs);
  const ratios = rows.map((r) => r.pooled.ms / r.sequential.ms).sort((a, b) => a - b);
  const cers = rows.map((r) => cer(r.edits, r.length));
  const worstOf = (pick: (row: Row) => Reading) => rows.reduce((a, b) => (pick(b).ms > pick(a).ms ? b : a), rows[0]);
  const sameText = rows.filter((r) => r.sequential.text === r.pooled.text).length;
  const sameReading = rows.filter((r) => r.sequential.text === r.pooled.text && r.sequential.attempts === r.pooled.attempts).length;
  const allRatios = rows.map((r) => readingRatios(r.sequential.timed));
  console.log(`\ntotal, frame: ${FRAME_TITLES[FRAME]}`);
  console.log(`  photos ${rows.length}, exact readings ${rows.filter((r) => r.edits === 0).length}`);
  console.log(
    `  CER ${ratioText(cer(totalEdits, totalLength))} over all characters (${totalEdits} edits / ${totalLength} chars);` +
      ` single pass ${ratioText(cer(sum((r) => r.singleEdits), totalLength))}`,
  );
  console.log(
    `  1 worker ${seconds(totalSequential)}, recognitions ${sum((r) => r.sequential.recognitions)}` +
      ` (mean ${(sum((r) => r.sequential.recognitions) / rows.length).toFixed(1)}), single passes ${seconds(totalSingle)}, ratio ${(totalSequential / totalSingle).toFixed(1)}×`,
  );
  console.log(
    `  ${POOL_SIZE} workers ${seconds(totalPooled)}, × ${(totalPooled / totalSequential).toFixed(2)} in total,` +
      ` per photo × ${ratios[0]?.toFixed(2)}–${ratios.at(-1)?.toFixed(2)}`,
  );
  console.log(
    `  later readings of the same image: × ${ratioText(median(allRatios.flatMap((r) => r.sameImage)))} median,` +
      ` × ${ratioText(largest(allRatios.flatMap((r) => r.sameImage)))} most, of its first reading;` +
      ` readings stopped ${sum((r) => r.sequential.stops)}/${sum((r) => r.pooled.stops)},` +
      ` runs ended on their budget ${rows.filter((r) => r.sequential.runLimited).length}/${rows.filter((r) => r.pooled.runLimited).length} (1 worker/${POOL_SIZE} workers)`,
  );
  console.log(`  peak memory: 1 worker runs ${megabytes(Math.max(...rows.map((r) => r.sequential.peakRss)))}, ${POOL_SIZE} worker runs ${megabytes(Math.max(...rows.map((r) => r.pooled.peakRss)))} (the process, all loaded workers included)`);
  if (rows.length === 0) return;

  const before = BEFORE[FRAME];
  const slow = worstOf((r) => r.sequential);
  const slowPooled = worstOf((r) => r.pooled);
  const worstMs = slowPooled.pooled.ms;
  const medianCer = median(cers);
  const largestCer = largest(cers);
  const noisiest = rows[cers.indexOf(largestCer)];
  const met = (ok: boolean) => (ok ? 'met' : 'NOT MET');
  console.log(`\nper frame kind: ${FRAME}`);
  console.log(
    `  time: median ${seconds(median(rows.map((r) => r.sequential.ms)))} on 1 worker, ${seconds(median(rows.map((r) => r.pooled.ms)))} on ${POOL_SIZE};` +
      ` worst ${seconds(slow.sequential.ms)} on 1 worker (${slow.entry.id}, ${slow.sequential.recognitions} recognitions),` +
      ` ${seconds(slowPooled.pooled.ms)} on ${POOL_SIZE} (${slowPooled.entry.id}); before: median ${seconds(before.medianMs)}, worst ${seconds(before.worstMs)} on 1 worker`,
  );
  console.log(
    `  CER: median ${ratioText(medianCer)}, largest ${ratioText(largestCer)} (${noisiest.entry.id});` +
      ` before: median ${ratioText(before.medianCer)}, largest ${ratioText(before.largestCer)}`,
  );
  console.log(`  same text on 1 and ${POOL_SIZE} workers: ${sameText} of ${rows.length} (same attempts too: ${sameReading}); unhandled rejections: ${unhandled.length}`);
  console.log(
    `  targets: worst photo ≤ ${seconds(TARGET_WORST_MS)} on ${POOL_SIZE} workers ${met(worstMs <= TARGET_WORST_MS)};` +
      ` no CER above ${TARGET_LARGEST_CER.toFixed(1)} ${met(largestCer <= TARGET_LARGEST_CER)};` +
      ` median CER no worse than before ${met(Number(ratioText(medianCer)) <= before.medianCer)};` +
      ` same text on every photo ${met(sameText === rows.length)}; no unhandled rejection ${met(unhandled.length === 0)}`,
  );
}

await main();
