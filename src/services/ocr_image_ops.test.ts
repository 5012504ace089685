/*
 * Checks the pixel operations on tiny images whose expected bytes can be worked out by hand. Grey
 * rows enter through `grey`, pass through one operation and come back through `levels` as rows to
 * compare, while `rgba` serves the cases where channels or alpha differ. The fixtures shared
 * inside a `describe` stay valid from case to case because the operations never write into their
 * input.
 */
import { describe, expect, it } from 'vitest';
import {
  adjustColor,
  createRgbaImage,
  cropImage,
  fitLongSide,
  gaussianBlurRadius1,
  orientImage,
  resizeArea,
  resizeBilinear,
  resizeToLongSide,
  thresholdLuminance,
  toGreyscale,
  type RgbaImage,
} from './ocr_image_ops';

/** An image from rows of grey levels (alpha 255). */
function grey(rows: number[][]): RgbaImage {
  const height = rows.length;
  // The first row sets the width, so all rows must be equally long; otherwise flattening slides
  // later levels into the wrong columns.
  const width = rows[0].length;
  const data = new Uint8ClampedArray(width * height * 4);
  // `i` counts pixels, not bytes: in a 3-wide image the first pixel of the second row has i = 3
  // and starts at byte 12.
  rows.flat().forEach((v, i) => data.set([v, v, v, 255], i * 4));
  return createRgbaImage(width, height, data);
}

/** The red channel as rows, enough to read a grey image back. */
function levels(image: RgbaImage): number[][] {
  const rows: number[][] = [];
  for (let y = 0; y < image.height; y += 1) {
    const row: number[] = [];
    for (let x = 0; x < image.width; x += 1) row.push(image.data[(y * image.width + x) * 4]);
    rows.push(row);
  }
  return rows;
}

function rgba(pixels: [number, number, number, number][], width: number): RgbaImage {
  // The pixel count must be a multiple of `width`, or the height becomes a fraction and
  // `createRgbaImage` throws.
  return createRgbaImage(width, pixels.length / width, new Uint8ClampedArray(pixels.flat()));
}

describe('toGreyscale', () => {
  it('uses luma weights and keeps alpha', () => {
    const out = toGreyscale(rgba([[255, 0, 0, 10], [0, 255, 0, 255], [0, 0, 255, 255]], 3));
    // 0.299 × 255 = 76.2, 0.587 × 255 = 149.7 and 0.114 × 255 = 29.1, each rounded. The alpha of
    // 10 shows that it is copied, not reset to 255.
    expect(Array.from(out.data)).toEqual([76, 76, 76, 10, 150, 150, 150, 255, 29, 29, 29, 255]);
  });

  it('does not change its input', () => {
    const input = rgba([[255, 0, 0, 255]], 1);
    toGreyscale(input);
    expect(Array.from(input.data)).toEqual([255, 0, 0, 255]);
  });
});

describe('adjustColor', () => {
  const enhanced = { brightness: 1.08, contrast: 1.45, gamma: 0.92 };

  it.each([
    // 0 stays black: 0.5 + 1.45 × (0 − 0.5) is below 0 and is held at 0.
    [0, 0],
    // 255 × 1.08 leaves the range and is held at white.
    [255, 255],
    // 128/255 × 1.08 = 0.5421; contrast 0.5611; gamma 0.5878 → 150.
    [128, 150],
    // 64/255 × 1.08 = 0.2711; contrast 0.1681; gamma 0.1940 → 49.
    [64, 49],
  ])('maps level %i to %i with the enhanced settings', (input, expected) => {
    expect(levels(adjustColor(grey([[input]]), enhanced))[0][0]).toBe(expected);
  });

  it('identity settings change nothing', () => {
    const input = grey([[0, 17, 128, 255]]);
    // The lookup table works in fractions; the rounding at its end brings each level back to its
    // exact byte.
    expect(levels(adjustColor(input, { brightness: 1, contrast: 1, gamma: 1 }))).toEqual([[0, 17, 128, 255]]);
  });
});

describe('gaussianBlurRadius1', () => {
  it('spreads a single dot with the three-tap kernel and keeps the total', () => {
    // Each result is a product of two taps: corners 9.9, sides 30.4, centre 93.7, rounded only
    // after the second pass.
    const out = levels(gaussianBlurRadius1(grey([[0, 0, 0], [0, 255, 0], [0, 0, 0]])));
    // Side weight e^(−9/8) / (1 + 2 e^(−9/8)) ≈ 0.1966, centre ≈ 0.6068.
    expect(out).toEqual([
      [10, 30, 10],
      [30, 94, 30],
      [10, 30, 10],
    ]);
  });

  it('leaves a flat image flat, edges included', () => {
    // Holds because the weights sum to 1 and edge pixels stand in for neighbours beyond the
    // border; counting those as 0 would darken the rim.
    expect(levels(gaussianBlurRadius1(grey([[200, 200], [200, 200]])))).toEqual([[200, 200], [200, 200]]);
  });
});

describe('thresholdLuminance', () => {
  it.each([
    // luminance 0.62 × 255 = 158.1: 158 is below, 159 is not.
    [0.62, 158, 0],
    [0.62, 159, 255],
    [0.72, 183, 0],
    [0.72, 184, 255],
  ])('threshold %f turns level %i into %i', (threshold, level, expected) => {
    expect(levels(thresholdLuminance(grey([[level]]), threshold))[0][0]).toBe(expected);
  });

  it('weighs the channels 0.3, 0.59, 0.11', () => {
    // Pure green: 0.59 — below 0.62 → black; pure green + some red crosses it.
    expect(thresholdLuminance(rgba([[0, 255, 0, 255]], 1), 0.62).data[0]).toBe(0);
    // The red adds 0.3 × 40 / 255 = 0.047, giving 0.637, which is no longer below 0.62.
    expect(thresholdLuminance(rgba([[40, 255, 0, 255]], 1), 0.62).data[0]).toBe(255);
  });
});

