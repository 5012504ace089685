// Browser codec: the platform decoder and canvas, run in a dedicated module
// worker (image_codec.worker) so decoding a phone photo never blocks the
// page. Pixels and bytes cross as transferred ArrayBuffers; what the caller
// passes in is copied first, so its own arrays stay usable. The header check
// stays here: an oversized image is refused before any bytes are sent or any
// pixel buffer exists. Browsers without OffscreenCanvas run the same canvas
// work on the page instead.
import {
  checkDecodableImage,
  ImageTooLargeError,
  MAX_IMAGE_PIXELS,
  MAX_PHOTO_PIXELS,
  sizeWithin,
  UnreadableImageError,
  uprightSize,
  type ImageCodec,
  type PixelRect,
  type RgbaImage,
} from './image_codec';
import {
  CanvasDecodeError,
  canvasCrop,
  canvasDecode,
  canvasEncodePng,
  canvasResize,
  checkTargetSize,
  clippedCropRect,
  fromWire,
  type CodecRequest,
  type CodecResponse,
  type WireImage,
} from './image_codec_canvas';
import { compressionStreamDeflate, encodeGreyPng, type GreyBitDepth } from './png_writer';

/** The part of a Worker the client uses (a fake in unit tests). */
export interface CodecWorkerPort {
  postMessage(message: CodecRequest, transfer: Transferable[]): void;
  onmessage: ((event: MessageEvent<CodecResponse>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  onmessageerror: ((event: MessageEvent) => void) | null;
  terminate(): void;
}

type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never;
type CodecRequestBody = DistributiveOmit<CodecRequest, 'id'>;

interface Pending {
  resolve(response: CodecResponse): void;
  reject(error: Error): void;
}

/**
 * Requests to one codec worker, answered by id. A worker that fails (its
 * script does not load, it crashes) rejects every open request and is
 * replaced by a fresh one on the next request, so no caller waits forever.
 */
export class CodecWorkerClient {
  private worker: CodecWorkerPort | null = null;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;

  constructor(private readonly createWorker: () => CodecWorkerPort) {}

  request(body: CodecRequestBody, transfer: Transferable[]): Promise<CodecResponse> {
    const id = this.nextId;
    this.nextId += 1;
    return new Promise<CodecResponse>((resolve, reject) => {
      let worker: CodecWorkerPort;
      try {
        worker = this.currentWorker();
      } catch (error) {
        reject(error instanceof Error ? error : new Error(String(error)));
        return;
      }
      this.pending.set(id, { resolve, reject });
      try {
        worker.postMessage({ ...body, id } as CodecRequest, transfer);
      } catch (error) {
        this.pending.delete(id);
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }

  /** Stops the worker; open requests fail. */
  terminate(): void {
    this.fail(new Error('image worker stopped'));
  }

  private currentWorker(): CodecWorkerPort {
    if (this.worker !== null) return this.worker;
    const worker = this.createWorker();
    worker.onmessage = (event) => {
      const response = event.data;
      const waiting = this.pending.get(response.id);
      if (waiting === undefined) return;
      this.pending.delete(response.id);
      waiting.resolve(response);
    };
    worker.onerror = (event) => {
      event.preventDefault?.();
      this.fail(new Error(`image worker failed: ${event.message || 'it could not start'}`));
    };
    // An answer that cannot be read leaves its caller unknown: fail them all.
    worker.onmessageerror = () => this.fail(new Error('image worker sent an unreadable answer'));
    this.worker = worker;
    return worker;
  }

  private fail(error: Error): void {
    const worker = this.worker;
    this.worker = null;
    if (worker !== null) {
      worker.onmessage = null;
      worker.onerror = null;
      worker.onmessageerror = null;
      worker.terminate();
    }
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const request of waiting) request.reject(error);
  }
}

function startCodecWorker(): CodecWorkerPort {
  return new Worker(new URL('./image_codec.worker.ts', import.meta.url), {
    type: 'module',
    name: 'image-codec',
  }) as unknown as CodecWorkerPort;
}

let sharedClient: CodecWorkerClient | null = null;

/** One worker for the whole page, started on first use. */
function sharedCodecWorker(): CodecWorkerClient {
  sharedClient ??= new CodecWorkerClient(startCodecWorker);
  return sharedClient;
}

/** A copy of the caller's pixels, so transferring it leaves theirs intact. */
function wireCopy(image: RgbaImage): WireImage {
  return { width: image.width, height: image.height, data: image.data.slice().buffer as ArrayBuffer };
}

function imageOf(response: CodecResponse): RgbaImage {
  if (!response.ok) throw new Error(response.message);
  if (!('image' in response)) throw new Error('image worker gave no image');
  return fromWire(response.image);
}

export interface BrowserImageCodecOptions {
  /**
   * The worker to use; null runs the canvas work on the page. By default the
   * shared codec worker where OffscreenCanvas exists, else the page.
   */
  readonly worker?: CodecWorkerClient | null;
}

export class BrowserImageCodec implements ImageCodec {
  private readonly explicitWorker: CodecWorkerClient | null | undefined;

  constructor(options: BrowserImageCodecOptions = {}) {
    this.explicitWorker = options.worker;
  }

  async decode(bytes: Uint8Array): Promise<RgbaImage> {
    const header = checkDecodableImage(bytes);
    const mimeType = header.format === 'png' ? 'image/png' : 'image/jpeg';
    const worker = this.worker();
    if (worker === null) {
      try {
        return await canvasDecode(bytes, mimeType);
      } catch (error) {
        if (error instanceof CanvasDecodeError) throw new UnreadableImageError(error.message);
        throw error;
      }
    }
    const copy = bytes.slice().buffer as ArrayBuffer;
    const response = await worker.request({ op: 'decode', bytes: copy, mimeType }, [copy]);
    if (!response.ok && response.unreadable) throw new UnreadableImageError(response.message);
    return imageOf(response);
  }

  async decodeToFit(bytes: Uint8Array, maxSide: number): Promise<RgbaImage> {
    const worker = this.worker();
    // Only the worker's decoder can reduce while decoding; on the page the full-size limit holds.
    const header = checkDecodableImage(bytes, worker === null ? MAX_IMAGE_PIXELS : MAX_PHOTO_PIXELS);
    const upright = uprightSize(header);
    const target = sizeWithin(upright.width, upright.height, maxSide);
    if (worker === null || (target.width === upright.width && target.height === upright.height)) {
      const image = await this.decode(bytes);
      const fitted = sizeWithin(image.width, image.height, maxSide);
      return fitted.width === image.width && fitted.height === image.height ? image : this.resize(image, fitted.width, fitted.height);
    }
    const copy = bytes.slice().buffer as ArrayBuffer;
    const mimeType = header.format === 'png' ? 'image/png' : 'image/jpeg';
    const response = await worker.request({ op: 'decodeScaled', bytes: copy, mimeType, ...target }, [copy]);
    if (!response.ok && response.tooLarge) throw new ImageTooLargeError(response.message);
    if (!response.ok && response.unreadable) throw new UnreadableImageError(response.message);
    return imageOf(response);
  }

  async crop(image: RgbaImage, rect: PixelRect): Promise<RgbaImage> {
    // Checked here so a bad rectangle fails the same way on both paths.
    const clipped = clippedCropRect(image.width, image.height, rect);
    const worker = this.worker();
    if (worker === null) return canvasCrop(image, clipped);
    const wire = wireCopy(image);
    return imageOf(await worker.request({ op: 'crop', image: wire, rect: clipped }, [wire.data]));
  }

  async resize(image: RgbaImage, width: number, height: number): Promise<RgbaImage> {
    checkTargetSize(width, height);
    const worker = this.worker();
    if (worker === null) return canvasResize(image, width, height);
    const wire = wireCopy(image);
    return imageOf(await worker.request({ op: 'resize', image: wire, width, height }, [wire.data]));
  }

  async encodePng(image: RgbaImage): Promise<Uint8Array> {
    const worker = this.worker();
    if (worker === null) return canvasEncodePng(image);
    const wire = wireCopy(image);
    const response = await worker.request({ op: 'encodePng', image: wire }, [wire.data]);
    if (!response.ok) throw new Error(response.message);
    if (!('bytes' in response)) throw new Error('image worker gave no PNG');
    return new Uint8Array(response.bytes);
  }

  async encodeGreyPng(image: RgbaImage, bitDepth: GreyBitDepth): Promise<Uint8Array> {
    // A canvas writes RGBA only; without a zlib stream that is what the file becomes.
    if (typeof CompressionStream === 'undefined') return this.encodePng(image);
    return encodeGreyPng(image, bitDepth, compressionStreamDeflate);
  }

  private worker(): CodecWorkerClient | null {
    if (this.explicitWorker !== undefined) return this.explicitWorker;
    // Decided per call: OffscreenCanvas is what the worker needs to draw at all.
    return typeof OffscreenCanvas === 'undefined' ? null : sharedCodecWorker();
  }
}
