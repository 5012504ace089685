// Codec for Node (tests and scripts): pngjs and jpeg-js decode, zlib encodes. Too slow for
// phone photos in the browser, where image_codec_browser is used instead.
import jpeg from 'jpeg-js';
import { deflateSync } from 'node:zlib';
import { PNG } from 'pngjs';
import { assemblePng, encodeGreyPng, rgbaScanlines, type GreyBitDepth, type ZlibDeflate } from './png_writer';
import { cropImage, orientImage, resizeArea, resizeBilinear } from '../services/ocr_image_ops';
import {
  checkDecodableImage,
  MAX_IMAGE_PIXELS,
  sizeWithin,
  UnreadableImageError,
  type ImageCodec,
  type PixelRect,
  type RgbaImage,
} from './image_codec';

// Fast deflate: the OCR variants are written once and read once.
const deflateFast: ZlibDeflate = async (bytes) => deflateSync(bytes, { level: 1 });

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

  /** jpeg-js and pngjs cannot reduce while decoding: the full-size limit holds. */
  async decodeToFit(bytes: Uint8Array, maxSide: number): Promise<RgbaImage> {
    const image = await this.decode(bytes);
    const size = sizeWithin(image.width, image.height, maxSide);
    return size.width === image.width && size.height === image.height ? image : resizeArea(image, size.width, size.height);
  }

  async crop(image: RgbaImage, rect: PixelRect): Promise<RgbaImage> {
    return cropImage(image, rect);
  }

  async resize(image: RgbaImage, width: number, height: number): Promise<RgbaImage> {
    return width < image.width || height < image.height
      ? resizeArea(image, width, height)
      : resizeBilinear(image, width, height);
  }

  /**
   * 8-bit RGBA PNG without row filters: pngjs's encoder packs pixels one by
   * one and takes ten times longer on a 2400 px variant.
   */
  async encodePng(image: RgbaImage): Promise<Uint8Array> {
    return assemblePng(image.width, image.height, 8, 6, rgbaScanlines(image), deflateFast);
  }

  async encodeGreyPng(image: RgbaImage, bitDepth: GreyBitDepth): Promise<Uint8Array> {
    return encodeGreyPng(image, bitDepth, deflateFast);
  }
}

