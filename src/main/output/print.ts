// Rendered documents for printing and PDF, the printer list, and the images of the data folder
// that printouts carry (logo, signature).
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Ctx } from '../core/context';
import { formatDateTime } from '../eet/eet';
import { op, type OpMap } from '../core/ops';
import { userMessage } from '../core/system-errors';
import { rollGeometry, type RollGeometry } from './receipt-html';
import { PDFDocument, appendPdf, contentArea, finishPdf, measureBody, nextPart, type Cursor, type Part, type Printout } from './parts';
import type { Settings } from '../core/settings';
import type { Receipt } from '../../shared/types';
import { parseTypedNumber } from '../../shared/typed-number';
import type { PageArea, PageChoices, PartTrim, PrintAnswer, PrinterInfo, TableLayout } from '../../platform/types';

export type { PageChoices, PrintAnswer };

export interface PrintChoices extends PageChoices {
  /** through the system print dialog instead of silently */
  dialog?: boolean;
  /** printer name; empty = the system's default printer */
  deviceName?: string;
  copies?: number;
  /** job title for the spooler */
  title?: string;
}

/** A document loaded headless with scripts off; its owner destroys it after the print or PDF. */
export interface RenderedDocument {
  /** Prints and destroys the document in the same step; never throws. */
  print(choices: PrintChoices): Promise<PrintAnswer>;
  pdf(choices: PageChoices): Promise<Buffer>;
  /** See `RenderedPage.tableLayouts`. */
  tableLayouts(area: PageArea): Promise<TableLayout[]>;
  /** See `RenderedPage.trimPart`. */
  trimPart(area: PageArea, trim: PartTrim): Promise<number | null>;
  destroy(): Promise<void>;
}

/** Copies as every print takes them: a whole number from 1 to 10, 1 when missing or not a number. */
export function clampCopies(v: unknown): number {
  const n = Math.round(parseTypedNumber(v));
  if (!Number.isFinite(n) || n < 1) return 1;
  return Math.min(10, n);
}

const messageOf = userMessage;

/** The browser's own text of a rendering failure goes to the log; the user reads the Czech sentence. */
function logCause(ctx: Ctx, err: unknown): void {
  const cause = err instanceof Error ? err.cause : undefined;
  if (cause) ctx.log('Vykreslení pro tisk se nezdařilo:', cause instanceof Error ? cause.message : String(cause));
}

export async function htmlWindow(ctx: Ctx, html: string): Promise<RenderedDocument> {
  const { render, printers, printDialog } = ctx.platform;
  let page: Awaited<ReturnType<typeof render.open>>;
  try {
    page = await render.open(html);
  } catch (err) {
    logCause(ctx, err);
    throw err;
  }
  let destroyed = false;
  const destroy = async () => {
    if (destroyed) return;
    destroyed = true;
    await page.close();
  };
  return {
    async print(choices: PrintChoices): Promise<PrintAnswer> {
      try {
        if (destroyed) return { printed: false, reason: 'Dokument k tisku už byl zavřen.' };
        if (choices.dialog) {
          if (!printDialog) return { printed: false, reason: 'Systémový tiskový dialog není k dispozici.' };
          return await printDialog(html, choices);
        }
        const copies = clampCopies(choices.copies);
        const deviceName = (choices.deviceName ?? '').trim();
        if (choices.page === 'A4') {
          const pdf = await page.pdf(choices);
          return await printers.print(pdf, { deviceName, copies, media: 'A4', title: choices.title });
        }
        const widthMm = choices.page.rollMm;
        const heightMm = choices.page.heightMm ?? (await page.measure(widthMm, choices));
        const pdf = await page.pdf({ ...choices, page: { rollMm: widthMm, heightMm } });
        return await printers.print(pdf, { deviceName, copies, media: { widthMm, heightMm }, title: choices.title });
      } catch (err) {
        logCause(ctx, err);
        return { printed: false, reason: messageOf(err) };
      } finally {
        await destroy();
      }
    },
    pdf: (choices: PageChoices) => step(() => page.pdf(choices)),
    tableLayouts: (area: PageArea) => step(() => page.tableLayouts(area)),
    trimPart: (area: PageArea, trim: PartTrim) => step(() => page.trimPart(area, trim)),
    destroy,
  };
  async function step<T>(run: () => Promise<T>): Promise<T> {
    if (destroyed) throw new Error('Dokument k tisku už byl zavřen.');
    try {
      return await run();
    } catch (err) {
      logCause(ctx, err);
      throw err;
    }
  }
}

