/*
 * Runs OcrService end to end against scripted engines, a fake clock and an in-memory file store,
 * while the real Node codec encodes and decodes the images. The first harness scripts answers by
 * call number for one engine; the pool harness scripts them by attempt label, so that a run on
 * several engines can be compared with the same run on one. Times such as `takesMs` are fake
 * milliseconds, which makes budgets exact to the millisecond. A test builds its harness, awaits
 * the run, then inspects engine calls, log lines, the saved debug record and the files left
 * behind. Both harnesses use the photo built in `beforeAll`, so they have to be called inside a
 * test body.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { IMAGE_TOO_LARGE_MESSAGE, ImageTooLargeError, readImageHeader, UNREADABLE_IMAGE_MESSAGE } from '../platform/image_codec';
import { NodeImageCodec } from '../platform/image_codec_node';
import { FakeOcrClock } from '../platform/ocr_clock';
import { ScriptedOcrEngine, type ScriptedOcrStep, type ScriptedOcrTimings } from '../platform/ocr_engine_fake';
import { InMemoryFileSystem } from '../platform/temp_file_store';
import { createRgbaImage } from './ocr_image_ops';
import {
  OCR_NO_TEXT_MESSAGE,
  OCR_FIRST_READING_LIMIT_MS,
  OCR_RUN_TIME_LIMIT_MS,
  OcrService,
  recognizeCameraLocalTextOrEmpty,
  type OcrDebugSink,
} from './ocr_service';
import { OcrCandidateSelector } from './ocr_candidate_selector';
import type { OcrDebugSession } from './ocr_debug_service';
import { TextPostProcessor } from './text_post_processor';

const codec = new NodeImageCodec();
const PHOTO = 'question_images/q1.png';

/**
 * Filling all four channels with 255 gives an opaque white image. Its content never matters to the
 * tests that use it, because the scripted engine supplies the text; only the size and the identity
 * of the returned array count.
 */
async function pngOf(width: number, height: number): Promise<Uint8Array> {
  const image = createRgbaImage(width, height);
  image.data.fill(255);
  return codec.encodePng(image);
}

/**
 * Keeps each saved session in order, so a test can look at the record after the run. `last` is
 * undefined until a session has been saved, although its type does not say so.
 */
class RecordingSink implements OcrDebugSink {
  readonly sessions: OcrDebugSession[] = [];
  async saveLastSession(session: OcrDebugSession): Promise<void> {
    this.sessions.push(session);
  }
  get last(): OcrDebugSession {
    return this.sessions[this.sessions.length - 1];
  }
}

interface Harness {
  service: OcrService;
  engine: ScriptedOcrEngine;
  files: InMemoryFileSystem;
  clock: FakeOcrClock;
  sink: RecordingSink;
  logs: string[];
}

/**
 * Shared by the tests as one and the same array. Several checks compare it with `toBe` or `===` to
 * prove that the stored photo itself was read or left in place, so it must not be copied or
 * rebuilt per test.
 */
let smallPhoto: Uint8Array;

beforeAll(async () => {
  smallPhoto = await pngOf(40, 20);
});

/**
 * An array script gives one step per engine call in order; a function receives the zero-based call
 * number instead. The defaults apply only to undefined, so `photo: null` survives destructuring
 * and means that no file is stored. `smallPhoto` is evaluated on each call, after `beforeAll` has
 * filled it.
 */
function harness(
  script: readonly ScriptedOcrStep[] | ((call: number) => ScriptedOcrStep),
  {
    photo = smallPhoto as Uint8Array | null,
    sink = new RecordingSink() as OcrDebugSink,
    timings = {} as ScriptedOcrTimings,
  } = {},
): Harness {
  // One store plays both roles, local files and temporary files, so an attempt can read back the
  // variant that the preprocessor has just written. The photo is put into the `files` map
  // directly, which is why `list()` can be empty after a run while the photo is still there.
  const files = new InMemoryFileSystem();
  if (photo !== null) files.files.set(PHOTO, photo);
  const clock = new FakeOcrClock();
  const engine = new ScriptedOcrEngine(script, clock, timings);
  const logs: string[] = [];
  const service = new OcrService({
    engine,
    codec,
    files,
    tempFiles: files,
    clock,
    debugSink: sink,
    log: (line) => logs.push(line),
  });
  // The cast holds only for the default sink. A test that passes its own sink must not read
  // `h.sink.last`.
  return { service, engine, files, clock, sink: sink as RecordingSink, logs };
}

/**
 * Sixteen labels, variant by variant: indexes 0 to 3 are the photo, 4 to 7 enhanced, 8 to 11
 * binary_soft and 12 to 15 binary_hard. This is the plain reading order, so for a run without
 * stalls a call number doubles as an index here: call 9 is binary_soft/block.
 */
const LABELS = ['original', 'enhanced', 'binary_soft', 'binary_hard'].flatMap((variant) =>
  ['auto', 'block', 'column', 'sparse'].map((attempt) => `${variant}/${attempt}`),
);

// A long, clean question: far above the early-stop score.
const CLEAN_QUESTION =
  '已知函数f(x)=x^2-2x+3,求函数f(x)在区间[0,3]上的最大值与最小值,并求出取得最值时x的值,说明理由.\nA. 1\nB. 2\nC. 3\nD. 4';
// Scores above the clean question's level but opens with a stray English line.
const HEADED_QUESTION = `Scanned by phone camera\n\n${CLEAN_QUESTION.replace('说明理由', '说明理由并画出函数图像,再讨论函数在区间上的单调性与对称性,写出完整的推理过程与结论')}`;
const LOW_TEXT = '已知函数';

function score(text: string): number {
  return TextPostProcessor.scoreQuestionCandidate(text);
}

/**
 * Expected results are computed through the post-processor rather than written out, because the
 * service returns a processed candidate and not the raw reading. Only the first candidate is
 * taken.
 */
function bestCandidate(raw: string): string {
  const [first] = TextPostProcessor.generateCandidates(raw);
  return first;
}

