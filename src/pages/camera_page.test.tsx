// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createAppRouter } from '../app/app_router';
import { createNavigatorKey, Navigator } from '../app/navigator';
import { SnackBarHost } from '../app/snack_bar_host';
import { SolutionPageArgs } from '../models/solution_page_args';
import { InMemoryDocumentsFolder } from '../platform/documents_folder';
import { IMAGE_TOO_LARGE_MESSAGE, UNREADABLE_IMAGE_MESSAGE, type ImageCodec } from '../platform/image_codec';
import { NodeImageCodec } from '../platform/image_codec_node';
import type { ImagePicker } from '../platform/image_picker';
import { FakeOcrClock } from '../platform/ocr_clock';
import { ScriptedOcrEngine, type ScriptedOcrStep } from '../platform/ocr_engine_fake';
import { InMemoryFileSystem } from '../platform/temp_file_store';
import { createRgbaImage } from '../services/ocr_image_ops';
import type { OcrDebugSession } from '../services/ocr_debug_service';
import { OcrService } from '../services/ocr_service';
import { QUESTION_IMAGE_SAVE_FAILED_MESSAGE, QuestionImageStore } from '../services/question_image_store_mobile';
import {
  buildCameraSolutionArgs,
  CameraPage,
  cameraPageErrorMessage,
  MAX_PICKED_IMAGE_BYTES,
  normalizeQuestionImageForSelection,
  type CameraPageDependencies,
} from './camera_page';
import { encodeJpegWithOrientation, isNear, pixelAt, QUADRANT_COLOURS, quadrantImage } from '../testing/capture_photos';
import { captureLog } from '../testing/log_capture';

// Whole pages render slowly on a busy machine.
vi.setConfig({ testTimeout: 20_000 });

/**
 * Tests the camera page's helper functions on real image bytes, then the whole page from the
 * picked photo through crop, storage and recognition to the solution route. setup wires the page
 * to an in-memory file system, a scripted OCR engine and a queue of picks, and returns handles to
 * them so the tests can check what was stored, read and opened. A pick has to be queued before a
 * source button is clicked, because the picker takes the next entry at that moment. One codec
 * instance serves all tests, so a spy on it must be removed again.
 */
const codec = new NodeImageCodec();
/**
 * What the scripted engine reads by default, a question with four choices, so that the whole
 * recognition path has realistic text to work on.
 */
const QUESTION = '已知函数f(x)=x^2+1,求f(2)的值.\nA. 3\nB. 4\nC. 5\nD. 6';

