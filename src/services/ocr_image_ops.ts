// Pixel operations of the OCR pipeline over plain RGBA arrays, so they give
// the same pixels in the browser and in Node tests. Every operation returns a
// new image and leaves its input untouched.

export interface RgbaImage {
  readonly width: number;
  readonly height: number;
  /** width × height × 4 bytes, row by row, R G B A. */
  readonly data: Uint8ClampedArray;
}

export interface PixelRect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export function createRgbaImage(width: number, height: number, data?: Uint8ClampedArray): RgbaImage {
  if (!Number.isInteger(width) || !Number.isInteger(height) || width < 1 || height < 1) {
    throw new RangeError(`bad image size ${width}×${height}`);
  }
  const pixels = data ?? new Uint8ClampedArray(width * height * 4);
  if (pixels.length !== width * height * 4) throw new RangeError('pixel data does not match the image size');
  return { width, height, data: pixels };
}

function mapPixels(image: RgbaImage, map: (r: number, g: number, b: number) => number): RgbaImage {
  const src = image.data;
  const out = new Uint8ClampedArray(src.length);
  for (let i = 0; i < src.length; i += 4) {
    const v = map(src[i], src[i + 1], src[i + 2]);
    out[i] = v;
    out[i + 1] = v;
    out[i + 2] = v;
    out[i + 3] = src[i + 3];
  }
  return { width: image.width, height: image.height, data: out };
}

/** Rec. 601 luma, the usual greyscale of image libraries. */
export function toGreyscale(image: RgbaImage): RgbaImage {
  return mapPixels(image, (r, g, b) => Math.round(0.299 * r + 0.587 * g + 0.114 * b));
}

export interface ColorAdjustment {
  readonly brightness: number;
  readonly contrast: number;
  readonly gamma: number;
}

/**
 * Brightness, then contrast around mid-grey, then gamma, on values in 0…1.
 * Each step is held within 0…1 before the next, so gamma never sees a
 * negative base.
 */
export function adjustColor(image: RgbaImage, { brightness, contrast, gamma }: ColorAdjustment): RgbaImage {
  const table = new Uint8ClampedArray(256);
  for (let i = 0; i < 256; i += 1) {
    let v = clampUnit((i / 255) * brightness);
    v = clampUnit(0.5 + contrast * (v - 0.5));
    v = clampUnit(v ** gamma);
    table[i] = Math.round(v * 255);
  }
  const src = image.data;
  const out = new Uint8ClampedArray(src.length);
  for (let i = 0; i < src.length; i += 4) {
    out[i] = table[src[i]];
    out[i + 1] = table[src[i + 1]];
    out[i + 2] = table[src[i + 2]];
    out[i + 3] = src[i + 3];
  }
  return { width: image.width, height: image.height, data: out };
}

function clampUnit(v: number): number {
  return v < 0 ? 0 : v > 1 ? 1 : v;
}

// Three-tap Gaussian (radius 1, sigma 2/3), normalised.
const SIDE_TAP = Math.exp(-1 / (2 * (2 / 3) ** 2));
const BLUR_SIDE = SIDE_TAP / (1 + 2 * SIDE_TAP);
const BLUR_CENTRE = 1 / (1 + 2 * SIDE_TAP);

/** Separable Gaussian blur of radius 1; edge pixels repeat outwards. */
export function gaussianBlurRadius1(image: RgbaImage): RgbaImage {
  const { width, height } = image;
  const src = image.data;
  const across = new Float32Array(src.length);
  for (let y = 0; y < height; y += 1) {
    const row = y * width;
    for (let x = 0; x < width; x += 1) {
      const left = (row + Math.max(0, x - 1)) * 4;
      const mid = (row + x) * 4;
      const right = (row + Math.min(width - 1, x + 1)) * 4;
      for (let c = 0; c < 4; c += 1) {
        across[mid + c] = BLUR_SIDE * (src[left + c] + src[right + c]) + BLUR_CENTRE * src[mid + c];
      }
    }
  }
  const out = new Uint8ClampedArray(src.length);
  for (let y = 0; y < height; y += 1) {
    const up = Math.max(0, y - 1) * width;
    const row = y * width;
    const down = Math.min(height - 1, y + 1) * width;
    for (let x = 0; x < width; x += 1) {
      const a = (up + x) * 4;
      const m = (row + x) * 4;
      const b = (down + x) * 4;
      for (let c = 0; c < 4; c += 1) {
        out[m + c] = Math.round(BLUR_SIDE * (across[a + c] + across[b + c]) + BLUR_CENTRE * across[m + c]);
      }
    }
  }
  return { width, height, data: out };
}

