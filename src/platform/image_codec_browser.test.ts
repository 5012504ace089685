/*
 * Exercises the browser codec and its worker client without a real worker or canvas. A fake port
 * records what is posted, and the tests play the worker's side by hand: start a request, let it
 * reach the port, then answer or crash, and check how the caller's promise settles. Requests and
 * answers are tied together by id alone, so a test reads the id from the recorded message before
 * it answers. The list of created workers doubles as evidence of whether anything was started at
 * all.
 */
import { describe, expect, it } from 'vitest';
import { createRgbaImage } from '../services/ocr_image_ops';
import { ImageTooLargeError, UNREADABLE_IMAGE_MESSAGE, UnreadableImageError } from './image_codec';
import { BrowserImageCodec, CodecWorkerClient, type CodecWorkerPort } from './image_codec_browser';
import type { CodecRequest, CodecResponse } from './image_codec_canvas';
import { pngHeader } from '../testing/capture_photos';

/**
 * A worker stand-in. Posting clones the message with its transfer list, as
 * postMessage does, so transferred buffers really become detached.
 */
class FakeWorker implements CodecWorkerPort {
  /**
   * Holds the clones, not the posted objects, so their buffers stay readable here after the
   * sender's were detached.
   */
  readonly received: CodecRequest[] = [];
  terminated = false;
  /**
   * The client fills the three handlers when it creates the worker and sets them back to null when
   * it gives the worker up, hence the optional calls below.
   */
  onmessage: ((event: MessageEvent<CodecResponse>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  onmessageerror: ((event: MessageEvent) => void) | null = null;

  postMessage(message: CodecRequest, transfer: Transferable[]): void {
    this.received.push(structuredClone(message, { transfer: transfer as Transferable[] as never }));
  }

  answer(response: CodecResponse): void {
    this.onmessage?.({ data: response } as MessageEvent<CodecResponse>);
  }

  crash(message: string): void {
    this.onerror?.({ message, preventDefault: () => undefined } as ErrorEvent);
  }

  terminate(): void {
    this.terminated = true;
  }
}

function setUp() {
  const workers: FakeWorker[] = [];
  // The client calls this factory on its first request and again after a failure, so the length of
  // `workers` counts the starts.
  const client = new CodecWorkerClient(() => {
    const worker = new FakeWorker();
    workers.push(worker);
    return worker;
  });
  // An explicitly passed client is used without looking for OffscreenCanvas, so these tests take
  // the worker path in any environment.
  return { workers, client, codec: new BrowserImageCodec({ worker: client }) };
}

/**
 * Four bytes per pixel, all set to `fill`, so a test can tell one answer from another by a single
 * byte.
 */
function wireImage(width: number, height: number, fill: number) {
  return { width, height, data: new Uint8ClampedArray(width * height * 4).fill(fill).buffer };
}

/** Lets the codec's awaits run up to its postMessage. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('CodecWorkerClient', () => {
  it('hands each answer to its own request, also out of order', async () => {
    const { workers, codec } = setUp();
    const first = codec.resize(createRgbaImage(2, 2), 1, 1);
    const second = codec.resize(createRgbaImage(2, 2), 3, 3);
    await settle();
    const [a, b] = workers[0].received;
    // The second request is answered first; matching by arrival order would give the 3×3 image to
    // the first caller.
    workers[0].answer({ id: b.id, ok: true, image: wireImage(3, 3, 9) });
    workers[0].answer({ id: a.id, ok: true, image: wireImage(1, 1, 7) });
    expect((await first).data[0]).toBe(7);
    expect((await second).width).toBe(3);
  });

  it('fails every open request when the worker dies, then starts a fresh one', async () => {
    const { workers, codec } = setUp();
    const open = [codec.encodePng(createRgbaImage(1, 1)), codec.resize(createRgbaImage(1, 1), 2, 2)];
    await settle();
    workers[0].crash('out of memory');
    for (const request of open) await expect(request).rejects.toThrow('image worker failed: out of memory');
    expect(workers[0].terminated).toBe(true);

    // The failure cleared the client's worker, so this request has to create a second one. Ids
    // keep counting across workers, which is why the answer below reads the id from the message
    // rather than assuming 1.
    const retry = codec.encodePng(createRgbaImage(1, 1));
    await settle();
    expect(workers).toHaveLength(2);
    workers[1].answer({ id: workers[1].received[0].id, ok: true, bytes: new Uint8Array([1, 2, 3]).buffer });
    expect([...(await retry)]).toEqual([1, 2, 3]);
  });

  it('rejects at once when the worker cannot be created', async () => {
    // The factory throws inside `request`, before the request is entered as pending, so the
    // promise rejects without any answer.
    const client = new CodecWorkerClient(() => {
      throw new Error('module workers are not supported');
    });
    await expect(new BrowserImageCodec({ worker: client }).resize(createRgbaImage(1, 1), 2, 2)).rejects.toThrow(
      'module workers are not supported',
    );
  });
});

describe('BrowserImageCodec over the worker', () => {
  it('refuses an oversized image from its header without starting the worker', async () => {
    const { workers, codec } = setUp();
    // 10,000 × 5,001 is 50,010,000 pixels, just past the full-size limit of 50,000,000.
    await expect(codec.decode(pngHeader(10_000, 5_001))).rejects.toThrow(ImageTooLargeError);
    // With a worker the higher photo limit applies: 20,000 × 12,500 is 250,000,000 pixels, above
    // 200,000,000.
    await expect(codec.decodeToFit(pngHeader(20_000, 12_500), 4096)).rejects.toThrow(ImageTooLargeError);
    await expect(codec.decode(new TextEncoder().encode('no image'))).rejects.toThrow(UNREADABLE_IMAGE_MESSAGE);
    expect(workers).toHaveLength(0);
  });

  it('sends a transferred copy of the bytes and keeps the caller’s intact', async () => {
    const { workers, codec } = setUp();
    const bytes = pngHeader(4, 3);
    const decoding = codec.decode(bytes);
    await settle();
    const request = workers[0].received[0];
    expect(request).toMatchObject({ op: 'decode', mimeType: 'image/png' });
    expect(new Uint8Array((request as { bytes: ArrayBuffer }).bytes)).toEqual(bytes);
    // A transferred buffer is detached and reports length 0, so the full 33 bytes show that only
    // the copy was given away.
    expect(bytes.byteLength).toBe(33);
    workers[0].answer({ id: request.id, ok: true, image: wireImage(4, 3, 255) });
    expect(await decoding).toMatchObject({ width: 4, height: 3 });
  });

  it.each([
    ['crop', (codec: BrowserImageCodec, image: ReturnType<typeof createRgbaImage>) => codec.crop(image, { x: 0, y: 0, width: 1, height: 1 })],
    ['resize', (codec: BrowserImageCodec, image: ReturnType<typeof createRgbaImage>) => codec.resize(image, 1, 1)],
    ['encodePng', (codec: BrowserImageCodec, image: ReturnType<typeof createRgbaImage>) => codec.encodePng(image)],
  ])('%s leaves the caller’s pixels usable after the transfer', async (_op, run) => {
    const { workers, codec } = setUp();
    const image = createRgbaImage(3, 2);
    image.data.fill(5);
    // No answer follows, so the promise stays open; the catch keeps an early rejection from
    // surfacing as unhandled, and the length check below would then report it.
    void run(codec, image).catch(() => undefined);
    await settle();
    expect(workers[0].received).toHaveLength(1);
    // 3 × 2 pixels of 4 bytes. This check must accompany the next one, because `every` is also
    // true for the empty array a detached buffer leaves.
    expect(image.data.length).toBe(24);
    expect(image.data.every((v) => v === 5)).toBe(true);
  });

  it.each([
    ['the browser cannot decode the bytes', true, UnreadableImageError, UNREADABLE_IMAGE_MESSAGE],
    ['the canvas fails otherwise', false, Error, '2d canvas is not available'],
  ])('maps a failure where %s', async (_name, unreadable, type, message) => {
    const { workers, codec } = setUp();
    const decoding = codec.decode(pngHeader(4, 3));
    await settle();
    // Both cases send the same text; only the `unreadable` flag decides whether the caller sees
    // the fixed user message or this one.
    workers[0].answer({ id: workers[0].received[0].id, ok: false, unreadable, message: '2d canvas is not available' });
    const error = await decoding.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(type);
    expect((error as Error).message).toBe(message);
    // UnreadableImageError is itself an Error, so the instance check above cannot tell the two
    // apart.
    if (!unreadable) expect(error).not.toBeInstanceOf(UnreadableImageError);
  });

  it('sends the crop rectangle clipped to whole pixels inside the image', async () => {
    const { workers, codec } = setUp();
    void codec.crop(createRgbaImage(10, 8), { x: -3.5, y: 2.7, width: 20, height: 3.9 }).catch(() => undefined);
    await settle();
    // The left edge floors to -4 and is clipped to 0, the right edge 16.5 to 10. Vertically, 2.7
    // floors to 2 and the bottom edge 6.6 to 6, which leaves a height of 4.
    expect(workers[0].received[0]).toMatchObject({ op: 'crop', rect: { x: 0, y: 2, width: 10, height: 4 } });
  });

  // The first crop starts at 5 but ends at the image's edge, 4, giving width -1; the second starts
  // and ends at 1, giving 0.
  it.each([
    ['a crop outside the image', (codec: BrowserImageCodec) => codec.crop(createRgbaImage(4, 4), { x: 5, y: 0, width: 2, height: 2 })],
    ['a crop of no width', (codec: BrowserImageCodec) => codec.crop(createRgbaImage(4, 4), { x: 1, y: 1, width: 0, height: 2 })],
    ['a resize to zero', (codec: BrowserImageCodec) => codec.resize(createRgbaImage(4, 4), 0, 3)],
    ['a resize to a fraction', (codec: BrowserImageCodec) => codec.resize(createRgbaImage(4, 4), 2.5, 3)],
  ])('fails %s with a RangeError before posting', async (_name, run) => {
    const { workers, codec } = setUp();
    await expect(run(codec)).rejects.toThrow(RangeError);
    // The size and rectangle checks run before the client is asked for anything, so no worker is
    // started.
    expect(workers).toHaveLength(0);
  });
});
