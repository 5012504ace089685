// The full-screen page on which the student frames the one question to read,
// and the geometry it shares with the camera page. The crop rectangle always
// lives in image pixels; display units are only for drawing it and for the
// touch targets. Sizes on this page are plain CSS px, not design units: the
// frame has to line up with the photo, which is drawn in px.
import CheckIcon from '@mui/icons-material/Check';
import CloseIcon from '@mui/icons-material/Close';
import RefreshIcon from '@mui/icons-material/Refresh';
import { AppBar, Box, Button, IconButton, Paper, Toolbar, Tooltip, Typography } from '@mui/material';
import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { useNavigator } from '../app/navigator';
import { clamp } from '../core/utils/numbers';
import { type ImageCodec } from '../platform/image_codec';
import { BrowserImageCodec } from '../platform/image_codec_browser';
import { useImageBytes } from '../core/widgets/use_image_bytes';

/** Left, top, right, bottom; image pixels unless said otherwise. */
export interface QuestionCropRect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export interface QuestionImageSize {
  readonly width: number;
  readonly height: number;
}

/** The part of the frame being dragged, in the order the touch targets are laid out. */
export type CropHandle =
  | 'move'
  | 'topLeft'
  | 'top'
  | 'topRight'
  | 'right'
  | 'bottomRight'
  | 'bottom'
  | 'bottomLeft'
  | 'left';

export const INITIAL_CROP_WIDTH_FRACTION = 0.88;
export const INITIAL_CROP_HEIGHT_FRACTION = 0.58;
export const MIN_CROP_WIDTH = 96;
export const MIN_CROP_HEIGHT = 72;
/** Touch area of a corner and thickness of an edge band, display units. */
export const CROP_HANDLE_EXTENT = 56;
/** The move area keeps this far inside the frame, so the handles win near its edges. */
export const CROP_MOVE_INSET = 28;

const CORNER_DOT_SIZE = 18;
const DIMMING = 'rgba(0, 0, 0, 0.55)';
const FRAME_WIDTH = 2.4;
const GRID_COLOR = 'rgba(255, 255, 255, 0.72)';
const HANDLE_BLUE = '#4776F0';

export const QUESTION_REGION_HINT = '拖动白框或四角，把整道题圈进去；圈好后点底部“确认选区”。';

// --- geometry ----------------------------------------------------------------

export function buildInitialQuestionCropRect(size: QuestionImageSize): QuestionCropRect {
  const width = size.width * INITIAL_CROP_WIDTH_FRACTION;
  const height = size.height * INITIAL_CROP_HEIGHT_FRACTION;
  const left = (size.width - width) / 2;
  const top = (size.height - height) / 2;
  return { left, top, right: left + width, bottom: top + height };
}

function finiteOr(value: number, fallback: number): number {
  return Number.isFinite(value) ? value : fallback;
}

/**
 * Keeps the rectangle inside the image and at least the minimum size (or the
 * whole side of a smaller image). A side dragged past the opposite one pushes
 * it along until the image edge stops it; a rectangle moved against an edge
 * is shortened there rather than stopped.
 */
export function clampQuestionCropRect(rect: QuestionCropRect, size: QuestionImageSize): QuestionCropRect {
  const W = size.width;
  const H = size.height;
  const minWidth = Math.min(MIN_CROP_WIDTH, W);
  const minHeight = Math.min(MIN_CROP_HEIGHT, H);
  let left = clamp(finiteOr(rect.left, 0), 0, W - minWidth);
  let top = clamp(finiteOr(rect.top, 0), 0, H - minHeight);
  let right = clamp(finiteOr(rect.right, W), left + minWidth, W);
  let bottom = clamp(finiteOr(rect.bottom, H), top + minHeight, H);
  if (right - left < minWidth) {
    left = clamp(right - minWidth, 0, W - minWidth);
    right = left + minWidth;
  }
  if (bottom - top < minHeight) {
    top = clamp(bottom - minHeight, 0, H - minHeight);
    bottom = top + minHeight;
  }
  return { left, top, right, bottom };
}

