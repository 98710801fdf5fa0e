// The income overview's requests and the gathering of the accountant's report model from the
// database; the computations themselves are the shared income and accounting modules.
import { op, requireUser, type OpMap } from '../core/ops';
import { optRec, rec } from '../core/args';
import type { Ctx } from '../core/context';
import { computeIncome, invoiceBook, type IncomeSummary } from '../../shared/income';
import { buildReport, resolvePeriod, type AccountingReport, type PeriodChoice } from '../../shared/accounting';
import { round2 } from '../../shared/vat';
import { cashBook } from '../../shared/cash-book';
import type { Receipt } from '../../shared/types';
import { cashArgs } from '../documents/cash-book';
import { isYmd, pragueToday, receiptDay } from '../documents/days';
import { pragueDay } from '../../shared/prague-time';
import { logoPng, receiptLocalDateTime, signatureForReports } from '../output/print';

export const MSG_BAD_DATE = 'Neplatné datum.';

const receiptsOf = (ctx: Ctx): Receipt[] => (Array.isArray(ctx.store.db.receipts) ? ctx.store.db.receipts : []);
const documentsOf = (ctx: Ctx) => (Array.isArray(ctx.store.db.documents) ? ctx.store.db.documents : []);

/** A period bound: empty when missing, else a YYYY-MM-DD day. */
export function bound(v: unknown): string {
  if (v === undefined || v === null || v === '') return '';
  if (!isYmd(v)) throw new Error(MSG_BAD_DATE);
  return String(v);
}

const UTC_ISO = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d+)?Z$/;

function dayBefore(day: string): string {
  return new Date(Date.parse(day + 'T00:00:00Z') - 86_400_000).toISOString().slice(0, 10);
}

/**
 * Whether a receipt stored with a UTC sale moment certainly lies outside [from, to]: Prague runs
 * one or two hours ahead, so its day is the UTC day or the next one. Long books are mostly decided
 * this way, without working out the Prague clock of every receipt.
 */
function outside(from: string, to: string): (r: Pick<Receipt, 'saleAt'>) => boolean {
  const early = from && isYmd(from) ? dayBefore(from) : '';
  return (r) => {
    const at = r.saleAt;
    if (typeof at !== 'string' || !UTC_ISO.test(at)) return false;
    const utcDay = at.slice(0, 10);
    return (to !== '' && utcDay > to) || (early !== '' && utcDay < early);
  };
}

/** `receiptDay` for a period: the empty day (never in range) for a receipt that cannot fall in it. */
export function periodReceiptDay(from: string, to: string): (r: Receipt) => string {
  const out = outside(from, to);
  return (r) => (out(r) ? '' : receiptDay(r));
}

/** `receiptLocalDateTime` for a period, in the same way. */
export function periodLocalDateTime(from: string, to: string): (r: Receipt) => string {
  const out = outside(from, to);
  return (r) => {
    const sent = r.eet?.dat_trzby;
    if (typeof sent === 'string' && sent.length >= 19) return sent.slice(0, 19);
    return out(r) ? '' : receiptLocalDateTime(r);
  };
}

/** The income of a range by the day the money came, with full customer names. */
export function incomeSummary(ctx: Ctx, arg: unknown): IncomeSummary {
  const a = optRec(arg);
  const from = bound(a.from);
  const to = bound(a.to);
  return computeIncome({
    receipts: receiptsOf(ctx),
    documents: documentsOf(ctx),
    from,
    to,
    receiptDay: periodReceiptDay(from, to),
    today: pragueToday(ctx),
    includeClients: true,
  });
}

export interface SalesDay {
  count: number;
  total: number;
  hygiena: number;
  pomucky: number;
  cash: number;
  qr: number;
  card: number;
  [key: string]: number;
}

export interface SalesSummary {
  count: number;
  total: number;
  byCategory: Record<string, number>;
  byMethod: Record<string, number>;
  storno: number;
  days: Record<string, SalesDay>;
}

function num0(v: unknown): number {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
}

