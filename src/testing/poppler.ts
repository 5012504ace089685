// Reads PDFs back with poppler, under a font configuration that has no fonts
// at all: a viewer that finds a system font substitutes it for a broken
// embedded one, which would hide exactly the faults these checks look for.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const root = mkdtempSync(join(tmpdir(), 'lunvik-pdf-'));
mkdirSync(join(root, 'no-fonts'));
const fontConfig = join(root, 'fonts.conf');
writeFileSync(
  fontConfig,
  `<?xml version="1.0"?><fontconfig><dir>${join(root, 'no-fonts')}</dir><cachedir>${join(root, 'cache')}</cachedir></fontconfig>`,
);
let serial = 0;

function run(command: string, args: string[]): string {
  return execFileSync(command, args, { encoding: 'utf8', env: { ...process.env, FONTCONFIG_FILE: fontConfig } });
}

export class PdfFile {
  readonly path: string;

  constructor(bytes: Uint8Array) {
    this.path = join(root, `doc_${++serial}.pdf`);
    writeFileSync(this.path, bytes);
  }

  /** The text of one page (from 1), or of the whole document. */
  text(page?: number): string {
    const range = page === undefined ? [] : ['-f', String(page), '-l', String(page)];
    return run('pdftotext', ['-layout', '-enc', 'UTF-8', ...range, this.path, '-']);
  }

  pageCount(): number {
    const match = /^Pages:\s+(\d+)/m.exec(run('pdfinfo', [this.path]));
    return match ? Number(match[1]) : 0;
  }

  /** The rows of `pdffonts` below its header: name, type, encoding, emb, sub, uni, object. */
  fonts(): string[][] {
    return run('pdffonts', [this.path])
      .split('\n')
      .slice(2)
      .filter((line) => line.trim() !== '')
      .map((line) => line.trim().split(/\s+/));
  }

  /** Grey pixels (0 black … 255 white) of the first page at a low resolution. */
  firstPageGrey(dpi = 40): Uint8Array {
    return this.firstPageRaster(dpi).pixels;
  }

  /** The first page rendered in grey, row by row from the top left. */
  firstPageRaster(dpi = 40): GreyRaster {
    const prefix = join(root, `page_${++serial}`);
    run('pdftoppm', ['-gray', '-r', String(dpi), '-f', '1', '-l', '1', this.path, prefix]);
    const file = readdirSync(root).find((name) => join(root, name).startsWith(prefix) && name.endsWith('.pgm'));
    if (!file) throw new Error('pdftoppm wrote no page');
    const pgm = readFileSync(join(root, file));
    // Binary PGM: "P5", width, height, maxval, then one byte per pixel.
    const header: string[] = [];
    let offset = 0;
    while (header.length < 4) {
      while (/\s/.test(String.fromCharCode(pgm[offset]))) offset += 1;
      const start = offset;
      while (!/\s/.test(String.fromCharCode(pgm[offset]))) offset += 1;
      header.push(pgm.subarray(start, offset).toString('latin1'));
    }
    return { width: Number(header[1]), height: Number(header[2]), dpi, pixels: pgm.subarray(offset + 1) };
  }

  /** Writes the first page as a PNG (for a person to look at). */
  writeFirstPagePng(path: string, dpi = 100): void {
    run('pdftoppm', ['-png', '-singlefile', '-r', String(dpi), '-f', '1', '-l', '1', this.path, path.replace(/\.png$/, '')]);
  }

  /** The words of one page with their boxes in points from the top left, as pdftotext finds them. */
  words(page = 1): PdfWord[] {
    const xml = run('pdftotext', ['-bbox', '-enc', 'UTF-8', '-f', String(page), '-l', String(page), this.path, '-']);
    const decode = (text: string) =>
      text.replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&quot;/g, '"').replace(/&#39;/g, "'").replace(/&amp;/g, '&');
    return [...xml.matchAll(/<word xMin="([\d.]+)" yMin="([\d.]+)" xMax="([\d.]+)" yMax="([\d.]+)">([^<]*)<\/word>/g)].map((m) => ({
      text: decode(m[5]),
      xMin: Number(m[1]),
      yMin: Number(m[2]),
      xMax: Number(m[3]),
      yMax: Number(m[4]),
    }));
  }
}

export interface GreyRaster {
  width: number;
  height: number;
  dpi: number;
  pixels: Uint8Array;
}

export interface PdfWord {
  text: string;
  xMin: number;
  yMin: number;
  xMax: number;
  yMax: number;
}
