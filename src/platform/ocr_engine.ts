// Tesseract behind a small interface. One worker is created on first use and
// reused for every recognition; the library itself is loaded with a dynamic
// import so the first screen does not carry it.
import type { Worker as TesseractWorker, WorkerParams as TesseractWorkerParams } from 'tesseract.js';
import { debugLog } from '../core/utils/debug_log';

export interface OcrRecognition {
  /** The recognised UTF-8 text, as Tesseract returned it. */
  readonly text: string;
  /** Mean confidence 0–100, when Tesseract reported one. */
  readonly confidence: number | null;
}

export interface OcrEngine {
  /** One recognition of a PNG or JPEG image in the given page-segmentation mode ("3", "6", …). */
  recognize(image: Uint8Array, pageSegMode: string): Promise<OcrRecognition>;
  /**
   * Stops the worker, also in the middle of a recognition, whose call then
   * fails with OcrEngineStoppedError; the next call starts a fresh worker.
   * Resolves once the old worker takes no more work.
   */
  terminate(): Promise<void>;
  /** Starts the worker now if none is running; resolves once it can recognise. Never rejects. */
  warmUp?(): Promise<void>;
}

/** A recognition whose worker was stopped before it answered. */
export class OcrEngineStoppedError extends Error {
  constructor() {
    super('recognition stopped: its worker was terminated');
    this.name = 'OcrEngineStoppedError';
  }
}

export const TESSERACT_LANGUAGES = 'chi_sim+eng';
/** Neural-network (LSTM) engine only. */
export const TESSERACT_ENGINE_MODE = 1;
export const TESSERACT_DPI = '300';

export interface TesseractEngineOptions {
  /** Folder holding chi_sim.traineddata.gz and eng.traineddata.gz (a URL in the browser, a path in Node). */
  readonly langPath: string;
  readonly workerPath?: string;
  readonly corePath?: string;
  readonly cacheMethod: 'none' | 'write' | 'readOnly' | 'refresh';
}

function isNode(): boolean {
  return typeof window === 'undefined' && typeof process !== 'undefined' && Boolean(process.versions?.node);
}

/**
 * Where the assets are served from. In the browser everything comes from the
 * app's own origin (the build copies them under "tesseract/" and "tessdata/"):
 * never from a CDN. The service worker caches them on first use, so Tesseract
 * must not keep a second decoded copy in IndexedDB.
 */
export function defaultTesseractOptions(): TesseractEngineOptions {
  if (isNode()) {
    return { langPath: `${process.cwd()}/public/tessdata`, cacheMethod: 'none' };
  }
  const base = new URL(import.meta.env.BASE_URL, location.href).href;
  return {
    workerPath: `${base}tesseract/worker.min.js`,
    corePath: `${base}tesseract/`,
    langPath: `${base}tessdata`,
    cacheMethod: 'none',
  };
}

/** The part of tesseract.js the engine uses; tests hand in a stand-in. */
export type TesseractLibrary = Pick<typeof import('tesseract.js'), 'createWorker'>;

async function loadTesseract(): Promise<TesseractLibrary> {
  const library = await import('tesseract.js');
  // A CommonJS package: bundlers expose its exports by name, Node under `default`.
  return library.default ?? library;
}

/** One worker of the library, from its start to its stop. */
class WorkerHandle {
  stopped = false;
  /** The recognitions not yet settled: a stop fails each of them. */
  private readonly pending = new Set<(error: Error) => void>();

  constructor(readonly ready: Promise<TesseractWorker>) {}

  /**
   * The job's outcome, or OcrEngineStoppedError as soon as the worker is
   * stopped. The worker lives for the session, so a settled job must leave
   * nothing behind on the handle.
   */
  untilStopped<T>(job: Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.pending.add(reject);
      void job.then(resolve, reject).finally(() => this.pending.delete(reject));
    });
  }

  /** The worker, unless it was stopped meanwhile. */
  async worker(): Promise<TesseractWorker> {
    const worker = await this.ready;
    if (this.stopped) throw new OcrEngineStoppedError();
    return worker;
  }

  stop(): void {
    this.stopped = true;
    for (const reject of this.pending) reject(new OcrEngineStoppedError());
    this.pending.clear();
  }
}

export class TesseractOcrEngine implements OcrEngine {
  private current: WorkerHandle | null = null;

  constructor(
    private readonly options: TesseractEngineOptions = defaultTesseractOptions(),
    private readonly loadLibrary: () => Promise<TesseractLibrary> = loadTesseract,
  ) {}

  recognize(image: Uint8Array, pageSegMode: string): Promise<OcrRecognition> {
    const handle = this.currentHandle();
    return handle.untilStopped(this.recognizeOn(handle, image, pageSegMode));
  }

