// Drives the browser image codec directly for e2e/codec.e2e.ts. With
// "?page" in the address the page pretends to have no OffscreenCanvas, so
// the codec's on-page path runs instead of its worker.
import { BrowserImageCodec } from '../../src/platform/image_codec_browser';

// Has to run before the codec below is constructed. The check is a plain substring match, so a
// query string with "page" anywhere in it selects the on-page path.
if (location.search.includes('page')) {
  delete (globalThis as { OffscreenCanvas?: unknown }).OffscreenCanvas;
}

const codec = new BrowserImageCodec();

export interface DecodedInfo {
  readonly width: number;
  readonly height: number;
  /** RGBA at each requested point. */
  readonly samples: number[][];
}

export type HarnessOutcome<T> = { readonly ok: true; readonly value: T } | { readonly ok: false; readonly name: string; readonly message: string };

/**
 * Turns a rejection into a plain result, so the caller can compare the error's name and message. A
 * thrown value that is not an Error is wrapped first and therefore reports the name "Error".
 */
async function outcome<T>(work: () => Promise<T>): Promise<HarnessOutcome<T>> {
  try {
    return { ok: true, value: await work() };
  } catch (error) {
    const e = error instanceof Error ? error : new Error(String(error));
    return { ok: false, name: e.name, message: e.message };
  }
}

function fromBase64(text: string): Uint8Array {
  // `atob` yields one character per byte, so each char code is already a value from 0 to 255.
  return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
}

const harness = {
  decode(base64: string, points: [number, number][]): Promise<HarnessOutcome<DecodedInfo>> {
    return outcome(async () => {
      const image = await codec.decode(fromBase64(base64));
      // Pixels are stored row by row, four bytes each: in an image 10 wide, point (3, 2) starts at
      // (2 * 10 + 3) * 4 = 92 and takes bytes 92 to 95. An x past the width reads from the next
      // row instead of failing.
      const samples = points.map(([x, y]) => [...image.data.subarray((y * image.width + x) * 4, (y * image.width + x) * 4 + 4)]);
      return { width: image.width, height: image.height, samples };
    });
  },

  decodeToFit(base64: string, maxSide: number, points: [number, number][]): Promise<HarnessOutcome<DecodedInfo>> {
    return outcome(async () => {
      const image = await codec.decodeToFit(fromBase64(base64), maxSide);
      // Points are in the coordinates of the fitted image, not of the source.
      const samples = points.map(([x, y]) => [...image.data.subarray((y * image.width + x) * 4, (y * image.width + x) * 4 + 4)]);
      return { width: image.width, height: image.height, samples };
    });
  },

  /** decode → crop → resize → PNG → decode again; the sizes on the way and whether the inputs survived. */
  roundTrip(base64: string): Promise<HarnessOutcome<{ sizes: string[]; inputsIntact: boolean; pngSignature: boolean }>> {
    return outcome(async () => {
      const decoded = await codec.decode(fromBase64(base64));
      // A copy, because a second reference to the same buffer would change along with it and hide
      // a write by a later step.
      const before = decoded.data.slice();
      // The rectangle ends at x 22 and y 13, so the source has to be at least that large to
      // contain it.
      const cropped = await codec.crop(decoded, { x: 2, y: 3, width: 20, height: 10 });
      const resized = await codec.resize(cropped, 40, 20);
      const png = await codec.encodePng(resized);
      const again = await codec.decode(png);
      // The length is compared first because a buffer transferred away has length 0, and `every`
      // on an empty array is true. The resized image must still hold its 40 * 20 * 4 = 3200 bytes
      // after encoding.
      const inputsIntact =
        decoded.data.length === before.length && decoded.data.every((v, i) => v === before[i]) && resized.data.length === 40 * 20 * 4;
      return {
        sizes: [decoded, cropped, resized, again].map((image) => `${image.width}x${image.height}`),
        inputsIntact,
        pngSignature: png[0] === 0x89 && png[1] === 0x50,
      };
    });
  },
};

(window as unknown as { codecHarness: typeof harness }).codecHarness = harness;
document.getElementById('state')!.textContent = 'ready';