/** The day of a receipt for the sales summary: the EET sale time first, else the Prague sale day. */
function salesDay(r: Receipt): string {
  const sent = r.eet?.dat_trzby;
  if (typeof sent === 'string' && sent) return sent.slice(0, 10);
  for (const at of [r.saleAt, r.createdAt]) {
    if (at && Number.isFinite(new Date(at).getTime())) return pragueDay(at);
  }
  return '';
}

function add(map: Record<string, number>, key: string, amount: number): void {
  map[key] = round2((Object.prototype.hasOwnProperty.call(map, key) ? map[key] : 0) + amount);
}

/** The receipts alone (invoice-payment receipts included) by item kind, payment method and day. */
export function salesSummary(receipts: readonly Receipt[], from: string, to: string): SalesSummary {
  const out: SalesSummary = { count: 0, total: 0, byCategory: { hygiena: 0, pomucky: 0 }, byMethod: { cash: 0, qr: 0, card: 0 }, storno: 0, days: {} };
  for (const r of receipts) {
    if (!r) continue;
    const day = salesDay(r);
    if ((from && day < from) || (to && day > to)) continue;
    const d: SalesDay = Object.prototype.hasOwnProperty.call(out.days, day)
      ? out.days[day]
      : (out.days[day] = { count: 0, total: 0, hygiena: 0, pomucky: 0, cash: 0, qr: 0, card: 0 });
    const total = num0(r.total);
    const method = String(r.paymentMethod ?? '');
    out.count += 1;
    d.count += 1;
    out.total = round2(out.total + total);
    d.total = round2(d.total + total);
    add(out.byMethod, method, total);
    add(d, method, total);
    if (total < 0) out.storno = round2(out.storno + total);
    const items = Array.isArray(r.items) ? r.items : [];
    for (const it of items) {
      const cat = String(it?.category ?? '');
      add(out.byCategory, cat, num0(it?.total));
      add(d, cat, num0(it?.total));
    }
    const rounding = num0(r.rounding);
    if (rounding !== 0) {
      const kind = items.some((it) => it?.category === 'hygiena') ? 'hygiena' : 'pomucky';
      add(out.byCategory, kind, rounding);
      add(d, kind, rounding);
    }
  }
  return out;
}

/** The report model of one request, gathered from the database, the settings and the image files. */
export function accountingReport(ctx: Ctx, options: unknown): AccountingReport {
  const user = requireUser(ctx);
  const o = rec(options);
  const period = resolvePeriod(optRec(o.period) as PeriodChoice);
  const db = ctx.store.db;
  const settings = db.settings;
  const includeClients =
    typeof o.includeClients === 'boolean' ? o.includeClients : settings.accounting?.includeClients === true;
  const today = pragueToday(ctx);
  const receipts = receiptsOf(ctx);
  const documents = documentsOf(ctx);
  const income = computeIncome({
    receipts, documents, from: period.from, to: period.to, receiptDay: periodReceiptDay(period.from, period.to), today, includeClients,
  });
  const book = invoiceBook({
    documents, from: period.from, to: period.to, today, filter: 'all', includeAdvances: false, includeClients,
  });
  const logo = settings.company?.logoOnReports === false ? null : logoPng(ctx.store.dir);
  return buildReport({
    receipts,
    settings,
    period,
    includeClients,
    generatedBy: user.name || user.username,
    localDateTime: periodLocalDateTime(period.from, period.to),
    signature: signatureForReports(settings, ctx.store.dir),
    logo,
    documents,
    cashBook: cashBook({ ...cashArgs(ctx), from: period.from, to: period.to }),
    kind: o.kind === 'annual' ? 'annual' : '',
    income,
    invoiceBook: book,
    now: new Date(ctx.now()),
  });
}

export const reportOps = {
  getIncomeSummary: op('user', (ctx: Ctx, arg: { from?: string; to?: string } | undefined): IncomeSummary => incomeSummary(ctx, arg)),
  getSalesSummary: op('user', (ctx: Ctx, arg: { from?: string; to?: string } | undefined): SalesSummary => {
    const a = optRec(arg);
    const from = typeof a.from === 'string' ? a.from : '';
    const to = typeof a.to === 'string' ? a.to : '';
    return salesSummary(receiptsOf(ctx), from, to);
  }),
} satisfies OpMap;
