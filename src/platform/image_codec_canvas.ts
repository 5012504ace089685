// The browser's image work on a canvas: decoding (with the stored EXIF
// orientation applied), crop, resize and PNG encoding. The codec worker runs
// these on OffscreenCanvas; a browser without OffscreenCanvas runs them on
// the page with <canvas> elements. Also the message shapes between the page
// and the worker: pixel and file data travel as transferred ArrayBuffers.
import { MAX_IMAGE_PIXELS, type PixelRect, type RgbaImage } from './image_codec';

/** An image as it crosses the worker boundary. */
export interface WireImage {
  readonly width: number;
  readonly height: number;
  readonly data: ArrayBuffer;
}

export type CodecRequest =
  | { readonly id: number; readonly op: 'decode'; readonly bytes: ArrayBuffer; readonly mimeType: string }
  | {
      readonly id: number;
      readonly op: 'decodeScaled';
      readonly bytes: ArrayBuffer;
      readonly mimeType: string;
      /** The upright size wanted. */
      readonly width: number;
      readonly height: number;
    }
  | { readonly id: number; readonly op: 'crop'; readonly image: WireImage; readonly rect: PixelRect }
  | { readonly id: number; readonly op: 'resize'; readonly image: WireImage; readonly width: number; readonly height: number }
  | { readonly id: number; readonly op: 'encodePng'; readonly image: WireImage };

export type CodecResponse =
  | { readonly id: number; readonly ok: true; readonly image: WireImage }
  | { readonly id: number; readonly ok: true; readonly bytes: ArrayBuffer }
  | {
      readonly id: number;
      readonly ok: false;
      /** The bytes are no image the browser can decode. */
      readonly unreadable: boolean;
      /** The decoder could not reduce the picture, which is too large to decode whole. */
      readonly tooLarge?: boolean;
      readonly message: string;
    };

/** Raised by `canvasDecode` when the browser cannot decode the bytes. */
export class CanvasDecodeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CanvasDecodeError';
  }
}

type AnyCanvas = OffscreenCanvas | HTMLCanvasElement;
type AnyContext = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;

function makeCanvas(width: number, height: number): AnyCanvas {
  if (typeof OffscreenCanvas !== 'undefined') return new OffscreenCanvas(width, height);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

function context(canvas: AnyCanvas): AnyContext {
  const ctx = canvas.getContext('2d', { willReadFrequently: true }) as AnyContext | null;
  if (ctx === null) throw new Error('2d canvas is not available');
  return ctx;
}

function toCanvas(image: RgbaImage): AnyCanvas {
  const canvas = makeCanvas(image.width, image.height);
  // putImageData wants a buffer-backed array; the caller's array may be a view.
  const pixels = new ImageData(new Uint8ClampedArray(image.data), image.width, image.height);
  context(canvas).putImageData(pixels, 0, 0);
  return canvas;
}

function readPixels(canvas: AnyCanvas): RgbaImage {
  const { data } = context(canvas).getImageData(0, 0, canvas.width, canvas.height);
  return { width: canvas.width, height: canvas.height, data };
}

/** The integer rectangle of `rect` clipped to the image; fails when nothing is left. */
export function clippedCropRect(imageWidth: number, imageHeight: number, rect: PixelRect): PixelRect {
  const x = Math.max(0, Math.floor(rect.x));
  const y = Math.max(0, Math.floor(rect.y));
  const width = Math.min(imageWidth, Math.floor(rect.x + rect.width)) - x;
  const height = Math.min(imageHeight, Math.floor(rect.y + rect.height)) - y;
  if (!(width > 0) || !(height > 0)) throw new RangeError('crop rectangle lies outside the image');
  return { x, y, width, height };
}

export function checkTargetSize(width: number, height: number): void {
  if (!Number.isInteger(width) || !Number.isInteger(height) || width < 1 || height < 1) {
    throw new RangeError(`bad image size ${width}×${height}`);
  }
}

async function decodeBitmap(blob: Blob): Promise<ImageBitmap | HTMLImageElement> {
  if (typeof createImageBitmap === 'function') return createImageBitmap(blob, { imageOrientation: 'from-image' });
  // Old page-only browsers: an <img> applies the EXIF orientation when drawn.
  const url = URL.createObjectURL(blob);
  try {
    const img = new Image();
    img.src = url;
    await img.decode();
    return img;
  } finally {
    URL.revokeObjectURL(url);
  }
}

/** Decodes PNG or JPEG bytes into upright RGBA pixels. */
export async function canvasDecode(bytes: Uint8Array | ArrayBuffer, mimeType: string): Promise<RgbaImage> {
  let source: ImageBitmap | HTMLImageElement;
  try {
    source = await decodeBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mimeType }));
  } catch (error) {
    throw new CanvasDecodeError(`decode failed: ${String(error)}`);
  }
  try {
    const width = 'naturalWidth' in source ? source.naturalWidth : source.width;
    const height = 'naturalHeight' in source ? source.naturalHeight : source.height;
    if (width < 1 || height < 1) throw new CanvasDecodeError('decoded image has no pixels');
    const canvas = makeCanvas(width, height);
    context(canvas).drawImage(source, 0, 0);
    return readPixels(canvas);
  } finally {
    if ('close' in source) source.close();
  }
}

