// The book of receipts: every receipt of a span of Prague days, optionally narrowed by a search
// over the number, the client and the POK, the newest sale first.
import { formatDateTime } from '../eet/eet';
import { op, type OpMap } from '../core/ops';
import { optRec, text } from '../core/args';
import { clientName } from '../output/receipt-html';
import { foldText } from '../../shared/search';
import type { Receipt } from '../../shared/types';

export const MSG_BAD_FILTER = 'Neplatný filtr dokladů.';

export interface ReceiptFilter {
  /** first Prague day listed, YYYY-MM-DD; empty = open */
  from?: string;
  /** last Prague day listed, YYYY-MM-DD; empty = open */
  to?: string;
  q?: string;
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
    return formatDateTime(at).slice(0, 10);
  } catch {
    return '';
  }
}

function nextDay(ymd: string): string {
  return new Date(Date.parse(ymd + 'T00:00:00Z') + DAY_MS).toISOString().slice(0, 10);
}

/**
 * Whether the Prague day of a UTC instant can fall inside [from, to] at all. Prague runs one or two
 * hours ahead, so its day is the UTC day or the one after: most receipts of a long book are
 * decided without working out the Prague clock.
 */
function mayFall(iso: string, from: string, to: string): boolean {
  if (!ISO_DAY.test(iso)) return true;
  const utcDay = iso.slice(0, 10);
  if (to && utcDay > to) return false;
  if (from && utcDay < from && nextDay(utcDay) < from) return false;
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
  const out: Receipt[] = [];
  for (const r of receipts) {
    if (from || to) {
      if (!mayFall(saleMoment(r), from, to)) continue;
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

export const receiptListOps = {
  listReceipts: op<ReceiptFilter | undefined, Receipt[]>('user', (ctx, arg) => listReceipts(ctx.store.db.receipts, arg)),
} satisfies OpMap;
