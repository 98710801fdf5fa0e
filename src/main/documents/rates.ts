// Exchange rates of documents: the currencies a new document may use, the day whose rate decides,
// the CNB rate set at issue, the log of every rate used, and the three requests of the rate tab.
import { op, type OpMap } from '../core/ops';
import { MSG_BAD_REQUEST, optRec, text } from '../core/args';
import { Store } from '../core/store';
import type { Ctx } from '../core/context';
import { CURRENCIES, isCurrency } from '../../shared/currencies';
import { isForeign } from '../../shared/doc-totals';
import type { CnbRate, Document, ExchangeRateEntry, RateSource } from '../../shared/documents-types';
import { MSG_CNB_DAY, isCalendarDay, isValidRate, msgCnbNoRate, rate as cnbRate } from './cnb';
import { isYmd, pragueToday } from './days';

/** The foreign currencies of the invoice settings that the system knows, in the settings' order. */
export function allowedCurrencies(ctx: Ctx): string[] {
  const list = ctx.store.db.settings.invoice?.currencies;
  return Array.isArray(list) ? list.filter(isCurrency) : [];
}

/** The day whose rate a document takes: a payer's date of taxable supply, else the issue date, else today. */
export function rateDay(ctx: Ctx, doc: Pick<Document, 'payer' | 'type' | 'taxDate' | 'issueDate'>): string {
  if (doc.payer === true && (doc.type === 'FV' || doc.type === 'DB' || doc.type === 'DZ') && doc.taxDate) return doc.taxDate;
  return doc.issueDate || pragueToday(ctx);
}

/**
 * Sets the CNB rate of its decisive day on a foreign-currency document, unless it carries a valid
 * typed rate or its invoice's rate. Changes the document only after a successful fetch.
 */
export async function ensureDocRate(ctx: Ctx, doc: Document): Promise<void> {
  if (!isForeign(doc)) return;
  if ((doc.rateSource === 'manual' || doc.rateSource === 'invoice') && isValidRate(doc.rate)) return;
  const r = await cnbRate(ctx, doc.currency, rateDay(ctx, doc));
  doc.rate = r.rate;
  doc.rateDate = r.rateDate;
  doc.rateSource = 'cnb';
  doc.rateInfo = { amount: r.amount, rateCnb: r.rateCnb, forDate: r.forDate };
}

export interface RateToLog {
  currency: string;
  rate: number;
  amount?: number;
  rateCnb?: number;
  rateDate?: string;
  forDate?: string;
}

/** Appends one entry to the rate log without saving; the calling operation saves once at its end. */
export function logRate(
  ctx: Ctx,
  rate: RateToLog | CnbRate,
  opts: { doc?: Pick<Document, 'id' | 'number' | 'type'> | null; use?: string; source?: RateSource } = {},
): ExchangeRateEntry {
  const db = ctx.store.db;
  if (!Array.isArray(db.exchangeRates)) db.exchangeRates = [];
  const doc = opts.doc ?? null;
  const entry: ExchangeRateEntry = {
    id: Store.id('kurz'),
    at: ctx.now().toISOString(),
    currency: rate.currency,
    rate: rate.rate,
    amount: rate.amount || 1,
    rateCnb: rate.rateCnb || rate.rate,
    rateDate: rate.rateDate ?? '',
    forDate: rate.forDate ?? '',
    source: opts.source ?? 'cnb',
    docId: doc ? doc.id : null,
    docNumber: doc?.number ?? '',
    docType: doc?.type ?? '',
    use: String(opts.use ?? '').trim().slice(0, 200),
  };
  db.exchangeRates.push(entry);
  return entry;
}

/** The rate tab's and the editor's question: a currency's CNB rate for a day (today when none). */
async function getExchangeRate(ctx: Ctx, arg: unknown): Promise<CnbRate> {
  const a = optRec(arg);
  const code = text(a.currency, MSG_BAD_REQUEST, 20).trim().toUpperCase();
  const date = typeof a.date === 'string' ? a.date : '';
  // a day of the right shape that is no calendar day is a mistake, not a request for today
  if (isYmd(date) && !isCalendarDay(date)) throw new Error(MSG_CNB_DAY);
  const day = isYmd(date) ? date : pragueToday(ctx);
  if (code !== 'CZK' && !/^[A-Z]{3}$/.test(code)) throw new Error(msgCnbNoRate(code));
  return cnbRate(ctx, code, day);
}

export const rateOps = {
  listCurrencies: op('user', () => ({ ...CURRENCIES })),
  getExchangeRate: op('user', (ctx: Ctx, arg: { currency: string; date?: string }) => getExchangeRate(ctx, arg)),
  listExchangeRates: op('user', (ctx: Ctx) => {
    const log = ctx.store.db.exchangeRates;
    return Array.isArray(log) ? log.map((e) => ({ ...e })).reverse() : [];
  }),
} satisfies OpMap;
