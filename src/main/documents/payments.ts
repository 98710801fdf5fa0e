// Payments of issued invoices and advance invoices: a transfer is only recorded; cash, QR and card
// become payment receipts numbered and registered like a sale at the till; each payment of a VAT
// payer's advance invoice issues its tax document (DZ). A refused payment changes nothing.
import { op, requireUser, type OpMap } from '../core/ops';
import { MSG_BAD_REQUEST, isRecord, rec } from '../core/args';
import { Store } from '../core/store';
import type { Ctx } from '../core/context';
import { DOC_PAY_METHODS, type DocPayMethod } from '../../shared/documents-constants';
import { advanceItems, computeDoc, isForeign, restDue } from '../../shared/doc-totals';
import { nextNumber } from '../../shared/series';
import { round2 } from '../../shared/vat';
import { parseTypedNumber } from '../../shared/typed-number';
import { czNumber } from '../../shared/money';
import type { Document, DocumentPayment } from '../../shared/documents-types';
import type { Client, Receipt, User } from '../../shared/types';
import { checkEetAmount, makeEetData, willQueue } from '../eet/eet-registration';
import {
  clientSnapshot, drawNumber, finalizeReceipt, operatorOf, resolveSaleTime, type EetOutcome,
} from '../till/receipts';
import { supplierSnapshot } from './bank-accounts';
import { rate as cnbRate, round6 } from './cnb';
import { isCalendarDay, pragueToday } from './days';
import { copyDoc, docLabel, documents, findDoc, newDoc } from './documents';
import { refusePaymentAfterFinal } from './follow-up';
import { ISSUE_MSG } from './issue';
import { assignNumber } from './series';
import { logRate } from './rates';
import { checkDocAmounts, readRate } from './amount-range';

declare module '../core/context' {
  interface Runtime {
    /** document id → the end of the payment of it in progress */
    paymentLocks: Map<string, Promise<unknown>>;
  }
}

export const PAY_MSG = {
  status: 'Úhradu lze zapsat jen u vystavené faktury nebo zálohové faktury.',
  date: 'Neplatné datum úhrady (nesmí být v budoucnosti).',
  beforeIssue: 'Datum úhrady je dřív než datum vystavení dokladu.',
  amount: 'Zadejte uhrazenou částku.',
  method: 'Neznámý způsob úhrady.',
} as const;
export const msgRestOnly = (rest: number, currency: string): string => `Zbývá uhradit jen ${czNumber(rest, 2, 2)} ${currency}.`;
export const msgForeignMethod = (currency: string): string =>
  `Faktura je v ${currency} – úhradu lze zapsat jen převodem (hotovost, QR a karta se evidují v Kč).`;

/** The receipt's payment method for a document's; a transfer makes no receipt. */
export const RECEIPT_METHOD = Object.freeze({ hotove: 'cash', qr: 'qr', karta: 'card' } as const);
type ReceiptPayMethod = (typeof RECEIPT_METHOD)[keyof typeof RECEIPT_METHOD];

export interface PayRequest {
  id: string;
  date?: string;
  amount?: number | string;
  method: DocPayMethod;
  rate?: number | string;
}

export interface PayOutcome {
  doc: Document;
  receipt: Receipt | null;
  eet: EetOutcome | null;
  dz: Document | null;
}

/** A number or a number typed as text; a record or list is no request. */
function typedNumber(v: unknown): number {
  if (typeof v === 'object' && v !== null) throw new Error(MSG_BAD_REQUEST);
  return parseTypedNumber(v);
}

const given = (v: unknown): boolean => v !== undefined && v !== null && !(typeof v === 'string' && v.trim() === '');

function hasReceipt(method: DocPayMethod): method is keyof typeof RECEIPT_METHOD {
  return Object.prototype.hasOwnProperty.call(RECEIPT_METHOD, method);
}

/** A receipt's payable amount: the amount as paid, cash to whole crowns while cash rounding is on. */
function receiptTotal(ctx: Ctx, amount: number, method: ReceiptPayMethod): number {
  return method === 'cash' && ctx.store.db.settings.payment?.cashRounding ? round2(Math.round(amount)) : round2(amount);
}

interface Checked {
  day: string;
  amount: number;
  method: DocPayMethod;
}

