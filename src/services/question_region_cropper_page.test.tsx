// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator, pageRoute, useNavigator, type RouteSettings } from '../app/navigator';
import { encodeJpegWithOrientation, isNear, pixelAt, QUADRANT_COLOURS, quadrantImage } from '../testing/capture_photos';
import { UNREADABLE_IMAGE_MESSAGE } from '../platform/image_codec';
import { NodeImageCodec } from '../platform/image_codec_node';
import {
  buildInitialQuestionCropRect,
  clampQuestionCropRect,
  cropQuestionImageBytes,
  displayDeltaToImagePixels,
  imageToDisplayRect,
  QuestionRegionSelectorPage,
  questionCropPixelRegion,
  questionCropTouchTargets,
  questionImageLayout,
  resizeQuestionCropRect,
  type CropHandle,
  type QuestionCropRect,
} from './question_region_cropper_page';

/**
 * The arguments follow the field order left, top, right, bottom, not x, y, width, height.
 */
const rect = (left: number, top: number, right: number, bottom: number): QuestionCropRect => ({ left, top, right, bottom });

describe('buildInitialQuestionCropRect', () => {
  // For 1000 × 2000 the frame is 880 × 1160, so left is (1000 - 880) / 2 = 60 and top (2000 -
  // 1160) / 2 = 420. The 80 × 60 case gives 70.4 × 34.8, below the 96 × 72 minimum: the initial
  // rectangle is not clamped.
  it.each([
    [{ width: 1000, height: 2000 }, rect(60, 420, 940, 1580)],
    [{ width: 500, height: 300 }, rect(30, 63, 470, 237)],
    [{ width: 80, height: 60 }, rect(4.8, 12.6, 75.2, 47.4)],
  ])('%o starts centred at 88 %% × 58 %%', (size, expected) => {
    const initial = buildInitialQuestionCropRect(size);
    // The fractions 0.88 and 0.58 have no exact binary form, so the sides are compared to nine
    // decimals.
    for (const side of ['left', 'top', 'right', 'bottom'] as const) expect(initial[side]).toBeCloseTo(expected[side], 9);
  });
});

describe('clampQuestionCropRect', () => {
  const photo = { width: 1000, height: 2000 };
  // Left and top are settled first and the opposite sides follow from them. With left at 850 and
  // right at 900, right is raised to 850 + 96 = 946. With left at 990, left first drops to 1000 -
  // 96 = 904, which leaves right at 1000. On an image 80 px wide the minimum becomes 80, so left
  // can be nothing but 0. NaN and Infinity are replaced by the image bound of their side before
  // any clamping.
  it.each([
    ['a rectangle inside stays as it is', rect(60, 420, 940, 1580), photo, rect(60, 420, 940, 1580)],
    ['the right edge dragged left stops at 96 px of width', rect(100, 100, 150, 400), photo, rect(100, 100, 196, 400)],
    ['the bottom edge dragged up stops at 72 px of height', rect(100, 300, 400, 200), photo, rect(100, 300, 400, 372)],
    ['the left edge dragged right pushes the right edge along', rect(850, 100, 900, 400), photo, rect(850, 100, 946, 400)],
    ['... until the image edge stops both', rect(990, 100, 1000, 400), photo, rect(904, 100, 1000, 400)],
    ['moved against the right edge, the left side keeps its place', rect(800, 100, 1100, 400), photo, rect(800, 100, 1000, 400)],
    ['moved past the top-left corner, it is cut at both edges', rect(-50, -20, 300, 300), photo, rect(0, 0, 300, 300)],
    ['an image 80 px wide is always spanned in full', rect(10, 10, 40, 100), { width: 80, height: 300 }, rect(0, 10, 80, 100)],
    ['an image 50 px high is always spanned in full', rect(0, 20, 200, 30), { width: 300, height: 50 }, rect(0, 0, 200, 50)],
    ['coordinates that are no numbers take the image bounds', rect(NaN, 10, Infinity, NaN), photo, rect(0, 10, 1000, 2000)],
  ])('%s', (_name, input, size, expected) => {
    expect(clampQuestionCropRect(input, size)).toEqual(expected);
  });

  it('always returns a rectangle inside the image and at least the minimum size', () => {
    // The sizes sit around the minimum: well above it, below it on both sides, exactly on it, and
    // one pixel wider than it.
    const sizes = [{ width: 1000, height: 2000 }, { width: 80, height: 60 }, { width: 96, height: 72 }, { width: 97, height: 5000 }];
    const values = [-500, -1, 0, 0.5, 37, 95.9, 96, 500, 999, 1000, 1001, 5000];
    for (const size of sizes) {
      for (const a of values) {
        for (const b of values) {
          // Swapping a and b between the axes means that whenever they differ, one axis is
          // reversed while the other is in order, so each such pair tests both situations at once.
          const out = clampQuestionCropRect(rect(a, b, b, a), size);
          expect(out.left).toBeGreaterThanOrEqual(0);
          expect(out.top).toBeGreaterThanOrEqual(0);
          expect(out.right).toBeLessThanOrEqual(size.width);
          expect(out.bottom).toBeLessThanOrEqual(size.height);
          // Subtracting a left edge from a right one that was computed as left plus the minimum
          // can round slightly below it, hence the tolerance. An image smaller than the minimum
          // has to be spanned whole instead.
          expect(out.right - out.left).toBeGreaterThanOrEqual(Math.min(96, size.width) - 1e-9);
          expect(out.bottom - out.top).toBeGreaterThanOrEqual(Math.min(72, size.height) - 1e-9);
        }
      }
    }
  });
});