describe('OcrService.recognizeText attempts', () => {
  it('tries every variant in every page mode, in order, when nothing scores high', async () => {
    const h = harness(() => ({ text: LOW_TEXT }));
    await expect(h.service.recognizeText(PHOTO)).resolves.toBe(LOW_TEXT);
    // The nested fill and `flat` give 3, 6, 4, 11 four times over, which is the code for auto,
    // block, column and sparse within each of the four variants.
    expect(h.engine.calls.map((call) => call.pageSegMode)).toEqual(Array(4).fill(['3', '6', '4', '11']).flat());
    expect(h.sink.last.attempts.map((attempt) => attempt.label)).toEqual(LABELS);
    // The first variant is the stored photo itself, unchanged.
    expect(h.engine.calls[0].image).toEqual(smallPhoto);
  });

  it('stops at the first clean attempt that reaches the early-stop score', async () => {
    // Checks the fixture before the behaviour: the early stop needs a score of 180. If a scoring
    // change dropped this text below it, the call count further down would fail for a reason that
    // has nothing to do with the stop itself.
    expect(score(bestCandidate(CLEAN_QUESTION))).toBeGreaterThanOrEqual(180);
    // The last step is a tripwire. If the run went on after the clean reading, the engine would
    // show three calls instead of two.
    const h = harness([{ text: LOW_TEXT }, { text: CLEAN_QUESTION }, { text: 'never read' }]);
    await expect(h.service.recognizeText(PHOTO)).resolves.toBe(bestCandidate(CLEAN_QUESTION));
    expect(h.engine.calls).toHaveLength(2);
    expect(h.sink.last.attempts.map((a) => a.label)).toEqual(['original/auto', 'original/block']);
  });

  it('does not stop on a high score with a suspicious first line, and keeps the higher reading', async () => {
    const headed = bestCandidate(HEADED_QUESTION);
    const clean = bestCandidate(CLEAN_QUESTION);
    expect(TextPostProcessor.hasSuspiciousLeadingLine(headed)).toBe(true);
    expect(score(headed)).toBeGreaterThan(score(clean));
    expect(score(clean)).toBeGreaterThanOrEqual(180);

    // The reading that ends the search need not be the one returned. The headed text comes first
    // but its opening line bars the stop, the low text changes nothing, and the clean text at call
    // 2 ends the run; the headed reading still wins because its score is higher.
    const h = harness([{ text: HEADED_QUESTION }, { text: LOW_TEXT }, { text: CLEAN_QUESTION }, { text: 'never read' }]);
    await expect(h.service.recognizeText(PHOTO)).resolves.toBe(headed);
    expect(h.engine.calls).toHaveLength(3);
    expect(h.sink.last.finalText).toBe(headed);
  });

  it('does not stop on a high score from a reading made mostly of noise scraps', async () => {
    const scrappy = `${CLEAN_QUESTION}\n\n口\n\n0 i\n\n之腐\n\no co o a\n\n匕的\n\n牛李o`;
    const scrappyBest = OcrCandidateSelector.selectBestFromRawText(scrappy, 'original/auto')!;
    // Both halves are needed for the case to mean anything: the text must count as fragmented and
    // must also score 180 or more, so that only the noise scraps can be what prevents the stop.
    // Unlike the headed reading above, this one is not returned in the end.
    expect(TextPostProcessor.isFragmentedReading(scrappy)).toBe(true);
    expect(scrappyBest.score).toBeGreaterThanOrEqual(180);

    const h = harness([{ text: scrappy }, { text: LOW_TEXT }, { text: CLEAN_QUESTION }, { text: 'never read' }]);
    await expect(h.service.recognizeText(PHOTO)).resolves.toBe(bestCandidate(CLEAN_QUESTION));
    expect(h.engine.calls).toHaveLength(3);
  });

  it('keeps the first of two equally scored readings', async () => {
    const first = '已知函数f(x)=x+1,求f(2)的值';
    const second = '已知函数g(y)=y+1,求g(2)的值';
    // The equal scores are the precondition of the tie. With a difference of even one point the
    // test would show the higher score winning and say nothing about order.
    expect(score(first)).toBe(score(second));
    const h = harness([{ text: first }, { text: second }]);
    await expect(h.service.recognizeText(PHOTO)).resolves.toBe(first);
  });

  it('records one debug attempt per usable output, with its raw and selected text', async () => {
    // One usable reading, one blank and one failure. Only the first becomes an attempt in the
    // record: its raw text is stored trimmed, and the selected text has lost the question number
    // and the answer line. The failure shows up in the log instead, under the label of the third
    // call, original/column.
    const h = harness([{ text: '  1. 已知a=1,求b.\n答案：B  ' }, { text: '   ' }, { error: 'boom' }]);
    await h.service.recognizeText(PHOTO);
    const session = h.sink.last;
    expect(session.pipeline).toBe('mobile');
    expect(session.imagePath).toBe(PHOTO);
    expect(session.createdAt).toBe(h.clock.now());
    expect(session.attempts).toHaveLength(1);
    expect(session.attempts[0]).toMatchObject({ label: 'original/auto', rawText: '1. 已知a=1,求b.\n答案：B', selectedText: '已知a=1,求b.' });
    expect(session.finalText).toBe('已知a=1,求b.');
    expect(session.finalScore).toBe(session.attempts[0].selectedScore);
    expect([session.aiEnhancedText, session.aiProvider, session.aiModel, session.confirmedText]).toEqual(['', '', '', '']);
    expect([session.aiEnhancedAt, session.confirmedAt]).toEqual([null, null]);
    expect(h.logs).toContain('original/column failed: boom');
  });
});

