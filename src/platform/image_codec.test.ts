/*
 * Tests image header parsing, size limits, orientation arithmetic and the Node codec on bytes
 * built in memory. Small pictures come from real encoders, and an Exif segment is spliced in where
 * orientation matters; the very large sizes use pngHeader instead of encoded pixels. One red pixel
 * in a white picture shows where a corner ends up after decoding, cropping or turning.
 */
import jpeg from 'jpeg-js';
import { describe, expect, it } from 'vitest';
import { createRgbaImage } from '../services/ocr_image_ops';
import {
  checkDecodableImage,
  IMAGE_TOO_LARGE_MESSAGE,
  MAX_IMAGE_PIXELS,
  MAX_PHOTO_PIXELS,
  readImageHeader,
  sizeWithin,
  UNREADABLE_IMAGE_MESSAGE,
  uprightSize,
} from './image_codec';
import { NodeImageCodec } from './image_codec_node';
import { pngHeader } from '../testing/capture_photos';

const codec = new NodeImageCodec();

/** A 3 × 2 image whose top-left pixel is red and the rest white. */
function markedImage() {
  const image = createRgbaImage(3, 2);
  // Fills alpha along with the colours, so every pixel starts as opaque white; the next line
  // overwrites the first four bytes only.
  image.data.fill(255);
  image.data.set([255, 0, 0, 255], 0);
  return image;
}

function jpegOf(width: number, height: number): Uint8Array {
  const image = createRgbaImage(width, height);
  image.data.fill(255);
  image.data.set([255, 0, 0, 255], 0);
  // JPEG is lossy even at quality 95, so tests on decoded pixels compare against thresholds, not
  // exact values.
  return new Uint8Array(jpeg.encode({ width, height, data: image.data }, 95).data);
}

/** Inserts an APP1 Exif segment with the given orientation right after SOI. */
function withExifOrientation(bytes: Uint8Array, orientation: number, littleEndian: boolean): Uint8Array {
  // Header, entry count, one directory entry and the offset of the next directory: 26 bytes. The
  // last four stay zero, meaning no further directory follows.
  const tiff = new Uint8Array(8 + 2 + 12 + 4);
  const view = new DataView(tiff.buffer);
  // "II" marks little-endian and "MM" big-endian; each number written below must follow the same
  // order.
  tiff.set(littleEndian ? [0x49, 0x49] : [0x4d, 0x4d], 0);
  view.setUint16(2, 42, littleEndian);
  // The first directory starts at offset 8, directly after the header.
  view.setUint32(4, 8, littleEndian);
  view.setUint16(8, 1, littleEndian); // one entry
  // Tag 0x0112 is Orientation.
  view.setUint16(10, 0x0112, littleEndian);
  view.setUint16(12, 3, littleEndian); // SHORT
  view.setUint32(14, 1, littleEndian);
  // A SHORT fills only the first two bytes of the four-byte value field, in either byte order; the
  // other two stay zero.
  view.setUint16(18, orientation, littleEndian);
  const body = new Uint8Array([0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff]);
  // The segment length counts its own two bytes but not the marker: 6 + 26 = 32 body bytes give
  // 34, written high byte first whatever the TIFF order.
  const segment = new Uint8Array([0xff, 0xe1, (body.length + 2) >> 8, (body.length + 2) & 0xff, ...body]);
  return new Uint8Array([...bytes.subarray(0, 2), ...segment, ...bytes.subarray(2)]);
}

describe('readImageHeader', () => {
  it('reads a PNG size from IHDR', async () => {
    expect(readImageHeader(await codec.encodePng(markedImage()))).toEqual({ format: 'png', width: 3, height: 2, orientation: 1 });
  });

  it('reads a JPEG size from its frame header', () => {
    expect(readImageHeader(jpegOf(5, 4))).toEqual({ format: 'jpeg', width: 5, height: 4, orientation: 1 });
  });

  it.each([true, false])('reads the EXIF orientation (little-endian: %s)', (little) => {
    expect(readImageHeader(withExifOrientation(jpegOf(5, 4), 6, little))?.orientation).toBe(6);
  });

  it.each([
    ['empty bytes', new Uint8Array(0)],
    ['text', new TextEncoder().encode('hello, not an image')],
    ['a GIF', new TextEncoder().encode('GIF89a\u0001\u0000\u0001\u0000')],
    ['a JPEG cut off before its frame header', jpegOf(5, 4).subarray(0, 20)],
    ['a PNG signature without IHDR', new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, ...new Array(16).fill(0)])],
  ])('gives null for %s', (_name, bytes) => {
    expect(readImageHeader(bytes)).toBeNull();
  });
});