describe('normalizeQuestionImageForSelection', () => {
  it('turns a portrait photo with orientation 6 upright, width and height swapped', async () => {
    // As stored: 160 wide, 120 high; the camera was held upright.
    const normalized = await normalizeQuestionImageForSelection(encodeJpegWithOrientation(quadrantImage(160, 120), 6), codec);
    // Orientation 6 asks for a quarter turn, so the stored 160 × 120 becomes 120 × 160. An ignored
    // orientation would leave the size as stored.
    expect([normalized.width, normalized.height]).toEqual([120, 160]);
    const upright = await codec.decode(normalized.bytes);
    expect([upright.width, upright.height]).toEqual([120, 160]);
    // A quarter turn clockwise takes the stored top-left corner to the top right.
    expect(isNear(pixelAt(upright, 110, 10), QUADRANT_COLOURS.topLeft)).toBe(true);
    // The samples lie 10 px from the edges, well inside their quadrants, so blurred JPEG borders
    // do not affect them. The stored bottom-left corner ends at the top left and the stored
    // top-right corner at the bottom right.
    expect(isNear(pixelAt(upright, 10, 10), QUADRANT_COLOURS.bottomLeft)).toBe(true);
    expect(isNear(pixelAt(upright, 110, 150), QUADRANT_COLOURS.topRight)).toBe(true);
  });

  it('hands over PNG bytes, so a second decode does not turn the photo again', async () => {
    // Orientation 8 is the quarter turn in the other direction; it swaps width and height as well.
    const normalized = await normalizeQuestionImageForSelection(encodeJpegWithOrientation(quadrantImage(160, 120), 8), codec);
    expect([...normalized.bytes.subarray(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47]);
    // Feeds the result back in. If the turn were applied again, the size would flip back to 160 ×
    // 120.
    const again = await normalizeQuestionImageForSelection(normalized.bytes, codec);
    expect([again.width, again.height]).toEqual([120, 160]);
  });

  it.each([
    ['a wide photo', 5000, 100, 4096, 82],
    ['a tall photo', 100, 6000, 68, 4096],
    ['a photo of exactly 4096 px', 4096, 10, 4096, 10],
    ['a small photo', 300, 200, 300, 200],
  ])('fits %s within 4096 × 4096', async (_name, width, height, expectedWidth, expectedHeight) => {
    const normalized = await normalizeQuestionImageForSelection(await codec.encodePng(createRgbaImage(width, height)), codec);
    // Both sides shrink by one factor: 4096 / 5000 = 0.8192 turns 100 into 81.92, rounded to 82,
    // and 4096 / 6000 turns 100 into 68.27, rounded to 68. The last two rows show that exactly
    // 4096 is still allowed and that small photos are not enlarged.
    expect([normalized.width, normalized.height]).toEqual([expectedWidth, expectedHeight]);
  });

  it.each([
    ['text', new TextEncoder().encode('hello'), UNREADABLE_IMAGE_MESSAGE],
    ['a truncated JPEG', encodeJpegWithOrientation(quadrantImage(64, 64), 1).subarray(0, 200), UNREADABLE_IMAGE_MESSAGE],
    // This codec cannot reduce while decoding, so the full-size limit holds.
    ['a PNG header of 9000 × 7000 pixels', pngHeaderOnly(9000, 7000), IMAGE_TOO_LARGE_MESSAGE],
  ])('refuses %s with its message', async (_name, bytes, message) => {
    // The header-only PNG has no pixel data, so its size message can come only from reading the
    // 9000 × 7000 in the header before a full decode.
    await expect(normalizeQuestionImageForSelection(bytes, codec)).rejects.toThrow(message);
  });
});

/** The signature and IHDR of a PNG of the given size, and nothing else. */
function pngHeaderOnly(width: number, height: number): Uint8Array {
  // 33 bytes hold the 8-byte signature and one 25-byte header chunk; whatever is not written below
  // stays zero.
  const bytes = new Uint8Array(33);
  bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  const view = new DataView(bytes.buffer);
  // DataView writes big-endian by default, which is the byte order PNG uses for width and height.
  view.setUint32(16, width);
  view.setUint32(20, height);
  bytes.set([8, 6, 0, 0, 0], 24);
  return bytes;
}

describe('buildCameraSolutionArgs', () => {
  it.each([
    ['camera', 'camera'],
    ['gallery', 'gallery'],
  ] as const)('from the %s', (source, expected) => {
    // The content does not matter here: the arguments are put together without decoding the image.
    const bytes = new Uint8Array([1]);
    const args = buildCameraSolutionArgs(bytes, 'question_images/question_1.png', '', source);
    expect(args).toEqual(
      new SolutionPageArgs({ imageUrl: 'question_images/question_1.png', imageBytes: bytes, question: '', source: expected }),
    );
    // A freshly photographed question has no id yet.
    expect(args.questionId).toBeNull();
  });
});

describe('cameraPageErrorMessage', () => {
  it.each([
    [new Error('Exception: 相机不可用'), '相机不可用'],
    [new Error('保存失败 Exception: x'), '保存失败 Exception: x'],
    ['Exception: plain text', 'plain text'],
  ])('%o → %s', (error, message) => {
    // Only a prefix at the very start is removed; the same word in the middle of a message stays.
    // A thrown value that is no Error is used as text.
    expect(cameraPageErrorMessage(error)).toBe(message);
  });
});

// --- the page ----------------------------------------------------------------

interface Setup {
  deps: CameraPageDependencies;
  /**
   * What the picker returns, in order: a File is a chosen photo, null a cancelled choice, and an
   * Error makes the picker fail.
   */
  picks: ((File | null) | Error)[];
  files: InMemoryFileSystem;
  folder: InMemoryDocumentsFolder;
  engine: ScriptedOcrEngine;
  /**
   * Collects the sessions the OCR service saves. It stays empty when a test supplies its own
   * ocrService.
   */
  debugRecords: OcrDebugSession[];
  navigator: ReturnType<typeof createNavigatorKey>;
}

/**
 * Each option has a working default. An ocrService given here replaces the whole recognition, so
 * the script is then never played, and codecOverride reaches the page but not the default OCR
 * service.
 */
function setup({
  script = [{ text: QUESTION }] as readonly ScriptedOcrStep[],
  ocrService = undefined as CameraPageDependencies['ocrService'] | undefined,
  codecOverride = codec as ImageCodec,
} = {}): Setup {
  const files = new InMemoryFileSystem();
  // Built on the file system's own map, so the OCR service, which reads through `files`, finds the
  // image that the store wrote under its path.
  const folder = new InMemoryDocumentsFolder(files.files);
  const clock = new FakeOcrClock();
  // The engine and the OCR service get the same clock, so both measure time alike.
  const engine = new ScriptedOcrEngine(script, clock);
  const debugRecords: OcrDebugSession[] = [];
  const picks: Setup['picks'] = [];
  const picker: ImagePicker = {
    pickImage: async () => {
      // An empty queue counts as a cancelled choice, so a test that forgets to queue a pick sees
      // nothing happen rather than an error.
      const next = picks.shift() ?? null;
      // Thrown inside an async function, so the page receives a rejected promise, as from a
      // failing picker.
      if (next instanceof Error) throw next;
      return next;
    },
  };
  const deps: CameraPageDependencies = {
    picker,
    codec: codecOverride,
    imageStore: new QuestionImageStore({ folder, nowMicros: () => 1_767_000_000_000_001 }),
    ocrService:
      ocrService ??
      new OcrService({
        engine,
        codec,
        files,
        tempFiles: files,
        clock,
        debugSink: { saveLastSession: async (record) => void debugRecords.push(record) },
        log: () => undefined,
      }),
  };
  const navigator = createNavigatorKey();
  // Only the camera page is supplied, so the tests judge the other routes by name and arguments,
  // not by what they draw.
  const router = createAppRouter({ CameraPage: () => <CameraPage dependencies={deps} /> });
  // The snack bar host wraps the navigator, so messages can be shown from any route. History
  // syncing is off, which keeps the route stack independent of the test browser's history.
  render(
    <SnackBarHost>
      <Navigator onGenerateRoute={router.resolve} initialRoute="/home" navigatorKey={navigator} syncWithBrowserHistory={false} />
    </SnackBarHost>,
  );
  // Pushed on top of /home, so the tests can tell replacing the camera page from adding a route
  // above it.
  act(() => void navigator.current!.pushNamed('/camera'));
  return { deps, picks, files, folder, engine, debugRecords, navigator };
}

function photoFile(bytes: Uint8Array, name = 'IMG_0042.jpg'): File {
  // The declared type stays image/jpeg even when a test passes PNG bytes, so the page has to judge
  // the image by its content. The cast merely satisfies the File constructor's type.
  return new File([bytes as Uint8Array<ArrayBuffer>], name, { type: 'image/jpeg' });
}

/**
 * Filters by folder because the underlying map is also given to the rest of the file system.
 */
const storedImages = (s: Setup) => [...s.folder.files.keys()].filter((path) => path.startsWith('question_images/'));
const top = (s: Setup) => s.navigator.current!.stack().at(-1)!;

/**
 * The button exists only after the photo has been read and normalised, hence the waiting query.
 * The frame is confirmed as it first appears, without being moved.
 */
async function confirmCrop() {
  fireEvent.click(await screen.findByRole('button', { name: '确认选区' }));
}

describe('CameraPage', () => {
  afterEach(() => cleanup());

  it('shows the two sources under the prompt', () => {
    setup();
    expect(screen.getByText('拍照录题')).toBeTruthy();
    expect(screen.getByText('选择图片来源')).toBeTruthy();
    expect(screen.getByRole('button', { name: '拍照' })).toBeTruthy();
    expect(screen.getByRole('button', { name: '相册选图' })).toBeTruthy();
  });

  it('stores the upright crop as PNG, reads it and replaces itself with the solution route', async () => {
    const s = setup();
    // Stored 160 × 120 with orientation 6, so the cropper must show it as 120 × 160 for the
    // numbers below to hold.
    s.picks.push(photoFile(encodeJpegWithOrientation(quadrantImage(160, 120), 6)));
    fireEvent.click(screen.getByRole('button', { name: '相册选图' }));
    await confirmCrop();
    await waitFor(() => expect(top(s).name).toBe('/solution'));

    // The camera page is gone; the page that opened it stays beneath.
    expect(s.navigator.current!.stack().map((route) => route.name)).toEqual(['/home', '/solution']);
    const [path] = storedImages(s);
    // The name carries the fixed time that setup gives the image store.
    expect(path).toBe('question_images/question_1767000000000001.png');
    const args = top(s).arguments as SolutionPageArgs;
    expect(args).toBeInstanceOf(SolutionPageArgs);
    expect(args.imageUrl).toBe(path);
    // The solution page receives the very bytes that were stored, so it can show the photo without
    // reading the folder.
    expect(args.imageBytes).toEqual(s.folder.files.get(path));
    expect(args.source).toBe('gallery');
    expect(args.questionId).toBeNull();
    expect(args.question).toContain('已知函数f(x)=x^2+1');

    // The initial frame of the upright 120 × 160 photo: 88 % × 58 %, centred.
    const crop = await codec.decode(args.imageBytes!);
    // 120 × 0.88 = 105.6 gives 106, and 160 × 0.58 = 92.8 gives 93.
    expect([crop.width, crop.height]).toEqual([106, 93]);
    // The frame starts about 7 px from the left and 34 px from the top, so this sample lies near
    // (107, 39) of the upright photo, in its top-right quadrant.
    expect(isNear(pixelAt(crop, 100, 5), QUADRANT_COLOURS.topLeft)).toBe(true);
    expect(isNear(pixelAt(crop, 5, 5), QUADRANT_COLOURS.bottomLeft)).toBe(true);

    // The recognition read the stored file and cleaned up after itself.
    expect(s.debugRecords.at(-1)!.imagePath).toBe(path);
    // The question image is still in its folder at this point, so this checks that no temporary
    // files were left behind.
    expect(await s.files.list()).toEqual([]);
  });

  it('opens the solution route with an empty question when nothing could be read', async () => {
    captureLog('OCR');
    // With an empty script the engine has no text to give, and the page must go on without one.
    const s = setup({ script: [] });
    s.picks.push(photoFile(await codec.encodePng(quadrantImage(200, 150)), 'shot.png'));
    fireEvent.click(screen.getByRole('button', { name: '拍照' }));
    await confirmCrop();
    await waitFor(() => expect(top(s).name).toBe('/solution'));
    const args = top(s).arguments as SolutionPageArgs;
    expect(args.question).toBe('');
    expect(args.source).toBe('camera');
    // The photo is stored before it is read, so a failed recognition still leaves the solution
    // page an image to show.
    expect(args.imageUrl).toBe(storedImages(s)[0]);
  });

  it.each([
    ['the picker', async () => undefined],
    ['the cropper', async () => fireEvent.click(await screen.findByRole('button', { name: '重选图片' }))],
  ])('cancelling %s leaves the page as it was, with nothing stored', async (name, cancel) => {
    const s = setup();
    // The first row cancels in the picker itself; the second picks a real photo and backs out in
    // the cropper.
    s.picks.push(name === 'the picker' ? null : photoFile(await codec.encodePng(quadrantImage(200, 150))));
    fireEvent.click(screen.getByRole('button', { name: '相册选图' }));
    await cancel();
    await waitFor(() => expect(top(s).name).toBe('/camera'));
    // Lets pending promises settle, so a late message or write would be seen by the negative
    // checks that follow.
    await act(async () => undefined);
    expect(screen.getByText('选择图片来源')).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(document.querySelector('.MuiSnackbar-root')).toBeNull();
    expect(storedImages(s)).toEqual([]);
    expect(s.engine.calls).toHaveLength(0);
  });

  it.each([
    ['bytes that are no image', () => photoFile(new TextEncoder().encode('definitely not a photo')), UNREADABLE_IMAGE_MESSAGE],
    ['an image of 63 megapixels', () => photoFile(pngHeaderOnly(9000, 7000), 'huge.png'), IMAGE_TOO_LARGE_MESSAGE],
  ])('refuses %s with its message, storing nothing', async (_name, file, message) => {
    // The spy passes calls through to the real codec and just counts them.
    const decode = vi.spyOn(codec, 'decode');
    const s = setup();
    s.picks.push(file());
    fireEvent.click(screen.getByRole('button', { name: '相册选图' }));
    expect(await screen.findByText(message)).toBeTruthy();
    expect(screen.queryByRole('button', { name: '确认选区' })).toBeNull();
    expect(storedImages(s)).toEqual([]);
    // A refused image is given up after a single decode, before the cropper opens.
    expect(decode).toHaveBeenCalledTimes(1);
    decode.mockRestore();
  });

  it('refuses a file too large to be a photo before reading it', async () => {
    const s = setup();
    const arrayBuffer = vi.fn(async () => new ArrayBuffer(0));
    // A plain object with the few members listed here avoids allocating a file of that size. It is
    // one byte over the limit.
    s.picks.push({ name: 'big.jpg', size: MAX_PICKED_IMAGE_BYTES + 1, arrayBuffer } as unknown as File);
    fireEvent.click(screen.getByRole('button', { name: '相册选图' }));
    expect(await screen.findByText(IMAGE_TOO_LARGE_MESSAGE)).toBeTruthy();
    // The size alone must decide, since reading the file would already load all of it into memory.
    expect(arrayBuffer).not.toHaveBeenCalled();
    expect(storedImages(s)).toEqual([]);
  });

  it('shows a picker failure and stays usable', async () => {
    const s = setup();
    s.picks.push(new Error('Exception: 无法打开相机'));
    fireEvent.click(screen.getByRole('button', { name: '拍照' }));
    // The leading 'Exception: ' is removed by cameraPageErrorMessage before the text is shown.
    expect(await screen.findByText('无法打开相机')).toBeTruthy();
    expect(screen.getByRole('button', { name: '拍照' })).toBeTruthy();
    expect(storedImages(s)).toEqual([]);
  });

  it('does not read the image when it cannot be stored', async () => {
    captureLog('QuestionImageStore');
    const s = setup();
    // Makes the folder fail in the way a browser does when its storage is full; the page must show
    // its own message instead of this one.
    s.folder.failure = new DOMException('quota', 'QuotaExceededError');
    s.picks.push(photoFile(await codec.encodePng(quadrantImage(200, 150))));
    fireEvent.click(screen.getByRole('button', { name: '相册选图' }));
    await confirmCrop();
    expect(await screen.findByText(QUESTION_IMAGE_SAVE_FAILED_MESSAGE)).toBeTruthy();
    // Recognition comes after storage, so a failed write must end the run before the engine is
    // called.
    expect(s.engine.calls).toHaveLength(0);
    expect(top(s).name).toBe('/camera');
    expect(screen.getByRole('button', { name: '相册选图' })).toBeTruthy();
  });

  it('shows only the busy view while the photo is read', async () => {
    // Takes over the resolver of the pending recognition, so the test can look at the page while
    // the photo is being read.
    let finish: (text: string) => void = () => undefined;
    const s = setup({ ocrService: { recognizeText: () => new Promise<string>((resolve) => (finish = resolve)) } });
    s.picks.push(photoFile(await codec.encodePng(quadrantImage(200, 150))));
    fireEvent.click(screen.getByRole('button', { name: '相册选图' }));
    await confirmCrop();
    expect(await screen.findByText('正在识别这道题...')).toBeTruthy();
    // With both source buttons gone, no second photo can be started during a recognition.
    expect(screen.queryByRole('button', { name: '拍照' })).toBeNull();
    expect(screen.queryByRole('button', { name: '相册选图' })).toBeNull();
    await act(async () => finish('求 1+1 的值'));
    await waitFor(() => expect(top(s).name).toBe('/solution'));
    expect((top(s).arguments as SolutionPageArgs).question).toBe('求 1+1 的值');
  });

  it('keeps the stored image but opens nothing when the page went during recognition', async () => {
    let finish: (text: string) => void = () => undefined;
    const s = setup({ ocrService: { recognizeText: () => new Promise<string>((resolve) => (finish = resolve)) } });
    s.picks.push(photoFile(await codec.encodePng(quadrantImage(200, 150))));
    fireEvent.click(screen.getByRole('button', { name: '相册选图' }));
    await confirmCrop();
    await screen.findByText('正在识别这道题...');
    // Leaves the page while the text is still pending; the result that arrives next must not open
    // a route over /home.
    act(() => void s.navigator.current!.pop());
    await act(async () => finish('求 1+1 的值'));
    expect(s.navigator.current!.stack().map((route) => route.name)).toEqual(['/home']);
    // The write was finished before recognition began, and leaving the page does not undo it.
    expect(storedImages(s)).toHaveLength(1);
  });
});
