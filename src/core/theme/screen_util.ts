// Sizes on screen are design units of a 375 × 812 phone frame. The px per
// unit live in CSS custom properties on the root element, so every style can
// say `w(16)` and follow the frame when the window changes size.
export const DESIGN_WIDTH = 375;
export const DESIGN_HEIGHT = 812;

/** Windows at least this wide show the app in a phone-width column. */
export const WIDE_WINDOW_MIN_WIDTH = 600;
/** Width of that column, in CSS px. */
export const PHONE_COLUMN_WIDTH = 430;
/** Split-screen mode: a short window scales as if it were this tall. */
const SPLIT_SCREEN_MIN_HEIGHT = 700;

export interface FrameSize {
  width: number;
  height: number;
}

export interface DesignScale {
  /** px per design unit along the width. */
  w: number;
  /** px per design unit along the height. */
  h: number;
  /** px per design unit for radii: the smaller of the two. */
  r: number;
  /** px per design unit for font sizes. */
  sp: number;
}

/** The area the app draws in: the whole window on a phone, a column on a desktop. */
export function appFrameFor(window: FrameSize): FrameSize & { column: boolean } {
  if (window.width >= WIDE_WINDOW_MIN_WIDTH && window.width > window.height) {
    return { width: Math.min(PHONE_COLUMN_WIDTH, window.width), height: window.height, column: true };
  }
  return { width: window.width, height: window.height, column: false };
}

/**
 * Scale factors for a frame. Split-screen mode keeps a squeezed window from
 * shrinking everything (height counts as at least 700 px); with minimum text
 * adaptation, text follows the smaller factor, which on a portrait phone is
 * the width factor.
 */
export function designScaleFor(frame: FrameSize): DesignScale {
  const w = positive(frame.width / DESIGN_WIDTH);
  const h = positive(Math.max(frame.height, SPLIT_SCREEN_MIN_HEIGHT) / DESIGN_HEIGHT);
  const r = Math.min(w, h);
  return { w, h, r, sp: Math.min(w, h) };
}

function positive(value: number): number {
  return Number.isFinite(value) && value > 0 ? value : 1;
}

/** Writes the factors as --w, --h, --r and --sp (unitless px per design unit). */
export function applyDesignScale(target: HTMLElement, scale: DesignScale): void {
  target.style.setProperty('--w', String(scale.w));
  target.style.setProperty('--h', String(scale.h));
  target.style.setProperty('--r', String(scale.r));
  target.style.setProperty('--sp', String(scale.sp));
}

const length = (variable: string) => (units: number) => `calc(${units} * var(${variable}, 1) * 1px)`;

/** A width-scaled length (paddings, widths). */
export const w = length('--w');
/** A height-scaled length. */
export const h = length('--h');
/** A radius, scaled by the smaller factor. */
export const r = length('--r');
/** A font size. */
export const sp = length('--sp');
