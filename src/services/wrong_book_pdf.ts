// Lays out the wrong book as an A4 PDF: a short header, then one bordered box
// per entry. Text is wrapped by pdfkit (Unicode line breaking, so Chinese
// breaks between characters); the page flow is ours, so that a box that does
// not fit on the rest of a page starts on the next one, and a box taller than
// a whole page continues over further pages with its border around each piece.
import { LineBreaker } from 'linebreak';
import { LineWrapper, PDFDocument } from 'pdfkit';
import { toBytes } from 'pdfkit/output';
import { formatLocalDateTime } from '../core/utils/dates';
import { coerceBool } from '../core/utils/value_parsing';
import { _formatTimestamp, _safeText, textForm } from './export_values';
import type { PdfFont } from './pdf_font';

const PAGE_WIDTH = 595.28;
const PAGE_HEIGHT = 841.89;
const MARGIN = 56.69;
const CONTENT_WIDTH = PAGE_WIDTH - 2 * MARGIN;
const CONTENT_BOTTOM = PAGE_HEIGHT - MARGIN;

const BODY_SIZE = 12;
const TITLE_SIZE = 22;
const HEADING_SIZE = 15;
const BOX_PADDING = 12;
const BOX_SPACE_BELOW = 12;
const BOX_RADIUS = 8;
const BOX_BORDER = '#BDBDBD';

type Item = { kind: 'line'; text: string; size: number; height: number } | { kind: 'gap'; height: number };

export interface WrongBookPdfInput {
  font: PdfFont;
  userId: string;
  exportedAt: number;
  rows: readonly Readonly<Record<string, unknown>>[];
  totalWrong: unknown;
}

// pdfkit's wrapper cuts a word wider than its line by measuring the whole rest
// of the word again for every line it fills: time grows with the square of the
// word's length (a formula, digits, a URL pasted without a break). A zero-width
// space between the graphemes of such a word gives the wrapper breaks it takes
// at once, and the lines it returns drop them again.
const ZERO_WIDTH_SPACE = '\u200B';
// Code units of a long word measured first: far wider than a line at any of our sizes.
const WIDTH_PROBE = 200;
const PRINTABLE_ASCII = /^[\x20-\x7E]*$/;
let graphemeSegmenter: Intl.Segmenter | null = null;

function graphemes(word: string): string[] {
  // Two printable ASCII characters never share a grapheme; the segmenter costs
  // some microseconds a character.
  if (PRINTABLE_ASCII.test(word)) return word.split('');
  graphemeSegmenter ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  return Array.from(graphemeSegmenter.segment(word), (part) => part.segment);
}

/**
 * `text` with a zero-width space between the graphemes of each word (the text
 * between two line-break opportunities) that `tooWide` picks, so that no
 * surrogate pair and no letter with its combining marks is ever cut.
 */
export function breakWideWords(text: string, tooWide: (word: string) => boolean): string {
  const breaker = new LineBreaker(text);
  let out = '';
  let start = 0;
  for (let next = breaker.nextBreak(); next !== null; next = breaker.nextBreak()) {
    const word = text.slice(start, next.position);
    start = next.position;
    out += tooWide(word) ? graphemes(word).join(ZERO_WIDTH_SPACE) : word;
  }
  return out + text.slice(start);
}

function storedOrZero(value: unknown): string {
  return value === null || value === undefined ? '0' : textForm(value);
}

class WrongBookLayout {
  private readonly doc: PDFDocument;
  private y = MARGIN;

  constructor(font: PdfFont) {
    const margins = { top: MARGIN, bottom: MARGIN, left: MARGIN, right: MARGIN };
    this.doc = new PDFDocument({ size: [PAGE_WIDTH, PAGE_HEIGHT], margins, font, info: { Title: 'Vandrel Wrong Book Export' } });
    this.doc.fillColor('black');
  }

  get document(): PDFDocument {
    return this.doc;
  }

  /** The wrapped lines of a text block at a size and width. */
  lines(text: string, size: number, width: number): Item[] {
    this.doc.fontSize(size);
    const height = this.doc.currentLineHeight(true);
    const lines: string[] = [];
    const wrapper = new LineWrapper(this.doc, { width, height: Number.POSITIVE_INFINITY });
    wrapper.on('line', (line) => lines.push(line.split(ZERO_WIDTH_SPACE).join('')));
    wrapper.wrap(breakWideWords(text, (word) => this.wider(word, width)), { width, height: Number.POSITIVE_INFINITY });
    return lines.map((line) => ({ kind: 'line', text: line, size, height }));
  }