/** Raised when the decoder gave the full-size picture although a reduced one was asked for. */
export class CanvasCannotReduceError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CanvasCannotReduceError';
  }
}

/**
 * Decodes straight to the given upright size: the decoder scales while it
 * decodes, so the full-size pixels are never held here. A decoder that
 * ignores the size options hands back the full picture, which is refused
 * when it is beyond what may be decoded whole.
 */
export async function canvasDecodeScaled(
  bytes: Uint8Array | ArrayBuffer,
  mimeType: string,
  width: number,
  height: number,
  maxFullPixels: number,
): Promise<RgbaImage> {
  checkTargetSize(width, height);
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mimeType }), {
      imageOrientation: 'from-image',
      resizeWidth: width,
      resizeHeight: height,
      resizeQuality: 'high',
    });
  } catch (error) {
    throw new CanvasDecodeError(`decode failed: ${String(error)}`);
  }
  try {
    const reduced = bitmap.width === width && bitmap.height === height;
    if (!reduced && bitmap.width * bitmap.height > maxFullPixels) {
      throw new CanvasCannotReduceError(`decoder gave ${bitmap.width}×${bitmap.height} instead of ${width}×${height}`);
    }
    const canvas = makeCanvas(width, height);
    const ctx = context(canvas);
    ctx.imageSmoothingEnabled = true;
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(bitmap, 0, 0, width, height);
    return readPixels(canvas);
  } finally {
    bitmap.close();
  }
}

export function canvasCrop(image: RgbaImage, rect: PixelRect): RgbaImage {
  const { x, y, width, height } = clippedCropRect(image.width, image.height, rect);
  const out = makeCanvas(width, height);
  context(out).drawImage(toCanvas(image), x, y, width, height, 0, 0, width, height);
  return readPixels(out);
}

export function canvasResize(image: RgbaImage, width: number, height: number): RgbaImage {
  checkTargetSize(width, height);
  const out = makeCanvas(width, height);
  const ctx = context(out);
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'high';
  ctx.drawImage(toCanvas(image), 0, 0, width, height);
  return readPixels(out);
}

export async function canvasEncodePng(image: RgbaImage): Promise<Uint8Array> {
  const canvas = toCanvas(image);
  const blob =
    'convertToBlob' in canvas
      ? await canvas.convertToBlob({ type: 'image/png' })
      : await new Promise<Blob>((resolve, reject) => {
          canvas.toBlob((made) => (made ? resolve(made) : reject(new Error('PNG encoding failed'))), 'image/png');
        });
  return new Uint8Array(await blob.arrayBuffer());
}

// ---------------------------------------------------------------------------
// Worker side of the messages

export function fromWire(image: WireImage): RgbaImage {
  return { width: image.width, height: image.height, data: new Uint8ClampedArray(image.data) };
}

/** The bytes' own buffer when they fill it, else a copy: something that may be transferred. */
export function ownBuffer(bytes: Uint8Array | Uint8ClampedArray): ArrayBuffer {
  const whole = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength && bytes.buffer instanceof ArrayBuffer;
  return whole ? (bytes.buffer as ArrayBuffer) : (bytes.slice().buffer as ArrayBuffer);
}

/** Wraps an image the sender gives away: its buffer is transferred, not copied. */
export function toWire(image: RgbaImage): WireImage {
  return { width: image.width, height: image.height, data: ownBuffer(image.data) };
}

/** Answers one request; the second item lists the buffers to transfer with the answer. */
export async function answerCodecRequest(request: CodecRequest): Promise<[CodecResponse, Transferable[]]> {
  const { id } = request;
  try {
    let image: RgbaImage;
    switch (request.op) {
      case 'decode':
        image = await canvasDecode(request.bytes, request.mimeType);
        break;
      case 'decodeScaled':
        image = await canvasDecodeScaled(request.bytes, request.mimeType, request.width, request.height, MAX_IMAGE_PIXELS);
        break;
      case 'crop':
        image = canvasCrop(fromWire(request.image), request.rect);
        break;
      case 'resize':
        image = canvasResize(fromWire(request.image), request.width, request.height);
        break;
      case 'encodePng': {
        const buffer = ownBuffer(await canvasEncodePng(fromWire(request.image)));
        return [{ id, ok: true, bytes: buffer }, [buffer]];
      }
      default:
        throw new Error(`unknown image operation ${(request as { op: unknown }).op as string}`);
    }
    const wire = toWire(image);
    return [{ id, ok: true, image: wire }, [wire.data]];
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    const tooLarge = error instanceof CanvasCannotReduceError;
    return [{ id, ok: false, unreadable: error instanceof CanvasDecodeError, tooLarge, message }, []];
  }
}
