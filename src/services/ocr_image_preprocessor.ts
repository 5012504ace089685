// Prepares the images the OCR run reads: the stored photo itself, plus an
// enhanced greyscale copy and two binarised ones written as temporary PNGs.
import { debugLog } from '../core/utils/debug_log';
import { UnreadableImageError, type ImageCodec } from '../platform/image_codec';
import type { OcrClock } from '../platform/ocr_clock';
import type { LocalFileReader, TemporaryFileStore } from '../platform/temp_file_store';
import {
  adjustColor,
  gaussianBlurRadius1,
  resizeToLongSide,
  thresholdLuminance,
  toGreyscale,
  type RgbaImage,
} from './ocr_image_ops';

export type OcrVariantLabel = 'original' | 'enhanced' | 'binary_soft' | 'binary_hard';

export interface OcrImageVariant {
  readonly path: string;
  readonly label: OcrVariantLabel;
  /** True for files this pipeline wrote and must delete. */
  readonly isTemporary: boolean;
}

export const OCR_MIN_LONG_SIDE = 1800;
export const OCR_MAX_LONG_SIDE = 2400;
export const OCR_ENHANCEMENT = { brightness: 1.08, contrast: 1.45, gamma: 0.92 } as const;
export const OCR_SOFT_THRESHOLD = 0.62;
export const OCR_HARD_THRESHOLD = 0.72;

export interface PreparedOcrImages {
  readonly variants: OcrImageVariant[];
  /** The file exists but is no decodable image, or too large to decode safely. */
  readonly unreadable: boolean;
}

export interface OcrImagePreprocessorDeps {
  readonly codec: ImageCodec;
  readonly files: LocalFileReader;
  readonly tempFiles: TemporaryFileStore;
  readonly clock: OcrClock;
  /** Receives debug lines without the "[OCR] " tag. */
  readonly log?: (message: string) => void;
}

function describeError(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class OcrImagePreprocessor {
  private readonly log: (message: string) => void;

  constructor(private readonly deps: OcrImagePreprocessorDeps) {
    this.log = deps.log ?? ((message) => debugLog('OCR', message));
  }

  /** original, enhanced, binary_soft, binary_hard; only what could be made. Never fails. */
  async prepareVariants(imagePath: string): Promise<OcrImageVariant[]> {
    return (await this.prepare(imagePath)).variants;
  }

  /** Like prepareVariants, and also tells whether the image could not be read at all. */
  async prepare(imagePath: string): Promise<PreparedOcrImages> {
    const variants: OcrImageVariant[] = [{ path: imagePath, label: 'original', isTemporary: false }];
    let image: RgbaImage;
    try {
      const bytes = await this.deps.files.readFile(imagePath);
      // A missing file is left to the attempts, which report it one by one.
      if (bytes === null) return { variants, unreadable: false };
      image = await this.deps.codec.decode(bytes);
    } catch (error) {
      this.log(`cannot decode image, reading it unprocessed: ${describeError(error)}`);
      return { variants, unreadable: error instanceof UnreadableImageError };
    }
    try {
      const normalized = resizeToLongSide(image, OCR_MIN_LONG_SIDE, OCR_MAX_LONG_SIDE);
      const prefix = `ocr_${Math.trunc(this.deps.clock.now() * 1000)}`;
      const enhanced = adjustColor(toGreyscale(normalized), OCR_ENHANCEMENT);
      await this.writeVariant(variants, prefix, 'enhanced', enhanced);
      const blurred = gaussianBlurRadius1(enhanced);
      await this.writeVariant(variants, prefix, 'binary_soft', thresholdLuminance(blurred, OCR_SOFT_THRESHOLD));
      await this.writeVariant(variants, prefix, 'binary_hard', thresholdLuminance(blurred, OCR_HARD_THRESHOLD));
    } catch (error) {
      this.log(`variant preparation stopped: ${describeError(error)}`);
    }
    return { variants, unreadable: false };
  }

  /** Deletes the temporary files; the photo itself is never touched. Never fails. */
  async cleanupTemporaryVariants(variants: readonly OcrImageVariant[]): Promise<void> {
    for (const variant of variants) {
      if (!variant.isTemporary) continue;
      try {
        if (await this.deps.tempFiles.exists(variant.path)) await this.deps.tempFiles.delete(variant.path);
      } catch (error) {
        this.log(`cannot delete ${variant.path}: ${describeError(error)}`);
      }
    }
  }

  private async writeVariant(
    variants: OcrImageVariant[],
    prefix: string,
    label: OcrVariantLabel,
    image: RgbaImage,
  ): Promise<void> {
    const png = await this.deps.codec.encodePng(image);
    const fileName = `${prefix}_${label}.png`;
    try {
      const path = await this.deps.tempFiles.write(fileName, png);
      variants.push({ path, label, isTemporary: true });
    } catch (error) {
      // A half-written file is still ours to remove.
      await this.deps.tempFiles.delete(this.deps.tempFiles.pathOf(fileName)).catch(() => undefined);
      throw error;
    }
  }
}
