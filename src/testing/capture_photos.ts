// Small generated photos for the capture tests (unit and browser): four
// coloured quadrants, so a turn or a crop shows in which colour lands where,
// JPEGs carrying an EXIF orientation tag written by hand, and bare PNG
// headers that claim any size.
import jpeg from 'jpeg-js';
import { createRgbaImage, type RgbaImage } from '../services/ocr_image_ops';

export type Rgb = readonly [number, number, number];

export const QUADRANT_COLOURS = {
  topLeft: [220, 30, 30],
  topRight: [30, 160, 60],
  bottomLeft: [40, 70, 220],
  bottomRight: [240, 240, 240],
} as const satisfies Record<string, Rgb>;

/** An image whose four quadrants (as stored) have the colours above. */
export function quadrantImage(width: number, height: number): RgbaImage {
  const image = createRgbaImage(width, height);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const right = x >= width / 2;
      const bottom = y >= height / 2;
      const colour = bottom
        ? right ? QUADRANT_COLOURS.bottomRight : QUADRANT_COLOURS.bottomLeft
        : right ? QUADRANT_COLOURS.topRight : QUADRANT_COLOURS.topLeft;
      const at = (y * width + x) * 4;
      image.data.set([colour[0], colour[1], colour[2], 255], at);
    }
  }
  return image;
}

export function pixelAt(image: RgbaImage, x: number, y: number): Rgb {
  const at = (y * image.width + x) * 4;
  return [image.data[at], image.data[at + 1], image.data[at + 2]];
}

/** Whether two colours agree within JPEG's rounding. */
export function isNear(actual: Rgb, expected: Rgb, tolerance = 40): boolean {
  return actual.every((value, i) => Math.abs(value - expected[i]) <= tolerance);
}

/** APP1 "Exif" segment with a big-endian IFD0 holding only the orientation tag. */
export function exifOrientationSegment(orientation: number): Uint8Array {
  const body = [
    0x45, 0x78, 0x69, 0x66, 0x00, 0x00, // "Exif\0\0"
    0x4d, 0x4d, 0x00, 0x2a, 0x00, 0x00, 0x00, 0x08, // TIFF header, IFD0 at offset 8
    0x00, 0x01, // one entry
    0x01, 0x12, 0x00, 0x03, 0x00, 0x00, 0x00, 0x01, 0x00, orientation, 0x00, 0x00, // Orientation, SHORT, 1 value
    0x00, 0x00, 0x00, 0x00, // no next IFD
  ];
  const length = body.length + 2;
  return Uint8Array.from([0xff, 0xe1, length >> 8, length & 0xff, ...body]);
}

/** A baseline JPEG of the image with the orientation tag inserted right after the start marker. */
export function encodeJpegWithOrientation(image: RgbaImage, orientation: number, quality = 92): Uint8Array {
  const encoded = jpeg.encode({ width: image.width, height: image.height, data: image.data }, quality).data;
  const plain = new Uint8Array(encoded.buffer, encoded.byteOffset, encoded.byteLength);
  const segment = exifOrientationSegment(orientation);
  const out = new Uint8Array(plain.length + segment.length);
  out.set(plain.subarray(0, 2), 0);
  out.set(segment, 2);
  out.set(plain.subarray(2), 2 + segment.length);
  return out;
}

/** The smallest byte run whose header reads as a PNG of the given size. */
export function pngHeader(width: number, height: number): Uint8Array {
  const bytes = new Uint8Array(33);
  bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  new DataView(bytes.buffer).setUint32(16, width);
  new DataView(bytes.buffer).setUint32(20, height);
  return bytes;
}