describe('OcrService variants', () => {
  // Each row gives the photo's size, then the size expected for the original and for the three
  // derived images. The photo is only ever scaled down, while the derived copies are also scaled
  // up: 1500 × 1000 stays as it is for the first variant, but becomes 1800 × 1200 for the others,
  // a factor of 1.2. At 1000 × 3000 all four share the factor 0.8 and measure 800 × 2400.
  it.each([
    ['long side 1000: the photo as stored, the others enlarged to 1800', 1000, 500, [1000, 500], [1800, 900]],
    ['long side 1500: the photo as stored, the others enlarged to 1800', 1500, 1000, [1500, 1000], [1800, 1200]],
    ['long side 3000: every variant shrunk to 2400', 1000, 3000, [800, 2400], [800, 2400]],
    ['exactly 1800 keeps its size', 1800, 600, [1800, 600], [1800, 600]],
    ['exactly 2400 keeps its size', 2400, 100, [2400, 100], [2400, 100]],
    ['a square is scaled by its width', 100, 100, [100, 100], [1800, 1800]],
  ])('%s', async (_name, width, height, original, derived) => {
    const photo = await pngOf(width, height);
    const h = harness(() => ({ text: '' }), { photo });
    // Blank readings keep the search from ending early, so all sixteen calls happen and the
    // indexes used below exist.
    await expect(h.service.recognizeText(PHOTO)).rejects.toThrow(OCR_NO_TEXT_MESSAGE);
    // With four page modes per variant, calls 0, 4, 8 and 12 are the first reading of each
    // variant. The size is taken from the bytes the engine was given, not from what the
    // preprocessor claims to have made.
    const sizes = [0, 4, 8, 12].map((call) => {
      const header = readImageHeader(h.engine.calls[call].image);
      return [header?.width, header?.height];
    });
    expect(sizes).toEqual([original, derived, derived, derived]);
    // Within the bound the photo is read as it is stored.
    if (Math.max(width, height) <= 2400) expect(h.engine.calls[0].image).toBe(photo);
  });

  // A 12-megapixel PNG takes a while to make and read in pure JS, hence the time allowed.
  it('a 4000 × 3000 photo reaches the engine as an image whose long side is 2400 px', { timeout: 30_000 }, async () => {
    // The factor is 2400 / 4000 = 0.6, so 3000 becomes 1800. The single clean answer ends the run
    // on the first call, which spares the test the derived images of such a large photo.
    const h = harness([{ text: CLEAN_QUESTION }], { photo: await pngOf(4000, 3000) });
    await h.service.recognizeText(PHOTO);
    const header = readImageHeader(h.engine.calls[0].image);
    expect([header?.width, header?.height]).toEqual([2400, 1800]);
  });

  it('a photo beyond the bound is read scaled by area averaging, its colours kept', async () => {
    // 4800 × 100: red and blue stripes one pixel wide; halved, each pixel is their mean.
    const image = createRgbaImage(4800, 100);
    // The width is even, so `i % 2` puts the same colour in a column on each row and the stripes
    // run straight down. Halving both sides then averages two red and two blue pixels per output
    // pixel: (255 + 0) / 2 = 127.5, rounded to 128, for red and for blue, with green at 0 and
    // alpha at 255.
    for (let i = 0; i < 4800 * 100; i += 1) image.data.set(i % 2 === 0 ? [255, 0, 0, 255] : [0, 0, 255, 255], i * 4);
    const h = harness(() => ({ text: '' }), { photo: await codec.encodePng(image) });
    await h.service.recognizeText(PHOTO).catch(() => undefined);
    const original = await codec.decode(h.engine.calls[0].image);
    expect([original.width, original.height]).toEqual([2400, 50]);
    expect([...original.data.subarray(0, 8)]).toEqual([128, 0, 128, 255, 128, 0, 128, 255]);
  });

  it('writes the variants under the time prefix and makes the binary ones black and white', async () => {
    const h = harness(() => ({ text: '' }));
    const written: string[] = [];
    // The method is bound before it is replaced, so the wrapper can still reach the real store
    // with the right `this`. The file is therefore really written and the run behaves as usual.
    const write = h.files.write.bind(h.files);
    h.files.write = async (name, bytes) => {
      written.push(name);
      return write(name, bytes);
    };
    await h.service.recognizeText(PHOTO).catch(() => undefined);
    // The prefix was taken from the clock when the photo was opened, whereas this reads the clock
    // after the run. The two agree because these scripted readings take no fake time.
    const micros = h.clock.now() * 1000;
    // No "original" file appears in the list: the 40 × 20 photo is within the long-side bound, so
    // the stored file is read directly and nothing is written for it.
    expect(written).toEqual([`ocr_${micros}_enhanced.png`, `ocr_${micros}_binary_soft.png`, `ocr_${micros}_binary_hard.png`]);
    // Call 12 is binary_hard/auto. Decoding gives four bytes per pixel, so each fourth byte is the
    // red channel. The photo is plain white and stays above the threshold, hence 255 as the only
    // value.
    const hard = await codec.decode(h.engine.calls[12].image);
    expect(new Set(hard.data.filter((_, i) => i % 4 === 0))).toEqual(new Set([255]));
  });

  it.each([
    ['the first attempt', 0, []],
    ['the fifth attempt', 4, ['enhanced']],
    ['the ninth attempt', 8, ['enhanced', 'binary_soft']],
  ])('a run that stops at %s has made only the variants it read', async (_name, stopAt, made) => {
    // Variants are made on first request, so the stopping call decides which files exist. Call 4
    // is enhanced/auto and needs one derived file; call 8 is binary_soft/auto and needs two,
    // because variants are prepared in reading order.
    const h = harness((call) => ({ text: call === stopAt ? CLEAN_QUESTION : LOW_TEXT }));
    const written: string[] = [];
    const write = h.files.write.bind(h.files);
    h.files.write = async (name, bytes) => {
      // Strips both ends of the name, so ocr_123_binary_soft.png is recorded as binary_soft.
      written.push(name.replace(/^ocr_\d+_|\.png$/g, ''));
      return write(name, bytes);
    };
    await expect(h.service.recognizeText(PHOTO)).resolves.toBe(bestCandidate(CLEAN_QUESTION));
    expect(written).toEqual(made);
    expect(await h.files.list()).toEqual([]);
  });

  it('reads only the photo when variants cannot be written, and still finds text', async () => {
    const h = harness(() => ({ text: LOW_TEXT }));
    // The first derived variant fails to be written, which stops the preparation of those after
    // it. The small photo needs no written copy, so its four page modes are all that remains: four
    // calls.
    h.files.write = async () => {
      throw new Error('disk full');
    };
    await expect(h.service.recognizeText(PHOTO)).resolves.toBe(LOW_TEXT);
    expect(h.engine.calls).toHaveLength(4);
  });
});

describe('OcrService temporary files', () => {
  it.each<[string, (call: number) => ScriptedOcrStep, string | null]>([
    ['after success', () => ({ text: LOW_TEXT }), null],
    ['after no text', () => ({ text: '' }), OCR_NO_TEXT_MESSAGE],
    ['after an engine failure', () => ({ error: 'engine crashed' }), OCR_NO_TEXT_MESSAGE],
  ])('the temporary folder is empty %s and the photo stays', async (_name, script, failure) => {
    const h = harness(script);
    const run = h.service.recognizeText(PHOTO);
    if (failure === null) await expect(run).resolves.toBe(LOW_TEXT);
    else await expect(run).rejects.toThrow(failure);
    // Three variants were read, so they did exist during the run.
    expect(h.engine.calls).toHaveLength(16);
    expect(await h.files.list()).toEqual([]);
    // Comparing with `toBe` shows that the entry is still the same array, neither deleted nor
    // written again by the clean-up.
    expect(h.files.files.get(PHOTO)).toBe(smallPhoto);
  });

  it('a failing debug record keeps the text and still cleans up', async () => {
    const failingSink: OcrDebugSink = {
      saveLastSession: async () => {
        throw new Error('quota exceeded');
      },
    };
    // The sink rejects only after the text has been found, so the failure must end as a log line:
    // it may neither replace the result nor skip the removal of temporary files.
    const h = harness([{ text: CLEAN_QUESTION }], { sink: failingSink });
    await expect(h.service.recognizeText(PHOTO)).resolves.toBe(bestCandidate(CLEAN_QUESTION));
    expect(await h.files.list()).toEqual([]);
    expect(h.logs).toContain('debug record not saved: quota exceeded');
  });

  it('a variant that cannot be read back only fails its own attempts', async () => {
    const h = harness(() => ({ text: LOW_TEXT }));
    // Writing still works here and only reading back fails, so the files do exist and have to be
    // removed. Three derived variants in four modes give the twelve failures counted below, while
    // the photo's own readings supply the text.
    h.files.readFile = async (path) => {
      if (path.startsWith('tmp/')) throw new TypeError('storage gone');
      return path === PHOTO ? smallPhoto : null;
    };
    // Reading a variant fails inside the attempt, which only counts as a failed attempt.
    await expect(h.service.recognizeText(PHOTO)).resolves.toBe(LOW_TEXT);
    expect(h.logs.filter((line) => line.endsWith('failed: storage gone'))).toHaveLength(12);
    expect(await h.files.list()).toEqual([]);
  });
});

describe('OcrService unreadable input', () => {
  it('a missing photo reads only the original, fails every attempt and leaves an empty record', async () => {
    // With no file the preprocessor offers only the original variant and reports no refusal. The
    // run therefore goes through its four page modes, each failing before the engine is called,
    // and ends with the ordinary no-text message rather than the unreadable-image one.
    const h = harness(() => ({ text: LOW_TEXT }), { photo: null });
    await expect(h.service.recognizeText(PHOTO)).rejects.toThrow(OCR_NO_TEXT_MESSAGE);
    expect(h.engine.calls).toHaveLength(0);
    expect(h.logs.filter((line) => line.includes('failed:'))).toHaveLength(4);
    expect(h.sink.last).toMatchObject({ finalText: '', finalScore: 0, attempts: [] });
  });

  it.each([
    ['bytes that are no image', new TextEncoder().encode('not an image at all, just text')],
    ['a PNG whose body is cut off', new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52, 0, 0, 0, 9, 0, 0, 0, 9, 8, 6, 0, 0, 0])],
  ])('%s give the unreadable-image message without any recognition', async (_name, bytes) => {
    // Here the file exists but the codec refuses it, and that refusal becomes the error of the
    // run. No attempt reaches the engine, yet a record with an empty final text is still saved.
    const h = harness(() => ({ text: LOW_TEXT }), { photo: bytes });
    await expect(h.service.recognizeText(PHOTO)).rejects.toThrow(UNREADABLE_IMAGE_MESSAGE);
    expect(h.engine.calls).toHaveLength(0);
    expect(h.sink.last.finalText).toBe('');
  });

  it('an image over the pixel limit is refused from its header', async () => {
    // A PNG header claiming 8000 × 8000 with no pixel data behind it.
    const header = new Uint8Array(33);
    header.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
    // In a PNG the width sits at byte 16 and the height at byte 20, both big-endian, which is what
    // `setUint32` writes by default. Together they claim 64 million pixels. As no pixel data
    // follows, only a check made on the header can give the too-large error.
    new DataView(header.buffer).setUint32(16, 8000);
    new DataView(header.buffer).setUint32(20, 8000);
    const refusal = codec.decode(header);
    await expect(refusal).rejects.toBeInstanceOf(ImageTooLargeError);

    const h = harness(() => ({ text: LOW_TEXT }), { photo: header });
    await expect(h.service.recognizeText(PHOTO)).rejects.toThrow(IMAGE_TOO_LARGE_MESSAGE);
    expect(h.engine.calls).toHaveLength(0);
  });
});

