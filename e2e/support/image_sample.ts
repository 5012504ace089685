// Reading an image back in the page: its size and three corner colours,
// enough to tell which way up it is.
export type Rgb = number[];
export type Sampler = (source: CanvasImageSource, width: number, height: number) => SampledImage;

export interface SampledImage {
  width: number;
  height: number;
  topLeft: Rgb;
  topRight: Rgb;
  bottomRight: Rgb;
}

/** Page-side: size and three corner colours of an image source. */
export function sampleScript() {
  return (source: CanvasImageSource, width: number, height: number): SampledImage => {
    const canvas = new OffscreenCanvas(width, height);
    const ctx = canvas.getContext('2d')!;
    ctx.drawImage(source, 0, 0);
    const at = (x: number, y: number) => [...ctx.getImageData(x, y, 1, 1).data.slice(0, 3)];
    const inset = 8;
    return {
      width,
      height,
      topLeft: at(inset, inset),
      topRight: at(width - inset, inset),
      bottomRight: at(width - inset, height - inset),
    };
  };
}

/** Whether two colours agree within JPEG's rounding. */
export const near = (actual: Rgb, expected: Rgb): boolean => actual.every((v, i) => Math.abs(v - expected[i]) <= 40);
