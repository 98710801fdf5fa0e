// Income by the day the money came (cash-basis records of a sole trader) and the issued-invoice
// book. Pure functions over the stored receipts and documents; the caller passes the period, the
// day of a receipt and today. Sums use the plain hundredths rounding, as the overview shows them.
import { round2 } from './vat';
import { czNumber } from './money';
import { isForeign, paidAmount, paymentCzk, paymentState, toCzk } from './doc-totals';
import type { Receipt, VatRow } from './types';
import type { Document, DocumentCustomer, DocumentPayment } from './documents-types';

/**
 * Builds two results from the same stored records. computeIncome turns receipts and document
 * payments into one sorted list of rows and folds it once into totals, days and months; the
 * invoiced and outstanding sums come from separate passes over the documents. invoiceBook makes
 * one row per document through bookRow, filters by the row's state and sums what remains. Both
 * compare days as text, which is right only for dates in the YYYY-MM-DD form, and str and num0
 * turn missing or malformed values into empty text or 0 instead of failing.
 */
export type IncomeMethod = 'cash' | 'qr' | 'card' | 'transfer';

/**
 * docMethod and receiptMethod return only these keys, so a lookup with their result always finds a
 * text.
 */
export const METHOD_TEXT: Readonly<Record<IncomeMethod, string>> = Object.freeze({
  transfer: 'převodem',
  cash: 'hotově',
  qr: 'QR platba',
  card: 'kartou',
});

/**
 * Covers the payment states only; bookRow supplies the words for cancelled documents and credit
 * notes itself.
 */
export const PAY_STATE: Readonly<Record<'paid' | 'partial' | 'unpaid' | 'overdue', string>> = Object.freeze({
  paid: 'uhrazeno',
  partial: 'částečně uhrazeno',
  unpaid: 'neuhrazeno',
  overdue: 'po splatnosti',
});

export const MONTHS: readonly string[] = Object.freeze([
  'leden', 'únor', 'březen', 'duben', 'květen', 'červen', 'červenec', 'srpen', 'září', 'říjen', 'listopad', 'prosinec',
]);

/** "YYYY-MM" as "březen 2027". */
export function monthLabel(ym: string): string {
  // "2027-03" takes "03", hence index 2 and "březen 2027". A month outside 01 to 12 keeps its
  // digits: "2027-13" gives "13 2027".
  return `${MONTHS[Number(ym.slice(5, 7)) - 1] ?? ym.slice(5, 7)} ${ym.slice(0, 4)}`;
}

const METHOD_KEY: Readonly<Record<string, IncomeMethod>> = { prevod: 'transfer', hotove: 'cash', qr: 'qr', karta: 'card' };

function docMethod(m: unknown): IncomeMethod {
  // The own-key test keeps text such as "constructor" from matching something inherited from
  // Object.prototype. A missing or unknown method falls back to transfer.
  return (typeof m === 'string' && Object.prototype.hasOwnProperty.call(METHOD_KEY, m) && METHOD_KEY[m]) || 'transfer';
}

/**
 * Receipts carry other codes than documents ("card" here, "karta" there), so each has its own
 * reader. Whatever is neither qr nor card, a missing value included, counts as cash.
 */
function receiptMethod(m: unknown): IncomeMethod {
  return m === 'qr' ? 'qr' : m === 'card' ? 'card' : 'cash';
}

const str = (v: unknown): string => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));

/**
 * Accepts numbers and numeric text: "12.5" gives 12.5, while "12,5", blank text, null, NaN and
 * Infinity give 0, so one bad value cannot turn a whole sum into NaN.
 */
function num0(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() ? Number(v) : NaN;
  return Number.isFinite(n) ? n : 0;
}

// ------------------------------------------------------------------------------------------ records

export interface IncomeRow {
  /**
   * The day from receiptDay for a receipt, the payment's own date for a payment; sorting and
   * grouping rest on it.
   */
  date: string;
  source: 'receipt' | 'invoice';
  /**
   * On a payment row this is the number of the paid document; the number of the payment's receipt
   * goes to receiptNumber.
   */
  number: string;
  docType: 'UCT' | 'FV' | 'ZF';
  method: IncomeMethod;
  /**
   * In CZK with its sign kept, so a negative receipt lowers each sum it is added to.
   */
  amount: number;
  storno: boolean;
  /** receipt rows only */
  hygiena?: number;
  pomucky?: number;
  /** payment rows only */
  receiptNumber?: string;
  customer?: string;
  text: string;
}