/** The refusals that depend on the document's state; run again after any wait. */
function checkPayment(ctx: Ctx, doc: Document, a: Record<string, unknown>): Checked {
  if ((doc.type !== 'FV' && doc.type !== 'ZF') || doc.status !== 'issued') throw new Error(PAY_MSG.status);
  // a payment after the final invoice was made would be deducted nowhere
  refusePaymentAfterFinal(documents(ctx), doc);
  const today = pragueToday(ctx);
  const day = given(a.date) ? a.date : today;
  if (typeof day !== 'string' || !isCalendarDay(day) || day > today) throw new Error(PAY_MSG.date);
  if (typeof doc.issueDate === 'string' && doc.issueDate && day < doc.issueDate) throw new Error(PAY_MSG.beforeIssue);
  const rest = restDue(doc);
  const foreign = isForeign(doc);
  const restOnly = (): Error => new Error(msgRestOnly(rest, foreign ? doc.currency : 'Kč'));
  // nothing typed on a paid document: the rest of 0.00 is the reason, not a missing amount
  if (!given(a.amount) && !(rest > 0)) throw restOnly();
  const amount = round2(given(a.amount) ? typedNumber(a.amount) : rest);
  if (!(amount > 0)) throw new Error(PAY_MSG.amount);
  if (amount > rest + 0.005) throw restOnly();
  const method = a.method;
  if (!(DOC_PAY_METHODS as readonly unknown[]).includes(method)) throw new Error(PAY_MSG.method);
  const m = method as DocPayMethod;
  if (foreign && m !== 'prevod') throw new Error(msgForeignMethod(doc.currency));
  return { day, amount, method: m };
}

interface PaymentRate {
  rate: number;
  rateDate: string;
  rateSource: 'cnb' | 'manual';
  amount?: number;
  rateCnb?: number;
  forDate: string;
}

async function paymentRate(ctx: Ctx, doc: Document, day: string, typed: unknown): Promise<PaymentRate> {
  // a typed rate that does not read or lies outside the range of every rate is refused, not replaced
  if (given(typed)) return { rate: round6(readRate(typed)), rateDate: day, rateSource: 'manual', forDate: day };
  const r = await cnbRate(ctx, doc.currency, day);
  return { rate: round6(r.rate), rateDate: r.rateDate, rateSource: 'cnb', amount: r.amount, rateCnb: r.rateCnb, forDate: r.forDate };
}

/** The payment receipt of a document: added to the store's receipts inside the payment's change. */
export function createPaymentReceipt(
  ctx: Ctx,
  doc: Document,
  amount: number,
  method: ReceiptPayMethod,
  day: string,
  user: User,
): Receipt {
  const db = ctx.store.db;
  const now = ctx.now();
  const { when, backdated } = resolveSaleTime(now, day);
  const subtotal = round2(amount);
  const total = receiptTotal(ctx, subtotal, method);
  const clientId = doc.customer?.clientId;
  const client =
    typeof clientId === 'string' && clientId
      ? (Array.isArray(db.clients) ? db.clients : []).find((c): c is Client => isRecord(c) && c.id === clientId) ?? null
      : null;
  const number = doc.number ?? '';
  const drawn = drawNumber(ctx, when);
  const receipt: Receipt = {
    id: Store.id('rcp'),
    number: drawn.number,
    year: drawn.year,
    seq: drawn.seq,
    createdAt: now.toISOString(),
    saleAt: when.toISOString(),
    backdated,
    clientId: client ? client.id : null,
    client: client ? clientSnapshot(client) : null,
    category: 'uhrada',
    items: [
      {
        kind: 'uhrada', category: 'uhrada', refId: doc.id,
        name: doc.type === 'ZF' ? `Úhrada zálohové faktury ${number}` : `Úhrada faktury ${number}`,
        unit: '', qty: 1, unitPrice: subtotal, total: subtotal,
      },
    ],
    subtotal,
    rounding: round2(total - subtotal),
    total,
    vat: null,
    invoicePayment: { docId: doc.id, number, type: doc.type },
    paymentMethod: method,
    ...operatorOf(user),
    emailRequested: false,
    eet: { status: 'disabled' },
  };
  receipt.eet = makeEetData(ctx, { number: receipt.number, now: when, total });
  db.receipts.push(receipt);
  return receipt;
}

/** The tax document for an amount received on a VAT payer's advance invoice; not numbered, not stored. */
function prepareTaxDoc(ctx: Ctx, advance: Document, p: DocumentPayment, user: User): Document {
  const db = ctx.store.db;
  const supplier = supplierSnapshot(db, advance);
  if (!supplier.dic) throw new Error(ISSUE_MSG.supplierDic);
  const dz = newDoc(ctx, 'DZ', user);
  dz.payer = true;
  dz.priceMode = 'gross';
  dz.customer = structuredClone(advance.customer);
  dz.issueDate = p.date;
  dz.taxDate = p.date;
  dz.related = { advanceId: advance.id, advanceNumber: advance.number ?? '' };
  dz.paymentMethod = p.method;
  dz.items = advanceItems(advance, p.amount, db.settings);
  if (isForeign(advance)) {
    dz.currency = advance.currency;
    dz.rate = p.rate;
    dz.rateDate = p.rateDate;
    dz.rateSource = p.rateSource;
  }
  computeDoc(dz, db.settings);
  dz.supplier = { ...supplier } as Document['supplier'];
  // an exhausted series refuses here, on a scratch copy of the counters
  nextNumber({ settings: db.settings, documents: documents(ctx), seriesCounters: structuredClone(db.seriesCounters ?? {}) }, 'DZ', Number(p.date.slice(0, 4)));
  return dz;
}