describe('fitLongSide', () => {
  it.each([
    ['long side 1000 is enlarged to 1800', 1000, 500, 1800, 900],
    ['tall image sets the height', 500, 1000, 900, 1800],
    ['long side 3000 is shrunk to 2400', 3000, 2000, 2400, 1600],
    ['exactly 1800 keeps its size', 1800, 1200, 1800, 1200],
    ['exactly 2400 keeps its size', 1000, 2400, 1000, 2400],
    ['a square is scaled by its width', 1000, 1000, 1800, 1800],
    ['a thin strip keeps at least one pixel', 5000, 1, 2400, 1],
  ])('%s', (_name, w, h, ew, eh) => {
    // For the thin strip, 1 × 2400 / 5000 = 0.48 would round to 0, a size `createRgbaImage`
    // rejects, so the short side is held at 1.
    expect(fitLongSide(w, h, 1800, 2400)).toEqual({ width: ew, height: eh });
  });
});

describe('resizing', () => {
  it('area averaging halves by averaging each 2×2 block', () => {
    // Columns are averaged first, giving rows [50, 200] and [150, 0]; averaging those two rows
    // gives 100 and 100.
    const out = resizeArea(grey([[0, 100, 200, 200], [100, 200, 0, 0]]), 2, 1);
    expect(levels(out)).toEqual([[100, 100]]);
  });

  // The left target takes pixel 0 whole and half of pixel 1: (0 + 45) / 1.5 = 30. The right one
  // gives (45 + 180) / 1.5 = 150.
  it('area averaging weighs partly covered pixels by their share', () => {
    // Three pixels into two: each target covers 1.5 source pixels.
    expect(levels(resizeArea(grey([[0, 90, 180]]), 2, 1))).toEqual([[30, 150]]);
  });

  it('bilinear enlarging interpolates between pixel centres and keeps the ends', () => {
    // Target centres fall at source positions −0.25, 0.25, 0.75 and 1.25; the outer two are
    // clamped to 0 and 1, so the ends keep 0 and 100.
    expect(levels(resizeBilinear(grey([[0, 100]]), 4, 1))).toEqual([[0, 25, 75, 100]]);
  });

  it('resizeToLongSide returns the same image when already within bounds', () => {
    const image = createRgbaImage(1800, 10);
    // `toBe` compares identity: no copy is made, so the result shares its pixel array with the
    // input. A long side equal to the lower bound already counts as within.
    expect(resizeToLongSide(image, 1800, 2400)).toBe(image);
  });

  it('resizeToLongSide enlarges a small image to the lower bound', () => {
    const out = resizeToLongSide(grey([[10, 20], [30, 40]]), 6, 8);
    expect([out.width, out.height]).toEqual([6, 6]);
    expect(out.data.length).toBe(6 * 6 * 4);
  });
});

describe('cropImage', () => {
  const image = grey([
    [1, 2, 3],
    [4, 5, 6],
    [7, 8, 9],
  ]);

  it('copies the rectangle', () => {
    expect(levels(cropImage(image, { x: 1, y: 1, width: 2, height: 2 }))).toEqual([[5, 6], [8, 9]]);
  });

  it('clips a rectangle that runs past the edge', () => {
    // One of the two rows lies above the image and four of the five columns lie right of it,
    // leaving x = 2, y = 0.
    expect(levels(cropImage(image, { x: 2, y: -1, width: 5, height: 2 }))).toEqual([[3]]);
  });

  it('rejects a rectangle outside the image', () => {
    // Column 3 is the first one past the width, so the clipped range runs from 3 to 3 and is
    // empty.
    expect(() => cropImage(image, { x: 3, y: 0, width: 1, height: 1 })).toThrow(RangeError);
  });
});

describe('orientImage', () => {
  // 3 × 2 source:
  //   1 2 3
  //   4 5 6
  const source = grey([
    [1, 2, 3],
    [4, 5, 6],
  ]);

  // The source is not square, so 5 to 8 must also swap width and height. With 6, the top-left 1
  // moves to x = h − 1 = 1, y = 0.
  it.each([
    [1, [[1, 2, 3], [4, 5, 6]]],
    [2, [[3, 2, 1], [6, 5, 4]]],
    [3, [[6, 5, 4], [3, 2, 1]]],
    [4, [[4, 5, 6], [1, 2, 3]]],
    [5, [[1, 4], [2, 5], [3, 6]]],
    [6, [[4, 1], [5, 2], [6, 3]]],
    [7, [[6, 3], [5, 2], [4, 1]]],
    [8, [[3, 6], [2, 5], [1, 4]]],
    [0, [[1, 2, 3], [4, 5, 6]]],
    [9, [[1, 2, 3], [4, 5, 6]]],
  ])('orientation %i', (orientation, expected) => {
    expect(levels(orientImage(source, orientation))).toEqual(expected);
  });
});

describe('createRgbaImage', () => {
  // The data length alone would not catch a fraction: 1.5 × 2 × 4 is a whole 12 bytes.
  it.each([
    [0, 1],
    [1, 0],
    [1.5, 2],
  ])('rejects the size %f × %f', (w, h) => {
    expect(() => createRgbaImage(w, h)).toThrow(RangeError);
  });

  it('rejects pixel data of the wrong length', () => {
    // A 2 × 2 image needs 16 bytes; 4 would be one byte per pixel.
    expect(() => createRgbaImage(2, 2, new Uint8ClampedArray(4))).toThrow(RangeError);
  });
});