describe('resizeQuestionCropRect', () => {
  const start = rect(100, 200, 300, 400);
  // The steps 5 and 7 differ so that mixed-up axes would show. No image size is involved: this
  // function can return a rectangle outside the image or turned inside out, and the page clamps
  // its result after each step.
  it.each<[CropHandle, QuestionCropRect]>([
    ['move', rect(105, 207, 305, 407)],
    ['topLeft', rect(105, 207, 300, 400)],
    ['top', rect(100, 207, 300, 400)],
    ['topRight', rect(100, 207, 305, 400)],
    ['right', rect(100, 200, 305, 400)],
    ['bottomRight', rect(100, 200, 305, 407)],
    ['bottom', rect(100, 200, 300, 407)],
    ['bottomLeft', rect(105, 200, 300, 407)],
    ['left', rect(105, 200, 300, 400)],
  ])('%s moves only its sides', (handle, expected) => {
    expect(resizeQuestionCropRect(start, handle, 5, 7)).toEqual(expected);
  });
});

describe('layout and display units', () => {
  // The smaller of the two side ratios wins. For 400 × 300 in 375 × 500 that is 375 / 400 =
  // 0.9375, giving a height of 281.25 and a top margin of (500 - 281.25) / 2 = 109.375. Nothing
  // caps the scale at 1, so 100 × 50 in 300 × 300 grows threefold.
  it.each([
    ['a tall photo in a box of its shape', { width: 1000, height: 2000 }, { width: 500, height: 1000 }, 0.5, rect(0, 0, 500, 1000)],
    ['a tall photo in a wider box is centred across', { width: 1000, height: 2000 }, { width: 600, height: 1000 }, 0.5, rect(50, 0, 550, 1000)],
    ['a wide photo in a tall box is centred down', { width: 400, height: 300 }, { width: 375, height: 500 }, 0.9375, rect(0, 109.375, 375, 390.625)],
    ['a small photo is enlarged to fit', { width: 100, height: 50 }, { width: 300, height: 300 }, 3, rect(0, 75, 300, 225)],
  ])('%s', (_name, image, box, scale, photoRect) => {
    const layout = questionImageLayout(image, box);
    expect(layout.scale).toBeCloseTo(scale, 9);
    expect(layout.photoRect).toEqual(photoRect);
  });

  it('maps image pixels to display units through the photo position and scale', () => {
    const layout = questionImageLayout({ width: 1000, height: 2000 }, { width: 600, height: 1000 });
    // The photo starts at x = 50 in this wider box, so left becomes 50 + 60 × 0.5 = 80 and right
    // 50 + 940 × 0.5 = 520.
    expect(imageToDisplayRect(layout, rect(60, 420, 940, 1580))).toEqual(rect(80, 210, 520, 790));
  });

  it('at scale 0.5 a drag of 10 × 10 display units is 20 × 20 image pixels', () => {
    const layout = questionImageLayout({ width: 1000, height: 2000 }, { width: 500, height: 1000 });
    expect(displayDeltaToImagePixels(layout, { width: 1000, height: 2000 }, 10, 10)).toEqual({ dx: 20, dy: 20 });
  });

  it('gives no drag step while the photo has no area on screen', () => {
    // An empty box gives scale 0 and a photo of zero width. Dividing a drag by that width would
    // yield Infinity, which clamping would turn into the image bounds, so the frame would jump;
    // null tells the page to skip the step.
    const layout = questionImageLayout({ width: 1000, height: 2000 }, { width: 0, height: 0 });
    expect(displayDeltaToImagePixels(layout, { width: 1000, height: 2000 }, 10, 10)).toBeNull();
  });
});

