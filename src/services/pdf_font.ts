// The Chinese font of the PDF export: "assets/fonts/NotoSansSC.ttf", copied
// into the build from its npm package and served from the app's own origin.
// It is some 10 MB, so it loads on the first PDF export only and is kept for
// the run; a failed load is not kept, so the next export tries again.
import type { Font } from 'fontkit';

export type PdfFont = Font;

const FONT_PATH = 'assets/fonts/NotoSansSC.ttf';
const LOAD_FAILED = 'PDF 字体加载失败，请检查网络后重试';
// 中: a face without it would draw every Chinese character as a box.
const PROBE_CODE_POINT = 0x4e2d;

export class PdfFontCache {
  private pending: Promise<PdfFont> | null = null;

  constructor(private readonly readBytes: () => Promise<Uint8Array>) {}

  load(): Promise<PdfFont> {
    this.pending ??= this.open().catch((error: unknown) => {
      this.pending = null;
      throw error;
    });
    return this.pending;
  }

  private async open(): Promise<PdfFont> {
    const bytes = await this.readBytes();
    const { create } = await import('fontkit');
    let font: ReturnType<typeof create>;
    try {
      font = create(bytes);
    } catch {
      throw new Error(LOAD_FAILED);
    }
    if (font === null || !('layout' in font) || !font.hasGlyphForCodePoint(PROBE_CODE_POINT)) throw new Error(LOAD_FAILED);
    return font;
  }
}

async function fetchFontAsset(): Promise<Uint8Array> {
  let response: Response;
  try {
    response = await fetch(`${import.meta.env.BASE_URL}${FONT_PATH}`);
  } catch {
    throw new Error(LOAD_FAILED);
  }
  // Hosts that answer unknown paths with the app page say 200 as well.
  if (!response.ok || (response.headers.get('Content-Type') ?? '').includes('text/html')) throw new Error(LOAD_FAILED);
  return new Uint8Array(await response.arrayBuffer());
}

/** The app's font, shared by every export of the run. */
export const appPdfFont = new PdfFontCache(fetchFontAsset);
