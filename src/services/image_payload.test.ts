/*
 * Checks that an image's type comes from its leading bytes first, then from the path's extension,
 * and is JPEG when neither decides. The Base64 cases compare the encoder with Node's `Buffer` over
 * small, boundary and photo-sized inputs.
 */
import { describe, expect, it } from 'vitest';
import { encodeBase64, imageMimeType } from './image_payload';

const bytes = (...values: number[]) => new Uint8Array(values);
const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));

const PNG = bytes(0x89, ...ascii('PNG'), 0x0d, 0x0a, 0x1a, 0x0a);
const JPEG = bytes(0xff, 0xd8, 0xff, 0xe0);
const WEBP = bytes(...ascii('RIFF'), 0x24, 0, 0, 0, ...ascii('WEBP'));
const UNKNOWN = bytes(1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12);

describe('imageMimeType', () => {
  // Truncated headers must not match: 5 bytes of the PNG signature under .jpg read as JPEG, and a
  // WebP header cut to 11 bytes loses the end of "WEBP", so the .png path decides. Extensions
  // match in either case.
  it.each([
    ['PNG bytes under any path', PNG, '/crop.jpg', 'image/png'],
    ['JPEG bytes under a .png path', JPEG, '/crop.png', 'image/jpeg'],
    ['WebP bytes under a .jpg path', WEBP, '/photo.jpg', 'image/webp'],
    ['unknown bytes under .WEBP', UNKNOWN, '/photo.WEBP', 'image/webp'],
    ['unknown bytes under .PNG', UNKNOWN, '/photo.PNG', 'image/png'],
    ['unknown bytes under another path', UNKNOWN, '/photo.gif', 'image/jpeg'],
    ['unknown bytes without a path', UNKNOWN, null, 'image/jpeg'],
    ['5 bytes of the PNG signature (too short) under .jpg', PNG.subarray(0, 5), '/x.jpg', 'image/jpeg'],
    ['5 bytes of the PNG signature under .PNG', PNG.subarray(0, 5), '/x.PNG', 'image/png'],
    ['the JPEG signature alone', JPEG.subarray(0, 3), '/x.webp', 'image/jpeg'],
    ['"RIFF" without "WEBP" at 8', bytes(...ascii('RIFF'), 0, 0, 0, 0, ...ascii('WAVE')), '/x', 'image/jpeg'],
    ['11 bytes of a WebP header under .png', WEBP.subarray(0, 11), '/x.png', 'image/png'],
    ['no bytes', bytes(), '/x.webp', 'image/webp'],
  ])('%s', (_name, data, path, type) => {
    expect(imageMimeType(data, path)).toBe(type);
  });
});

describe('encodeBase64', () => {
  // Lengths 0 to 5 cover each remainder by 3, and so each padding. 24,576 is 3 × 8192, tested with
  // a neighbour on both sides: an encoder working in pieces must cut at multiples of 3, or padding
  // lands inside the text.
  it.each([0, 1, 2, 3, 4, 5, 24_575, 24_576, 24_577, 100_001])('matches standard Base64 for %i bytes', (length) => {
    const data = new Uint8Array(length).map((_, i) => (i * 37 + 11) % 256);
    expect(encodeBase64(data)).toBe(Buffer.from(data).toString('base64'));
  });

  // Spreading this many bytes into one call's arguments would exceed the stack. The 12,582,912
  // bytes make 4,194,304 groups of three, so 16,777,216 characters.
  it('encodes a 12 MB photo without overflowing the stack', () => {
    const data = new Uint8Array(12 * 1024 * 1024).fill(0xab);
    const encoded = encodeBase64(data);
    expect(encoded.length).toBe(Math.ceil(data.length / 3) * 4);
    expect(encoded).not.toContain('\n');
    expect(Buffer.from(encoded, 'base64').equals(Buffer.from(data))).toBe(true);
  });
});