describe('questionCropTouchTargets', () => {
  // Flooring each side at 0 matters for rectangles apart on both axes: two negative lengths would
  // otherwise multiply to a positive area.
  const areaOf = (r: QuestionCropRect) => Math.max(0, r.right - r.left) * Math.max(0, r.bottom - r.top);
  const overlap = (a: QuestionCropRect, b: QuestionCropRect) =>
    areaOf({ left: Math.max(a.left, b.left), top: Math.max(a.top, b.top), right: Math.min(a.right, b.right), bottom: Math.min(a.bottom, b.bottom) });

  it('lays the move area, four corners and four edge bands over a large frame without overlap', () => {
    const targets = questionCropTouchTargets(rect(100, 100, 300, 400));
    // The order is part of the contract, because the page renders the targets in this sequence and
    // later ones lie on top.
    expect(targets.map((t) => t.handle)).toEqual([
      'move', 'topLeft', 'topRight', 'bottomLeft', 'bottomRight', 'top', 'bottom', 'left', 'right',
    ]);
    const byHandle = Object.fromEntries(targets.map((t) => [t.handle, t.rect]));
    // The numbers come from 28, which is both the move inset and half of the 56-unit handle
    // extent. The move area therefore ends at 128, exactly where the top-left corner square (100 ±
    // 28) stops, and the top band fills the 200 - 56 = 144 units between the corners.
    expect(byHandle.move).toEqual(rect(128, 128, 272, 372));
    expect(byHandle.topLeft).toEqual(rect(72, 72, 128, 128));
    expect(byHandle.bottomRight).toEqual(rect(272, 372, 328, 428));
    expect(byHandle.top).toEqual(rect(128, 72, 272, 128));
    expect(byHandle.left).toEqual(rect(72, 128, 128, 372));
    for (let i = 0; i < targets.length; i += 1) {
      for (let j = i + 1; j < targets.length; j += 1) expect(overlap(targets[i].rect, targets[j].rect)).toBe(0);
    }
  });

  it('drops the move area and shrinks the bands to nothing on a frame of 56 units or less', () => {
    // On a 40-unit frame the move area would run from 28 to 12, so it is left out. The band length
    // is max(0, 40 - 56) = 0, which keeps the band in the list but with no width to touch.
    const targets = questionCropTouchTargets(rect(0, 0, 40, 40));
    expect(targets.some((t) => t.handle === 'move')).toBe(false);
    const top = targets.find((t) => t.handle === 'top')!.rect;
    expect(top.right - top.left).toBe(0);
  });
});

