// The invoice book's requests: the book for the documents screen's tab, saved as a landscape PDF
// or a workbook where the user chooses, and its printable HTML.
import { writeFileWhole } from '../core/write-whole';
import type { Ctx } from '../core/context';
import { optRec } from '../core/args';
import { op, requireUser, type OpMap } from '../core/ops';
import { supplierSnapshot } from '../documents/bank-accounts';
import { pragueToday } from '../documents/days';
import { logoPng, partsToPdf, pngDataUrl } from '../output/print';
import { invoiceBook, type BookFilter, type InvoiceBook, type InvoiceBookInputs } from '../../shared/income';
import { bound } from './reports';
import { checkPdfRows } from '../output/parts';
import { buildBookXlsx, fileBase, renderBookHtml, renderBookParts, type BookMeta } from './book';

/**
 * The accepted filter values; bookArgs replaces anything else by "all" instead of refusing it.
 */
const FILTERS: readonly BookFilter[] = ['all', 'unpaid', 'overdue', 'paid'];

/**
 * These fields describe what the page is meant to send. The handlers still take the argument as
 * unknown and check the values they use.
 */
export interface BookRequest {
  from?: string;
  to?: string;
  filter?: string;
  /**
   * Advances are included just for an exact true; left out, they stay off.
   */
  includeAdvances?: boolean;
  /**
   * "xlsx" gives the workbook; any other value, or none, gives the PDF.
   */
  format?: string;
  /**
   * Works the other way round: customers are shown unless this is exactly false. The on-screen
   * list doesn't read it.
   */
  includeClients?: boolean;
}

/** The inputs of `invoiceBook` from a request's arguments; a malformed bound is refused. */
export function bookArgs(ctx: Ctx, arg: unknown): Required<Omit<InvoiceBookInputs, 'includeClients'>> {
  const a = optRec(arg);
  // A store without a documents array yields an empty book instead of an error.
  const documents = Array.isArray(ctx.store.db.documents) ? ctx.store.db.documents : [];
  return {
    documents,
    from: bound(a.from),
    to: bound(a.to),
    today: pragueToday(ctx),
    filter: FILTERS.includes(a.filter as BookFilter) ? (a.filter as BookFilter) : 'all',
    includeAdvances: a.includeAdvances === true,
  };
}

/** The printout's header data; this is also the login check. */
export function bookMeta(ctx: Ctx): BookMeta {
  // Comes first, so nothing is read from the store before the login is checked.
  const user = requireUser(ctx);
  const db = ctx.store.db;
  const s = supplierSnapshot(db);
  // The logo is left out for an exact false; a missing company record or setting keeps it. Without
  // an image the header gets an empty text and the printout no picture.
  const logo = db.settings.company?.logoOnReports === false ? null : logoPng(ctx.store.dir);
  return {
    supplier: { title: s.title, holder: s.holder, ico: s.ico },
    generatedAt: ctx.now().toISOString(),
    generatedBy: user.name || user.username,
    logo: logo ? pngDataUrl(logo) : '',
  };
}

export function listBook(ctx: Ctx, arg: unknown): InvoiceBook {
  // Needs its own login check because, unlike the two functions below, it doesn't call bookMeta.
  requireUser(ctx);
  return invoiceBook({ ...bookArgs(ctx, arg), includeClients: true });
}

export function bookHtml(ctx: Ctx, arg: unknown): string {
  // Called before the book is put together, since it also checks the login.
  const meta = bookMeta(ctx);
  const includeClients = optRec(arg).includeClients !== false;
  return renderBookHtml(invoiceBook({ ...bookArgs(ctx, arg), includeClients }), meta);
}

/** Asks where to save; answers the path written, or null when the user cancelled. */
export async function saveBook(ctx: Ctx, arg: unknown): Promise<string | null> {
  // Same order as in bookHtml: login first, then the book.
  const meta = bookMeta(ctx);
  const a = optRec(arg);
  const book = invoiceBook({ ...bookArgs(ctx, arg), includeClients: a.includeClients !== false });
  const xlsx = a.format === 'xlsx';
  // Checked before the dialog, so the user isn't asked for a place for a PDF that would then be
  // refused. The workbook is exempt, and the message suggests it as the way out.
  if (!xlsx) checkPdfRows(book.rows.length, 'Kniha faktur', 'řádků', 'Zvolte kratší období, nebo knihu uložte do Excelu.');
  const ext = xlsx ? 'xlsx' : 'pdf';
  const path = await ctx.platform.dialogs.saveFile({
    title: xlsx ? 'Uložit knihu faktur (Excel)' : 'Uložit knihu faktur (PDF)',
    defaultPath: `${fileBase(book)}.${ext}`,
    filters: [xlsx ? { name: 'Excel', extensions: ['xlsx'] } : { name: 'PDF', extensions: ['pdf'] }],
  });
  // A cancelled dialog ends here, before anything is rendered or written.
  if (!path) return null;
  // The bytes are complete before the file is touched, so a failed rendering leaves an existing
  // file at that path as it was. Margins are "none" because the book's own page rule brings them.
  const bytes = xlsx
    ? await buildBookXlsx(book, meta)
    : await partsToPdf(ctx, renderBookParts(book, meta), { page: 'A4', landscape: true, margins: 'none', background: true, preferCssPageSize: true });
  await writeFileWhole(path, bytes);
  return path;
}

/**
 * Each entry pairs the access rule with a thin handler; the registry spreads this object into its
 * table. The functions behind them check the login themselves, so they can also be called
 * directly.
 */
export const invoiceBookOps = {
  listInvoiceBook: op('user', (ctx: Ctx, arg?: BookRequest): InvoiceBook => listBook(ctx, arg)),
  saveInvoiceBook: op('user', (ctx: Ctx, arg?: BookRequest): Promise<string | null> => saveBook(ctx, arg)),
  invoiceBookHtml: op('user', (ctx: Ctx, arg?: BookRequest): string => bookHtml(ctx, arg)),
} satisfies OpMap;