// The limits build on each other. The run's first reading has a fixed limit. A variant's first
// reading may take twice the run's first one, a later reading twice the first of its own variant,
// and neither budget drops below 1000 ms. The run as a whole gets ten times its first reading, at
// least 6000 ms, and is bounded by a time limit. It passes its own budget only while it has no
// usable reading.
describe('OcrService time bounds', () => {
  it('a first reading that hangs is stopped at its limit, the engine restarted, and the search goes on', async () => {
    // The stall is at original/auto, so the other modes of the photo and the auto mode of the
    // other variants move to the back. The next in line is enhanced/block, which gives the clean
    // text and ends the run.
    const h = harness([{ hang: true }, { text: CLEAN_QUESTION }]);
    await expect(h.service.recognizeText(PHOTO)).resolves.toBe(bestCandidate(CLEAN_QUESTION));
    expect(h.engine.terminations).toBe(1);
    expect(h.logs).toContain(`original/auto failed: recognition stopped after ${OCR_FIRST_READING_LIMIT_MS} ms`);
    // The photo's other modes and the auto mode of the other images wait behind the rest.
    expect(h.sink.last.attempts.map((a) => a.label)).toEqual(['enhanced/block']);
    expect(h.clock.pendingDelays).toBe(0);
  });

  // The first reading takes `firstMs`; the reading named then hangs and is stopped at its budget.
  it.each([
    ['a quick image: the floor', 200, 1, 'original/block', 1_000],
    ['a slow image: twice its first reading', 1_500, 1, 'original/block', 3_000],
    ["a variant's first reading: twice the run's first reading", 900, 4, 'enhanced/auto', 1_800],
  ])('a reading that stalls is stopped at its budget, %s', async (_name, firstMs, stallAt, label, limitMs) => {
    // `stallAt` is a call number: 1 is original/block and 4 is enhanced/auto. Twice 200 ms would
    // be 400 ms, so the floor of 1000 ms applies; 1500 ms gives 3000 ms and 900 ms gives 1800 ms.
    // Readings other than the first take 200 ms and stay well inside any of these budgets.
    const h = harness((call) => (call === stallAt ? { hang: true } : { text: LOW_TEXT, takesMs: call === 0 ? firstMs : 200 }));
    await expect(h.service.recognizeText(PHOTO)).resolves.toBe(LOW_TEXT);
    expect(h.logs.filter((line) => line.includes('stopped after'))).toEqual([`${label} failed: recognition stopped after ${limitMs} ms`]);
    expect(h.engine.terminations).toBe(1);
  });

  it("a later reading of a variant is measured against that variant's own first reading", async () => {
    // The enhanced image reads slower than the photo: its block mode may take twice its own first reading.
    const times = [1_000, 100, 100, 100, 1_800, 3_000];
    // Call 4 (enhanced/auto) takes 1800 ms, within twice the run's first reading of 1000 ms. Call
    // 5 (enhanced/block) takes 3000 ms: over that 2000 ms, but within 2 × 1800 = 3600 ms. Only a
    // budget based on the variant's own first reading lets it finish. The whole run adds up to
    // 7100 ms, below its budget of 10 000 ms, so all sixteen are read.
    const h = harness((call) => ({ text: LOW_TEXT, takesMs: times[call] ?? 100 }));
    await expect(h.service.recognizeText(PHOTO)).resolves.toBe(LOW_TEXT);
    expect(h.logs.some((line) => line.includes('stopped after'))).toBe(false);
    expect(h.sink.last.attempts).toHaveLength(16);
  });

  it('a reading that stalls sends the rest of its variant, and its mode on the other variants, behind the others', async () => {
    const h = harness((call) => (call === 1 ? { hang: true } : { text: LOW_TEXT, takesMs: 200 }));
    await expect(h.service.recognizeText(PHOTO)).resolves.toBe(LOW_TEXT);
    // Call 1, original/block, stalls. After original/auto come the nine readings that share
    // neither its variant nor its mode, then the five deferred ones. That makes fifteen recorded
    // attempts; the stalled reading itself is not among them and is not tried again.
    const first = ['original/auto', ...LABELS.slice(4).filter((label) => !label.endsWith('/block'))];
    const deferred = ['original/column', 'original/sparse', 'enhanced/block', 'binary_soft/block', 'binary_hard/block'];
    expect(h.sink.last.attempts.map((a) => a.label)).toEqual([...first, ...deferred]);
    // The photo itself, in the modes it had left, then the derived images in block mode.
    expect(h.engine.calls.slice(-5).map((call) => [call.image === smallPhoto, call.pageSegMode])).toEqual([
      [true, '4'],
      [true, '11'],
      [false, '6'],
      [false, '6'],
      [false, '6'],
    ]);
  });

  it('a failure that is no stall keeps the order', async () => {
    // An engine error says nothing about slowness, so nothing is deferred. The failed first
    // attempt is simply left out and the other fifteen labels follow in their usual order.
    const h = harness((call) => (call === 0 ? { error: 'engine broke' } : { text: LOW_TEXT }));
    await h.service.recognizeText(PHOTO);
    expect(h.sink.last.attempts.map((a) => a.label)).toEqual(LABELS.slice(1));
  });

  it('a reading that arrives after its budget counts as failed', async () => {
    // The first reading of 300 ms would allow only 600 ms, so the floor of 1000 ms counts. At 1001
    // ms the clean text is one millisecond late and is lost, which leaves the low text as the
    // result.
    const h = harness([{ text: LOW_TEXT, takesMs: 300 }, { text: CLEAN_QUESTION, takesMs: 1_001 }]);
    await expect(h.service.recognizeText(PHOTO)).resolves.toBe(LOW_TEXT);
    expect(h.logs).toContain('original/block failed: recognition stopped after 1000 ms');
    expect(h.engine.terminations).toBe(1);
  });

  it('a reading that ends exactly at its budget is in time', async () => {
    // The other side of the same boundary: 1000 ms equals the budget, so the reading is accepted
    // and no worker is stopped.
    const h = harness([{ text: LOW_TEXT, takesMs: 300 }, { text: CLEAN_QUESTION, takesMs: 1_000 }]);
    await expect(h.service.recognizeText(PHOTO)).resolves.toBe(bestCandidate(CLEAN_QUESTION));
    expect(h.engine.terminations).toBe(0);
  });

  // The run's budget: ten times its first reading, at least 6 s; every reading here takes as long as the first.
  it.each([
    ['ten first readings', 1_000, 10],
    ['the floor for a quick first reading', 400, 15],
    ['the time limit for a slow one', 2_500, 8],
  ])('ends the run once its budget is spent, with the best reading so far: %s', async (_name, readingMs, readings) => {
    const texts = ['已知a', '已知函数f(x)=x+1,求f(2)的值', '已知b'];
    // At 1000 ms a reading the budget is 10 000 ms, or ten readings. At 400 ms ten times would be
    // 4000 ms, so the 6000 ms floor gives fifteen. At 2500 ms the budget would be 25 000 ms, but
    // the time limit ends the run after eight. The best text comes at call 1, so it must outlive
    // the weaker ones that follow.
    const h = harness((call) => ({ text: texts[call % 3], takesMs: readingMs }));
    await expect(h.service.recognizeText(PHOTO)).resolves.toBe(texts[1]);
    expect(h.engine.calls).toHaveLength(readings);
    expect(h.sink.last.attempts).toHaveLength(readings);
    expect(h.logs).toContain('run budget spent, keeping the best reading so far');
  });

  it('cuts the last reading short at the run budget', async () => {
    const h = harness((call) => {
      // Eight readings of 1000 ms and one of 1500 ms use 9500 ms of the 10 000 ms budget. Call 9
      // is binary_soft/block, whose own budget would be 2 × 1500 = 3000 ms; the 500 ms left to the
      // run are shorter, so they decide when it is stopped.
      if (call < 8) return { text: LOW_TEXT, takesMs: 1_000 };
      return call === 8 ? { text: LOW_TEXT, takesMs: 1_500 } : { hang: true };
    });
    await expect(h.service.recognizeText(PHOTO)).resolves.toBe(LOW_TEXT);
    expect(h.engine.calls).toHaveLength(10);
    expect(h.logs).toContain('binary_soft/block failed: recognition stopped after 500 ms');
    expect(await h.files.list()).toEqual([]);
  });

  it('goes on past its budget until it has a reading that is no noise, up to its time limit', async () => {
    // Grain read as text, with Tesseract unsure of it, until the ninth reading.
    const grain = { text: `${CLEAN_QUESTION}\n${'口 沥 E o 0'.repeat(20)}`, confidence: 30, takesMs: 1_500 };
    // The first reading sets a budget of 10 s, spent after the seventh.
    const h = harness((call) => {
      // 1000 + 6 × 1500 = 10 000 ms, so the budget is gone after seven readings, all of them
      // grain. The eighth is grain as well. The ninth is the first usable reading, and as the
      // budget has long been spent the run ends there, although its score is too low for an early
      // stop.
      if (call === 0) return { ...grain, takesMs: 1_000 };
      return call < 8 ? grain : { text: LOW_TEXT, takesMs: 1_500, confidence: 85 };
    });
    await expect(h.service.recognizeText(PHOTO)).resolves.toBe(LOW_TEXT);
    expect(h.engine.calls).toHaveLength(9);
    expect(h.sink.last.attempts).toHaveLength(9);
  });

  it('ends without a reading at its time limit when nothing usable was read', async () => {
    const h = harness(() => ({ text: '', takesMs: 1_500 }));
    await expect(h.service.recognizeText(PHOTO)).rejects.toThrow(OCR_NO_TEXT_MESSAGE);
    // Readings that come back blank never satisfy the run, so only the time limit ends it.
    // Rounding up counts a last reading that began before the limit, even if the limit cut it
    // short.
    expect(h.engine.calls).toHaveLength(Math.ceil(OCR_RUN_TIME_LIMIT_MS / 1_500));
    expect(h.logs).toContain('run time limit reached without a usable reading');
    expect(h.sink.last).toMatchObject({ finalText: '', attempts: [] });
  });

  it("a worker's start-up counts in no reading's time", async () => {
    // Each fresh worker takes 5 s to start; a stalled reading restarts it once.
    const h = harness((call) => (call === 1 ? { hang: true } : { text: LOW_TEXT, takesMs: 300 }), { timings: { warmUpMs: 5_000 } });
    await expect(h.service.recognizeText(PHOTO)).resolves.toBe(LOW_TEXT);
    // The first reading counts as 300 ms, so the block mode falls to the 1000 ms floor. Had the
    // 5000 ms start-up been included, the first reading would have measured 5300 ms and this
    // budget would have read 10 600 ms.
    expect(h.logs.filter((line) => line.includes('stopped after'))).toEqual(['original/block failed: recognition stopped after 1000 ms']);
    expect(h.engine.calls).toHaveLength(16);
  });
});