/**
 * addRow puts each row into total, into one of the four method fields and into either receipts or
 * invoices, so total can be split both ways: by method and by source.
 */
export interface IncomeSums {
  count: number;
  total: number;
  cash: number;
  qr: number;
  card: number;
  transfer: number;
  receipts: number;
  invoices: number;
}

export interface IncomeDay extends IncomeSums {
  date: string;
}

export interface IncomeMonth extends IncomeSums {
  month: string;
  label: string;
}

export interface IncomeTotals extends IncomeSums {
  receiptCount: number;
  invoicePayCount: number;
  hygiena: number;
  pomucky: number;
  /**
   * The sum of negative receipts, hence zero or below. It is already contained in total and must
   * not be subtracted again.
   */
  storno: number;
}

export interface IncomeSummary {
  period: { from: string; to: string };
  totals: IncomeTotals;
  rows: IncomeRow[];
  days: IncomeDay[];
  months: IncomeMonth[];
  invoiced: { count: number; total: number };
  /**
   * overdue is the part of total that is past its due date, not an amount on top of it.
   */
  outstanding: { count: number; total: number; overdue: number };
  methodText: Record<IncomeMethod, string>;
}

export interface IncomeInputs {
  receipts?: readonly Receipt[] | null;
  documents?: readonly Document[] | null;
  from?: string;
  to?: string;
  /**
   * Must return a day that compares as text with from and to; an empty result leaves the receipt
   * out.
   */
  receiptDay: (receipt: Receipt) => string;
  today?: string;
  /**
   * Only an explicit false hides the names of private persons; leaving it out shows them.
   */
  includeClients?: boolean;
}

// ------------------------------------------------------------------------------------------ helpers

function inRange(day: string, from: string, to: string): boolean {
  // Both ends belong to the period and an empty bound is open. An empty day is refused even when
  // both bounds are open, so undated records never become rows.
  return day !== '' && (from === '' || day >= from) && (to === '' || day <= to);
}

/** The document's total in CZK: its CZK total when stored, else its total. */
export function czkTotal(doc: Pick<Document, 'total' | 'totalCzk'>): number {
  // A stored CZK total of 0 is used as it is; only undefined or null falls through to the
  // document's own total.
  return round2(doc.totalCzk !== undefined && doc.totalCzk !== null ? num0(doc.totalCzk) : num0(doc.total));
}

/** A VAT payer's recap in CZK (the converted one of a foreign-currency document); none for a non-payer. */
export function vatRowsCzk(doc: Pick<Document, 'payer' | 'currency' | 'type' | 'czk' | 'vatRows'>): VatRow[] {
  if (!doc.payer) return [];
  // When the converted part has no rows the result is empty, without falling back to rows in the
  // foreign currency.
  if (isForeign(doc) && doc.czk) return doc.czk.vatRows ?? [];
  return doc.vatRows ?? [];
}

export interface ForeignInfo {
  foreign: boolean;
  currency: string;
  foreignTotal: number | null;
  rate: number | null;
  rateDate: string;
}

export function foreignInfo(doc: Pick<Document, 'currency' | 'type' | 'total' | 'rate' | 'rateDate'>): ForeignInfo {
  // null marks the absence of a foreign amount, which a foreign document with a total of 0 must
  // not be confused with.
  if (!isForeign(doc)) return { foreign: false, currency: 'CZK', foreignTotal: null, rate: null, rateDate: '' };
  return {
    foreign: true,
    currency: doc.currency,
    foreignTotal: round2(num0(doc.total)),
    rate: num0(doc.rate),
    rateDate: str(doc.rateDate),
  };
}

/** The note under a foreign amount: "1 000,00 EUR × 25,125". */
export function fxNote(row: Partial<ForeignInfo> | null | undefined): string {
  if (!row || row.foreign !== true) return '';
  return `${czNumber(num0(row.foreignTotal), 2, 2)} ${str(row.currency)} × ${czNumber(num0(row.rate), 3, 6)}`;
}

