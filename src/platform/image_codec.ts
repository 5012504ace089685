// Image decoding and encoding behind one interface: the browser uses the
// platform's decoder and canvas (image_codec_browser), Node tests a small
// pure-JS codec (image_codec_node). Both refuse oversized images from the
// file header, before any pixel buffer exists.
import type { PixelRect, RgbaImage } from '../services/ocr_image_ops';
import type { GreyBitDepth } from './png_writer';

export type { PixelRect, RgbaImage };

/** Shown when a picture cannot be read. */
export const UNREADABLE_IMAGE_MESSAGE = '无法读取题目图片，请重新拍照或换一张图片';

/** About 50 megapixels: the most decoded at full size, where the pixels alone take 200 MB. */
export const MAX_IMAGE_PIXELS = 50_000_000;
/** The largest phone cameras: a photo up to this is read at a reduced size where the decoder can reduce. */
export const MAX_PHOTO_PIXELS = 200_000_000;

export class UnreadableImageError extends Error {
  constructor(readonly reason: string) {
    super(UNREADABLE_IMAGE_MESSAGE);
    this.name = 'UnreadableImageError';
  }
}

/** Shown when a picture has more pixels than can be read on the device. */
export const IMAGE_TOO_LARGE_MESSAGE = '图片尺寸过大，请换一张较小的图片或截图后重试';

export class ImageTooLargeError extends Error {
  constructor(readonly reason: string) {
    super(IMAGE_TOO_LARGE_MESSAGE);
    this.name = 'ImageTooLargeError';
  }
}

export interface ImageCodec {
  /** Decodes PNG or JPEG bytes; the stored (EXIF) orientation is applied to the pixels. */
  decode(bytes: Uint8Array): Promise<RgbaImage>;
  /**
   * Decodes a photo upright and, when larger, scaled to fit maxSide × maxSide.
   * Where the decoder can reduce while decoding, photos up to MAX_PHOTO_PIXELS
   * are read without their full-size pixels ever existing; elsewhere the
   * full-size limit applies. Beyond the limit: ImageTooLargeError.
   */
  decodeToFit(bytes: Uint8Array, maxSide: number): Promise<RgbaImage>;
  crop(image: RgbaImage, rect: PixelRect): Promise<RgbaImage>;
  resize(image: RgbaImage, width: number, height: number): Promise<RgbaImage>;
  encodePng(image: RgbaImage): Promise<Uint8Array>;
  /**
   * One-channel PNG of a grey image (R = G = B): 8 bits of grey, or 1 bit
   * (black below mid-grey) for a black-and-white one. Alpha is dropped.
   */
  encodeGreyPng(image: RgbaImage, bitDepth: GreyBitDepth): Promise<Uint8Array>;
}

