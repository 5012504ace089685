// The part of pdfkit's browser build that the wrong-book export uses; the
// package ships no types of its own.
declare module 'pdfkit' {
  import type { Font } from 'fontkit';

  export interface PDFDocumentOptions {
    size?: [number, number];
    margins?: { top: number; bottom: number; left: number; right: number };
    /** The document's font; without one it asks for Helvetica, which the browser build does not carry. */
    font?: Font;
    autoFirstPage?: boolean;
    info?: Record<string, string | Date>;
  }

  export interface TextOptions {
    lineBreak?: boolean;
    width?: number;
    height?: number;
  }

  export class PDFDocument {
    constructor(options?: PDFDocumentOptions);
    x: number;
    y: number;
    addPage(options?: PDFDocumentOptions): this;
    fontSize(size: number): this;
    fillColor(color: string): this;
    strokeColor(color: string): this;
    lineWidth(width: number): this;
    roundedRect(x: number, y: number, width: number, height: number, radius: number): this;
    stroke(): this;
    text(text: string, x: number, y: number, options?: TextOptions): this;
    /** The width of a text in the current font and size, in points. */
    widthOfString(text: string): number;
    /** The font's line height at the current size, with its line gap when asked. */
    currentLineHeight(includeGap?: boolean): number;
    end(): void;
  }

  export class LineWrapper {
    constructor(document: PDFDocument, options: TextOptions);
    on(event: 'line', listener: (line: string) => void): this;
    wrap(text: string, options: TextOptions): void;
  }
}

declare module 'pdfkit/output' {
  import type { PDFDocument } from 'pdfkit';

  /** Collects the document's output; call before `end()`. */
  export function toBytes(document: PDFDocument): Promise<Uint8Array>;
}