/** Renders, makes the PDF and destroys the document also when the PDF fails. */
export async function htmlToPdf(ctx: Ctx, html: string, choices: PageChoices): Promise<Buffer> {
  const doc = await htmlWindow(ctx, html);
  try {
    return await doc.pdf(choices);
  } finally {
    await doc.destroy();
  }
}

/** Parts of a long printout printed at the same time. */
const PARTS_AT_ONCE = 2;

const START: Cursor = { block: 0, row: 0 };

/**
 * The PDF of a printout given as parts (whole HTML pages), or as a printout of blocks that is cut
 * into parts here (see `parts.ts`): each part is printed on its own, a few at a time, and their
 * pages are joined in order. One part is printed as it is.
 */
export async function partsToPdf(ctx: Ctx, parts: Printout | string | readonly string[], choices: PageChoices): Promise<Buffer> {
  if (typeof parts === 'string') return htmlToPdf(ctx, parts, choices);
  if (!Array.isArray(parts)) return printoutPdf(ctx, parts as Printout, choices);
  if (parts.length <= 1) return htmlToPdf(ctx, parts[0] ?? '', choices);
  const jobs: Array<Promise<Buffer> | undefined> = [];
  let next = 0;
  const start = () => {
    if (next >= parts.length) return;
    const job = htmlToPdf(ctx, parts[next], choices);
    // a failure is met where the part is joined; the parts under way are still awaited there
    job.catch(() => {});
    jobs[next++] = job;
  };
  for (let i = 0; i < PARTS_AT_ONCE; i++) start();
  const out = await PDFDocument.create();
  try {
    for (let i = 0; i < parts.length; i++) {
      const pdf = await jobs[i]!;
      jobs[i] = undefined;
      start();
      await appendPdf(out, pdf);
    }
  } catch (err) {
    next = parts.length;
    await Promise.allSettled(jobs.filter(Boolean));
    throw err;
  }
  return finishPdf(out);
}

/** Rows a part is loaded with ahead of where it is likely to begin: more than a page holds, at most half a part. */
const OVERLAP = 150;

/** A part of a printout loaded from `from`, which may lie a little before where it turns out to begin. */
interface Loaded {
  from: Cursor;
  part: Part;
  doc: Promise<RenderedDocument>;
}

/**
 * A long printout printed part by part. Its tables are measured once, so that every part sets
 * them alike. A part that stops inside a table leaves the rows of its last page to the next one,
 * so that every page but a list's last is full; the next part is loaded meanwhile, with rows to
 * spare at its start, and drops those its predecessor printed.
 */
