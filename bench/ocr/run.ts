// OCR benchmark: the real on-device pipeline over the question photos of
// fixtures/, in Node (NodeImageCodec, the Tesseract engine with the local
// language data, no cache).
//
//   npx tsx bench/ocr/make_fixtures.ts   # once: renders the photos (git-ignored)
//   npx tsx bench/ocr/run.ts [id-filter] [--whole]
//
// Each photo takes the app's road first: made upright and fitted to 4096 px as
// the camera page does, framed around the printed question with a small margin
// (as a student drags the cropper), cropped, and stored as PNG by the question
// image store. The pipeline then reads that stored crop. With --whole the
// student keeps the whole photo (frame dragged out to its edges): the worst
// case, with every bit of grain, shadow and empty paper left in.
//
// For each photo and in total it prints the character error rate of the chosen
// text against the truth, the pipeline's time, the number of recognitions it
// ran, and the time of one recognition of the enhanced variant alone (page
// mode 3, the first attempt), so the pipeline's cost shows as a ratio to a
// single pass; then the worst photo's time. The single pass's own error rate
// is printed too, to show what the search buys. Timings vary 2–3× between runs
// on shared machines; read them as orders of magnitude.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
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
import { cropQuestionImageBytes, type QuestionCropRect } from '../../src/services/question_region_cropper_page';
import { readingErrors } from '../../e2e/support/reading_distance';
import { FIXTURE_DIR, MANIFEST_NAME, type FixtureEntry } from './questions';

/** A student's frame is a little larger than the print: this share of the photo's shorter side on every side. */
const CROP_MARGIN = 0.03;
const args = process.argv.slice(2);
const WHOLE_PHOTO = args.includes('--whole');
const ID_FILTER = args.find((arg) => !arg.startsWith('--'));

const root = fileURLToPath(new URL('../../', import.meta.url));

/** Counts recognitions and keeps their times. */
class CountingEngine implements OcrEngine {
  calls = 0;
  constructor(private readonly inner: OcrEngine) {}
  recognize(image: Uint8Array, pageSegMode: string): Promise<OcrRecognition> {
    this.calls += 1;
    return this.inner.recognize(image, pageSegMode);
  }
  terminate(): Promise<void> {
    return this.inner.terminate();
  }
}

const percent = (edits: number, length: number) => `${((100 * edits) / Math.max(1, length)).toFixed(1)}%`;
const seconds = (ms: number) => `${(ms / 1000).toFixed(1)}s`;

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
  const rect: QuestionCropRect = WHOLE_PHOTO
    ? { left: 0, top: 0, right: upright.width, bottom: upright.height }
    : {
        left: box.left * scale - margin,
        top: box.top * scale - margin,
        right: box.right * scale + margin,
        bottom: box.bottom * scale + margin,
      };
  const crop = await cropQuestionImageBytes(upright.bytes, rect, codec);
  const store = new QuestionImageStore({ folder: new InMemoryDocumentsFolder(files.files) });
  const path = await store.save(crop, `${entry.file}.png`);
  const size = await codec.decode(crop);
  return { path, width: size.width, height: size.height };
}

interface Row {
  readonly entry: FixtureEntry;
  readonly text: string;
  readonly edits: number;
  readonly length: number;
  readonly pipelineMs: number;
  readonly recognitions: number;
  readonly winner: string;
  readonly singleMs: number;
  readonly singleEdits: number;
}

