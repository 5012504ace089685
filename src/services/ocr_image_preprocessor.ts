// Prepares the images the OCR run reads: the stored photo (scaled into the
// long-side bound when it is larger), plus an enhanced greyscale copy and two
// binarised ones written as temporary PNGs. The derived copies are made only
// when the run first asks for them, so a run that stops on the photo itself
// never pays for them.
import { debugLog } from '../core/utils/debug_log';
import { ImageTooLargeError, UnreadableImageError, type ImageCodec } from '../platform/image_codec';
import type { OcrClock } from '../platform/ocr_clock';
import type { GreyBitDepth } from '../platform/png_writer';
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

/** The order in which variants are read. */
export const OCR_VARIANT_LABELS: readonly OcrVariantLabel[] = ['original', 'enhanced', 'binary_soft', 'binary_hard'];

export const OCR_MIN_LONG_SIDE = 1800;
export const OCR_MAX_LONG_SIDE = 2400;
export const OCR_ENHANCEMENT = { brightness: 1.08, contrast: 1.45, gamma: 0.92 } as const;
export const OCR_SOFT_THRESHOLD = 0.62;
export const OCR_HARD_THRESHOLD = 0.72;

/** The variants of one photo, made on demand; every file it writes is removed by `cleanup`. */
export interface OcrVariantSource {
  /** The codec's refusal when the file exists but is no decodable image; null otherwise. */
  readonly refusal: Error | null;
  /** The labels this source may offer, in reading order. */
  readonly labels: readonly OcrVariantLabel[];
  /**
   * The variant, prepared on first request (later ones wait for the same
   * preparation). Null when it could not be made: a failed preparation also
   * ends every variant after it.
   */
  variant(label: OcrVariantLabel): Promise<OcrImageVariant | null>;
  /** Waits for preparations still running, then deletes every temporary file. Never fails. */
  cleanup(): Promise<void>;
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

type DerivedLabel = Exclude<OcrVariantLabel, 'original'>;

/** How each derived variant is made from the normalised image, and how its file is written. */
interface Derivation {
  readonly make: (steps: DerivationSteps) => RgbaImage;
  readonly bitDepth: GreyBitDepth;
}

/** The intermediate images, each computed once per run. */
class DerivationSteps {
  private enhancedImage: RgbaImage | null = null;
  private blurredImage: RgbaImage | null = null;

  constructor(readonly normalized: () => RgbaImage) {}

  get enhanced(): RgbaImage {
    this.enhancedImage ??= adjustColor(toGreyscale(this.normalized()), OCR_ENHANCEMENT);
    return this.enhancedImage;
  }

  get blurred(): RgbaImage {
    this.blurredImage ??= gaussianBlurRadius1(this.enhanced);
    return this.blurredImage;
  }
}

// Grey and black-and-white images carry no colour: one grey channel, or one
// bit per pixel, makes Tesseract's read of them cheaper.
const DERIVATIONS: Record<DerivedLabel, Derivation> = {
  enhanced: { make: (steps) => steps.enhanced, bitDepth: 8 },
  binary_soft: { make: (steps) => thresholdLuminance(steps.blurred, OCR_SOFT_THRESHOLD), bitDepth: 1 },
  binary_hard: { make: (steps) => thresholdLuminance(steps.blurred, OCR_HARD_THRESHOLD), bitDepth: 1 },
};

export class OcrImagePreprocessor {
  private readonly log: (message: string) => void;

  constructor(private readonly deps: OcrImagePreprocessorDeps) {
    this.log = deps.log ?? ((message) => debugLog('OCR', message));
  }

  /**
   * Reads and decodes the photo and makes its "original" variant; the others
   * are made when first asked for. A missing or undecodable file offers only
   * the stored file itself.
   */
  async open(imagePath: string): Promise<OcrVariantSource> {
    const stored: OcrImageVariant = { path: imagePath, label: 'original', isTemporary: false };
    const cleanup = (variants: readonly OcrImageVariant[]) => this.cleanupTemporaryVariants(variants);
    let image: RgbaImage;
    try {
      const bytes = await this.deps.files.readFile(imagePath);
      // A missing file is left to the attempts, which report it one by one.
      if (bytes === null) return new StoredFileOnly(stored, null);
      image = await this.deps.codec.decode(bytes);
    } catch (error) {
      this.log(`cannot decode image, reading it unprocessed: ${describeError(error)}`);
      const refused = error instanceof UnreadableImageError || error instanceof ImageTooLargeError;
      return new StoredFileOnly(stored, refused ? error : null);
    }
    const prefix = `ocr_${Math.trunc(this.deps.clock.now() * 1000)}`;
    const source = new DerivedVariants({ ...this.deps, log: this.log, cleanup }, stored, image, prefix);
    await source.prepareOriginal();
    return source;
  }