async function printoutPdf(ctx: Ctx, p: Printout, choices: PageChoices): Promise<Buffer> {
  const whole = nextPart(p.blocks, START, p.rowsPerPart);
  if (!whole.next) return htmlToPdf(ctx, p.page(whole.body), choices);
  const area = contentArea(p.sheet);
  const layouts = await measureTables(ctx, p, area);
  /** the part from `from`, ending before the block `until` when given */
  const load = (from: Cursor, until?: number): Loaded => {
    const part = nextPart(until === undefined ? p.blocks : p.blocks.slice(0, until), from, p.rowsPerPart, layouts);
    const doc = htmlWindow(ctx, p.page(part.body));
    doc.catch(() => {});
    return { from, part, doc };
  };
  const drop = async (x: Loaded | null) => {
    if (x) await x.doc.then((d) => d.destroy(), () => {});
  };
  const out = await PDFDocument.create();
  const printing: Array<Promise<Buffer>> = [];
  let cur: Loaded | null = load(START);
  let ahead: Loaded | null = null;
  try {
    for (let at: Cursor | null = START; at && cur; ) {
      ahead = likelyNext(cur.part, p.rowsPerPart, load);
      const fitted: { doc: RenderedDocument; next: Cursor | null } = await fitPart(cur, at, area, load);
      cur = null;
      while (printing.length >= PARTS_AT_ONCE) await appendPdf(out, await printing.shift()!);
      const job = fitted.doc.pdf(choices).finally(() => fitted.doc.destroy());
      // a failure is met where the part is joined; the parts under way are still awaited there
      job.catch(() => {});
      printing.push(job);
      at = fitted.next;
      if (at) cur = ahead && fits(ahead, at) ? ahead : (await drop(ahead), load(at));
      ahead = null;
    }
    while (printing.length) await appendPdf(out, await printing.shift()!);
  } catch (err) {
    await Promise.allSettled([drop(cur), drop(ahead), ...printing]);
    throw err;
  }
  return finishPdf(out);
}

/** The part after this one, loaded from a little before where it will begin. */
function likelyNext(part: Part, rowsPerPart: number, load: (from: Cursor) => Loaded): Loaded | null {
  const cut = part.cut;
  const overlap = Math.min(OVERLAP, Math.floor(rowsPerPart / 2));
  if (cut) return load({ block: cut.block, row: Math.max(cut.first + 1, cut.first + cut.rows - overlap) });
  return part.next ? load(part.next) : null;
}

/** Whether a part loaded ahead can begin at `at` by dropping rows from its start. */
function fits(x: Loaded, at: Cursor): boolean {
  if (x.from.block !== at.block || x.from.row > at.row) return false;
  return at.row === x.from.row || (!!x.part.goesOn && at.row - x.from.row < x.part.goesOn.rows);
}

/**
 * The part beginning at `at`, its rows before `at` dropped and, when it stops inside a table, the
 * rows of its last page too; and where the next part begins.
 */
async function fitPart(
  x: Loaded, at: Cursor, area: PageArea, load: (from: Cursor, until?: number) => Loaded,
): Promise<{ doc: RenderedDocument; next: Cursor | null }> {
  const { part } = x;
  const skip = at.row - x.from.row;
  const cut = part.cut;
  const sameTable = !!cut && !!part.goesOn && cut.block === part.goesOn.block;
  const rows = cut ? cut.rows - (sameTable ? skip : 0) : undefined;
  const doc = await x.doc;
  let kept: number | null;
  try {
    kept = await doc.trimPart(area, { skip, rows });
  } catch (err) {
    await doc.destroy();
    throw err;
  }
  if (kept === null && skip > 0) {
    await doc.destroy();
    return fitPart(load(at), at, area, load);
  }
  if (kept === null || !cut || rows === undefined || kept >= rows) return { doc, next: part.next };
  if (kept > 0) return { doc, next: { block: cut.block, row: cut.first + (sameTable ? skip : 0) + kept } };
  // the table begins on the part's last page: it begins the next part instead, unless nothing precedes it
  if (cut.alone) return { doc, next: part.next };
  await doc.destroy();
  return { doc: await load(at, cut.block).doc, next: { block: cut.block, row: 0 } };
}

/** The layout of each table of the printout, by block, from one page holding each with its widest rows. */
async function measureTables(ctx: Ctx, p: Printout, area: PageArea): Promise<Array<TableLayout | undefined>> {
  const { body, tables } = measureBody(p.blocks);
  const layouts: Array<TableLayout | undefined> = [];
  if (!tables.length) return layouts;
  const doc = await htmlWindow(ctx, p.page(body));
  try {
    const found = await doc.tableLayouts(area);
    if (found.length === tables.length) tables.forEach((block, i) => (layouts[block] = found[i]));
    return layouts;
  } finally {
    await doc.destroy();
  }
}

