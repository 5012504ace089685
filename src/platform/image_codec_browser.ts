// Browser codec over the platform decoder and OffscreenCanvas. It runs on the
// calling thread: a 12 MP photo decodes in a few hundred milliseconds there,
// which the OCR run's busy view covers. Moving it into a Worker is possible
// later without changing the interface.
import {
  checkDecodableImage,
  UnreadableImageError,
  type ImageCodec,
  type PixelRect,
  type RgbaImage,
} from './image_codec';

function context(canvas: OffscreenCanvas): OffscreenCanvasRenderingContext2D {
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  if (ctx === null) throw new Error('2d canvas is not available');
  return ctx;
}

function toCanvas(image: RgbaImage): OffscreenCanvas {
  const canvas = new OffscreenCanvas(image.width, image.height);
  const pixels = new ImageData(new Uint8ClampedArray(image.data), image.width, image.height);
  context(canvas).putImageData(pixels, 0, 0);
  return canvas;
}

function readPixels(canvas: OffscreenCanvas): RgbaImage {
  const { data } = context(canvas).getImageData(0, 0, canvas.width, canvas.height);
  return { width: canvas.width, height: canvas.height, data };
}

export class BrowserImageCodec implements ImageCodec {
  async decode(bytes: Uint8Array): Promise<RgbaImage> {
    const header = checkDecodableImage(bytes);
    let bitmap: ImageBitmap;
    try {
      const blob = new Blob([bytes as Uint8Array<ArrayBuffer>], { type: header.format === 'png' ? 'image/png' : 'image/jpeg' });
      bitmap = await createImageBitmap(blob, { imageOrientation: 'from-image' });
    } catch (error) {
      throw new UnreadableImageError(`decode failed: ${String(error)}`);
    }
    try {
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      context(canvas).drawImage(bitmap, 0, 0);
      return readPixels(canvas);
    } finally {
      bitmap.close();
    }
  }

  async crop(image: RgbaImage, rect: PixelRect): Promise<RgbaImage> {
    const x = Math.max(0, Math.floor(rect.x));
    const y = Math.max(0, Math.floor(rect.y));
    const width = Math.min(image.width, Math.floor(rect.x + rect.width)) - x;
    const height = Math.min(image.height, Math.floor(rect.y + rect.height)) - y;
    if (width <= 0 || height <= 0) throw new RangeError('crop rectangle lies outside the image');
    const out = new OffscreenCanvas(width, height);
    context(out).drawImage(toCanvas(image), x, y, width, height, 0, 0, width, height);
    return readPixels(out);
  }

  async resize(image: RgbaImage, width: number, height: number): Promise<RgbaImage> {
    const out = new OffscreenCanvas(width, height);
    const ctx = context(out);
    ctx.imageSmoothingEnabled = true;
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(toCanvas(image), 0, 0, width, height);
    return readPixels(out);
  }

  async encodePng(image: RgbaImage): Promise<Uint8Array> {
    const blob = await toCanvas(image).convertToBlob({ type: 'image/png' });
    return new Uint8Array(await blob.arrayBuffer());
  }
}
