// One screenshot or photo for a bug report, from the photo library, shrunk to
// at most 1600 × 1600 and encoded again on a canvas, so the bytes sent are
// small and are what their type says: PNG stays PNG, WebP stays WebP, the
// rest (JPEG, HEIC, whatever the browser decodes) becomes JPEG.
import { sizeWithin } from './image_codec';
import { BrowserImagePicker, type ImagePicker } from './image_picker';

export const SCREENSHOT_MAX_SIDE = 1600;
export const SCREENSHOT_JPEG_QUALITY = 0.78;

export interface PickedScreenshot {
  /** The chosen file's name, as the student sees it. */
  fileName: string;
  bytes: Uint8Array;
}

export interface ScreenshotPicker {
  /** The prepared image, or null when the student cancels; fails when the picture cannot be read. */
  pickScreenshot(): Promise<PickedScreenshot | null>;
}

/** The type the canvas writes for a picture of this file type. */
export function screenshotOutputType(fileType: string, fileName: string): 'image/png' | 'image/webp' | 'image/jpeg' {
  const type = fileType.toLowerCase();
  const name = fileName.toLowerCase();
  if (type === 'image/png' || (type === '' && name.endsWith('.png'))) return 'image/png';
  if (type === 'image/webp' || (type === '' && name.endsWith('.webp'))) return 'image/webp';
  return 'image/jpeg';
}

export class BrowserScreenshotPicker implements ScreenshotPicker {
  constructor(private readonly picker: ImagePicker = new BrowserImagePicker()) {}

  async pickScreenshot(): Promise<PickedScreenshot | null> {
    const file = await this.picker.pickImage('gallery');
    if (!file) return null;
    let bitmap: ImageBitmap;
    try {
      bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
    } catch {
      throw new Error('无法读取这张图片，请换一张截图或照片');
    }
    try {
      const { width, height } = sizeWithin(bitmap.width, bitmap.height, SCREENSHOT_MAX_SIDE);
      const canvas = new OffscreenCanvas(width, height);
      const context = canvas.getContext('2d');
      if (!context) throw new Error('无法处理这张图片');
      context.drawImage(bitmap, 0, 0, width, height);
      const type = screenshotOutputType(file.type, file.name);
      const blob = await canvas.convertToBlob(type === 'image/png' ? { type } : { type, quality: SCREENSHOT_JPEG_QUALITY });
      return { fileName: file.name, bytes: new Uint8Array(await blob.arrayBuffer()) };
    } finally {
      bitmap.close();
    }
  }
}