/** A private person has no company name, IČO or DIČ; a foreign company without IČO is still a company. */
export function isPrivatePerson(customer: Partial<Pick<DocumentCustomer, 'company' | 'ico' | 'dic'>> | null | undefined): boolean {
  // Fields holding only blanks count as empty, and a missing customer counts as a private person.
  return !str(customer?.company).trim() && !str(customer?.ico).trim() && !str(customer?.dic).trim();
}

/** Names of private persons stay out unless asked for; a company always shows. */
export function customerLabel(
  customer: Partial<Pick<DocumentCustomer, 'company' | 'name' | 'ico' | 'dic'>> | null | undefined,
  includeClients = true,
): string {
  const name = str(customer?.company).trim() || str(customer?.name).trim();
  // The company comes first, then the person's name. With names hidden, a private person with a
  // name becomes a general label, while one without a name stays empty.
  if (includeClients || !isPrivatePerson(customer)) return name;
  return name ? 'soukromá osoba' : '';
}

/**
 * computeIncome skips these receipts because their money enters through the document's payment;
 * counting both would double it.
 */
export function isInvoicePaymentReceipt(r: Pick<Receipt, 'category'> & Partial<Pick<Receipt, 'invoicePayment'>>): boolean {
  return r.category === 'uhrada' || !!r.invoicePayment;
}

export interface KindSplit {
  hygiena: number;
  pomucky: number;
  rounding: number;
  /** the kind the cash rounding was added to; empty without rounding */
  roundingTo: 'hygiena' | 'pomucky' | '';
}

/**
 * A receipt's items summed by kind, the cash rounding added to the services, or to the goods when
 * the receipt has no service; `round` is the caller's hundredths rounding.
 */
export function kindSplit(r: Pick<Receipt, 'items' | 'rounding'>, round: (v: number) => number): KindSplit {
  let hygiena = 0;
  let pomucky = 0;
  // Records that a service item exists, not that its sum is above zero, so a service priced at 0
  // still receives the rounding.
  let service = false;
  for (const it of Array.isArray(r.items) ? r.items : []) {
    if (it?.category === 'hygiena') {
      service = true;
      hygiena = round(hygiena + num0(it.total));
    } else if (it?.category === 'pomucky') pomucky = round(pomucky + num0(it.total));
  }
  const rounding = num0(r.rounding);
  // Example: services 1000.40, goods 200 and rounding -0.40 give 1000 and 200. With goods alone at
  // 200.40 the same rounding makes them 200.
  if (rounding === 0) return { hygiena, pomucky, rounding, roundingTo: '' };
  if (service) return { hygiena: round(hygiena + rounding), pomucky, rounding, roundingTo: 'hygiena' };
  return { hygiena, pomucky: round(pomucky + rounding), rounding, roundingTo: 'pomucky' };
}

function zeroSums(): IncomeSums {
  return { count: 0, total: 0, cash: 0, qr: 0, card: 0, transfer: 0, receipts: 0, invoices: 0 };
}

function addRow(s: IncomeSums, row: IncomeRow): void {
  s.count += 1;
  s.total = round2(s.total + row.amount);
  // The method's name doubles as the field name in IncomeSums, so a new method needs a field of
  // the same name there and a start value in zeroSums.
  s[row.method] = round2(s[row.method] + row.amount);
  if (row.source === 'receipt') s.receipts = round2(s.receipts + row.amount);
  else s.invoices = round2(s.invoices + row.amount);
}

const payments = (doc: Pick<Document, 'payments'> | Partial<Pick<Document, 'payments'>>): DocumentPayment[] =>
  Array.isArray(doc.payments) ? doc.payments : [];

/** The day of the document's latest payment; empty when unpaid. */
export function lastPayDate(doc: Partial<Pick<Document, 'payments'>>): string {
  let last = '';
  // Text comparison finds the latest day whatever the stored order; a payment without a date never
  // replaces the result.
  for (const p of payments(doc)) if (str(p?.date) > last) last = str(p.date);
  return last;
}

// ------------------------------------------------------------------------------------------ income