describe('OcrService noise rule', () => {
  // A page of paper grain read as characters: its length outscores the question, and Tesseract is unsure of it.
  const GRAIN = { text: `${CLEAN_QUESTION}\n${'口 沥 E o 0 Lo ce 江 河'.repeat(40)}`, confidence: 28 };
  // A worked problem of about 400 characters, read cleanly.
  const WORKED_PROBLEM = [
    '已知函数f(x)=x^3-3x^2+2,求函数f(x)的单调区间与极值.',
    '解答过程要求写出完整的推理:先求导数f\'(x)=3x^2-6x,令f\'(x)=0,得x=0或x=2.',
    '当x<0时,f\'(x)>0,函数f(x)在区间(-∞,0)上单调递增;当0<x<2时,f\'(x)<0,函数在区间(0,2)上单调递减;',
    '当x>2时,f\'(x)>0,函数在区间(2,+∞)上单调递增.所以函数在x=0处取得极大值f(0)=2,在x=2处取得极小值f(2)=-2.',
    '若方程f(x)=m有三个不同的实数根,求实数m的取值范围,并说明理由;再求函数f(x)在区间[-1,3]上的最大值与最小值,',
    '并比较f(-1)=-2与f(3)=2的大小,写出取得最大值与最小值时x的值.设g(x)=f(x)-kx,若g(x)在区间[1,2]上单调递减,',
    '求实数k的取值范围.已知数列{an}满足a1=1,an+1=2an+1,求证数列{an+1}是等比数列,并求数列{an}的通项公式与前n项和Sn,',
    '若不等式Sn<k·2^n对一切正整数n恒成立,求实数k的最小值,并写出推理过程与结论.',
  ].join('\n');

  it('a reading of grain that outscores the question neither wins nor ends the run', async () => {
    expect(OcrCandidateSelector.selectBestFromRawText(GRAIN.text, 'x')!.score).toBeGreaterThan(
      OcrCandidateSelector.selectBestFromRawText(CLEAN_QUESTION, 'x')!.score,
    );
    // The grain scores higher than the clean question and would both win and stop the run at call
    // 1 if score alone decided. With a confidence of 28 it is set aside, so the search goes on to
    // call 2 and ends on the clean text.
    const h = harness([{ text: LOW_TEXT, confidence: 86 }, GRAIN, { text: CLEAN_QUESTION, confidence: 84 }, { text: 'never read' }]);
    await expect(h.service.recognizeText(PHOTO)).resolves.toBe(bestCandidate(CLEAN_QUESTION));
    expect(h.engine.calls).toHaveLength(3);
    expect(h.logs.some((line) => line.startsWith('original/block judged noise: '))).toBe(true);
    // The debug record keeps every reading, noise too.
    expect(h.sink.last.attempts.map((a) => a.label)).toEqual(['original/auto', 'original/block', 'original/column']);
    expect(h.sink.last.finalText).toBe(bestCandidate(CLEAN_QUESTION));
  });

  it('a grain reading met first loses its place once readings of the same image show what it is', async () => {
    // Confident, but far longer than the others and far less sure than they are.
    const padded = { text: `${LOW_TEXT}${'已知函数'.repeat(30)}`, confidence: 66 };
    // The padded text is 4 + 30 × 4 = 124 characters long at a confidence of 66, while the later
    // readings are short and sure at 88 and 87. It cannot be judged against them when it arrives,
    // so the choice has to be made again as readings of the same image come in.
    const h = harness([padded, { text: '已知函数f(x)=x+1,求f(2)的值', confidence: 88 }, { text: '已知函数f(x)=x+1', confidence: 87 }]);
    await expect(h.service.recognizeText(PHOTO)).resolves.toBe('已知函数f(x)=x+1,求f(2)的值');
  });

  it('a clean 400-character worked problem still wins and ends the run', async () => {
    expect(WORKED_PROBLEM.replace(/\s+/g, '').length).toBeGreaterThanOrEqual(400);
    const h = harness([
      { text: '已知函数f(x)=x^3-3x^2+2,求函数f(x)的单调区间与极值.', confidence: 90 },
      { text: WORKED_PROBLEM, confidence: 84 },
      { text: 'never read' },
    ]);
    // The counterpart to the padded reading: this text is also far longer than the one before it,
    // but at 84 it is nearly as sure as the first at 90. Length alone must not mark it as noise,
    // and it has to keep its power to end the run at the second call.
    const text = await h.service.recognizeText(PHOTO);
    expect(text.length).toBeGreaterThan(350);
    expect(text).toBe(OcrCandidateSelector.selectBestFromRawText(WORKED_PROBLEM, 'x')!.text);
    expect(h.engine.calls).toHaveLength(2);
  });

  it('a run whose every reading is noise gives no text', async () => {
    const h = harness(() => GRAIN);
    await expect(h.service.recognizeText(PHOTO)).rejects.toThrow(OCR_NO_TEXT_MESSAGE);
    // The record keeps all sixteen readings for diagnosis although none of them may supply the
    // final text.
    expect(h.sink.last.finalText).toBe('');
    expect(h.sink.last.attempts).toHaveLength(16);
  });
});

