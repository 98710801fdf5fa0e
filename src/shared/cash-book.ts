// The cash book: every movement of cash through the drawer with its running balance, computed
// from receipts, issued cash vouchers and the opening balance each time it is asked for.
import { round2Nudged as r2 } from './vat';
import { TYPES, isDocType } from './documents-constants';
import type { Receipt } from './types';
import type { CashBook, CashBookEntry, Document } from './documents-types';

export type CashReceipt = Pick<Receipt, 'id' | 'number' | 'total' | 'paymentMethod' | 'saleAt' | 'createdAt'> &
  Partial<Pick<Receipt, 'invoicePayment' | 'stornoOfNumber'>>;
export type CashDocument = Pick<Document, 'id' | 'type' | 'status' | 'number' | 'total' | 'issueDate' | 'createdAt'> &
  Partial<Pick<Document, 'issuedAt' | 'purpose' | 'partner'>>;

export interface CashBookArgs {
  receipts?: readonly CashReceipt[] | null;
  documents?: readonly CashDocument[] | null;
  opening?: { date?: string; amount?: unknown } | null;
  /** first and last day of the period (both included); missing or empty for an open end */
  from?: string;
  to?: string;
  /** the Prague day of a receipt */
  localDate: (r: CashReceipt) => string;
}

interface Movement {
  date: string;
  moment: string;
  kind: string;
  number: string;
  text: string;
  amount: number;
  ref: string;
}

const str = (v: unknown): string => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));

function num0(v: unknown): number {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
}

function receiptText(r: CashReceipt): string {
  const paid = r.invoicePayment;
  if (paid && typeof paid === 'object') return `Úhrada ${str(paid.number)}`;
  if (r.stornoOfNumber) return `Storno účtenky ${r.stornoOfNumber}`;
  return 'Tržba – účtenka';
}

function movements(args: CashBookArgs): Movement[] {
  const out: Movement[] = [];
  for (const r of args.receipts ?? []) {
    if (!r || r.paymentMethod !== 'cash') continue;
    out.push({
      date: str(args.localDate(r)),
      moment: str(r.saleAt || r.createdAt),
      kind: 'UC',
      number: str(r.number),
      text: receiptText(r),
      amount: r2(num0(r.total)),
      ref: str(r.id),
    });
  }
  for (const d of args.documents ?? []) {
    if (!d || !isDocType(d.type) || d.status !== 'issued') continue;
    const sign = TYPES[d.type].cash;
    if (!sign) continue;
    out.push({
      date: str(d.issueDate),
      moment: str(d.issuedAt || d.createdAt),
      kind: d.type,
      number: str(d.number),
      text: [str(d.purpose), str(d.partner)].filter((t) => t !== '').join(' – '),
      amount: r2(sign * num0(d.total)),
      ref: str(d.id),
    });
  }
  return out;
}

const cmp = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);
const byDayAndMoment = (a: Movement, b: Movement): number => cmp(a.date, b.date) || cmp(a.moment, b.moment);

export function cashBook(args: CashBookArgs): CashBook {
  const openingDate = str(args.opening?.date);
  const openingAmount = r2(num0(args.opening?.amount));
  const from = str(args.from);
  const to = str(args.to);
  let balance = openingAmount;
  let before: number | null = null;
  let income = 0;
  let expense = 0;
  const entries: CashBookEntry[] = [];
  // earlier movements only add up to the balance before the period (a sum of hundredths, whatever
  // the order), so only the period's own movements are put in order
  const period: Movement[] = [];
  for (const m of movements(args)) {
    if (openingDate && m.date < openingDate) continue;
    if (from && m.date < from) balance = r2(balance + m.amount);
    else if (!(to && m.date > to)) period.push(m);
  }
  for (const m of period.sort(byDayAndMoment)) {
    if (before === null) before = balance;
    balance = r2(balance + m.amount);
    if (m.amount >= 0) income = r2(income + m.amount);
    else expense = r2(expense - m.amount);
    entries.push({
      date: m.date,
      kind: m.kind,
      number: m.number,
      text: m.text,
      income: m.amount >= 0 ? m.amount : 0,
      expense: m.amount < 0 ? -m.amount : 0,
      balance,
      ref: m.ref,
    });
  }
  return { opening: { date: openingDate, amount: openingAmount }, before: before ?? balance, entries, income, expense, balance };
}

/** The cash in the drawer at the end of a day. */
export function cashBalance(args: Omit<CashBookArgs, 'from' | 'to'>, day: string): number {
  return cashBook({ ...args, from: undefined, to: day }).balance;
}

/**
 * The lowest cash at the end of a day, from the given day on: that day and every later day with a
 * movement. An expense dated back takes its amount off each of them; the earliest lowest day is named.
 */
export function lowestBalanceFrom(args: Omit<CashBookArgs, 'from' | 'to'>, day: string): { day: string; balance: number } {
  const book = cashBook({ ...args, from: day, to: undefined });
  // the book's entries come in day order, so the map keeps the days in order from `day` on
  const ends = new Map<string, number>([[day, book.before]]);
  for (const e of book.entries) ends.set(e.date, e.balance);
  let low = { day, balance: ends.get(day)! };
  for (const [d, balance] of ends) if (balance < low.balance) low = { day: d, balance };
  return low;
}
