// Printouts of any length: the body of a long printout is a list of blocks, its long tables given
// row by row. Whole, it is the preview; for a PDF it is cut into parts of a size the browser prints
// reliably, each part a page of its own, and the parts' PDFs are joined in order. The parts set
// every table with the column widths measured once for the whole table, and each part ends where
// one of its pages ends (see `print.ts`), so that the joined PDF reads as one document.
import { PDFDocument } from 'pdf-lib';
import { czNumber } from '../../shared/money';
import { CUT_ATTR, GOES_ON_ATTR, MEASURE_ATTR, type PageArea, type TableLayout } from '../../platform/types';

/** A table that may be cut between its rows; each piece repeats the opening with the header. */
export interface TableBlock {
  /** what precedes the table and stays with its first rows (its heading) */
  lead: string;
  /** the table's opening, from its `<table>` tag up to and including `<tbody>` */
  open: string;
  rows: readonly string[];
  /** what follows the last row inside the table (the totals row) */
  tail: string;
  /** the closing of the table */
  end: string;
  /** what follows the table and stays with its last rows */
  after?: string;
  /** the opening and closing of an element every piece of the table stands in */
  wrap?: readonly [string, string];
}

export type Block = string | TableBlock;

/** Rows of tables one part carries at most. */
export const PART_ROWS = 1500;
/** A block that is not a table weighs this many rows. */
const BLOCK_ROWS = 15;
/** A heading starts a new part rather than end one with fewer of its rows under it. */
const MIN_LEAD_ROWS = 20;

/** Rows of tables a PDF takes at most: several decades of a busy practice, printed in a few minutes. */
export const MAX_PDF_ROWS = 200_000;

/**
 * Refuses, before anything is printed, a PDF longer than the program makes: `what` names the
 * printout ("Sestava"), `advice` says what to do instead.
 */
export function checkPdfRows(rows: number, what: string, unit: string, advice = ''): void {
  if (rows <= MAX_PDF_ROWS) return;
  throw new Error(`${what} má ${czNumber(rows, 0, 0)} ${unit}, do PDF jich lze dát nejvýše ${czNumber(MAX_PDF_ROWS, 0, 0)}.${advice ? ` ${advice}` : ''}`);
}

/** The whole body, as the preview shows it. */
export function wholeBody(blocks: readonly Block[]): string {
  return blocks
    .map((b) => (typeof b === 'string' ? b : `${b.wrap?.[0] ?? ''}${b.lead}${b.open}${b.rows.join('')}${b.tail}${b.end}${b.after ?? ''}${b.wrap?.[1] ?? ''}`))
    .join('');
}

/** Rows of all tables of the body. */
export function tableRows(blocks: readonly Block[]): number {
  let n = 0;
  for (const b of blocks) if (typeof b !== 'string') n += b.rows.length;
  return n;
}

/** The A4 sheet of a printout: its orientation and its margins in millimetres. */
export interface Sheet {
  landscape?: boolean;
  top: number;
  right: number;
  bottom: number;
  left: number;
}

/** The style sheet's page rule of the sheet. */
export function pageRule(s: Sheet): string {
  const sides = [s.top, s.right, s.bottom, s.left];
  if (s.left === s.right) sides.pop();
  if (sides.length === 3 && s.top === s.bottom) sides.pop();
  if (sides.length === 2 && s.top === s.right) sides.pop();
  return `@page { size: A4 ${s.landscape ? 'landscape' : 'portrait'}; margin: ${sides.map((v) => `${v}mm`).join(' ')}; }`;
}

/** What the content fills of a page of the sheet. */
export function contentArea(s: Sheet): PageArea {
  const [w, h] = s.landscape ? [297, 210] : [210, 297];
  return { widthMm: w - s.left - s.right, heightMm: h - s.top - s.bottom };
}

/** A printout as its PDF is made: the blocks of its body, the page around a body, its sheet. */
export interface Printout {
  blocks: readonly Block[];
  page: (body: string) => string;
  sheet: Sheet;
  /** rows of tables one part carries at most */
  rowsPerPart: number;
}