export interface ImageHeader {
  readonly format: 'png' | 'jpeg';
  /** Stored width and height, before any orientation is applied. */
  readonly width: number;
  readonly height: number;
  /** EXIF orientation 1–8 (1 when none is stored). */
  readonly orientation: number;
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** Reads format, size and orientation from the header alone; null for anything else. */
export function readImageHeader(bytes: Uint8Array): ImageHeader | null {
  if (bytes.length >= 24 && PNG_SIGNATURE.every((b, i) => bytes[i] === b)) return readPngHeader(bytes);
  if (bytes.length >= 4 && bytes[0] === 0xff && bytes[1] === 0xd8) return readJpegHeader(bytes);
  return null;
}

/**
 * The header of an image that may be decoded with at most `maxPixels`;
 * throws the user-facing error otherwise, before any pixel exists.
 */
export function checkDecodableImage(bytes: Uint8Array, maxPixels = MAX_IMAGE_PIXELS): ImageHeader {
  const header = readImageHeader(bytes);
  if (header === null) throw new UnreadableImageError('not a PNG or JPEG image');
  if (header.width < 1 || header.height < 1) throw new UnreadableImageError('image has no pixels');
  if (header.width * header.height > maxPixels) {
    throw new ImageTooLargeError(`image of ${header.width}×${header.height} is too large`);
  }
  return header;
}

/** Width and height once the stored orientation is applied: 5 to 8 turn the picture a quarter. */
export function uprightSize(header: ImageHeader): { width: number; height: number } {
  return header.orientation >= 5 ? { width: header.height, height: header.width } : { width: header.width, height: header.height };
}

/** The size that fits maxSide × maxSide, aspect ratio kept; the size itself when it fits already. */
export function sizeWithin(width: number, height: number, maxSide: number): { width: number; height: number } {
  const scale = Math.min(1, maxSide / width, maxSide / height);
  if (scale === 1) return { width, height };
  return {
    width: Math.max(1, Math.min(maxSide, Math.round(width * scale))),
    height: Math.max(1, Math.min(maxSide, Math.round(height * scale))),
  };
}

function uint32(bytes: Uint8Array, at: number): number {
  return ((bytes[at] << 24) | (bytes[at + 1] << 16) | (bytes[at + 2] << 8) | bytes[at + 3]) >>> 0;
}

function readPngHeader(bytes: Uint8Array): ImageHeader | null {
  // The first chunk must be IHDR: length 13, then width and height.
  const isIhdr = bytes[12] === 0x49 && bytes[13] === 0x48 && bytes[14] === 0x44 && bytes[15] === 0x52;
  if (!isIhdr) return null;
  return { format: 'png', width: uint32(bytes, 16), height: uint32(bytes, 20), orientation: 1 };
}

function readJpegHeader(bytes: Uint8Array): ImageHeader | null {
  let orientation = 1;
  let at = 2;
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) return null;
    const marker = bytes[at + 1];
    if (marker === 0xff) {
      at += 1; // fill byte
      continue;
    }
    if (marker === 0xd8 || (marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) {
      at += 2;
      continue;
    }
    const length = (bytes[at + 2] << 8) | bytes[at + 3];
    if (length < 2 || at + 2 + length > bytes.length) return null;
    const body = at + 4;
    if (marker === 0xe1) orientation = readExifOrientation(bytes, body, length - 2) ?? orientation;
    const isStartOfFrame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (isStartOfFrame) {
      if (length < 7) return null;
      const height = (bytes[body + 1] << 8) | bytes[body + 2];
      const width = (bytes[body + 3] << 8) | bytes[body + 4];
      return { format: 'jpeg', width, height, orientation };
    }
    if (marker === 0xd9 || marker === 0xda) return null; // no frame header before the data
    at += 2 + length;
  }
  return null;
}

/** Orientation tag (0x0112) of IFD0 in an APP1 "Exif" segment. */
function readExifOrientation(bytes: Uint8Array, start: number, length: number): number | null {
  const end = start + length;
  const isExif =
    length > 14 &&
    bytes[start] === 0x45 && bytes[start + 1] === 0x78 && bytes[start + 2] === 0x69 && bytes[start + 3] === 0x66 &&
    bytes[start + 4] === 0 && bytes[start + 5] === 0;
  if (!isExif) return null;
  const tiff = start + 6;
  const little = bytes[tiff] === 0x49 && bytes[tiff + 1] === 0x49;
  const big = bytes[tiff] === 0x4d && bytes[tiff + 1] === 0x4d;
  if (!little && !big) return null;
  const u16 = (at: number) => (little ? bytes[at] | (bytes[at + 1] << 8) : (bytes[at] << 8) | bytes[at + 1]);
  const u32 = (at: number) =>
    little ? (bytes[at] | (bytes[at + 1] << 8) | (bytes[at + 2] << 16) | (bytes[at + 3] << 24)) >>> 0 : uint32(bytes, at);
  const ifd = tiff + u32(tiff + 4);
  if (ifd + 2 > end) return null;
  const entries = u16(ifd);
  for (let i = 0; i < entries; i += 1) {
    const entry = ifd + 2 + i * 12;
    if (entry + 12 > end) return null;
    if (u16(entry) === 0x0112) {
      const value = u16(entry + 8);
      return value >= 1 && value <= 8 ? value : null;
    }
  }
  return null;
}