export function computeIncome(inputs: IncomeInputs): IncomeSummary {
  const receipts = inputs.receipts ?? [];
  const documents = inputs.documents ?? [];
  const from = str(inputs.from);
  const to = str(inputs.to);
  const today = str(inputs.today);
  const includeClients = inputs.includeClients !== false;

  const byId = new Map<string, Receipt>();
  // Indexes receipts of all days, not just the period, since a payment is placed by its own date
  // and its receipt must be found regardless. With a repeated id the last receipt wins.
  for (const r of receipts) if (r && r.id) byId.set(r.id, r);

  const rows: IncomeRow[] = [];
  for (const r of receipts) {
    if (!r || isInvoicePaymentReceipt(r)) continue;
    const day = inputs.receiptDay(r);
    if (!inRange(day, from, to)) continue;
    const { hygiena, pomucky } = kindSplit(r, round2);
    const amount = round2(num0(r.total));
    // The sign of the total alone decides this; stornoOfNumber only adds the number to the text.
    const storno = num0(r.total) < 0;
    rows.push({
      date: day,
      source: 'receipt',
      number: str(r.number),
      docType: 'UCT',
      method: receiptMethod(r.paymentMethod),
      amount,
      storno,
      hygiena,
      pomucky,
      text: storno ? (r.stornoOfNumber ? `Storno účtenky ${r.stornoOfNumber}` : 'Storno účtenky') : 'Tržba – účtenka',
    });
  }

  for (const d of documents) {
    // Credit notes give no income rows, and neither does a document without a number. Status is
    // not tested, so each dated payment in the period counts.
    if (!d || (d.type !== 'FV' && d.type !== 'ZF') || !d.number) continue;
    for (const p of payments(d)) {
      const date = str(p?.date);
      if (!inRange(date, from, to)) continue;
      // A linked receipt's total takes precedence over the amount computed from the payment, so
      // the row agrees with the receipt; without one, paymentCzk supplies it.
      const receipt = p.receiptId ? byId.get(p.receiptId) : undefined;
      rows.push({
        date,
        source: 'invoice',
        number: d.number,
        docType: d.type,
        method: docMethod(p.method),
        amount: receipt ? round2(num0(receipt.total)) : paymentCzk(d, p),
        storno: false,
        receiptNumber: str(p.receiptNumber),
        customer: customerLabel(d.customer, includeClients),
        text: d.type === 'ZF' ? `Úhrada zálohové faktury ${d.number}` : `Úhrada faktury ${d.number}`,
      });
    }
  }

  // Array.prototype.sort is stable: equal keys keep receipts before payments, each in stored order
  rows.sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : a.number < b.number ? -1 : a.number > b.number ? 1 : 0));

  const totals: IncomeTotals = { ...zeroSums(), receiptCount: 0, invoicePayCount: 0, hygiena: 0, pomucky: 0, storno: 0 };
  const days: IncomeDay[] = [];
  const months: IncomeMonth[] = [];
  // rows are sorted by date, so a day or month is always the last one opened
  let day: IncomeDay | undefined;
  let month: IncomeMonth | undefined;
  for (const row of rows) {
    addRow(totals, row);
    if (row.source === 'receipt') {
      totals.receiptCount += 1;
      totals.hygiena = round2(totals.hygiena + (row.hygiena ?? 0));
      totals.pomucky = round2(totals.pomucky + (row.pomucky ?? 0));
      if (row.storno) totals.storno = round2(totals.storno + row.amount);
    } else totals.invoicePayCount += 1;
    // The row's day is opened with zero sums before addRow runs, so only days with at least one
    // row appear.
    if (!day || day.date !== row.date) days.push((day = { date: row.date, ...zeroSums() }));
    addRow(day, row);
    const m = row.date.slice(0, 7);
    if (!month || month.month !== m) months.push((month = { month: m, label: monthLabel(m), ...zeroSums() }));
    addRow(month, row);
  }

  let invoicedCount = 0;
  let invoicedSum = 0;
  for (const d of documents) {
    // Invoices and credit notes are chosen by issue date whether paid or not; advances and
    // cancelled documents stay out. Credit notes enter with the sign they are stored with.
    if (!d || d.status !== 'issued' || !d.number || (d.type !== 'FV' && d.type !== 'DB')) continue;
    if (!inRange(str(d.issueDate), from, to)) continue;
    invoicedCount += 1;
    invoicedSum += czkTotal(d);
  }

  // the debt as it stood at the end of the period; "overdue" against the real today
  const cutoff = to || today;
  let outCount = 0;
  let outSum = 0;
  let overdueSum = 0;
  for (const d of documents) {
    if (!d || d.status !== 'issued' || !d.number || (d.type !== 'FV' && d.type !== 'ZF')) continue;
    if (cutoff && str(d.issueDate) > cutoff) continue;
    let paid = 0;
    // Example: total 1000, paid 400 on 2027-03-20 and 600 on 2027-04-05, period ending 2027-03-31.
    // Only the 400 counts, leaving 600. A payment without a date counts as paid, because empty
    // text sorts before any cutoff.
    for (const p of payments(d)) if (!cutoff || str(p?.date) <= cutoff) paid += num0(p?.amount);
    // The subtraction is done in the document's own currency and only the remainder is converted.
    const rest = toCzk(d, round2(num0(d.total) - round2(paid)));
    // Skips settled and overpaid documents; written as a negation so that NaN is skipped too.
    if (!(rest > 0.005)) continue;
    outCount += 1;
    outSum += rest;
    // A document due today is not yet overdue; one without a due date never is.
    if (d.dueDate && today && d.dueDate < today) overdueSum += rest;
  }

  return {
    period: { from, to },
    totals,
    rows,
    days,
    months,
    invoiced: { count: invoicedCount, total: round2(invoicedSum) },
    outstanding: { count: outCount, total: round2(outSum), overdue: round2(overdueSum) },
    methodText: { ...METHOD_TEXT },
  };
}

