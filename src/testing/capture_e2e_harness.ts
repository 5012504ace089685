// Hooks for the browser tests of the capture flow, installed by the
// browser-test entry (builds made with `--mode e2e` only): a probe that
// reports the open routes, and a scripted recognition engine for tests that
// need a known text rather than a reading (the address carries e2eOcrText).
// Without that parameter the page reads with the real Tesseract engine,
// served from the app's origin.
import { rootNavigatorKey } from '../app/navigator';
import { SolutionPageArgs } from '../models/solution_page_args';
import { replaceSharedOcrEngine } from '../services/ocr_service';

/** The query parameter whose value every scripted recognition returns. */
export const E2E_OCR_TEXT_PARAM = 'e2eOcrText';

export interface CaptureProbeRoute {
  readonly name: string | null;
  readonly imageUrl: string | null;
  readonly question: string | null;
  readonly questionId: number | null;
  readonly source: string | null;
  readonly imageBytesLength: number | null;
  readonly imageBytesArePng: boolean;
}

export interface CaptureProbe {
  /** The top route with its arguments, when they are solution-page arguments. */
  topRoute(): CaptureProbeRoute | null;
  /** Names of the open routes, bottom first. */
  routeNames(): (string | null)[];
  /** Page-segmentation mode and image size of every scripted recognition so far. */
  readonly recognitions: { pageSegMode: string; imageBytes: number }[];
}

declare global {
  interface Window {
    __captureProbe?: CaptureProbe;
  }
}

function describeTopRoute(): CaptureProbeRoute | null {
  const stack = rootNavigatorKey.current?.stack() ?? [];
  const top = stack[stack.length - 1];
  if (top === undefined) return null;
  const args = top.arguments instanceof SolutionPageArgs ? top.arguments : null;
  const bytes = args?.imageBytes ?? null;
  return {
    name: top.name,
    imageUrl: args?.imageUrl ?? null,
    question: args?.question ?? null,
    questionId: args?.questionId ?? null,
    source: args?.source ?? null,
    imageBytesLength: bytes?.length ?? null,
    imageBytesArePng: bytes !== null && bytes[0] === 0x89 && bytes[1] === 0x50 && bytes[2] === 0x4e && bytes[3] === 0x47,
  };
}

// One list for the whole page, however many camera pages read with the engine.
const recognitions: CaptureProbe['recognitions'] = [];

/** Installs the probe, and the scripted engine when the page address asks for one. */
export function installCaptureHarness(): void {
  window.__captureProbe ??= {
    topRoute: describeTopRoute,
    routeNames: () => (rootNavigatorKey.current?.stack() ?? []).map((settings) => settings.name),
    recognitions,
  };
  const text = new URLSearchParams(window.location.search).get(E2E_OCR_TEXT_PARAM);
  if (text === null) return;
  replaceSharedOcrEngine({
    recognize: async (image, pageSegMode) => {
      recognitions.push({ pageSegMode, imageBytes: image.length });
      return { text, confidence: null };
    },
    terminate: async () => undefined,
  });
}