// --- several engines ------------------------------------------------------

const MODE_NAMES: Record<string, string> = { '3': 'auto', '6': 'block', '4': 'column', '11': 'sparse' };

/**
 * Same parts as the single harness, except that the engines come as a list. They share one clock,
 * so time spent on one engine passes for the others as well.
 */
interface PoolHarness {
  service: OcrService;
  engines: ScriptedOcrEngine[];
  files: InMemoryFileSystem;
  clock: FakeOcrClock;
  sink: RecordingSink;
  logs: string[];
}

/** `size` scripted engines whose answers depend only on the attempt's label, never on the call order. */
function poolHarness(size: number, stepFor: (label: string) => ScriptedOcrStep, timings: ScriptedOcrTimings = {}): PoolHarness {
  const files = new InMemoryFileSystem();
  files.files.set(PHOTO, smallPhoto);
  const clock = new FakeOcrClock();
  // Works back from the bytes handed to an engine to the attempt's label. The stored entry is
  // found by identity, which relies on the engine receiving the very array that the store holds.
  // In a name such as ocr_123_binary_soft.png the pattern cannot start at the first underscore,
  // because digits follow it, so it captures binary_soft whole.
  const labelOf = (image: Uint8Array, pageSegMode: string) => {
    const path = [...files.files].find(([, bytes]) => bytes === image)?.[0] ?? '?';
    const variant = path === PHOTO ? 'original' : /_([a-z_]+)\.png$/.exec(path)![1];
    return `${variant}/${MODE_NAMES[pageSegMode]}`;
  };
  // The call number is ignored on purpose: with several engines it depends on which one happened
  // to take the reading. Keying on the label gives an attempt the same answer and duration
  // whatever the pool size.
  const engines = Array.from(
    { length: size },
    () => new ScriptedOcrEngine((_call, request) => stepFor(labelOf(request.image, request.pageSegMode)), clock, timings),
  );
  const sink = new RecordingSink();
  const logs: string[] = [];
  const service = new OcrService({ engines, codec, files, tempFiles: files, clock, debugSink: sink, log: (line) => logs.push(line) });
  return { service, engines, files, clock, sink, logs };
}

interface RunSummary {
  readonly outcome: string;
  /** The debug record without its creation time. */
  readonly record: unknown;
  readonly logs: string[];
  readonly fakeMs: number;
  readonly leftovers: string[];
  /** Readings handed to an engine while it was being stopped. */
  readonly callsWhileStopping: number;
}

async function runWith(
  size: number,
  stepFor: (label: string) => ScriptedOcrStep,
  timings: ScriptedOcrTimings = {},
): Promise<RunSummary> {
  const h = poolHarness(size, stepFor, timings);
  const started = h.clock.now();
  // Success and failure are both turned into a string, so a run that rejects can be compared with
  // another in the same way as one that resolves.
  const outcome = await h.service.recognizeText(PHOTO).then(
    (text) => `text: ${text}`,
    (error: Error) => `error: ${error.message}`,
  );
  // `createdAt` is dropped because a pooled run may end at an earlier fake time than a single one;
  // everything else in the record has to match.
  const { createdAt: _createdAt, ...record } = { ...h.sink.last, attempts: h.sink.last.attempts.map((a) => ({ ...a })) };
  return {
    outcome,
    record,
    logs: h.logs,
    fakeMs: h.clock.now() - started,
    leftovers: await h.files.list(),
    callsWhileStopping: h.engines.reduce((total, engine) => total + engine.callsWhileStopping, 0),
  };
}

/** A different duration for each attempt, so readings run ahead end out of their order. */
function durationOf(label: string): number {
  // Gives values from 500 to 4100 ms that do not follow the reading order. Index 0 takes 500 ms,
  // index 1 takes 1100, index 6 takes 4100 and index 7 only 800, so enhanced/sparse can finish
  // long before enhanced/column when both run at once.
  return 500 + ((LABELS.indexOf(label) * 7919) % 13) * 300;
}

/** Every attempt reads `text` (numbered per attempt when asked) except where `special` says otherwise. */
function readings(special: Record<string, ScriptedOcrStep>, text = LOW_TEXT, numbered = false) {
  // An entry in `special` replaces the whole step, duration included. With `numbered` set, the
  // label's index is added to the text, so each attempt reads differently and a result taken from
  // the wrong attempt shows up in the comparison.
  return (label: string): ScriptedOcrStep =>
    special[label] ?? { text: numbered ? `${text}${LABELS.indexOf(label)}` : text, takesMs: durationOf(label) };
}

const clean = (label: string) => ({ text: CLEAN_QUESTION, takesMs: durationOf(label) });

/**
 * Each case is a pure function of the label. That is a condition of the comparison below: a step
 * that depended on call order or kept state would answer differently once readings overlap.
 */