// ------------------------------------------------------------------------------------------ invoice book

export type BookState = 'cancelled' | 'credit' | 'paid' | 'partial' | 'unpaid' | 'overdue';
export type BookFilter = 'all' | 'unpaid' | 'overdue' | 'paid';

export interface InvoiceBookPayment {
  date: string;
  amount: number;
  /**
   * The Czech text from METHOD_TEXT, not the method's key.
   */
  method: string;
}

export interface InvoiceBookRow extends ForeignInfo {
  id: string;
  type: 'FV' | 'DB' | 'ZF';
  number: string;
  issueDate: string;
  dueDate: string;
  taxDate: string;
  customer: string;
  ico: string;
  total: number;
  paid: number;
  rest: number;
  state: BookState;
  stateText: string;
  lastPayDate: string;
  payments: InvoiceBookPayment[];
  relatedNumber: string;
  vatRows: VatRow[];
  payer: boolean;
}

export interface InvoiceBookTotals {
  count: number;
  total: number;
  paid: number;
  rest: number;
  overdue: number;
  invoices: number;
  credits: number;
  advances: number;
}

export interface InvoiceBook {
  period: { from: string; to: string };
  filter: string;
  rows: InvoiceBookRow[];
  totals: InvoiceBookTotals;
}

export interface InvoiceBookInputs {
  documents?: readonly Document[] | null;
  from?: string;
  to?: string;
  today?: string;
  filter?: string;
  /**
   * Advances appear in the book only when this is set.
   */
  includeAdvances?: boolean;
  includeClients?: boolean;
}

const FILTERS: Readonly<Record<string, readonly BookState[]>> = {
  unpaid: ['unpaid', 'partial', 'overdue'],
  overdue: ['overdue'],
  paid: ['paid'],
};