/** Applies one drag step, given in image pixels, to the sides the handle moves. */
export function resizeQuestionCropRect(
  rect: QuestionCropRect,
  handle: CropHandle,
  dx: number,
  dy: number,
): QuestionCropRect {
  const movesLeft = handle === 'move' || handle === 'topLeft' || handle === 'bottomLeft' || handle === 'left';
  const movesRight = handle === 'move' || handle === 'topRight' || handle === 'bottomRight' || handle === 'right';
  const movesTop = handle === 'move' || handle === 'topLeft' || handle === 'top' || handle === 'topRight';
  const movesBottom = handle === 'move' || handle === 'bottomLeft' || handle === 'bottom' || handle === 'bottomRight';
  return {
    left: rect.left + (movesLeft ? dx : 0),
    top: rect.top + (movesTop ? dy : 0),
    right: rect.right + (movesRight ? dx : 0),
    bottom: rect.bottom + (movesBottom ? dy : 0),
  };
}

/** Where the photo is drawn: as large as fits the box, centred, never cropped. */
export interface QuestionImageLayout {
  /** The whole photo, display units. */
  readonly photoRect: QuestionCropRect;
  /** Display units per image pixel. */
  readonly scale: number;
}

export function questionImageLayout(imageSize: QuestionImageSize, boxSize: QuestionImageSize): QuestionImageLayout {
  const fit = Math.min(boxSize.width / imageSize.width, boxSize.height / imageSize.height);
  const scale = Number.isFinite(fit) && fit > 0 ? fit : 0;
  const width = imageSize.width * scale;
  const height = imageSize.height * scale;
  const left = (boxSize.width - width) / 2;
  const top = (boxSize.height - height) / 2;
  return { photoRect: { left, top, right: left + width, bottom: top + height }, scale };
}

export function imageToDisplayRect(layout: QuestionImageLayout, rect: QuestionCropRect): QuestionCropRect {
  const { photoRect, scale } = layout;
  const left = photoRect.left + rect.left * scale;
  const top = photoRect.top + rect.top * scale;
  return {
    left,
    top,
    right: left + (rect.right - rect.left) * scale,
    bottom: top + (rect.bottom - rect.top) * scale,
  };
}

/** A drag step in display units as image pixels; none while the photo has no area on screen. */
export function displayDeltaToImagePixels(
  layout: QuestionImageLayout,
  imageSize: QuestionImageSize,
  dx: number,
  dy: number,
): { dx: number; dy: number } | null {
  const photoWidth = layout.photoRect.right - layout.photoRect.left;
  const photoHeight = layout.photoRect.bottom - layout.photoRect.top;
  if (!(photoWidth > 0) || !(photoHeight > 0)) return null;
  return { dx: (dx * imageSize.width) / photoWidth, dy: (dy * imageSize.height) / photoHeight };
}

export interface CropTouchTarget {
  readonly handle: CropHandle;
  /** Display units. */
  readonly rect: QuestionCropRect;
}

function centredRect(cx: number, cy: number, width: number, height: number): QuestionCropRect {
  return { left: cx - width / 2, top: cy - height / 2, right: cx + width / 2, bottom: cy + height / 2 };
}

/**
 * The touch targets over a frame drawn at `frame` (display units), in the order
 * they are laid over the photo: later ones lie on top. They do not overlap
 * while the frame is more than 56 units wide and high.
 */
export function questionCropTouchTargets(frame: QuestionCropRect): CropTouchTarget[] {
  const E = CROP_HANDLE_EXTENT;
  const width = frame.right - frame.left;
  const height = frame.bottom - frame.top;
  const midX = (frame.left + frame.right) / 2;
  const midY = (frame.top + frame.bottom) / 2;
  const targets: CropTouchTarget[] = [];
  const move = {
    left: frame.left + CROP_MOVE_INSET,
    top: frame.top + CROP_MOVE_INSET,
    right: frame.right - CROP_MOVE_INSET,
    bottom: frame.bottom - CROP_MOVE_INSET,
  };
  if (move.right > move.left && move.bottom > move.top) targets.push({ handle: 'move', rect: move });
  targets.push(
    { handle: 'topLeft', rect: centredRect(frame.left, frame.top, E, E) },
    { handle: 'topRight', rect: centredRect(frame.right, frame.top, E, E) },
    { handle: 'bottomLeft', rect: centredRect(frame.left, frame.bottom, E, E) },
    { handle: 'bottomRight', rect: centredRect(frame.right, frame.bottom, E, E) },
  );
  const bandLengthX = Math.max(0, width - E);
  const bandLengthY = Math.max(0, height - E);
  targets.push(
    { handle: 'top', rect: centredRect(midX, frame.top, bandLengthX, E) },
    { handle: 'bottom', rect: centredRect(midX, frame.bottom, bandLengthX, E) },
    { handle: 'left', rect: centredRect(frame.left, midY, E, bandLengthY) },
    { handle: 'right', rect: centredRect(frame.right, midY, E, bandLengthY) },
  );
  return targets;
}