const POOL_CASES: [string, (label: string) => ScriptedOcrStep][] = [
  ['an early stop at the first attempt', readings({ 'original/auto': clean('original/auto') })],
  ['an early stop at the fifth attempt', readings({ 'enhanced/auto': clean('enhanced/auto') }, LOW_TEXT, true)],
  ['an early stop at the last attempt', readings({ 'binary_hard/sparse': clean('binary_hard/sparse') })],
  [
    'a suspicious high score before the clean one',
    readings({ 'original/column': { text: HEADED_QUESTION, takesMs: 900 }, 'enhanced/block': clean('enhanced/block') }),
  ],
  ['a stalled variant deferred behind the others', readings({ 'original/auto': { hang: true } }, LOW_TEXT, true)],
  ['a variant that stalls twice', readings({ 'enhanced/block': { hang: true }, 'enhanced/sparse': { hang: true } })],
  [
    'failures and empty readings between',
    (label) => {
      const n = LABELS.indexOf(label);
      // By index, each third attempt fails, the one after it is blank and the one after that gives
      // text. Usable readings are therefore 2, 5, 8, 11 and 14, each with its own number in the
      // text.
      if (n % 3 === 0) return { error: `broke on ${label}`, takesMs: 200 };
      return n % 3 === 1 ? { text: '  ', takesMs: 300 } : { text: `已知a=${n}`, takesMs: durationOf(label) };
    },
  ],
  [
    'the run limit reached',
    (label) => ({ text: ['已知a', '已知函数f(x)=x+1,求f(2)的值', '已知b'][LABELS.indexOf(label) % 3], takesMs: 4_000 + durationOf(label) }),
  ],
  [
    'the run limit cutting a reading short',
    (label) => (label === 'binary_soft/auto' ? { text: CLEAN_QUESTION, takesMs: 19_000 } : { text: LOW_TEXT, takesMs: 6_500 }),
  ],
  ['every attempt empty', () => ({ text: '', takesMs: 700 })],
  [
    'a reading past its budget while it ran ahead',
    readings({ 'original/auto': { text: LOW_TEXT, takesMs: 400 }, 'original/block': { text: CLEAN_QUESTION, takesMs: 1_300 } }),
  ],
  [
    'grain outscoring the question, past the run budget',
    (label) =>
      label.endsWith('/block')
        ? { text: `${CLEAN_QUESTION}\n${'口 沥 E o 0 Lo ce'.repeat(40)}`, confidence: 30, takesMs: 2_900 }
        : { text: LOW_TEXT, confidence: 85, takesMs: 700 + (LABELS.indexOf(label) % 3) * 100 },
  ],
];

describe('OcrService with several engines', () => {
  it.each(POOL_CASES)('%s: the same outcome, attempts, record and log as one engine', async (_name, stepFor) => {
    // The run on one engine is the reference for all pool sizes. Reading ahead may change how long
    // a search takes but nothing a user or the log can see, so the elapsed time is blanked on both
    // sides for the equality and checked separately as an upper bound.
    const alone = await runWith(1, stepFor);
    for (const size of [2, 4]) {
      const pooled = await runWith(size, stepFor);
      expect({ ...pooled, fakeMs: 0 }, `${size} engines`).toEqual({ ...alone, fakeMs: 0 });
      expect(pooled.fakeMs, `${size} engines`).toBeLessThanOrEqual(alone.fakeMs);
    }
    expect(alone.leftovers).toEqual([]);
  });

  // Stopping a worker takes a while, and so does starting its replacement.
  const SLOW_REPLACEMENT: ScriptedOcrTimings = { terminateMs: 400, warmUpMs: 300 };

  it.each<[string, (label: string) => ScriptedOcrStep]>([
    ['the first reading hangs', readings({ 'original/auto': { hang: true } }, LOW_TEXT, true)],
    [
      'a reading hangs while the next runs ahead',
      readings({ 'original/block': { hang: true }, 'original/column': { text: CLEAN_QUESTION, takesMs: 600 } }),
    ],
    ['two variants stall in turn', readings({ 'enhanced/block': { hang: true }, 'binary_soft/auto': { hang: true } }, LOW_TEXT, true)],
  ])(
    'a worker stopped while a reading waits for one, %s: none is handed to it before its replacement is ready, and the outcome is one engine\'s',
    async (_name, stepFor) => {
      const unhandled: unknown[] = [];
      // A reading that is abandoned while its worker stops can reject with nobody waiting for it.
      // Such a rejection would not fail the run itself, so it is collected from the process; the
      // pause further down uses the real timer because the fake clock does not turn the event
      // loop.
      const onUnhandled = (reason: unknown) => unhandled.push(reason);
      process.on('unhandledRejection', onUnhandled);
      try {
        const alone = await runWith(1, stepFor, SLOW_REPLACEMENT);
        const pooled = await runWith(2, stepFor, SLOW_REPLACEMENT);
        // Let any stray rejection surface.
        await new Promise((resolve) => setTimeout(resolve, 10));
        expect({ ...pooled, fakeMs: 0 }).toEqual({ ...alone, fakeMs: 0 });
        expect(alone.callsWhileStopping + pooled.callsWhileStopping).toBe(0);
        // Makes sure that the case really contained a stopped worker. Without it, zero calls
        // during a stop could simply mean that no stop took place.
        expect(alone.logs.some((line) => line.includes('stopped after'))).toBe(true);
        expect(unhandled).toEqual([]);
      } finally {
        // Removed in `finally` so that a failed check does not leave the listener behind to
        // collect rejections from later tests.
        process.off('unhandledRejection', onUnhandled);
      }
    },
  );

  it('while one engine is held by a stalling reading, the other reads on in line', async () => {
    const startedAt = new Map<string, number>();
    // The step function needs the clock, but the clock is created inside `poolHarness`, which
    // takes that function as an argument. The holder breaks the circle: it is filled before the
    // run starts, and so before the first step is asked for.
    const clockOf: { clock?: FakeOcrClock } = {};
    const h = poolHarness(2, (label) => {
      startedAt.set(label, clockOf.clock!.now());
      return label === 'enhanced/block' ? { hang: true } : { text: LOW_TEXT, takesMs: 200 };
    });
    clockOf.clock = h.clock;
    await expect(h.service.recognizeText(PHOTO)).resolves.toBe(LOW_TEXT);
    // The enhanced image's first reading takes 200 ms, so its block mode gets the 1000 ms floor
    // and holds its engine until then.
    const stoppedAt = startedAt.get('enhanced/block')! + 1_000;
    expect(h.logs).toContain('enhanced/block failed: recognition stopped after 1000 ms');
    // Both later modes of the same image were read while the stalled one held its engine.
    expect(startedAt.get('enhanced/column')).toBeLessThan(stoppedAt);
    expect(startedAt.get('enhanced/sparse')).toBeLessThan(stoppedAt);
  });

  it('a reading read far ahead that stalls frees its engine at its budget, not at its turn', async () => {
    const stalls = (label: string): ScriptedOcrStep =>
      label === 'enhanced/block' || label === 'enhanced/sparse' ? { hang: true } : { text: LOW_TEXT, takesMs: 200 };
    const alone = await runWith(1, stalls);
    const pooled = await runWith(2, stalls);
    expect({ ...pooled, fakeMs: 0 }).toEqual({ ...alone, fakeMs: 0 });
    // 14 readings of 200 ms and two stopped at the 1 s floor, one after another; half that on two
    // engines, as neither waits for a stalled reading's turn to come.
    expect(alone.fakeMs).toBe(4_802);
    // A stopped reading costs 1001 ms here, one past its budget, which explains the last digits.
    // One engine needs 14 × 200 + 2 × 1001 = 4802 ms; two share that evenly, seven readings and
    // one stall each: 1400 + 1001 = 2401 ms.
    expect(pooled.fakeMs).toBe(2_401);
  });

  it('readings run ahead on the other engines, so the same search takes less time', async () => {
    // The clean text is at the very last label, so all sixteen readings are needed: 16 × 300 =
    // 4800 ms on one engine and eight rounds of 300 ms on two.
    const stepFor = (label: string) => ({ text: label === 'binary_hard/sparse' ? CLEAN_QUESTION : LOW_TEXT, takesMs: 300 });
    const alone = await runWith(1, stepFor);
    const pooled = await runWith(2, stepFor);
    expect(alone.fakeMs).toBe(4_800);
    expect(pooled.fakeMs).toBe(2_400);
  });

  it('a reading running ahead is stopped when an earlier one ends the search', async () => {
    const h = poolHarness(2, readings({ 'original/auto': { text: CLEAN_QUESTION, takesMs: 1_000 }, 'original/block': { text: LOW_TEXT, takesMs: 5_000 } }));
    const started = h.clock.now();
    await expect(h.service.recognizeText(PHOTO)).resolves.toBe(bestCandidate(CLEAN_QUESTION));
    // The run ends with original/auto at 1000 ms and does not wait for the 5000 ms reading on the
    // other engine, nor is that reading recorded.
    expect(h.clock.now() - started).toBe(1_000);
    expect(h.sink.last.attempts.map((a) => a.label)).toEqual(['original/auto']);
    const [first, second] = h.engines;
    expect(first.terminations).toBe(0);
    // original/block was running on the second engine: stopped, and a fresh worker started at once.
    expect(second.events).toEqual(['warmUp', 'recognize', 'terminate', 'warmUp']);
  });

  it.each([1, 2])('with %i engine(s), a worker stopped at its budget is replaced before the next reading needs it', async (size) => {
    const h = poolHarness(size, readings({ 'original/auto': { hang: true } }, CLEAN_QUESTION));
    await expect(h.service.recognizeText(PHOTO)).resolves.toBe(bestCandidate(CLEAN_QUESTION));
    // The engine is looked up by its events, so the test does not depend on which member of the
    // pool was given the first reading.
    const stalled = h.engines.find((engine) => engine.events.includes('terminate'))!;
    const stop = stalled.events.indexOf('terminate');
    expect(stalled.events[stop + 1]).toBe('warmUp');
    expect(stalled.events.slice(0, stop)).toContain('recognize');
    expect(h.logs).toContain(`original/auto failed: recognition stopped after ${OCR_FIRST_READING_LIMIT_MS} ms`);
  });
});

