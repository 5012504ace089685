import { describe, expect, it } from 'vitest';
import { appFrameFor, designScaleFor, h, r, sp, w } from './screen_util';

describe('appFrameFor', () => {
  it.each([
    [{ width: 375, height: 812 }, { width: 375, height: 812, column: false }],
    [{ width: 412, height: 915 }, { width: 412, height: 915, column: false }],
    // A tablet held upright is still one screen.
    [{ width: 820, height: 1180 }, { width: 820, height: 1180, column: false }],
    // A phone turned sideways is narrower than the desktop threshold.
    [{ width: 590, height: 360 }, { width: 590, height: 360, column: false }],
    [{ width: 1440, height: 900 }, { width: 430, height: 900, column: true }],
  ])('%j draws in %j', (window, frame) => {
    expect(appFrameFor(window)).toEqual(frame);
  });
});

describe('designScaleFor', () => {
  it.each([
    [{ width: 375, height: 812 }, { w: 1, h: 1, r: 1, sp: 1 }],
    [{ width: 750, height: 1624 }, { w: 2, h: 2, r: 2, sp: 2 }],
    // Taller than the frame: text and radii follow the width.
    [{ width: 360, height: 800 }, { w: 0.96, h: 800 / 812, r: 0.96, sp: 0.96 }],
    // Split screen: a short window counts as 700 px tall.
    [{ width: 375, height: 400 }, { w: 1, h: 700 / 812, r: 700 / 812, sp: 700 / 812 }],
    [{ width: 0, height: 0 }, { w: 1, h: 700 / 812, r: 700 / 812, sp: 700 / 812 }],
  ])('%j scales by %j', (frame, scale) => {
    const got = designScaleFor(frame);
    for (const key of ['w', 'h', 'r', 'sp'] as const) expect(got[key]).toBeCloseTo(scale[key], 10);
  });
});

describe('length helpers', () => {
  it('turn design units into CSS lengths over the custom properties', () => {
    expect(w(16)).toBe('calc(16 * var(--w, 1) * 1px)');
    expect(h(44)).toBe('calc(44 * var(--h, 1) * 1px)');
    expect(r(12)).toBe('calc(12 * var(--r, 1) * 1px)');
    expect(sp(22)).toBe('calc(22 * var(--sp, 1) * 1px)');
  });
});
