// Lays out the wrong book as an A4 PDF: a short header, then one bordered box
// per entry. Text is wrapped by pdfkit (Unicode line breaking, so Chinese
// breaks between characters); the page flow is ours, so that a box that does
// not fit on the rest of a page starts on the next one, and a box taller than
// a whole page continues over further pages with its border around each piece.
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
    wrapper.on('line', (line) => lines.push(line));
    wrapper.wrap(text, { width, height: Number.POSITIVE_INFINITY });
    return lines.map((line) => ({ kind: 'line', text: line, size, height }));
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