/** Runs payments of one document one after another. */
async function serialised<T>(ctx: Ctx, id: string, run: () => Promise<T>): Promise<T> {
  const locks = (ctx.runtime.paymentLocks ??= new Map());
  const before = locks.get(id) ?? Promise.resolve();
  const mine = before.then(run, run);
  const tail = mine.catch(() => undefined);
  locks.set(id, tail);
  try {
    return await mine;
  } finally {
    if (locks.get(id) === tail) locks.delete(id);
  }
}

async function recordPayment(ctx: Ctx, a: Record<string, unknown>): Promise<Omit<PayOutcome, 'eet'>> {
  const user = requireUser(ctx);
  let doc = findDoc(ctx, a.id);
  let checked = checkPayment(ctx, doc, a);
  let rate: PaymentRate | null = null;
  if (isForeign(doc)) {
    rate = await paymentRate(ctx, doc, checked.day, a.rate);
    // the wait let other requests run: the document is read and checked again
    doc = findDoc(ctx, a.id);
    checked = checkPayment(ctx, doc, a);
  }
  const { day, amount, method } = checked;
  const receiptMethod = hasReceipt(method) ? RECEIPT_METHOD[method] : null;
  if (receiptMethod) {
    const { when } = resolveSaleTime(ctx.now(), day);
    if (willQueue(ctx, when)) checkEetAmount(receiptTotal(ctx, amount, receiptMethod));
  }
  const now = ctx.now().toISOString();
  const payment: DocumentPayment = { date: day, amount, method, at: now, by: user.id };
  if (rate) {
    payment.rate = rate.rate;
    payment.rateDate = rate.rateDate;
    payment.rateSource = rate.rateSource;
    payment.amountCzk = round2(amount * rate.rate);
  }
  checkDocAmounts({ ...doc, payments: [...(Array.isArray(doc.payments) ? doc.payments : []), payment] });
  const dz = doc.type === 'ZF' && doc.payer === true ? prepareTaxDoc(ctx, doc, payment, user) : null;

  // one change: every step below is undone when a later one or the save fails
  const work = copyDoc(doc);
  return ctx.store.change(() => {
    const list = documents(ctx);
    let receipt: Receipt | null = null;
    if (receiptMethod) {
      receipt = createPaymentReceipt(ctx, work, amount, receiptMethod, day, user);
      payment.receiptId = receipt.id;
      payment.receiptNumber = receipt.number;
    }
    if (dz) {
      assignNumber(ctx, dz);
      dz.status = 'issued';
      dz.issuedAt = now;
      dz.issuedBy = user.id;
      list.push(dz);
      payment.dzId = dz.id;
      payment.dzNumber = dz.number ?? '';
    }
    work.payments = [...(Array.isArray(work.payments) ? work.payments : []), payment];
    work.updatedAt = now;
    if (rate) {
      const use = `úhrada ${amount.toFixed(2).replace('.', ',')} ${work.currency}: ${docLabel(work)}` +
        (dz ? ` (daňový doklad ${dz.number})` : '');
      logRate(
        ctx,
        { currency: work.currency, rate: rate.rate, amount: rate.amount, rateCnb: rate.rateCnb, rateDate: rate.rateDate, forDate: rate.forDate },
        { doc: work, use, source: rate.rateSource },
      );
    }
    list[list.indexOf(doc)] = work;
    return { doc: work, receipt, dz };
  });
}

/**
 * Records one payment. Payments of the same document wait for each other, so the rest due that
 * the checks saw is still the rest when the payment is stored.
 */
export async function payDoc(ctx: Ctx, arg: unknown): Promise<PayOutcome> {
  requireUser(ctx);
  const a = rec(arg);
  const doc = findDoc(ctx, a.id);
  const done = await serialised(ctx, doc.id, () => recordPayment(ctx, a));
  // the payment is stored: its receipt goes to EET outside the lock, and its outcome never undoes it
  const eet = done.receipt ? (await finalizeReceipt(ctx, done.receipt)).eet : null;
  return { ...done, eet };
}

export const paymentOps = {
  payDoc: op<PayRequest, PayOutcome>('user', (ctx, arg) => payDoc(ctx, arg)),
} satisfies OpMap;
