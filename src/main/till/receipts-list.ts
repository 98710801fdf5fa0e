// The book of receipts: every receipt of a span of Prague days, optionally narrowed by a search
// over the number, the client and the POK, the newest sale first. The view gets it a page at a
// time, each row with only what the row shows, and the count and sum of the whole list.
import { pragueDay } from '../../shared/prague-time';
import { op, type OpMap } from '../core/ops';
import { optRec, text } from '../core/args';
import { findReceipt } from '../output/receipt-output';
import { clientName } from '../output/receipt-html';
import { foldText } from '../../shared/search';
import type { ClientSnapshot, Receipt, ReceiptEet } from '../../shared/types';

export const MSG_BAD_FILTER = 'Neplatný filtr dokladů.';

export interface ReceiptFilter {
  /** first Prague day listed, YYYY-MM-DD; empty = open */
  from?: string;
  /** last Prague day listed, YYYY-MM-DD; empty = open */
  to?: string;
  q?: string;
  /** rows of the list skipped before the page; 0 when absent */
  offset?: number;
  /** rows in the page; `RECEIPT_PAGE` when absent */
  limit?: number;
}

/** Rows the view asks for at a time: more than a screen, few enough to draw at once. */
export const RECEIPT_PAGE = 200;
const MAX_PAGE = 1000;

/** What a row of the receipts list shows; the detail reads the whole receipt by its id. */
export interface ReceiptRow {
  id: string;
  number: string;
  saleAt: string;
  createdAt: string;
  backdated?: boolean;
  client: Pick<ClientSnapshot, 'titlePre' | 'firstName' | 'lastName' | 'titlePost' | 'company'> | null;
  category: Receipt['category'];
  invoicePayment?: { type?: unknown; number?: unknown };
  paymentMethod: Receipt['paymentMethod'];
  total: number;
  eet: Pick<ReceiptEet, 'status' | 'test' | 'pok' | 'lastError'>;
  stornoOfId?: string;
  stornoOfNumber?: string;
  stornoById?: string;
  emailedAt?: string;
  printedAt?: string;
}

export interface ReceiptPage {
  rows: ReceiptRow[];
  offset: number;
  /** rows of the whole list and the sum of their totals */
  count: number;
  sum: number;
}

const YMD = /^\d{4}-\d{2}-\d{2}$/;
const ISO_DAY = /^\d{4}-\d{2}-\d{2}T/;
const DAY_MS = 86_400_000;
const UTC_BEFORE_22 = /^\d{4}-\d{2}-\d{2}T([01]\d|2[01]):[0-5]\d:[0-5]\d(\.\d+)?Z$/;

/** The moment a receipt is listed and sorted by. */
export function saleMoment(r: Pick<Receipt, 'saleAt' | 'createdAt'>): string {
  return r.saleAt || r.createdAt || '';
}

/** The Prague day of the receipt's sale moment. */
export function receiptDay(r: Pick<Receipt, 'saleAt' | 'createdAt'>): string {
  const at = saleMoment(r);
  // Prague runs one or two hours ahead of UTC: a moment before 22:00 UTC is on the same day there,
  // and the cash book asks this of every receipt ever sold
  if (UTC_BEFORE_22.test(at) && Number.isFinite(Date.parse(at))) return at.slice(0, 10);
  try {
    return pragueDay(at);
  } catch {
    return '';
  }
}

/** The day before a calendar day, or '' when the text is not one (no receipt is then decided early). */
function dayBefore(ymd: string): string {
  const t = Date.parse(ymd + 'T00:00:00Z');
  if (!Number.isFinite(t) || new Date(t).toISOString().slice(0, 10) !== ymd) return '';
  return new Date(t - DAY_MS).toISOString().slice(0, 10);
}

/**
 * Whether the Prague day of a UTC instant can fall inside [from, to] at all. Prague runs one or two
 * hours ahead, so its day is the UTC day or the one after: most receipts of a long book are
 * decided without working out the Prague clock. `early` is the day before `from`.
 */