describe('questionCropPixelRegion', () => {
  // The start is rounded down and the length rounded up, then the length is limited to what
  // remains. From 103.6 to 200 the start is 103 and ceil(96.4) = 97, exactly the 200 - 103 pixels
  // left. That rectangle is just over 96 × 72, so the preceding clamp leaves it unchanged.
  it.each([
    ['10.2 to 110.7 starts at pixel 10 and is ceil(100.5) = 101 wide', rect(10.2, 0, 110.7, 100), { width: 1000, height: 1000 }, { x: 10, y: 0, width: 101, height: 100 }],
    ['a fractional edge at the image border stays inside', rect(103.6, 27.5, 200, 100), { width: 200, height: 100 }, { x: 103, y: 27, width: 97, height: 73 }],
    ['a rectangle beyond the image is clamped first', rect(-40, -40, 5000, 5000), { width: 300, height: 200 }, { x: 0, y: 0, width: 300, height: 200 }],
    ['a tiny image gives at least one pixel', rect(0, 0, 0, 0), { width: 1, height: 1 }, { x: 0, y: 0, width: 1, height: 1 }],
  ])('%s', (_name, input, size, expected) => {
    expect(questionCropPixelRegion(input, size)).toEqual(expected);
  });
});

describe('cropQuestionImageBytes', () => {
  // Passed explicitly in these tests, since cropQuestionImageBytes otherwise creates a
  // BrowserImageCodec.
  const codec = new NodeImageCodec();

  it('returns the PNG of exactly the framed pixels', async () => {
    const png = await codec.encodePng(quadrantImage(400, 200));
    // The region starts at (190, 90) and measures ceil(119.7) = 120 by 100 pixels.
    const out = await codec.decode(await cropQuestionImageBytes(png, rect(190.5, 90, 310.2, 190), codec));
    expect([out.width, out.height]).toEqual([120, 100]);
    // Columns 190–199 are still the left half, row 90–99 the top half.
    expect(isNear(pixelAt(out, 0, 0), QUADRANT_COLOURS.topLeft, 0)).toBe(true);
    // Output column 10 is source column 200, the first of the right half, so a region shifted by
    // one pixel to the left would fail here.
    expect(isNear(pixelAt(out, 10, 0), QUADRANT_COLOURS.topRight, 0)).toBe(true);
    expect(isNear(pixelAt(out, 9, 10), QUADRANT_COLOURS.bottomLeft, 0)).toBe(true);
  });

  it('applies a stored orientation before cropping', async () => {
    // Stored 160 × 120 and turned a quarter clockwise: upright 120 × 160.
    const jpegBytes = encodeJpegWithOrientation(quadrantImage(160, 120), 6);
    // The rectangle is in upright pixels. Applied to the stored 160 × 120 pixels it would be cut
    // to 120 × 120, so the size check below notices a crop made before the turn.
    const out = await codec.decode(await cropQuestionImageBytes(jpegBytes, rect(0, 0, 120, 160), codec));
    expect([out.width, out.height]).toEqual([120, 160]);
    // A quarter turn clockwise carries the stored top-left quadrant to the upper right and the
    // bottom-left one to the upper left.
    expect(isNear(pixelAt(out, 110, 10), QUADRANT_COLOURS.topLeft)).toBe(true);
    expect(isNear(pixelAt(out, 10, 10), QUADRANT_COLOURS.bottomLeft)).toBe(true);
  });

  it.each([
    ['bytes that are no image', new TextEncoder().encode('not a picture at all')],
    ['a PNG cut short', new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13])],
    ['no bytes', new Uint8Array(0)],
  ])('fails on %s with the unreadable-image message', async (_name, bytes) => {
    // Decoding comes first in cropQuestionImageBytes, so its rejection passes through before the
    // rectangle is looked at.
    await expect(cropQuestionImageBytes(bytes, rect(0, 0, 10, 10), codec)).rejects.toThrow(UNREADABLE_IMAGE_MESSAGE);
  });
});