function bookRow(d: Document, today: string, includeClients: boolean): InvoiceBookRow {
  const doc = d;
  const cancelled = d.status === 'cancelled';
  const credit = d.type === 'DB';
  const foreign = isForeign(doc);
  const list = payments(d);
  let paid = 0;
  // A credit note shows nothing paid and nothing left to pay, whatever payments it holds.
  if (credit) paid = 0;
  else if (foreign) {
    let sum = 0;
    // Each payment is converted by itself before summing, so paid matches the CZK amounts listed
    // in the row's payments.
    for (const p of list) sum += paymentCzk(doc, p);
    paid = round2(sum);
  } else paid = paidAmount(doc);
  // Cancellation is tested first, so a cancelled credit note reads as cancelled.
  const state: BookState = cancelled ? 'cancelled' : credit ? 'credit' : (paymentState(doc, today) ?? 'unpaid');
  // A cancelled document keeps its place in the book but adds nothing to total or rest.
  const total = cancelled ? 0 : czkTotal(doc);
  let rest = 0;
  if (!cancelled && !credit) {
    // A foreign remainder is taken in the document's currency and then converted; subtracting CZK
    // sums instead could leave a false debt from differing rates. Overpayment gives 0, not a
    // negative rest.
    rest = foreign ? toCzk(doc, Math.max(0, round2(num0(d.total) - paidAmount(doc)))) : Math.max(0, round2(total - paid));
  }
  const rel = d.related ?? {};
  return {
    id: str(d.id),
    type: d.type as 'FV' | 'DB' | 'ZF',
    number: str(d.number),
    issueDate: str(d.issueDate),
    dueDate: str(d.dueDate),
    taxDate: d.payer ? str(d.taxDate) : '',
    customer: customerLabel(d.customer, includeClients),
    ico: str(d.customer?.ico),
    total,
    paid,
    rest,
    ...foreignInfo(doc),
    state,
    stateText: state === 'cancelled' ? 'stornováno' : state === 'credit' ? 'dobropis' : PAY_STATE[state],
    lastPayDate: lastPayDate(d),
    payments: list.map((p) => ({ date: str(p?.date), amount: paymentCzk(doc, p), method: METHOD_TEXT[docMethod(p?.method)] })),
    relatedNumber: str(rel.invoiceNumber) || str(rel.advanceNumber),
    vatRows: vatRowsCzk(d),
    payer: d.payer === true,
  };
}

export function invoiceBook(inputs: InvoiceBookInputs): InvoiceBook {
  const from = str(inputs.from);
  const to = str(inputs.to);
  const today = str(inputs.today);
  // An unknown filter selects all rows, like "all", yet is returned in the result unchanged.
  const filter = inputs.filter === undefined ? 'all' : str(inputs.filter);
  const types = inputs.includeAdvances ? ['FV', 'DB', 'ZF'] : ['FV', 'DB'];
  const includeClients = inputs.includeClients !== false;
  // the filter comes from the page: only the table's own keys select
  const keep = Object.prototype.hasOwnProperty.call(FILTERS, filter) ? FILTERS[filter] : undefined;

  const rows: InvoiceBookRow[] = [];
  for (const d of inputs.documents ?? []) {
    if (!d || !types.includes(d.type) || !d.number || (d.status !== 'issued' && d.status !== 'cancelled')) continue;
    if (!inRange(str(d.issueDate), from, to)) continue;
    const row = bookRow(d, today, includeClients);
    // The state exists only once the row is built, so filtering comes after bookRow. The totals
    // therefore describe the filtered rows, not the whole period.
    if (keep && !keep.includes(row.state)) continue;
    rows.push(row);
  }
  rows.sort((a, b) =>
    a.issueDate < b.issueDate ? -1 : a.issueDate > b.issueDate ? 1 : a.number < b.number ? -1 : a.number > b.number ? 1 : 0,
  );

  // Added up unrounded and rounded once at the end, unlike addRow, which rounds at each step.
  const sums = { total: 0, paid: 0, rest: 0, overdue: 0, invoices: 0, credits: 0, advances: 0 };
  for (const r of rows) {
    sums.total += r.total;
    sums.paid += r.paid;
    sums.rest += r.rest;
    if (r.state === 'overdue') sums.overdue += r.rest;
    if (r.type === 'FV') sums.invoices += r.total;
    else if (r.type === 'DB') sums.credits += r.total;
    else sums.advances += r.total;
  }
  const totals: InvoiceBookTotals = {
    count: rows.length,
    total: round2(sums.total),
    paid: round2(sums.paid),
    rest: round2(sums.rest),
    overdue: round2(sums.overdue),
    invoices: round2(sums.invoices),
    credits: round2(sums.credits),
    advances: round2(sums.advances),
  };
  return { period: { from, to }, filter, rows, totals };
}