/** Where a part begins: a block, and inside a table the row it goes on from (0 for the whole block). */
export interface Cursor {
  block: number;
  row: number;
}

/** A piece of a table in a part: its block, its first row and how many rows it holds. */
export interface Piece {
  block: number;
  first: number;
  rows: number;
}

export interface Part {
  body: string;
  /** where the next part begins; null when this one reaches the end */
  next: Cursor | null;
  /** the table the part stops in (marked for cutting), and whether nothing precedes it in the part */
  cut: (Piece & { alone: boolean }) | null;
  /** the table the part goes on with from the part before (marked as such), which opens it */
  goesOn: Piece | null;
}

/** Adds a style and attributes to the first tag of an HTML text. */
function restyle(html: string, css: string, attrs = ''): string {
  const m = /<([a-z][a-z0-9]*)\b([^>]*)>/i.exec(html);
  if (!m || (!css && !attrs)) return html;
  let inner = m[2];
  if (css) {
    const style = /\sstyle="([^"]*)"/i.exec(inner);
    inner = style ? inner.replace(style[0], ` style="${style[1].replace(/;?\s*$/, ';')}${css}"`) : `${inner} style="${css}"`;
  }
  return `${html.slice(0, m.index)}<${m[1]}${inner}${attrs}>${html.slice(m.index + m[0].length)}`;
}

/** The opening of a piece of a table: the columns of the whole table, and no room above a piece that goes on from the part before. */
function pieceOpen(open: string, layout: TableLayout | undefined, goesOn: boolean, cut: boolean): string {
  const fixed = !!layout?.widths.length;
  const css = [fixed ? 'table-layout:fixed' : '', fixed && layout.zoom < 1 ? `zoom:${layout.zoom}` : '', goesOn ? 'margin-top:0' : ''].filter(Boolean).join(';');
  const html = restyle(open, css, `${goesOn ? ` ${GOES_ON_ATTR}` : ''}${cut ? ` ${CUT_ATTR}` : ''}`);
  if (!fixed) return html;
  const cols = `<colgroup>${layout.widths.map((w) => `<col style="width:${(w * 100).toFixed(4)}%">`).join('')}</colgroup>`;
  return html.replace(/<table\b[^>]*>/i, (tag) => tag + cols);
}

/**
 * The part of the body that begins at `from`, of about `rowsPerPart` rows of tables. `layouts`, by
 * block, set every piece of a table as the whole table is set.
 */
export function nextPart(blocks: readonly Block[], from: Cursor, rowsPerPart = PART_ROWS, layouts: ReadonlyArray<TableLayout | undefined> = []): Part {
  const limit = Math.max(1, Math.floor(rowsPerPart));
  const out: string[] = [];
  let used = 0;
  let goesOnPiece: Piece | null = null;
  const stop = (next: Cursor): Part => ({ body: out.join(''), next, cut: null, goesOn: goesOnPiece });
  for (let i = from.block; i < blocks.length; i++) {
    const b = blocks[i];
    if (typeof b === 'string') {
      const weight = b.trim() ? BLOCK_ROWS : 0;
      if (used > 0 && used + weight > limit) return stop({ block: i, row: 0 });
      out.push(b);
      used += weight;
      continue;
    }
    const goesOn = i === from.block && from.row > 0;
    const first = goesOn ? Math.min(from.row, b.rows.length) : 0;
    const left = b.rows.length - first;
    if (!goesOn && used > 0 && limit - used < Math.min(MIN_LEAD_ROWS, left) + BLOCK_ROWS) return stop({ block: i, row: 0 });
    if (!goesOn) used += BLOCK_ROWS;
    const take = Math.max(1, Math.min(limit - used, left));
    const cut = take < left;
    const [wrapOpen, wrapClose] = b.wrap ?? ['', ''];
    const alone = out.join('').trim() === '';
    out.push(goesOn ? restyle(wrapOpen, 'margin-top:0') : wrapOpen, goesOn ? '' : b.lead, pieceOpen(b.open, layouts[i], goesOn, cut), ...b.rows.slice(first, first + take));
    used += take;
    if (goesOn) goesOnPiece = { block: i, first, rows: take };
    if (cut) {
      out.push(b.end, wrapClose);
      return { body: out.join(''), next: { block: i, row: first + take }, cut: { block: i, first, rows: take, alone }, goesOn: goesOnPiece };
    }
    out.push(b.tail, b.end, b.after ?? '', wrapClose);
  }
  return { body: out.join(''), next: null, cut: null, goesOn: goesOnPiece };
}