  async warmUp(): Promise<void> {
    await this.currentHandle().ready.catch(() => undefined);
  }

  async terminate(): Promise<void> {
    const handle = this.current;
    this.current = null;
    if (handle === null) return;
    handle.stop();
    // A job handed to the library is posted to its thread only after a few
    // microtask hops (it reads the image first), and one posted after the
    // library's terminate fails with an unhandled rejection and never
    // answers. So the thread is ended a macrotask later, when every job
    // started before the stop has been posted. A worker still starting is
    // not waited for: it may be stuck, and is ended once it has started.
    await new Promise<void>((resolve) => setTimeout(resolve, 0));
    void handle.ready.then((worker) => worker.terminate()).catch(() => undefined);
  }

  private async recognizeOn(handle: WorkerHandle, image: Uint8Array, pageSegMode: string): Promise<OcrRecognition> {
    // Each step checks the stop first: a worker the library has terminated must be handed no job.
    await (await handle.worker()).setParameters({
      tessedit_pageseg_mode: pageSegMode as TesseractWorkerParams['tessedit_pageseg_mode'],
      preserve_interword_spaces: '1',
      user_defined_dpi: TESSERACT_DPI,
    });
    // Both loaders accept raw bytes: they wrap them in a Uint8Array again.
    const { data } = await (await handle.worker()).recognize(image as unknown as Blob, {}, { text: true, blocks: true });
    return { text: data.text ?? '', confidence: Number.isFinite(data.confidence) ? data.confidence : null };
  }

  /** Names of the traineddata files now loaded in the worker (for checks that both languages are there). */
  async loadedLanguageFiles(): Promise<string[]> {
    const worker = await this.currentHandle().worker();
    const listing = (await worker.FS('readdir', ['.'])).data as string[];
    return listing.filter((name) => name.endsWith('.traineddata')).sort();
  }

  private currentHandle(): WorkerHandle {
    if (this.current === null) {
      const handle = new WorkerHandle(this.startWorker());
      this.current = handle;
      // A failed start is not kept: the next call tries again.
      handle.ready.catch(() => {
        if (this.current === handle) this.current = null;
      });
    }
    return this.current;
  }

  private async startWorker(): Promise<TesseractWorker> {
    const { createWorker } = await this.loadLibrary();
    const { langPath, workerPath, corePath, cacheMethod } = this.options;
    return createWorker(
      TESSERACT_LANGUAGES,
      TESSERACT_ENGINE_MODE,
      {
        langPath,
        cacheMethod,
        gzip: true,
        ...(workerPath === undefined ? {} : { workerPath, workerBlobURL: false }),
        ...(corePath === undefined ? {} : { corePath }),
        // Without a handler the library rethrows a failed job from its message callback,
        // which would surface as an uncaught error besides the rejected promise.
        errorHandler: (error: unknown) => debugLog('OCR', 'tesseract job failed:', error),
      },
      // Init-only setting: load exactly the named languages.
      { tessedit_load_sublangs: '' } as Record<string, string>,
    );
  }
}

/** What a loaded Tesseract worker with chi_sim and eng holds, measured. */
export const TESSERACT_WORKER_MEMORY_MB = 290;
/** More workers than this buy little: most runs stop within the first few attempts. */
export const MAX_OCR_WORKERS = 2;

export interface DeviceCapacity {
  /** `navigator.hardwareConcurrency`: logical cores. */
  readonly hardwareConcurrency?: number;
  /** `navigator.deviceMemory`: GB, where the browser tells it. */
  readonly deviceMemory?: number;
}

/**
 * How many Tesseract workers this device can keep: one on a small device;
 * a second only with cores to spare for the page and, where the browser
 * tells the memory, with the workers taking at most a quarter of it.
 */
export function ocrWorkerCount({ hardwareConcurrency, deviceMemory }: DeviceCapacity): number {
  const cores = Number.isFinite(hardwareConcurrency) ? Math.floor(hardwareConcurrency!) : 1;
  if (cores < 4) return 1;
  let count = MAX_OCR_WORKERS;
  if (deviceMemory !== undefined && Number.isFinite(deviceMemory)) {
    count = Math.min(count, Math.floor((deviceMemory * 1024) / 4 / TESSERACT_WORKER_MEMORY_MB));
  }
  return Math.max(1, count);
}

export function thisDeviceCapacity(): DeviceCapacity {
  if (typeof navigator === 'undefined') return {};
  const { hardwareConcurrency, deviceMemory } = navigator as Navigator & { deviceMemory?: number };
  return { hardwareConcurrency, deviceMemory };
}
