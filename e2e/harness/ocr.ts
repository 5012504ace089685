// The app's Tesseract engine on a bare page, with the same same-origin assets
// and settings the capture page uses; e2e/ocr_offline.e2e.ts drives it.
import { TesseractOcrEngine } from '../../src/platform/ocr_engine';

export type OcrOutcome =
  | { readonly ok: true; readonly text: string; readonly confidence: number | null; readonly languages: string[] }
  | { readonly ok: false; readonly message: string };

export interface OcrHarness {
  recognize(pngBase64: string, pageSegMode: string): Promise<OcrOutcome>;
}

declare global {
  interface Window {
    ocr: OcrHarness;
  }
}

const engine = new TesseractOcrEngine();

window.ocr = {
  async recognize(pngBase64, pageSegMode) {
    try {
      const bytes = Uint8Array.from(atob(pngBase64), (c) => c.charCodeAt(0));
      const { text, confidence } = await engine.recognize(bytes, pageSegMode);
      return { ok: true, text, confidence, languages: await engine.loadedLanguageFiles() };
    } catch (error) {
      return { ok: false, message: error instanceof Error ? error.message : String(error) };
    }
  },
};

document.getElementById('state')!.textContent = 'ready';
