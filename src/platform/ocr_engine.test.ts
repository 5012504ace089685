/*
 * Checks the OCR engine in three ways. One suite runs the real library on a fixture image,
 * restarts its worker and reads a one-bit copy of the image. The next swaps in a hand-driven
 * library, so a stop can be placed at an exact stage: a test starts a call, lets the event loop
 * settle, releases the worker or answers its waiting job, and settles again before checking. The
 * last is a table for the worker count.
 */
import { mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { NodeImageCodec } from './image_codec_node';
import { OcrEngineStoppedError, ocrWorkerCount, TesseractOcrEngine, type TesseractLibrary } from './ocr_engine';

// Real tesseract.js, offline: the traineddata come from the installed data packages.
const require = createRequire(import.meta.url);
/**
 * The engine takes a single language folder, while each language comes in its own package, so
 * links to both files are gathered here.
 */
const langDir = mkdtempSync(join(tmpdir(), 'ocr-lang-'));
for (const lang of ['chi_sim', 'eng']) {
  const pkg = dirname(require.resolve(`@tesseract.js-data/${lang}/package.json`));
  symlinkSync(join(pkg, '4.0.0', `${lang}.traineddata.gz`), join(langDir, `${lang}.traineddata.gz`));
}
const fixture = readFileSync(new URL('../services/__fixtures__/ocr_question_line.png', import.meta.url));

const engine = new TesseractOcrEngine({ langPath: langDir, cacheMethod: 'none' });

// The worker is ended before the folder it was given as its language path is removed.
afterAll(async () => {
  await engine.terminate();
  rmSync(langDir, { recursive: true, force: true });
});

describe('TesseractOcrEngine (real engine)', () => {
  // The 30 s limit covers two worker starts and three recognitions.
  it('loads both languages and reads a Chinese question line, also after a restart', async () => {
    // The fixture reads 已知函数 f(x)=x+1，求 f(2) 的值。 in Noto Sans CJK.
    const first = await engine.recognize(new Uint8Array(fixture), '6');
    expect(await engine.loadedLanguageFiles()).toEqual(['chi_sim.traineddata', 'eng.traineddata']);
    // Whitespace is dropped because the engine may put spaces between Chinese characters, which
    // would break the substring checks.
    const compact = first.text.replace(/\s+/g, '');
    expect(compact).toContain('已知函数');
    expect(compact).toContain('f(2)');
    expect(compact).toContain('的值');
    expect(first.confidence).toBeGreaterThan(50);

    await engine.terminate();
    const again = await engine.recognize(new Uint8Array(fixture), '11');
    expect(again.text.replace(/\s+/g, '')).toContain('已知函数');

    // The binarised variants are written one bit per pixel.
    const codec = new NodeImageCodec();
    const oneBit = await codec.encodeGreyPng(await codec.decode(new Uint8Array(fixture)), 1);
    // In a PNG, byte 24 holds the bit depth and byte 25 the colour type.
    expect(oneBit[25]).toBe(0); // colour type: grey
    const fromOneBit = await engine.recognize(oneBit, '6');
    expect(fromOneBit.text.replace(/\s+/g, '')).toContain('已知函数');
  }, 30_000);
});

/**
 * Stands in for one tesseract.js worker: each job waits until the test
 * answers it. Like the library, a job handed to a worker after its terminate
 * is never answered (the library's post to the stopped thread fails in an
 * unawaited promise); the stand-in counts such jobs.
 */
class StandInWorker {
  terminated = false;
  jobsAfterTerminate = 0;
  private readonly pending: { action: string; answer: () => void }[] = [];

  setParameters(): Promise<unknown> {
    return this.job('setParameters', {});
  }

  async recognize(): Promise<unknown> {
    // The library reads the image before it posts the job.
    await Promise.resolve();
    // The terminated check in job() runs only after the hop above, so a terminate that falls
    // between call and post is counted too.
    return this.job('recognize', { data: { text: 'read', confidence: 91 } });
  }

  async terminate(): Promise<void> {
    this.terminated = true;
  }

  /** Delivers the answer to the oldest waiting job of that kind, also one that arrives after a terminate. */
  answer(action: string): void {
    const at = this.pending.findIndex((job) => job.action === action);
    if (at < 0) throw new Error(`no ${action} job is waiting`);
    this.pending.splice(at, 1)[0].answer();
  }

  waiting(action: string): boolean {
    return this.pending.some((job) => job.action === action);
  }

  private job(action: string, result: unknown): Promise<unknown> {
    if (this.terminated) {
      this.jobsAfterTerminate += 1;
      return new Promise(() => undefined);
    }
    // The answer is kept as a closure, so the job stays open until a test calls answer() with its
    // action name.
    return new Promise((resolve) => this.pending.push({ action, answer: () => resolve(result) }));
  }
}

function standInLibrary() {
  const workers: StandInWorker[] = [];
  const starts: (() => void)[] = [];
  const library = {
    createWorker: () =>
      new Promise((resolve) => {
        const worker = new StandInWorker();
        workers.push(worker);
        // The worker is listed as soon as it is created, but the engine receives it only when
        // start() runs this closure; in between it counts as still starting.
        starts.push(() => resolve(worker));
      }),
  } as unknown as TesseractLibrary;
  const engine = new TesseractOcrEngine({ langPath: 'unused', cacheMethod: 'none' }, async () => library);
  /** Lets the oldest waiting worker finish starting. */
  const start = () => starts.shift()!();
  return { engine, workers, start };
}

/**
 * A zero timeout fires after the queued microtasks have run, so the engine has moved on to its
 * next unanswered job or start by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('TesseractOcrEngine stopped mid-recognition', () => {
  it.each([
    ['while its parameters are being set, their answer arriving late', 'setParameters'],
    ['while it recognises', 'recognize'],
  ])('%s: the call fails as stopped, the old worker gets no further job, a fresh one serves the next call', async (_name, stage) => {
    const { engine, workers, start } = standInLibrary();
    const reading = engine.recognize(new Uint8Array([1]), '6');
    // Both handlers are attached before the stop, so the rejection is never unhandled, and a call
    // that wrongly succeeds shows up as 'answered'.
    const outcome = reading.then(
      () => 'answered',
      (error: unknown) => error,
    );
    await settle();
    start();
    await settle();
    if (stage === 'recognize') {
      workers[0].answer('setParameters');
      await settle();
    }
    expect(workers[0].waiting(stage)).toBe(true);

    await engine.terminate();
    // For setParameters, this late answer resumes the old call, which must then notice the stop
    // instead of posting its recognise job.
    workers[0].answer(stage);
    await settle();
    expect(await outcome).toBeInstanceOf(OcrEngineStoppedError);
    expect(workers[0]).toMatchObject({ terminated: true, jobsAfterTerminate: 0 });

    const next = engine.recognize(new Uint8Array([1]), '3');
    await settle();
    start();
    await settle();
    workers[1].answer('setParameters');
    await settle();
    workers[1].answer('recognize');
    await expect(next).resolves.toEqual({ text: 'read', confidence: 91 });
  });

  it('a worker stopped while it starts is ended once it has started, and is handed nothing', async () => {
    const { engine, workers, start } = standInLibrary();
    const reading = engine.recognize(new Uint8Array([1]), '6');
    const outcome = reading.catch((error: unknown) => error);
    await settle();
    await engine.terminate();
    // Awaited before start(), so the call has to fail without waiting for the worker to come up.
    expect(await outcome).toBeInstanceOf(OcrEngineStoppedError);
    start();
    await settle();
    expect(workers[0]).toMatchObject({ terminated: true, jobsAfterTerminate: 0 });
    // A job handed over before the terminate would sit here uncounted, so the counter alone would
    // miss it.
    expect(workers[0].waiting('setParameters')).toBe(false);
  });
});

describe('ocrWorkerCount', () => {
  // Under 4 cores the answer is 1 whatever the memory. Otherwise a quarter of the memory is
  // divided by 290 MB: 1 GB gives 256 / 290, rounded down to 0 and raised to 1; 2 GB gives 512 /
  // 290, so 1; 4 GB gives 1024 / 290, so 3, capped at 2. A NaN core count is taken as one core.
  it.each([
    [{}, 1],
    [{ hardwareConcurrency: 2 }, 1],
    [{ hardwareConcurrency: 2, deviceMemory: 8 }, 1],
    [{ hardwareConcurrency: 4 }, 2],
    [{ hardwareConcurrency: 8, deviceMemory: 1 }, 1],
    [{ hardwareConcurrency: 8, deviceMemory: 2 }, 1],
    [{ hardwareConcurrency: 8, deviceMemory: 4 }, 2],
    [{ hardwareConcurrency: 16, deviceMemory: 32 }, 2],
    [{ hardwareConcurrency: Number.NaN, deviceMemory: 8 }, 1],
  ])('%o → %i', (device, count) => {
    expect(ocrWorkerCount(device)).toBe(count);
  });
});