// --- the page ----------------------------------------------------------------

/** Reports a fixed size for the photo area, as a phone screen would. */
class FixedSizeResizeObserver {
  /**
   * Static, because the page constructs the observer itself and a test has no instance to
   * configure.
   */
  static size = { width: 500, height: 1000 };
  constructor(private readonly callback: ResizeObserverCallback) {}
  /**
   * Reports at once, while the page's effect runs. Without a report the page's box stays null and
   * it renders neither frame nor handles. The page reads nothing but contentRect from the entry,
   * which is why the cast suffices.
   */
  observe() {
    this.callback([{ contentRect: FixedSizeResizeObserver.size } as ResizeObserverEntry], this as unknown as ResizeObserver);
  }
  unobserve() {}
  disconnect() {}
}

describe('QuestionRegionSelectorPage', () => {
  // Collects what each pushed page popped with; Host appends to it and popped() reads it.
  const results: unknown[] = [];

  // Plays the caller of the selector: it pushes the page and records the value its promise
  // resolves with. Two bytes are enough as the image, because the page takes its geometry from the
  // width and height props rather than from the decoded photo.
  function Host() {
    const navigator = useNavigator();
    const open = () => {
      void navigator
        .push(
          pageRoute({ name: null }, () => (
            <QuestionRegionSelectorPage imageBytes={new Uint8Array([0x89, 0x50])} imageWidth={1000} imageHeight={2000} />
          )),
        )
        .then((result) => results.push(result));
    };
    return <button onClick={open}>open</button>;
  }

  // Leaves the selector open with a 1000 × 2000 photo in a 500 × 1000 box, so one display unit
  // equals two image pixels in the tests below.
  function renderSelector() {
    render(
      <Navigator
        syncWithBrowserHistory={false}
        onGenerateRoute={(settings: RouteSettings) => pageRoute(settings, () => <Host />)}
      />,
    );
    fireEvent.click(screen.getByText('open'));
  }

  async function popped(): Promise<unknown> {
    // The push promise settles in a later microtask, so results is still empty right after the
    // click. The asynchronous act lets it settle, and the length check also catches a page that
    // popped twice.
    await act(async () => undefined);
    expect(results).toHaveLength(1);
    return results[0];
  }

  function handle(name: CropHandle): HTMLElement {
    const element = document.querySelector<HTMLElement>(`[data-crop-handle="${name}"]`);
    if (element === null) throw new Error(`no ${name} handle`);
    return element;
  }

  // Steps are offsets from the previous position, not from the start. Every event goes to the same
  // target, as pointer capture would arrange on a device.
  function drag(name: CropHandle, steps: [number, number][], start: [number, number] = [200, 200]) {
    const target = handle(name);
    let [x, y] = start;
    fireEvent.pointerDown(target, { pointerId: 1, clientX: x, clientY: y });
    for (const [dx, dy] of steps) {
      x += dx;
      y += dy;
      fireEvent.pointerMove(target, { pointerId: 1, clientX: x, clientY: y });
    }
    fireEvent.pointerUp(target, { pointerId: 1, clientX: x, clientY: y });
  }

  beforeEach(() => {
    // Emptied in place, because Host's callback holds on to this same array.
    results.length = 0;
    // Must precede rendering: the page looks up the global once, in its mount effect, and observes
    // nothing if it is missing.
    vi.stubGlobal('ResizeObserver', FixedSizeResizeObserver);
    FixedSizeResizeObserver.size = { width: 500, height: 1000 };
  });
  afterEach(() => {
    cleanup();
    vi.unstubAllGlobals();
  });

  it('shows the title, the hint and both buttons', () => {
    renderSelector();
    expect(screen.getByText('框选题目区域')).toBeTruthy();
    expect(screen.getByText('拖动白框或四角，把整道题圈进去；圈好后点底部“确认选区”。')).toBeTruthy();
    expect(screen.getByRole('button', { name: '重选图片' })).toBeTruthy();
    expect(screen.getByRole('button', { name: '确认选区' })).toBeTruthy();
  });

  it('confirms the initial rectangle untouched', async () => {
    renderSelector();
    fireEvent.click(screen.getByRole('button', { name: '确认选区' }));
    expect(await popped()).toEqual(rect(60, 420, 940, 1580));
  });

  // Both labels lead to a pop without an argument. "取消" is the icon button in the bar, found by
  // its aria-label.
  it.each([['重选图片'], ['取消']])('%s pops without a rectangle', async (label) => {
    renderSelector();
    fireEvent.click(screen.getByRole('button', { name: label }));
    expect(await popped()).toBeUndefined();
  });

  it('at scale 0.5, dragging the top-left dot by 10 × 10 units moves left and top by 20 pixels', async () => {
    renderSelector();
    // Two uneven steps check that the page advances its reference point on every move. The pixel
    // steps are (8, 12) and (12, 8), together 20 × 20; measured from the start each time, they
    // would add up to 28 × 32.
    drag('topLeft', [[4, 6], [6, 4]]);
    fireEvent.click(screen.getByRole('button', { name: '确认选区' }));
    expect(await popped()).toEqual(rect(80, 440, 940, 1580));
  });

  it('draws the frame where the rectangle lies on screen and follows a move', () => {
    renderSelector();
    const frame = () => {
      const el = screen.getByTestId('question-crop-frame');
      return ['x', 'y', 'width', 'height'].map((a) => Number(el.getAttribute(a)));
    };
    // Image pixels halved: left 60, top 420, width 880 and height 1160.
    expect(frame()).toEqual([30, 210, 440, 580]);
    // 100 units are 200 pixels, so the sides go to -140 and 740. Left is cut to 0 and 740 is drawn
    // at 370, which shortens the frame from 440 to 370 units.
    drag('move', [[-100, 0]]);
    // Moved against the left edge: cut there, right side where the drag took it.
    expect(frame()).toEqual([0, 210, 370, 580]);
  });

  it('keeps 96 pixels of width when the right edge is dragged across the left one', async () => {
    renderSelector();
    // Each step is -600 pixels. The first takes right from 940 to 340, still valid; the second
    // would reach -260, and clamping stops it at 60 + 96 = 156 without moving the left side.
    drag('right', [[-300, 0], [-300, 0]]);
    fireEvent.click(screen.getByRole('button', { name: '确认选区' }));
    expect(await popped()).toEqual(rect(60, 420, 156, 1580));
  });

  it('ignores moves of a second finger while one drags', async () => {
    renderSelector();
    const target = handle('bottom');
    fireEvent.pointerDown(target, { pointerId: 1, clientX: 0, clientY: 0 });
    // This press must not take over the drag: the page returns early while one is active, so
    // pointer 1 stays its owner.
    fireEvent.pointerDown(target, { pointerId: 2, clientX: 0, clientY: 0 });
    fireEvent.pointerMove(target, { pointerId: 2, clientX: 0, clientY: -100 });
    // The 10 units become 20 pixels, taking bottom from 1580 to 1600. Had the second finger's 100
    // units upwards counted, the result would be far smaller.
    fireEvent.pointerMove(target, { pointerId: 1, clientX: 0, clientY: 10 });
    // No coordinates are needed, as ending a drag compares just the pointer id.
    fireEvent.pointerUp(target, { pointerId: 1 });
    fireEvent.click(screen.getByRole('button', { name: '确认选区' }));
    expect(await popped()).toEqual(rect(60, 420, 940, 1600));
  });
});