// ---------------------------------------------------------------------------------------------
// Settings of printing

export type Paper = '80mm' | 'A4' | 'both';

export function defaultPaper(settings: Settings): Paper {
  const p = (settings.receipt as unknown as Record<string, unknown> | undefined)?.paper;
  return p === '80mm' || p === 'A4' || p === 'both' ? p : '80mm';
}

export interface PrinterList {
  printers: PrinterInfo[];
  preferred: { '80mm': string; A4: string };
  paper: Paper;
  roll: RollGeometry;
  copiesA4: number;
}

const textOf = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');

/** The settings' part of the printer list: preferred printers, format, roll and A4 copies. */
export function printerPreferences(settings: Settings): Omit<PrinterList, 'printers'> {
  const r = (settings.receipt ?? {}) as unknown as Record<string, unknown>;
  const common = textOf(r.printer);
  return {
    preferred: {
      '80mm': textOf(r.printer80) || textOf(r.lastPrinter80) || common,
      A4: textOf(r.printerA4) || textOf(r.lastPrinterA4) || common,
    },
    paper: defaultPaper(settings),
    roll: rollGeometry(settings),
    copiesA4: clampCopies(r.copiesA4),
  };
}

export async function listPrinters(ctx: Ctx): Promise<PrinterList> {
  const printers = await ctx.platform.printers.list();
  return { printers, ...printerPreferences(ctx.store.db.settings) };
}

export const printOps = {
  listPrinters: op('user', (ctx) => listPrinters(ctx)),
} satisfies OpMap;

// ---------------------------------------------------------------------------------------------
// Images of the data folder

export const logoPath = (dataDir: string): string => join(dataDir, 'logo.png');
export const signaturePath = (dataDir: string): string => join(dataDir, 'podpis.png');

function readIfExists(file: string): Buffer | null {
  if (!existsSync(file)) return null;
  try {
    return readFileSync(file);
  } catch {
    return null;
  }
}

export const logoPng = (dataDir: string): Buffer | null => readIfExists(logoPath(dataDir));
export const signaturePng = (dataDir: string): Buffer | null => readIfExists(signaturePath(dataDir));

export function pngDataUrl(bytes: Uint8Array): string {
  return 'data:image/png;base64,' + Buffer.from(bytes).toString('base64');
}

/** The signature the accountant's reports carry, or null when switched off or missing. */
export function signatureForReports(settings: Settings, dataDir: string): { png: Buffer; name: string } | null {
  if (!settings.accounting?.signOnReports) return null;
  const png = signaturePng(dataDir);
  if (!png) return null;
  const name = textOf(settings.accounting.signerName) || textOf(settings.company?.holder) || textOf(settings.company?.name);
  return { png, name };
}

/** Prague local "YYYY-MM-DDTHH:MM:SS" of the sale: EET sale time, else the sale moment, else creation. */
export function receiptLocalDateTime(receipt: Receipt): string {
  const sent = receipt.eet?.dat_trzby;
  if (typeof sent === 'string' && sent.length >= 19) return sent.slice(0, 19);
  for (const at of [receipt.saleAt, receipt.createdAt]) {
    if (at && Number.isFinite(new Date(at).getTime())) return formatDateTime(at).slice(0, 19);
  }
  return '';
}

/**
 * The PDF of an accountant's report: A4 with the style sheet's page size preferred, backgrounds,
 * no margins. The reports module renders the page, or gives a long report's blocks.
 */
export function accountingPdf(ctx: Ctx, pages: Printout | string | readonly string[]): Promise<Buffer> {
  return partsToPdf(ctx, pages, { page: 'A4', margins: 'none', background: true, preferCssPageSize: true });
}