describe('checkDecodableImage', () => {
  it('accepts exactly the pixel limit', () => {
    expect(MAX_IMAGE_PIXELS).toBe(10_000 * 5_000);
    // The limit is inclusive: exactly 50,000,000 pixels pass, while the 10,000 × 5,001 case below
    // has 50,010,000 and is refused.
    expect(checkDecodableImage(pngHeader(10_000, 5_000)).width).toBe(10_000);
  });

  it.each([
    ['one row over the limit', pngHeader(10_000, 5_001), IMAGE_TOO_LARGE_MESSAGE],
    ['a zero-sized image', pngHeader(0, 10), UNREADABLE_IMAGE_MESSAGE],
    ['no image', new Uint8Array([1, 2, 3]), UNREADABLE_IMAGE_MESSAGE],
  ])('refuses %s with its message', (_name, bytes, message) => {
    expect(() => checkDecodableImage(bytes)).toThrow(message);
  });

  it('takes a larger limit for photos read at a reduced size', () => {
    // 16,320 × 12,254 is 199,985,280 pixels, far above the default limit, so passing the second
    // argument is what lets it through. The next size, 250,000,000, exceeds even that.
    expect(checkDecodableImage(pngHeader(16_320, 12_254), MAX_PHOTO_PIXELS).width).toBe(16_320);
    expect(() => checkDecodableImage(pngHeader(20_000, 12_500), MAX_PHOTO_PIXELS)).toThrow(IMAGE_TOO_LARGE_MESSAGE);
  });
});

describe('uprightSize and sizeWithin', () => {
  // Orientations 6 and 8 swap the sides, 3 keeps them. Fitting scales by the longer side: 8160
  // becomes 4096 and 6144 × 4096 / 8160 rounds to 3084. A 50 × 100 picture already fits and is not
  // enlarged.
  it.each([
    [1, 8160, 6144, [8160, 6144], [4096, 3084]],
    [6, 8160, 6144, [6144, 8160], [3084, 4096]],
    [8, 100, 50, [50, 100], [50, 100]],
    [3, 4096, 4096, [4096, 4096], [4096, 4096]],
  ])('orientation %i, stored %i × %i: upright %j, within 4096 %j', (orientation, width, height, upright, fitted) => {
    const size = uprightSize({ format: 'jpeg', width, height, orientation });
    expect([size.width, size.height]).toEqual(upright);
    const within = sizeWithin(size.width, size.height, 4096);
    expect([within.width, within.height]).toEqual(fitted);
  });
});

describe('NodeImageCodec', () => {
  it('round-trips RGBA pixels through PNG', async () => {
    const image = markedImage();
    const decoded = await codec.decode(await codec.encodePng(image));
    expect([decoded.width, decoded.height]).toEqual([3, 2]);
    // PNG is lossless, so every byte must match; plain arrays keep the typed array class out of
    // the comparison.
    expect(Array.from(decoded.data)).toEqual(Array.from(image.data));
  });

  it('applies the EXIF orientation of a JPEG to its pixels', async () => {
    // Orientation 6: the stored 5 × 4 picture is shown turned a quarter clockwise,
    // so the red top-left pixel ends up in the top-right corner of a 4 × 5 image.
    const upright = await codec.decode(withExifOrientation(jpegOf(5, 4), 6, true));
    expect([upright.width, upright.height]).toEqual([4, 5]);
    // Column 3 of row 0, times four channels per pixel, gives byte offset 12.
    const topRight = 3 * 4;
    expect(upright.data[topRight]).toBeGreaterThan(200);
    // Green tells red from white, since the red channel is high in both.
    expect(upright.data[topRight + 1]).toBeLessThan(80);
    // …and the top-left corner is white.
    expect(upright.data[1]).toBeGreaterThan(200);
  });

  it('crops and resizes', async () => {
    const image = markedImage();
    // Green is 0 only in the red pixel, so this confirms the crop took the top-left corner.
    expect((await codec.crop(image, { x: 0, y: 0, width: 1, height: 1 })).data[1]).toBe(0);
    const bigger = await codec.resize(image, 6, 4);
    expect([bigger.width, bigger.height]).toEqual([6, 4]);
  });
});
