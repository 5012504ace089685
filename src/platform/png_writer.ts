// PNG files in the forms a canvas cannot write: one grey channel, or one bit
// per pixel. The OCR variants are read once by Tesseract, so they are written
// without row filters; the zlib stream comes from the platform (node:zlib in
// Node, CompressionStream("deflate") in the browser).
import type { RgbaImage } from './image_codec';

/** zlib-wrapped deflate of the bytes, as a PNG IDAT chunk holds it. */
export type ZlibDeflate = (bytes: Uint8Array) => Promise<Uint8Array>;

/** 8: the red channel as grey; 1: black below mid-grey, white from it. */
export type GreyBitDepth = 1 | 8;

const SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n += 1) {
    let c = n;
    for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Uint8Array, from: number, to: number): number {
  let c = 0xffffffff;
  for (let i = from; i < to; i += 1) c = CRC_TABLE[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, body: Uint8Array): Uint8Array {
  const out = new Uint8Array(12 + body.length);
  const view = new DataView(out.buffer);
  view.setUint32(0, body.length);
  for (let i = 0; i < 4; i += 1) out[4 + i] = type.charCodeAt(i);
  out.set(body, 8);
  view.setUint32(8 + body.length, crc32(out, 4, 8 + body.length));
  return out;
}

/** PNG of the given unfiltered scanlines (each led by its filter byte 0). */
export async function assemblePng(
  width: number,
  height: number,
  bitDepth: number,
  colourType: number,
  scanlines: Uint8Array,
  deflate: ZlibDeflate,
): Promise<Uint8Array> {
  const header = new Uint8Array(13);
  const view = new DataView(header.buffer);
  view.setUint32(0, width);
  view.setUint32(4, height);
  header.set([bitDepth, colourType, 0, 0, 0], 8); // deflate, no filter method, no interlace
  const parts = [
    Uint8Array.from(SIGNATURE),
    chunk('IHDR', header),
    chunk('IDAT', await deflate(scanlines)),
    chunk('IEND', new Uint8Array(0)),
  ];
  const out = new Uint8Array(parts.reduce((total, part) => total + part.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/** The RGBA rows as unfiltered PNG scanlines of 8-bit RGBA. */
export function rgbaScanlines(image: RgbaImage): Uint8Array {
  const { width, height, data } = image;
  const stride = width * 4;
  const out = new Uint8Array((stride + 1) * height);
  for (let y = 0; y < height; y += 1) out.set(data.subarray(y * stride, (y + 1) * stride), y * (stride + 1) + 1);
  return out;
}

/** The red channel of a grey RGBA image as unfiltered one-channel scanlines. */
export function greyScanlines(image: RgbaImage, bitDepth: GreyBitDepth): Uint8Array {
  const { width, height, data } = image;
  const stride = bitDepth === 8 ? width : Math.ceil(width / 8);
  const out = new Uint8Array((stride + 1) * height);
  for (let y = 0; y < height; y += 1) {
    const row = y * (stride + 1) + 1;
    const source = y * width * 4;
    if (bitDepth === 8) {
      for (let x = 0; x < width; x += 1) out[row + x] = data[source + x * 4];
    } else {
      for (let x = 0; x < width; x += 1) {
        if (data[source + x * 4] >= 128) out[row + (x >> 3)] |= 0x80 >> (x & 7);
      }
    }
  }
  return out;
}

/** One-channel grey PNG of a grey RGBA image (R = G = B); alpha is dropped. */
export function encodeGreyPng(image: RgbaImage, bitDepth: GreyBitDepth, deflate: ZlibDeflate): Promise<Uint8Array> {
  return assemblePng(image.width, image.height, bitDepth, 0, greyScanlines(image, bitDepth), deflate);
}

/** The browser's zlib stream. */
export async function compressionStreamDeflate(bytes: Uint8Array): Promise<Uint8Array> {
  const stream = new Blob([bytes as Uint8Array<ArrayBuffer>]).stream().pipeThrough(new CompressionStream('deflate'));
  return new Uint8Array(await new Response(stream).arrayBuffer());
}