function mayFall(iso: string, early: string, to: string): boolean {
  if (!ISO_DAY.test(iso)) return true;
  const utcDay = iso.slice(0, 10);
  if (to && utcDay > to) return false;
  if (early && utcDay < early) return false;
  return true;
}

/** The folded text a search looks in: number, client name and POK, without accents. */
export function searchText(r: Receipt): string {
  return foldText(`${r.number ?? ''} ${clientName(r.client)} ${r.eet?.pok ?? ''}`);
}

function cleanFilter(arg: unknown): { from: string; to: string; q: string } {
  const f = optRec(arg, MSG_BAD_FILTER);
  const day = (v: unknown) => {
    const s = text(v, MSG_BAD_FILTER, 10);
    if (s && !YMD.test(s)) throw new Error(MSG_BAD_FILTER);
    return s;
  };
  return { from: day(f.from), to: day(f.to), q: foldText(text(f.q, MSG_BAD_FILTER, 200)) };
}

/** The receipts of the filter, newest sale first; equal moments newest issued first. */
export function listReceipts(receipts: readonly Receipt[], filter: unknown): Receipt[] {
  const { from, to, q } = cleanFilter(filter);
  const early = from ? dayBefore(from) : '';
  const out: Receipt[] = [];
  for (const r of receipts) {
    if (from || to) {
      if (!mayFall(saleMoment(r), early, to)) continue;
      const day = receiptDay(r);
      if (from && day < from) continue;
      if (to && day > to) continue;
    }
    if (q && !searchText(r).includes(q)) continue;
    out.push(r);
  }
  return out.sort((a, b) => {
    const ma = saleMoment(a);
    const mb = saleMoment(b);
    if (ma !== mb) return ma < mb ? 1 : -1;
    const ca = a.createdAt || '';
    const cb = b.createdAt || '';
    return ca === cb ? 0 : ca < cb ? 1 : -1;
  });
}

export function receiptRow(r: Receipt): ReceiptRow {
  const c = r.client;
  const e = r.eet ?? { status: 'disabled' };
  const row: ReceiptRow = {
    id: r.id, number: r.number, saleAt: r.saleAt, createdAt: r.createdAt,
    client: c ? { titlePre: c.titlePre, firstName: c.firstName, lastName: c.lastName, titlePost: c.titlePost, company: c.company } : null,
    category: r.category, paymentMethod: r.paymentMethod, total: r.total,
    eet: { status: e.status, test: e.test, pok: e.pok, lastError: e.lastError },
  };
  if (r.backdated) row.backdated = true;
  const pay = r.invoicePayment;
  if (pay) row.invoicePayment = { type: pay.type, number: pay.number };
  for (const k of ['stornoOfId', 'stornoOfNumber', 'stornoById', 'emailedAt', 'printedAt'] as const) if (r[k]) row[k] = r[k];
  return row;
}

function pageBound(v: unknown, fallback: number, max: number): number {
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'number' || !Number.isSafeInteger(v) || v < 0 || v > max) throw new Error(MSG_BAD_FILTER);
  return v;
}

/** One page of the filtered list, with the count of the whole list and its sum in exact hundredths. */
export function receiptPage(receipts: readonly Receipt[], arg: unknown): ReceiptPage {
  const f = optRec(arg, MSG_BAD_FILTER);
  const offset = pageBound(f.offset, 0, Number.MAX_SAFE_INTEGER);
  const limit = pageBound(f.limit, RECEIPT_PAGE, MAX_PAGE);
  const list = listReceipts(receipts, { from: f.from, to: f.to, q: f.q });
  let cents = 0;
  for (const r of list) cents += Math.round(Number(r.total) * 100) || 0;
  return { rows: list.slice(offset, offset + limit).map(receiptRow), offset, count: list.length, sum: cents / 100 };
}

export const receiptListOps = {
  listReceipts: op<ReceiptFilter | undefined, ReceiptPage>('user', (ctx, arg) => receiptPage(ctx.store.db.receipts, arg)),
  /** The whole receipt of a listed row, read when its detail opens. */
  getReceipt: op<string, Receipt>('user', (ctx, arg) => findReceipt(ctx, arg)),
} satisfies OpMap;
