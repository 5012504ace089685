// Test photos the way phones store them: JPEG bytes with an EXIF Orientation
// tag in an APP1 segment right after the start-of-image marker.
import jpeg from 'jpeg-js';

export interface RgbaPixels {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8Array | Uint8ClampedArray;
}

/** Baseline JPEG of the pixels (alpha dropped), quality 1–100. */
export function encodeJpeg(image: RgbaPixels, quality: number): Uint8Array {
  const data = Buffer.from(image.data.buffer, image.data.byteOffset, image.data.byteLength);
  return new Uint8Array(jpeg.encode({ width: image.width, height: image.height, data }, quality).data);
}

/** The APP1 "Exif" segment holding only IFD0 with one Orientation entry. */
export function exifOrientationSegment(orientation: number, littleEndian = false): Uint8Array {
  if (!Number.isInteger(orientation) || orientation < 1 || orientation > 8) throw new RangeError(`bad orientation ${orientation}`);
  const tiff = new Uint8Array(8 + 2 + 12 + 4);
  const view = new DataView(tiff.buffer);
  tiff.set(littleEndian ? [0x49, 0x49] : [0x4d, 0x4d], 0);
  view.setUint16(2, 42, littleEndian);
  view.setUint32(4, 8, littleEndian); // IFD0 right after the header
  view.setUint16(8, 1, littleEndian); // one entry
  view.setUint16(10, 0x0112, littleEndian); // Orientation
  view.setUint16(12, 3, littleEndian); // SHORT
  view.setUint32(14, 1, littleEndian); // one value
  view.setUint16(18, orientation, littleEndian); // held in the entry itself
  view.setUint32(22, 0, littleEndian); // no next IFD
  const body = new Uint8Array([0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff]); // "Exif\0\0"
  const length = body.length + 2;
  return new Uint8Array([0xff, 0xe1, length >> 8, length & 0xff, ...body]);
}

/** The JPEG with the orientation segment inserted after SOI (jpeg-js writes a JFIF APP0 next, which may follow). */
export function withExifOrientation(jpegBytes: Uint8Array, orientation: number, littleEndian = false): Uint8Array {
  if (jpegBytes[0] !== 0xff || jpegBytes[1] !== 0xd8) throw new Error('not a JPEG');
  const segment = exifOrientationSegment(orientation, littleEndian);
  const out = new Uint8Array(jpegBytes.length + segment.length);
  out.set(jpegBytes.subarray(0, 2), 0);
  out.set(segment, 2);
  out.set(jpegBytes.subarray(2), 2 + segment.length);
  return out;
}
