// Printouts of any length: the body of a long printout is a list of blocks, its long tables given
// row by row. Whole, it is the preview; for a PDF it is cut into parts of a size the browser prints
// reliably, each part a page of its own, and the parts' PDFs are joined in order.
import { PDFDocument } from 'pdf-lib';
import { czNumber } from '../../shared/money';

/** A table that may be cut between its rows; each piece repeats the opening with the header. */
export interface TableBlock {
  /** what precedes the table and stays with its first rows (its heading) */
  lead: string;
  /** the table's opening up to and including `<tbody>` */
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

const CELL = /<td\b[^>]*>[\s\S]*?<\/td>/g;
const textLength = (html: string): number => html.replace(/<[^>]*>/g, '').replace(/&[a-z#0-9]+;/g, '_').length;

/**
 * A row of the widest cell of each column (by its text), collapsed: it shows nothing but gives the
 * columns of every piece of a cut table the widths the whole table has, so all pages look alike.
 */
export function sizerRow(rows: readonly string[]): string {
  const widest: Array<{ html: string; length: number }> = [];
  for (const row of rows) {
    const cells = row.match(CELL);
    if (!cells) continue;
    cells.forEach((html, i) => {
      const length = textLength(html);
      if (!widest[i] || length > widest[i].length) widest[i] = { html, length };
    });
  }
  return widest.length ? `<tr class="sizer" style="visibility:collapse" aria-hidden="true">${widest.map((c) => c.html).join('')}</tr>` : '';
}

/** The body cut into parts of about `rowsPerPart` rows; a short body stays one part. */
export function partBodies(blocks: readonly Block[], rowsPerPart = PART_ROWS): string[] {
  const limit = Math.max(1, Math.floor(rowsPerPart));
  const parts: string[] = [];
  let cur: string[] = [];
  let used = 0;
  const flush = () => {
    if (cur.length) parts.push(cur.join(''));
    cur = [];
    used = 0;
  };
  for (const b of blocks) {
    if (typeof b === 'string') {
      const weight = b.trim() ? BLOCK_ROWS : 0;
      if (used > 0 && used + weight > limit) flush();
      cur.push(b);
      used += weight;
      continue;
    }
    if (used > 0 && limit - used < Math.min(MIN_LEAD_ROWS, b.rows.length) + BLOCK_ROWS) flush();
    const [wrapOpen, wrapClose] = b.wrap ?? ['', ''];
    // only a table that is cut needs its pieces sized alike
    const sizer = b.rows.length > limit - used ? sizerRow(b.rows) : '';
    cur.push(wrapOpen, b.lead);
    used += BLOCK_ROWS;
    let i = 0;
    for (;;) {
      const take = Math.max(1, Math.min(limit - used, b.rows.length - i));
      cur.push(b.open, sizer, ...b.rows.slice(i, i + take));
      i += take;
      used += take;
      if (i >= b.rows.length) {
        cur.push(b.tail, b.end, b.after ?? '', wrapClose);
        break;
      }
      cur.push(b.end, wrapClose);
      flush();
      cur.push(wrapOpen);
    }
  }
  flush();
  return parts.length ? parts : [''];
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
