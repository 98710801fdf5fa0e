// Reading a PDF back as the reader gets it: its words with their boxes on each page, its text in
// drawing order, its page count, through poppler's pdftotext and pdfinfo.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** Points per millimetre. */
export const PT_PER_MM = 72 / 25.4;

export interface PdfWord {
  page: number;
  text: string;
  xMin: number;
  yMin: number;
  xMax: number;
  yMax: number;
}

export interface PdfRead {
  pages: number;
  /** page width and height in points */
  size: { width: number; height: number };
  words: PdfWord[];
  /** text in drawing order, per page */
  raw: string[];
  /** text as laid out on the page, per page */
  layout: string[];
}

const decode = (s: string): string =>
  s.replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&quot;/g, '"').replace(/&#39;/g, "'").replace(/&amp;/g, '&');

export function readPdf(pdf: Uint8Array): PdfRead {
  const dir = mkdtempSync(join(tmpdir(), 'kx-pdfread-'));
  try {
    const file = join(dir, 'doc.pdf');
    writeFileSync(file, pdf);
    const run = (args: string[]) => execFileSync('pdftotext', [...args, file, '-'], { encoding: 'utf8', maxBuffer: 1 << 30 }).replace(/\u00a0/g, ' ');
    const info = execFileSync('pdfinfo', [file], { encoding: 'utf8' });
    const size = /Page size:\s+([\d.]+) x ([\d.]+) pts/.exec(info);
    const words: PdfWord[] = [];
    run(['-bbox'])
      .split('<page ')
      .slice(1)
      .forEach((chunk, i) => {
        for (const m of chunk.matchAll(/<word xMin="([\d.]+)" yMin="([\d.]+)" xMax="([\d.]+)" yMax="([\d.]+)">([^<]*)<\/word>/g)) {
          words.push({ page: i + 1, xMin: +m[1], yMin: +m[2], xMax: +m[3], yMax: +m[4], text: decode(m[5]) });
        }
      });
    const split = (text: string) => text.split('\f').slice(0, -1);
    return {
      pages: Number(/Pages:\s+(\d+)/.exec(info)?.[1] ?? 0),
      size: { width: Number(size?.[1] ?? 0), height: Number(size?.[2] ?? 0) },
      words,
      raw: split(run(['-raw'])),
      layout: split(run(['-layout'])),
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Words lying outside the page's margins (in mm), with a tolerance for the glyph boxes. */
export function wordsOutside(read: PdfRead, margins: { top: number; right: number; bottom: number; left: number }, slackPt = 1): PdfWord[] {
  const { width, height } = read.size;
  return read.words.filter(
    (w) =>
      w.xMin < margins.left * PT_PER_MM - slackPt ||
      w.xMax > width - margins.right * PT_PER_MM + slackPt ||
      w.yMin < margins.top * PT_PER_MM - slackPt ||
      w.yMax > height - margins.bottom * PT_PER_MM + slackPt,
  );
}

/** Text without any white space, so a value wrapped over lines reads as one. */
export const squeeze = (s: string): string => s.replace(/\s+/g, '');
