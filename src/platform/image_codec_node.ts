// Codec for Node (tests and scripts): pngjs and jpeg-js decode, zlib encodes. Too slow for
// phone photos in the browser, where image_codec_browser is used instead.
import jpeg from 'jpeg-js';
import { deflateSync } from 'node:zlib';
import { PNG } from 'pngjs';
import { cropImage, orientImage, resizeArea, resizeBilinear } from '../services/ocr_image_ops';
import {
  checkDecodableImage,
  MAX_IMAGE_PIXELS,
  UnreadableImageError,
  type ImageCodec,
  type PixelRect,
  type RgbaImage,
} from './image_codec';

export class NodeImageCodec implements ImageCodec {
  async decode(bytes: Uint8Array): Promise<RgbaImage> {
    const header = checkDecodableImage(bytes);
    let decoded: { width: number; height: number; data: Uint8Array };
    try {
      decoded =
        header.format === 'png'
          ? PNG.sync.read(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength))
          : jpeg.decode(bytes, {
              useTArray: true,
              formatAsRGBA: true,
              maxResolutionInMP: MAX_IMAGE_PIXELS / 1_000_000,
              maxMemoryUsageInMB: 1024,
            });
    } catch (error) {
      throw new UnreadableImageError(`decode failed: ${String(error)}`);
    }
    const image: RgbaImage = {
      width: decoded.width,
      height: decoded.height,
      data: new Uint8ClampedArray(decoded.data.buffer, decoded.data.byteOffset, decoded.data.byteLength),
    };
    return orientImage(image, header.orientation);
  }

  async crop(image: RgbaImage, rect: PixelRect): Promise<RgbaImage> {
    return cropImage(image, rect);
  }

  async resize(image: RgbaImage, width: number, height: number): Promise<RgbaImage> {
    return width < image.width || height < image.height
      ? resizeArea(image, width, height)
      : resizeBilinear(image, width, height);
  }

  async encodePng(image: RgbaImage): Promise<Uint8Array> {
    return encodeRgbaPng(image);
  }
}

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n += 1) {
    let c = n;
    for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (let i = 0; i < bytes.length; i += 1) c = CRC_TABLE[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, body: Uint8Array): Buffer {
  const out = Buffer.alloc(12 + body.length);
  out.writeUInt32BE(body.length, 0);
  out.write(type, 4, 'latin1');
  out.set(body, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + body.length)), 8 + body.length);
  return out;
}

/**
 * 8-bit RGBA PNG without row filters and with fast deflate. pngjs's encoder
 * packs pixels one by one and takes ten times longer on a 2400 px variant;
 * these files are written once and read once.
 */
function encodeRgbaPng(image: RgbaImage): Uint8Array {
  const { width, height, data } = image;
  const stride = width * 4;
  const raw = Buffer.alloc((stride + 1) * height);
  for (let y = 0; y < height; y += 1) raw.set(data.subarray(y * stride, (y + 1) * stride), y * (stride + 1) + 1);
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 6, 0, 0, 0], 8); // 8 bits, RGBA, deflate, no filter method, no interlace
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  const png = Buffer.concat([
    signature,
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 1 })),
    chunk('IEND', new Uint8Array(0)),
  ]);
  return new Uint8Array(png.buffer, png.byteOffset, png.byteLength);
}