export interface PixelRegion {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** The whole pixels a (clamped) rectangle covers: never empty, never outside the image. */
export function questionCropPixelRegion(rect: QuestionCropRect, size: QuestionImageSize): PixelRegion {
  const clamped = clampQuestionCropRect(rect, size);
  const x = clamp(Math.floor(clamped.left), 0, size.width - 1);
  const y = clamp(Math.floor(clamped.top), 0, size.height - 1);
  const width = clamp(Math.ceil(clamped.right - clamped.left), 1, size.width - x);
  const height = clamp(Math.ceil(clamped.bottom - clamped.top), 1, size.height - y);
  return { x, y, width, height };
}

/**
 * PNG bytes of the rectangle's region. Fails with the codec's "无法读取题目图片…"
 * error when the bytes are no readable image; the stored orientation is applied
 * by the decoder first.
 */
export async function cropQuestionImageBytes(
  bytes: Uint8Array,
  rect: QuestionCropRect,
  codec: ImageCodec = new BrowserImageCodec(),
): Promise<Uint8Array> {
  const image = await codec.decode(bytes);
  const region = questionCropPixelRegion(rect, image);
  const cropped = await codec.crop(image, region);
  return codec.encodePng(cropped);
}

// --- the page ------------------------------------------------------------------

export interface QuestionRegionSelectorPageProps {
  /** The upright photo as PNG. */
  imageBytes: Uint8Array;
  imageWidth: number;
  imageHeight: number;
}

interface ActiveDrag {
  readonly handle: CropHandle;
  readonly pointerId: number;
  x: number;
  y: number;
}

function boxStyle(rect: QuestionCropRect) {
  return {
    position: 'absolute' as const,
    left: rect.left,
    top: rect.top,
    width: rect.right - rect.left,
    height: rect.bottom - rect.top,
  };
}

/** Pops with the chosen rectangle (image pixels) on "确认选区", with nothing otherwise. */
export function QuestionRegionSelectorPage({ imageBytes, imageWidth, imageHeight }: QuestionRegionSelectorPageProps) {
  const navigator = useNavigator();
  const imageSize: QuestionImageSize = { width: imageWidth, height: imageHeight };
  const [crop, setCrop] = useState(() => buildInitialQuestionCropRect({ width: imageWidth, height: imageHeight }));
  const [box, setBox] = useState<QuestionImageSize | null>(null);
  const areaRef = useRef<HTMLDivElement | null>(null);
  const imageRef = useRef<HTMLImageElement | null>(null);
  const drag = useRef<ActiveDrag | null>(null);

  useEffect(() => {
    const area = areaRef.current;
    if (area === null || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver((entries) => {
      const { width, height } = entries[entries.length - 1].contentRect;
      setBox((previous) => (previous?.width === width && previous.height === height ? previous : { width, height }));
    });
    observer.observe(area);
    return () => observer.disconnect();
  }, []);

  useImageBytes(imageRef, imageBytes, 'image/png');

  const layout = box === null ? null : questionImageLayout(imageSize, box);
  const frame = layout === null ? null : imageToDisplayRect(layout, crop);

  const onPointerDown = (handle: CropHandle) => (event: ReactPointerEvent<HTMLDivElement>) => {
    if (drag.current !== null) return; // one finger drags at a time
    event.preventDefault();
    // Keeps the moves coming to this target while the finger outruns it.
    event.currentTarget.setPointerCapture?.(event.pointerId);
    drag.current = { handle, pointerId: event.pointerId, x: event.clientX, y: event.clientY };
  };

  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    const active = drag.current;
    if (active === null || active.pointerId !== event.pointerId || layout === null) return;
    const delta = displayDeltaToImagePixels(layout, imageSize, event.clientX - active.x, event.clientY - active.y);
    active.x = event.clientX;
    active.y = event.clientY;
    if (delta === null || (delta.dx === 0 && delta.dy === 0)) return;
    const { handle } = active;
    setCrop((current) => clampQuestionCropRect(resizeQuestionCropRect(current, handle, delta.dx, delta.dy), imageSize));
  };

  const endDrag = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (drag.current?.pointerId === event.pointerId) drag.current = null;
  };