async function main(): Promise<void> {
  const entries = loadManifest(ID_FILTER);
  console.log(WHOLE_PHOTO ? 'frame: the whole photo' : `frame: the printed question with a ${CROP_MARGIN * 100}% margin`);
  const codec = new NodeImageCodec();
  const engine = new CountingEngine(new TesseractOcrEngine({ langPath: ensureLanguageData(), cacheMethod: 'none' }));

  // Start the worker and load both languages outside every measurement.
  const warmStart = performance.now();
  await engine.recognize(await codec.encodePng(createRgbaImage(64, 32, new Uint8ClampedArray(64 * 32 * 4).fill(255))), '3');
  console.log(`worker start with chi_sim+eng: ${seconds(performance.now() - warmStart)}\n`);

  const rows: Row[] = [];
  for (const entry of entries) {
    const photo = new Uint8Array(readFileSync(fileURLToPath(new URL(entry.file, FIXTURE_DIR))));
    const files = new InMemoryFileSystem();
    const stored = await storeQuestionCrop(entry, photo, codec, files);
    const path = stored.path;
    const bytes = files.files.get(path)!;
    let session: OcrDebugSession | null = null;
    const service = new OcrService({
      engine,
      codec,
      files,
      tempFiles: files,
      debugSink: { saveLastSession: async (s) => void (session = s) },
      log: (line) => {
        if (line.includes('failed') || line.includes('limit')) console.log(`  [${entry.id}] ${line}`);
      },
    });
    engine.calls = 0;
    const started = performance.now();
    const text = await service.recognizeText(path).catch(() => '');
    const pipelineMs = performance.now() - started;
    const recognitions = engine.calls;
    const recorded = session as OcrDebugSession | null;
    const winner =
      recorded?.attempts.find((a) => a.selectedText === recorded.finalText && a.selectedScore === recorded.finalScore)?.label ??
      '-';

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
      const output = await engine.recognize(variantBytes, '3');
      singleMs = performance.now() - singleStart;
      singleText = OcrCandidateSelector.selectBestFromRawText(output.text.trim(), 'enhanced/auto')?.text ?? '';
    }

    const { edits, length } = readingErrors(text, entry.truth);
    const row: Row = {
      entry,
      text,
      edits,
      length,
      pipelineMs,
      recognitions,
      winner,
      singleMs,
      singleEdits: readingErrors(singleText, entry.truth).edits,
    };
    rows.push(row);
    console.log(
      `${entry.id.padEnd(22)} ${`o${entry.orientation} crop ${stored.width}x${stored.height}`.padEnd(20)}` +
        ` CER ${percent(edits, length).padStart(6)}  pipeline ${seconds(pipelineMs).padStart(6)}` +
        `  recognitions ${String(recognitions).padStart(2)}  single ${seconds(singleMs).padStart(5)}` +
        `  ratio ${(pipelineMs / singleMs).toFixed(1).padStart(5)}×  single CER ${percent(row.singleEdits, length).padStart(6)}  won by ${winner}`,
    );
    console.log(`  read: ${JSON.stringify(text)}`);
  }
  await engine.terminate();

  const sum = (pick: (row: Row) => number) => rows.reduce((total, row) => total + pick(row), 0);
  const totalEdits = sum((r) => r.edits);
  const totalLength = sum((r) => r.length);
  const totalPipeline = sum((r) => r.pipelineMs);
  const totalSingle = sum((r) => r.singleMs);
  const worst = rows.reduce((a, b) => (b.pipelineMs > a.pipelineMs ? b : a), rows[0]);
  console.log('\ntotal');
  console.log(`  photos ${rows.length}, exact readings ${rows.filter((r) => r.edits === 0).length}`);
  console.log(
    `  CER ${percent(totalEdits, totalLength)} (${totalEdits} edits / ${totalLength} chars), mean per photo ` +
      `${(sum((r) => r.edits / r.length) * 100 / rows.length).toFixed(1)}%; single pass ${percent(sum((r) => r.singleEdits), totalLength)}`,
  );
  console.log(
    `  pipeline ${seconds(totalPipeline)} (mean ${seconds(totalPipeline / rows.length)}), recognitions ${sum((r) => r.recognitions)}` +
      ` (mean ${(sum((r) => r.recognitions) / rows.length).toFixed(1)}), single passes ${seconds(totalSingle)}, ratio ${(totalPipeline / totalSingle).toFixed(1)}×`,
  );
  if (worst !== undefined) console.log(`  worst photo: ${worst.entry.id}, ${seconds(worst.pipelineMs)} with ${worst.recognitions} recognitions`);
}

await main();
