/*
 * Encodes a small grey ramp at both bit depths and decodes it with pngjs, an independent reader,
 * so an error in the chunks, checksums or row packing cannot cancel itself out. Node's zlib
 * supplies the deflate step that the encoder takes as a parameter.
 */
import { deflateSync } from 'node:zlib';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { createRgbaImage } from '../services/ocr_image_ops';
import { encodeGreyPng, type GreyBitDepth } from './png_writer';

const deflate = async (bytes: Uint8Array) => deflateSync(bytes);

/** A grey ramp 11 px wide (not a whole number of bytes at one bit per pixel), 3 rows. */
function ramp() {
  const image = createRgbaImage(11, 3);
  for (let i = 0; i < 33; i += 1) {
    const v = ((i % 11) * 255) / 10;
    image.data.set([v, v, v, 255], i * 4);
  }
  return image;
}

describe('encodeGreyPng', () => {
  it.each<[GreyBitDepth, (v: number) => number]>([
    [8, (v) => v],
    [1, (v) => (v >= 128 ? 255 : 0)],
  ])('%i bits per pixel decode back to the same grey', async (bitDepth, expected) => {
    const image = ramp();
    const png = await encodeGreyPng(image, bitDepth, deflate);
    const decoded = PNG.sync.read(Buffer.from(png));
    // Bytes 24 and 25 follow the 8-byte signature, 8 bytes of chunk length and type, and 8 of
    // width and height: they hold bit depth and colour type, 0 being greyscale.
    expect([decoded.width, decoded.height, png[24], png[25]]).toEqual([11, 3, bitDepth, 0]);
    const grey = Array.from({ length: 33 }, (_, i) => decoded.data[i * 4]);
    expect(grey).toEqual(Array.from({ length: 33 }, (_, i) => expected(image.data[i * 4])));
  });
});