const CELL = /<t[dh]\b[^>]*>[\s\S]*?<\/t[dh]>/g;
/** Text kept on one line: its spaces do not part its words. */
const KEPT = /<span class="nw">([\s\S]*?)<\/span>/g;
const plain = (html: string): string => html.replace(/<[^>]*>/g, '').replace(/&[a-z#0-9]+;/gi, '_');
/** A table of up to this many rows is measured whole; a longer one by its widest cells. */
const MEASURED_WHOLE = 200;
/** Cells of each column kept for measuring, by each of the two lengths. */
const WIDEST = 12;

/**
 * The rows holding, for each column, the cells of the longest texts and of the longest words:
 * the widths a browser gives the columns of the whole table follow from these.
 */
export function widestRows(rows: readonly string[]): string[] {
  if (rows.length <= MEASURED_WHOLE) return [...rows];
  type Best = Array<{ row: number; size: number; text: string }>;
  const best: Array<[Best, Best]> = [];
  const offer = (list: Best, row: number, size: number, text: string) => {
    if (list.length >= WIDEST && size <= list[list.length - 1].size) return;
    if (list.some((x) => x.text === text)) return;
    list.push({ row, size, text });
    list.sort((a, b) => b.size - a.size);
    if (list.length > WIDEST) list.pop();
  };
  rows.forEach((row, r) => {
    const cells = row.match(CELL);
    if (!cells) return;
    cells.forEach((cell, c) => {
      const text = plain(cell);
      const words = plain(cell.replace(KEPT, (_, inner: string) => inner.replace(/\s/g, '_'))).split(/[ \t\r\n]+/);
      const [byText, byWord] = (best[c] ??= [[], []]);
      offer(byText, r, text.length, text);
      offer(byWord, r, Math.max(...words.map((w) => w.length)), text);
    });
  });
  const keep = new Set(best.flatMap(([a, b]) => [...a, ...b].map((x) => x.row)));
  return rows.filter((_, i) => keep.has(i));
}

/** The body the tables of a printout are measured on: each table with its widest rows, marked, in the order of the blocks. */
export function measureBody(blocks: readonly Block[]): { body: string; tables: number[] } {
  const tables: number[] = [];
  const body = blocks
    .map((b, i) => {
      if (typeof b === 'string') return '';
      tables.push(i);
      const [wrapOpen, wrapClose] = b.wrap ?? ['', ''];
      return `${wrapOpen}${restyle(b.open, '', ` ${MEASURE_ATTR}`)}${widestRows(b.rows).join('')}${b.tail}${b.end}${wrapClose}`;
    })
    .join('');
  return { body, tables };
}

/** Adds every page of a PDF at the end of the joined document. */
export async function appendPdf(out: PDFDocument, bytes: Uint8Array): Promise<void> {
  const src = await PDFDocument.load(bytes, { updateMetadata: false });
  if (out.getPageCount() === 0) {
    const title = src.getTitle();
    if (title) out.setTitle(title);
    out.setCreator(src.getCreator() ?? '');
    out.setProducer(src.getProducer() ?? '');
  }
  for (const page of await out.copyPages(src, src.getPageIndices())) out.addPage(page);
}

export async function finishPdf(out: PDFDocument): Promise<Buffer> {
  return Buffer.from(await out.save());
}

export { PDFDocument };