  /** original, enhanced, binary_soft, binary_hard; only what could be made. Never fails. */
  async prepareVariants(imagePath: string): Promise<OcrImageVariant[]> {
    const source = await this.open(imagePath);
    const variants: OcrImageVariant[] = [];
    for (const label of source.labels) {
      const variant = await source.variant(label);
      if (variant === null) break;
      variants.push(variant);
    }
    return variants;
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
}

/** A file that is missing or does not decode: it is read as it is, and nothing is derived from it. */
class StoredFileOnly implements OcrVariantSource {
  readonly labels: readonly OcrVariantLabel[] = ['original'];

  constructor(
    private readonly stored: OcrImageVariant,
    readonly refusal: Error | null,
  ) {}

  async variant(label: OcrVariantLabel): Promise<OcrImageVariant | null> {
    return label === 'original' ? this.stored : null;
  }

  async cleanup(): Promise<void> {}
}

interface DerivedVariantsDeps {
  readonly codec: ImageCodec;
  readonly tempFiles: TemporaryFileStore;
  readonly log: (message: string) => void;
  readonly cleanup: (variants: readonly OcrImageVariant[]) => Promise<void>;
}

class DerivedVariants implements OcrVariantSource {
  readonly refusal = null;
  readonly labels = OCR_VARIANT_LABELS;
  private readonly written: OcrImageVariant[] = [];
  private readonly preparations = new Map<OcrVariantLabel, Promise<OcrImageVariant | null>>();
  private readonly steps = new DerivationSteps(() => this.normalized());
  private normalizedImage: RgbaImage | null = null;
  /** Set by the first failed preparation: nothing after it is made. */
  private stopped = false;

  constructor(
    private readonly deps: DerivedVariantsDeps,
    private readonly stored: OcrImageVariant,
    private readonly image: RgbaImage,
    private readonly prefix: string,
  ) {}

  /**
   * A photo beyond the long-side bound is read scaled into it (area
   * averaging, colours kept); one within it is read as stored. If the scaled
   * copy cannot be written, the stored file is read and nothing else is made.
   */
  async prepareOriginal(): Promise<void> {
    let original = this.stored;
    const { width, height } = this.image;
    if (Math.max(width, height) > OCR_MAX_LONG_SIDE) {
      try {
        original = await this.write('original', await this.deps.codec.encodePng(this.normalized()));
      } catch (error) {
        this.stop(error);
      }
    }
    this.preparations.set('original', Promise.resolve(original));
  }

  variant(label: OcrVariantLabel): Promise<OcrImageVariant | null> {
    const known = this.preparations.get(label);
    if (known !== undefined) return known;
    const index = OCR_VARIANT_LABELS.indexOf(label);
    if (index < 1) return Promise.resolve(null);
    // Made in reading order: each waits for the one before it.
    const made = this.variant(OCR_VARIANT_LABELS[index - 1]).then((before) =>
      before === null || this.stopped ? null : this.derive(label as DerivedLabel),
    );
    this.preparations.set(label, made);
    return made;
  }

  async cleanup(): Promise<void> {
    await Promise.allSettled(this.preparations.values());
    await this.deps.cleanup(this.written);
  }

  private normalized(): RgbaImage {
    this.normalizedImage ??= resizeToLongSide(this.image, OCR_MIN_LONG_SIDE, OCR_MAX_LONG_SIDE);
    return this.normalizedImage;
  }

  private async derive(label: DerivedLabel): Promise<OcrImageVariant | null> {
    try {
      const { make, bitDepth } = DERIVATIONS[label];
      return await this.write(label, await this.deps.codec.encodeGreyPng(make(this.steps), bitDepth));
    } catch (error) {
      this.stop(error);
      return null;
    }
  }

  private stop(error: unknown): void {
    this.deps.log(`variant preparation stopped: ${describeError(error)}`);
    this.stopped = true;
  }

  /** Writes one variant file; a half-written file is still ours to remove. */
  private async write(label: OcrVariantLabel, png: Uint8Array): Promise<OcrImageVariant> {
    const fileName = `${this.prefix}_${label}.png`;
    try {
      const path = await this.deps.tempFiles.write(fileName, png);
      const variant = { path, label, isTemporary: true };
      this.written.push(variant);
      return variant;
    } catch (error) {
      await this.deps.tempFiles.delete(this.deps.tempFiles.pathOf(fileName)).catch(() => undefined);
      throw error;
    }
  }
}