/** Black where the luminance 0.3 R + 0.59 G + 0.11 B (in 0…1) is below the threshold, else white. */
export function thresholdLuminance(image: RgbaImage, threshold: number): RgbaImage {
  return mapPixels(image, (r, g, b) => ((0.3 * r + 0.59 * g + 0.11 * b) / 255 < threshold ? 0 : 255));
}

/** Target size whose long side lies within [minLongSide, maxLongSide], aspect ratio kept. */
export function fitLongSide(
  width: number,
  height: number,
  minLongSide: number,
  maxLongSide: number,
): { width: number; height: number } {
  const longSide = Math.max(width, height);
  const target = longSide < minLongSide ? minLongSide : longSide > maxLongSide ? maxLongSide : longSide;
  if (target === longSide) return { width, height };
  // The long side is set exactly; a square counts as wide.
  if (width < height) return { width: Math.max(1, Math.round((width * target) / height)), height: target };
  return { width: target, height: Math.max(1, Math.round((height * target) / width)) };
}

/** Scales to the long-side bounds: area averaging to shrink, bilinear to enlarge. */
export function resizeToLongSide(image: RgbaImage, minLongSide: number, maxLongSide: number): RgbaImage {
  const size = fitLongSide(image.width, image.height, minLongSide, maxLongSide);
  if (size.width === image.width && size.height === image.height) return image;
  return size.width < image.width ? resizeArea(image, size.width, size.height) : resizeBilinear(image, size.width, size.height);
}

interface Contribution {
  readonly start: number;
  readonly weights: Float32Array;
}

/** For each target index, the source indices it covers and their shares of its area. */
function areaContributions(sourceLength: number, targetLength: number): Contribution[] {
  const scale = sourceLength / targetLength;
  const list: Contribution[] = [];
  for (let t = 0; t < targetLength; t += 1) {
    const from = t * scale;
    const to = Math.min(sourceLength, from + scale);
    const start = Math.floor(from);
    const end = Math.min(sourceLength, Math.ceil(to));
    const weights = new Float32Array(Math.max(1, end - start));
    let total = 0;
    for (let s = start; s < end; s += 1) {
      const w = Math.min(to, s + 1) - Math.max(from, s);
      weights[s - start] = w;
      total += w;
    }
    for (let i = 0; i < weights.length; i += 1) weights[i] /= total || 1;
    list.push({ start, weights });
  }
  return list;
}

/** Box-filter resampling: each target pixel is the area-weighted mean of the source pixels under it. */
export function resizeArea(image: RgbaImage, width: number, height: number): RgbaImage {
  const src = image.data;
  const sw = image.width;
  const sh = image.height;
  const columns = areaContributions(sw, width);
  const rows = areaContributions(sh, height);
  // Horizontal pass into a byte buffer keeps memory at a quarter of a float one on large photos.
  const mid = new Uint8ClampedArray(width * sh * 4);
  for (let y = 0; y < sh; y += 1) {
    const srcRow = y * sw;
    const midRow = y * width;
    for (let x = 0; x < width; x += 1) {
      const { start, weights } = columns[x];
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let k = 0; k < weights.length; k += 1) {
        const p = (srcRow + start + k) * 4;
        const w = weights[k];
        r += src[p] * w;
        g += src[p + 1] * w;
        b += src[p + 2] * w;
        a += src[p + 3] * w;
      }
      const q = (midRow + x) * 4;
      mid[q] = Math.round(r);
      mid[q + 1] = Math.round(g);
      mid[q + 2] = Math.round(b);
      mid[q + 3] = Math.round(a);
    }
  }
  const out = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y += 1) {
    const { start, weights } = rows[y];
    for (let x = 0; x < width; x += 1) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let k = 0; k < weights.length; k += 1) {
        const p = ((start + k) * width + x) * 4;
        const w = weights[k];
        r += mid[p] * w;
        g += mid[p + 1] * w;
        b += mid[p + 2] * w;
        a += mid[p + 3] * w;
      }
      const q = (y * width + x) * 4;
      out[q] = Math.round(r);
      out[q + 1] = Math.round(g);
      out[q + 2] = Math.round(b);
      out[q + 3] = Math.round(a);
    }
  }
  return { width, height, data: out };
}