  /**
   * Whether a word is wider than a line at the current size. The font keeps the
   * width of each word it measured, so the wrapper's own measuring costs
   * nothing more; a long word is judged by its start, since shaping thousands
   * of characters costs more than the whole wrapping.
   */
  private wider(word: string, width: number): boolean {
    if (word.length > WIDTH_PROBE && this.doc.widthOfString(word.slice(0, WIDTH_PROBE)) > width) return true;
    return this.doc.widthOfString(word) > width;
  }

  /** Header items flow line by line over pages. */
  flow(items: Item[]): void {
    for (const item of items) {
      if (item.kind === 'gap') {
        this.y += item.height;
        continue;
      }
      if (this.y + item.height > CONTENT_BOTTOM) this.newPage();
      this.draw(item, MARGIN, this.y);
      this.y += item.height;
    }
  }

  box(items: Item[]): void {
    const height = 2 * BOX_PADDING + items.reduce((sum, item) => sum + item.height, 0);
    if (this.y + height > CONTENT_BOTTOM) this.newPage();
    if (this.y + height <= CONTENT_BOTTOM) {
      this.piece(items);
    } else {
      this.split(items);
    }
    this.y += BOX_SPACE_BELOW;
  }

  private split(items: Item[]): void {
    let rest = items;
    while (rest.length > 0) {
      let used = 2 * BOX_PADDING;
      let count = 0;
      while (count < rest.length && this.y + used + rest[count].height <= CONTENT_BOTTOM) used += rest[count++].height;
      // A line taller than a page cannot occur at these sizes; take one anyway so the loop ends.
      count = Math.max(count, 1);
      const piece = rest.slice(0, count);
      rest = rest.slice(count);
      // A gap is space between lines: none at the top of a continued piece.
      while (rest.length > 0 && rest[0].kind === 'gap') rest = rest.slice(1);
      this.piece(piece);
      if (rest.length > 0) this.newPage();
    }
  }

  private piece(items: Item[]): void {
    const top = this.y;
    let y = top + BOX_PADDING;
    for (const item of items) {
      if (item.kind === 'line') this.draw(item, MARGIN + BOX_PADDING, y);
      y += item.height;
    }
    const height = y + BOX_PADDING - top;
    this.doc.lineWidth(1).strokeColor(BOX_BORDER).roundedRect(MARGIN, top, CONTENT_WIDTH, height, BOX_RADIUS).stroke();
    this.y = top + height;
  }

  private draw(item: Extract<Item, { kind: 'line' }>, x: number, y: number): void {
    this.doc.fontSize(item.size).text(item.text, x, y, { lineBreak: false });
  }

  private newPage(): void {
    this.doc.addPage();
    this.y = MARGIN;
  }
}

function entryItems(layout: WrongBookLayout, row: Readonly<Record<string, unknown>>, position: number): Item[] {
  const width = CONTENT_WIDTH - 2 * BOX_PADDING;
  const body = (text: string) => layout.lines(text, BODY_SIZE, width);
  const items: Item[] = [...layout.lines(`Question ${position}`, HEADING_SIZE, width), { kind: 'gap', height: 6 }];
  items.push(...body(`Question: ${_safeText(row.question)}`));
  const answer = _safeText(row.answer);
  if (answer !== '') items.push({ kind: 'gap', height: 4 }, ...body(`Answer: ${answer}`));
  items.push({ kind: 'gap', height: 6 });
  const mastered = coerceBool(row.mastered) ? 'Yes' : 'No';
  items.push(
    ...body(`Wrong count: ${storedOrZero(row.wrong_count)}    Review count: ${storedOrZero(row.review_count)}    Mastered: ${mastered}`),
  );
  const createdAt = _formatTimestamp(row.created_at);
  if (createdAt !== null) items.push(...body(`Created at: ${createdAt}`));
  const lastReviewAt = _formatTimestamp(row.last_review_at);
  if (lastReviewAt !== null) items.push(...body(`Last review at: ${lastReviewAt}`));
  return items;
}

export async function renderWrongBookPdf(input: WrongBookPdfInput): Promise<Uint8Array> {
  const layout = new WrongBookLayout(input.font);
  const header = (text: string) => layout.lines(text, BODY_SIZE, CONTENT_WIDTH);
  layout.flow([
    ...layout.lines('Vandrel Wrong Book Export', TITLE_SIZE, CONTENT_WIDTH),
    { kind: 'gap', height: 8 },
    ...header(`User: ${input.userId}`),
    ...header(`Exported at: ${formatLocalDateTime(input.exportedAt)}`),
    ...header(`Wrong questions: ${input.rows.length}`),
    ...header(`Total wrong count: ${storedOrZero(input.totalWrong)}`),
    { kind: 'gap', height: 16 },
  ]);
  if (input.rows.length === 0) layout.flow(header('No wrong-book items yet.'));
  input.rows.forEach((row, index) => layout.box(entryItems(layout, row, index + 1)));
  const bytes = toBytes(layout.document);
  layout.document.end();
  return bytes;
}