  const close = () => navigator.pop();
  const confirm = () => navigator.pop(crop);

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: '#000', color: '#fff' }}>
      <AppBar position="static" sx={{ bgcolor: '#000 !important', color: '#fff !important' }}>
        <Toolbar>
          <Tooltip title="取消">
            <IconButton edge="start" aria-label="取消" onClick={close} sx={{ color: '#fff' }}>
              <CloseIcon />
            </IconButton>
          </Tooltip>
          <Typography component="h1" sx={{ color: '#fff !important', fontSize: 18, fontWeight: 700 }}>
            框选题目区域
          </Typography>
        </Toolbar>
      </AppBar>
      <Paper
        elevation={0}
        sx={{ mx: '12px', mb: '8px', px: '12px', py: '10px', bgcolor: 'rgba(255,255,255,0.12)', color: '#fff', borderRadius: '12px' }}
      >
        <Typography sx={{ fontSize: 14, lineHeight: 1.5, color: '#fff' }}>{QUESTION_REGION_HINT}</Typography>
      </Paper>
      <Box
        ref={areaRef}
        data-testid="question-region-area"
        sx={{ flex: 1, position: 'relative', overflow: 'hidden', touchAction: 'none', userSelect: 'none' }}
      >
        <img
          ref={imageRef}
          alt="题目照片"
          draggable={false}
          style={layout === null ? { display: 'none' } : { ...boxStyle(layout.photoRect), pointerEvents: 'none' }}
        />
        {layout !== null && frame !== null && (
          <>
            <CropOverlay photo={layout.photoRect} frame={frame} />
            {questionCropTouchTargets(frame).map(({ handle, rect }) => (
              <div
                key={handle}
                data-crop-handle={handle}
                onPointerDown={onPointerDown(handle)}
                onPointerMove={onPointerMove}
                onPointerUp={endDrag}
                onPointerCancel={endDrag}
                onLostPointerCapture={endDrag}
                style={{
                  ...boxStyle(rect),
                  touchAction: 'none',
                  cursor: handle === 'move' ? 'move' : 'pointer',
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                }}
              >
                {(handle === 'topLeft' || handle === 'topRight' || handle === 'bottomLeft' || handle === 'bottomRight') && (
                  <span
                    style={{
                      width: CORNER_DOT_SIZE,
                      height: CORNER_DOT_SIZE,
                      boxSizing: 'border-box',
                      borderRadius: '50%',
                      background: HANDLE_BLUE,
                      border: '2px solid #fff',
                      boxShadow: '0 1px 4px rgba(0,0,0,0.45)',
                      pointerEvents: 'none',
                    }}
                  />
                )}
              </div>
            ))}
          </>
        )}
      </Box>
      <Box sx={{ display: 'flex', gap: '12px', px: '16px', pt: '12px', pb: '20px' }}>
        <Button
          variant="outlined"
          startIcon={<RefreshIcon />}
          onClick={close}
          sx={{ flex: 1, color: '#fff', borderColor: 'rgba(255,255,255,0.7)' }}
        >
          重选图片
        </Button>
        <Button variant="contained" startIcon={<CheckIcon />} onClick={confirm} sx={{ flex: 2 }}>
          确认选区
        </Button>
      </Box>
    </Box>
  );
}

/** Dims the photo outside the frame and draws the frame with its thirds grid. */
function CropOverlay({ photo, frame }: { photo: QuestionCropRect; frame: QuestionCropRect }) {
  const width = frame.right - frame.left;
  const height = frame.bottom - frame.top;
  const dimming =
    `M${photo.left},${photo.top}H${photo.right}V${photo.bottom}H${photo.left}Z` +
    `M${frame.left},${frame.top}H${frame.right}V${frame.bottom}H${frame.left}Z`;
  const thirdsX = [frame.left + width / 3, frame.left + (2 * width) / 3];
  const thirdsY = [frame.top + height / 3, frame.top + (2 * height) / 3];
  return (
    <svg
      aria-hidden
      style={{ position: 'absolute', left: 0, top: 0, width: '100%', height: '100%', overflow: 'visible', pointerEvents: 'none' }}
    >
      <path d={dimming} fill={DIMMING} fillRule="evenodd" />
      {thirdsX.map((x) => (
        <line key={`x${x}`} x1={x} y1={frame.top} x2={x} y2={frame.bottom} stroke={GRID_COLOR} strokeWidth={1} />
      ))}
      {thirdsY.map((y) => (
        <line key={`y${y}`} x1={frame.left} y1={y} x2={frame.right} y2={y} stroke={GRID_COLOR} strokeWidth={1} />
      ))}
      <rect
        data-testid="question-crop-frame"
        x={frame.left}
        y={frame.top}
        width={width}
        height={height}
        fill="none"
        stroke="#fff"
        strokeWidth={FRAME_WIDTH}
      />
    </svg>
  );
}