/** Bilinear resampling with pixel centres aligned. */
export function resizeBilinear(image: RgbaImage, width: number, height: number): RgbaImage {
  const src = image.data;
  const sw = image.width;
  const sh = image.height;
  const out = new Uint8ClampedArray(width * height * 4);
  const xScale = sw / width;
  const yScale = sh / height;
  for (let y = 0; y < height; y += 1) {
    const fy = Math.min(sh - 1, Math.max(0, (y + 0.5) * yScale - 0.5));
    const y0 = Math.floor(fy);
    const y1 = Math.min(sh - 1, y0 + 1);
    const dy = fy - y0;
    for (let x = 0; x < width; x += 1) {
      const fx = Math.min(sw - 1, Math.max(0, (x + 0.5) * xScale - 0.5));
      const x0 = Math.floor(fx);
      const x1 = Math.min(sw - 1, x0 + 1);
      const dx = fx - x0;
      const p00 = (y0 * sw + x0) * 4;
      const p01 = (y0 * sw + x1) * 4;
      const p10 = (y1 * sw + x0) * 4;
      const p11 = (y1 * sw + x1) * 4;
      const q = (y * width + x) * 4;
      for (let c = 0; c < 4; c += 1) {
        const top = src[p00 + c] + (src[p01 + c] - src[p00 + c]) * dx;
        const bottom = src[p10 + c] + (src[p11 + c] - src[p10 + c]) * dx;
        out[q + c] = Math.round(top + (bottom - top) * dy);
      }
    }
  }
  return { width, height, data: out };
}

/** The part of the image inside `rect`, clipped to the image; fails when nothing is left. */
export function cropImage(image: RgbaImage, rect: PixelRect): RgbaImage {
  const x0 = Math.max(0, Math.floor(rect.x));
  const y0 = Math.max(0, Math.floor(rect.y));
  const x1 = Math.min(image.width, Math.floor(rect.x + rect.width));
  const y1 = Math.min(image.height, Math.floor(rect.y + rect.height));
  if (x1 <= x0 || y1 <= y0) throw new RangeError('crop rectangle lies outside the image');
  const width = x1 - x0;
  const out = new Uint8ClampedArray(width * (y1 - y0) * 4);
  for (let y = y0; y < y1; y += 1) {
    const from = (y * image.width + x0) * 4;
    out.set(image.data.subarray(from, from + width * 4), (y - y0) * width * 4);
  }
  return { width, height: y1 - y0, data: out };
}

/**
 * Applies an EXIF orientation (1–8) to the pixels so the result is upright.
 * Unknown values leave the image as it is.
 */
export function orientImage(image: RgbaImage, orientation: number): RgbaImage {
  if (!Number.isInteger(orientation) || orientation < 2 || orientation > 8) return image;
  const { width: w, height: h } = image;
  const swap = orientation >= 5;
  const ow = swap ? h : w;
  const oh = swap ? w : h;
  const out = new Uint8ClampedArray(image.data.length);
  for (let y = 0; y < h; y += 1) {
    for (let x = 0; x < w; x += 1) {
      let tx: number;
      let ty: number;
      switch (orientation) {
        case 2: tx = w - 1 - x; ty = y; break; // mirrored
        case 3: tx = w - 1 - x; ty = h - 1 - y; break; // 180°
        case 4: tx = x; ty = h - 1 - y; break; // mirrored vertically
        case 5: tx = y; ty = x; break; // transposed
        case 6: tx = h - 1 - y; ty = x; break; // 90° clockwise
        case 7: tx = h - 1 - y; ty = w - 1 - x; break; // transversed
        default: tx = y; ty = w - 1 - x; break; // 8: 90° counter-clockwise
      }
      const from = (y * w + x) * 4;
      const to = (ty * ow + tx) * 4;
      out[to] = image.data[from];
      out[to + 1] = image.data[from + 1];
      out[to + 2] = image.data[from + 2];
      out[to + 3] = image.data[from + 3];
    }
  }
  return { width: ow, height: oh, data: out };
}