describe('OcrService with a worker whose start never completes', () => {
  // Runs a test body while collecting unhandled rejections and fails if there were any. A start
  // that never completes leaves promises behind when the run gives up on it, and these must not
  // reject unseen.
  async function withoutUnhandled(run: () => Promise<void>): Promise<void> {
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    process.on('unhandledRejection', onUnhandled);
    try {
      await run();
      // Let any stray rejection surface.
      await new Promise((resolve) => setTimeout(resolve, 10));
      expect(unhandled).toEqual([]);
    } finally {
      process.off('unhandledRejection', onUnhandled);
    }
  }

  it.each([1, 2])('with %i engine(s), the run ends at the time limit without text, and the next run reads on a fresh worker', (size) =>
    withoutUnhandled(async () => {
      // The timings go to each engine in the pool, so with two engines there is no healthy worker
      // to fall back on: warm-up 0, the very first, is the one that hangs.
      const h = poolHarness(size, () => ({ text: CLEAN_QUESTION, takesMs: 300 }), { stuckWarmUps: [0] });
      const started = h.clock.now();
      await expect(h.service.recognizeText(PHOTO)).rejects.toThrow(OCR_NO_TEXT_MESSAGE);
      // The whole time limit goes into waiting for the start, and the run ends exactly there, with
      // no extra time added for stopping the worker.
      expect(h.clock.now() - started).toBe(OCR_RUN_TIME_LIMIT_MS);
      expect(h.logs).toContain(`original/auto failed: its worker did not start within ${OCR_RUN_TIME_LIMIT_MS} ms, ending the run`);
      expect(h.sink.last).toMatchObject({ finalText: '', attempts: [] });
      // The stuck worker was stopped and a fresh one started; nothing was read on it.
      expect(h.engines[0].events).toEqual(['warmUp', 'terminate', 'warmUp']);
      expect(await h.files.list()).toEqual([]);
      expect(h.clock.pendingDelays).toBe(0);

      // A second run on the same service shows that the stuck start left nothing behind that
      // blocks it: the replacement worker started at the end of the first run does the reading.
      await expect(h.service.recognizeText(PHOTO)).resolves.toBe(bestCandidate(CLEAN_QUESTION));
    }),
  );

  it.each([1, 2])('with %i engine(s), a restarted worker that never starts ends the run with the best reading so far', (size) =>
    withoutUnhandled(async () => {
      // The photo's first reading answers; its block mode stalls, and the worker's restart never completes.
      const h = poolHarness(size, (label) => (label === 'original/auto' ? { text: LOW_TEXT, takesMs: 300 } : { hang: true }), {
        stuckWarmUps: [1],
      });
      const started = h.clock.now();
      // Here warm-up 1 hangs, which is the restart after the stalled block mode. The low text was
      // already in hand by then, so the run resolves with it instead of rejecting as it does when
      // the first start hangs.
      await expect(h.service.recognizeText(PHOTO)).resolves.toBe(LOW_TEXT);
      // 300 ms of reading, the stalled one stopped at its 1 s budget, then at most the time limit for the start.
      expect(h.clock.now() - started).toBeLessThanOrEqual(1_301 + OCR_RUN_TIME_LIMIT_MS);
      expect(h.logs).toContain('original/block failed: recognition stopped after 1000 ms');
      // The failed start is reported once, with two engines as well, since the first such report
      // ends the run.
      expect(h.logs.filter((line) => line.includes('did not start'))).toHaveLength(1);
      expect(h.sink.last.finalText).toBe(LOW_TEXT);
      expect(await h.files.list()).toEqual([]);
    }),
  );
});

describe('recognizeCameraLocalTextOrEmpty', () => {
  it('returns the recognised text', async () => {
    const h = harness([{ text: CLEAN_QUESTION }]);
    await expect(recognizeCameraLocalTextOrEmpty(PHOTO, h.service)).resolves.toBe(bestCandidate(CLEAN_QUESTION));
  });

  it('turns any failure into the empty text and says why', async () => {
    const logs: string[] = [];
    // The function needs nothing from the service but `recognizeText`, so a bare object can stand
    // in for it. The rejection must come back as an empty string, because callers take that as the
    // sign that there is no local text; the reason survives only in the log line.
    const failing = { recognizeText: async () => Promise.reject(new Error(OCR_NO_TEXT_MESSAGE)) };
    await expect(recognizeCameraLocalTextOrEmpty(PHOTO, failing, (line) => logs.push(line))).resolves.toBe('');
    expect(logs).toEqual([`local recognition failed, falling back to AI OCR: ${OCR_NO_TEXT_MESSAGE}`]);
  });
});
