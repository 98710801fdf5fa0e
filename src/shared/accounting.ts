// The accountant's report: the period as chosen and as resolved, and the one report model from
// which the printout, the workbook, the preview and the e-mail are made. Pure functions: the back
// end passes every input. Sums use the nudged hundredths rounding of the documents module.
import { round2Nudged as r2, sumSummaries } from './vat';
import { paymentCzk } from './doc-totals';
import { czkTotal, foreignInfo, isInvoicePaymentReceipt, isPrivatePerson, kindSplit, lastPayDate, MONTHS, vatRowsCzk, type KindSplit, type ForeignInfo, type IncomeSummary, type InvoiceBook, type InvoiceBookRow } from './income';
import { categoryLabel, clientName, labelsOf, type Labels } from './labels';
import { dottedDateTime } from './prague-time';
import type { Receipt, ReceiptItem, VatRow } from './types';
import type { CashBook, CashBookEntry, Document, DocumentCustomer } from './documents-types';
import { CZ, czCount } from './plural';

// ------------------------------------------------------------------------------------------ period

export type PeriodType = 'month' | 'quarter' | 'year' | 'range';

/**
 * Raw input, hence the unknown fields: resolvePeriod checks just the ones its type needs, so a
 * leftover month does no harm when type is 'year'.
 */
export interface PeriodChoice {
  type?: string;
  year?: unknown;
  month?: unknown;
  quarter?: unknown;
  from?: unknown;
  to?: unknown;
}

/**
 * Both from and to are YYYY-MM-DD and belong to the period. The fixed width matters, because days
 * are compared as plain text throughout; label is the Czech wording and slug goes into the file
 * name.
 */
export interface ReportPeriod {
  type: PeriodType;
  from: string;
  to: string;
  label: string;
  slug: string;
}

/**
 * These texts are thrown as Error messages by resolvePeriod, so they are worded for the person
 * choosing the period.
 */
export const MSG_PICK_MONTH = 'Zvolte měsíc a rok.';
export const MSG_PICK_QUARTER = 'Zvolte čtvrtletí a rok.';
export const MSG_PICK_YEAR = 'Zvolte rok.';
export const MSG_PICK_RANGE = 'Zadejte datum od i do.';
export const MSG_RANGE_ORDER = 'Datum „od“ je pozdější než datum „do“.';

export const pad = (n: number): string => String(n).padStart(2, '0');

/** The last day of a month of the Gregorian calendar. */
export function lastDay(year: number, month: number): number {
  // Date.UTC counts months from 0, so the 1-based month points at the following month, and day 0
  // steps back to the last day of the wanted one: (2024, 2) gives 29 and (2023, 2) gives 28. UTC
  // keeps the machine's time zone out of it.
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

const YMD = /^\d{4}-\d{2}-\d{2}$/;

/** "YYYY-MM-DD" as "dd.mm.yyyy". */
function dmy(day: string): string {
  return `${day.slice(8, 10)}.${day.slice(5, 7)}.${day.slice(0, 4)}`;
}

/**
 * Takes a number or numeric text, so '03' becomes 3. Blank text is ruled out first because
 * Number('') would be 0; fractions, other types and values outside lo to hi give null.
 */
function wholeIn(v: unknown, lo: number, hi: number): number | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() ? Number(v) : NaN;
  return Number.isInteger(n) && n >= lo && n <= hi ? n : null;
}

/**
 * Turns the choice into concrete first and last days, or throws one of the MSG_ texts when a
 * needed value is missing or out of range. A missing choice counts as an empty one and ends in the
 * range branch.
 */
export function resolvePeriod(choice: PeriodChoice | null | undefined): ReportPeriod {
  const c = choice ?? {};
  // The bounds keep the year at four digits, which the text comparison of days relies on. A null
  // here is no error yet, since a range needs no year.
  const year = wholeIn(c.year, 2001, 9999);
  if (c.type === 'month') {
    const m = wholeIn(c.month, 1, 12);
    if (year === null || m === null) throw new Error(MSG_PICK_MONTH);
    return {
      type: 'month',
      from: `${year}-${pad(m)}-01`,
      to: `${year}-${pad(m)}-${pad(lastDay(year, m))}`,
      label: `${MONTHS[m - 1]} ${year}`,
      slug: `${year}-${pad(m)}`,
    };
  }
  if (c.type === 'quarter') {
    const q = wholeIn(c.quarter, 1, 4);
    if (year === null || q === null) throw new Error(MSG_PICK_QUARTER);
    // Quarter 3 gives first = 7, so the period runs from 07-01 to the last day of month 9, 09-30.
    const first = (q - 1) * 3 + 1;
    return {
      type: 'quarter',
      from: `${year}-${pad(first)}-01`,
      to: `${year}-${pad(first + 2)}-${pad(lastDay(year, first + 2))}`,
      label: `${q}. čtvrtletí ${year}`,
      slug: `${year}-Q${q}`,
    };
  }
  if (c.type === 'year') {
    if (year === null) throw new Error(MSG_PICK_YEAR);
    return { type: 'year', from: `${year}-01-01`, to: `${year}-12-31`, label: `rok ${year}`, slug: String(year) };
  }
  // Any type other than month, quarter or year, including none, is handled as a range. Non-text
  // dates become '' and fail the pattern test below.
  const from = typeof c.from === 'string' ? c.from : '';
  const to = typeof c.to === 'string' ? c.to : '';
  if (!YMD.test(from) || !YMD.test(to)) throw new Error(MSG_PICK_RANGE);
  // Year-first, zero-padded dates sort as text in calendar order, so no Date is needed. Equal
  // dates pass and make a one-day period.
  if (from > to) throw new Error(MSG_RANGE_ORDER);
  return { type: 'range', from, to, label: `${dmy(from)} – ${dmy(to)}`, slug: `${from}_az_${to}` };
}

/** The report's file name without extension. */
export function fileBase(report: { kind?: string; period: Pick<ReportPeriod, 'from' | 'slug'> }): string {
  // An annual report is named by the year of its first day, e.g. souhrn-prijmu-2024; otherwise the
  // slug is used, e.g. trzby-2024-Q3.
  return report.kind === 'annual' ? `souhrn-prijmu-${report.period.from.slice(0, 4)}` : `trzby-${report.period.slug}`;
}

// ------------------------------------------------------------------------------------------ model

export type RoundingKind = 'hygiena' | 'pomucky';

/**
 * One receipt, flattened for output. When isUhrada is true the amount stands in uhrada and the
 * kind and rounding fields are zero; otherwise uhrada is zero. paymentMethod keeps the code used
 * for summing, method is its display text, and vat, vatBase and vatTax are null together.
 */
export interface ReportRow {
  number: string;
  seq: number;
  year: number;
  date: string;
  time: string;
  client: string;
  category: string;
  isUhrada: boolean;
  uhrada: number;
  method: string;
  paymentMethod: string;
  hygiena: number;
  pomucky: number;
  rounding: number;
  /** the kind the cash rounding was added to; empty without rounding */
  roundingTo: RoundingKind | '';
  total: number;
  note: string;
  isStorno: boolean;
  eet: string;
  eetStatus: string;
  eetTest: boolean;
  pok: string;
  operator: string;
  vat: VatRow[] | null;
  vatBase: number | null;
  vatTax: number | null;
  items: ReceiptItem[];
}

/**
 * Sums over the rows, with negative receipts included, so total is already net of stornoTotal,
 * which is zero or negative. The four eet counters split the rows without overlap and add up to
 * count. A payment code other than cash, qr or card enters total but none of the three method
 * sums.
 */
export interface ReportTotals {
  count: number;
  total: number;
  cash: number;
  qr: number;
  card: number;
  hygiena: number;
  pomucky: number;
  uhrada: number;
  uhradaCount: number;
  rounding: number;
  stornoCount: number;
  stornoTotal: number;
  eetOk: number;
  eetTest: number;
  eetPending: number;
  eetOff: number;
}

export interface ReportDay {
  date: string;
  count: number;
  cash: number;
  qr: number;
  card: number;
  hygiena: number;
  pomucky: number;
  uhrada: number;
  total: number;
}

/**
 * One line per category and name pair; qty is '' just on the cash rounding line, which has no
 * quantity.
 */
export interface ReportItem {
  name: string;
  category: string;
  qty: number | '';
  total: number;
}

export interface ZfRow extends ForeignInfo {
  number: string;
  issueDate: string;
  customer: string;
  total: number;
  paid: number;
  paidDate: string;
}

export interface DzRow extends ForeignInfo {
  number: string;
  date: string;
  customer: string;
  advanceNumber: string;
  total: number;
  vatRows: VatRow[];
}

/**
 * dzTotal and vat come from the dz rows alone; the zf rows carry no VAT rows.
 */
export interface AdvanceSection {
  zf: ZfRow[];
  dz: DzRow[];
  zfTotals: { total: number; paid: number };
  dzTotal: number;
  vat: VatRow[];
}

export interface CashBookSection {
  before: number;
  income: number;
  expense: number;
  balance: number;
  entries: CashBookEntry[];
}

export interface InvoiceSection {
  book: true;
  rows: InvoiceBookRow[];
  totals: { count: number; total: number; paid: number; rest: number };
  vat: VatRow[];
  hasTaxDate: boolean;
}

export interface ReportCompany {
  name: string;
  holder: string;
  street: string;
  zip: string;
  city: string;
  ico: string;
  dic: string;
  vatPayer: boolean;
}

/**
 * The finished model. The nullable sections are null when there is nothing to show, so a consumer
 * must test them before reading. numbers holds the first and last receipt in time order, not the
 * lowest and highest number.
 */
export interface AccountingReport {
  kind: 'annual' | '';
  period: ReportPeriod;
  company: ReportCompany;
  labels: Pick<Labels, 'service' | 'goods' | 'servicesTab' | 'goodsTab'>;
  hasCard: boolean;
  includeClients: boolean;
  generatedBy: string;
  generatedAt: string;
  signature: { png: Uint8Array; name: string } | null;
  logo: Uint8Array | null;
  rows: ReportRow[];
  totals: ReportTotals;
  days: ReportDay[];
  items: ReportItem[];
  numbers: { first: string; last: string } | null;
  vat: VatRow[];
  vatDocs: number;
  warnings: string[];
  income: IncomeSummary;
  invoiceBook: InvoiceBook;
  invoices: InvoiceSection | null;
  advances: AdvanceSection | null;
  cashBook: CashBookSection | null;
}

type ReportReceipt = Receipt;
type ReportDocument = Document;

export interface ReportSettings {
  company?: unknown;
  labels?: unknown;
  payment?: unknown;
  [key: string]: unknown;
}

/**
 * Receipts and documents are filtered by period here, while income, invoiceBook and cashBook are
 * taken as they come, so the caller has to prepare those for the same period.
 */
export interface ReportInputs {
  receipts?: readonly Receipt[] | null;
  settings: ReportSettings;
  period: ReportPeriod;
  includeClients?: boolean;
  generatedBy?: string;
  /** a receipt's Prague sale date and time, YYYY-MM-DDTHH:MM:SS */
  localDateTime: (receipt: Receipt) => string;
  signature?: { png: Uint8Array; name: string } | null;
  logo?: Uint8Array | null;
  documents?: readonly ReportDocument[] | null;
  cashBook: CashBook;
  kind?: string;
  income: IncomeSummary;
  invoiceBook: InvoiceBook;
  /** the moment of building; the clock when not given */
  now?: Date;
}

/**
 * Null and undefined become '', while other values are converted, so the number 0 gives '0' and
 * not an empty text.
 */
const str = (v: unknown): string => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));
/**
 * Lets fields of loosely typed settings be read without a check at each use: null, arrays and
 * plain values are replaced by an empty object.
 */
const rec = (v: unknown): Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : {};

/**
 * Amounts that are no finite number count as 0, so one bad value cannot turn a whole sum into NaN.
 * '12.5' gives 12.5, but '12,5' with a decimal comma gives 0.
 */
function num0(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() ? Number(v) : NaN;
  return Number.isFinite(n) ? n : 0;
}

/**
 * Display texts by payment code; reportRow shows a code missing from this table as it is.
 */
const METHOD: Readonly<Record<string, string>> = { cash: 'hotově', qr: 'QR platba', card: 'kartou' };

/** Receipt's EET state as the report writes it. */
export function eetText(eet: { status?: unknown; test?: unknown } | null | undefined): string {
  // No EET data, an empty status and 'disabled' read the same. Any status not known here falls
  // through to the error text, matching buildReport, which counts it as pending. The test mark
  // matters only for 'ok'.
  const status = eet?.status;
  if (!eet || !status || status === 'disabled') return 'bez EET';
  if (status === 'ok') return eet.test ? 'zaevidováno – TEST' : 'zaevidováno';
  if (status === 'queued') return 'čeká na odeslání';
  return 'chyba – neodesláno';
}

/** The day a document counts on: a VAT payer's taxable-supply date, else the issue date. */
export function docDate(doc: Pick<Document, 'issueDate'> & Partial<Pick<Document, 'payer' | 'taxDate'>>): string {
  // A payer's document with a blank taxDate falls back to the issue date. With neither date the
  // result is '', which inPeriod rejects.
  return (doc.payer ? str(doc.taxDate) || str(doc.issueDate) : str(doc.issueDate)) || '';
}

/**
 * Adds up the document's payments whatever their dates, so a report for March also shows money
 * received in April on a March document. Rounding after each addition stops binary noise from
 * building up; without a payments array the sum is 0.
 */
export function paidCzk(doc: ReportDocument): number {
  let sum = 0;
  for (const p of Array.isArray(doc.payments) ? doc.payments : []) sum = r2(sum + paymentCzk(doc, p));
  return sum;
}

/** The report's form: a private person shows "soukromá osoba" unless names are asked for. */
export function customerLabel(
  customer: Partial<Pick<DocumentCustomer, 'company' | 'name' | 'ico' | 'dic'>> | null | undefined,
  includeClients: boolean,
): string {
  // The company name wins over the person's name, and a company of blanks counts as missing.
  const name = str(customer?.company).trim() || str(customer?.name).trim();
  if (includeClients || !isPrivatePerson(customer)) return name;
  return 'soukromá osoba';
}

/**
 * Both end days are inside. An undated document belongs to no period.
 */
function inPeriod(day: string, period: Pick<ReportPeriod, 'from' | 'to'>): boolean {
  return day !== '' && day >= period.from && day <= period.to;
}

/**
 * Czech collation, so that names with diacritics sort where a Czech reader expects them; plain
 * comparison would put Č after Z.
 */
const cs = (a: string, b: string): number => a.localeCompare(b, 'cs');

/** The advance section and the cash-book section of the period. */
export function docSections(inputs: {
  documents?: readonly ReportDocument[] | null;
  cashBook: CashBook;
  period: Pick<ReportPeriod, 'from' | 'to'>;
  includeClients?: boolean;
}): { advances: AdvanceSection | null; cashBook: CashBookSection | null } {
  // Names of private persons need an explicit true; an omitted flag hides them.
  const names = inputs.includeClients === true;
  const zf: ZfRow[] = [];
  const dz: DzRow[] = [];
  for (const d of inputs.documents ?? []) {
    // Documents in any state other than issued stay out of the rows and therefore out of the
    // totals.
    if (!d || d.status !== 'issued') continue;
    const doc = d;
    // ZF documents count by their issue date, even for a VAT payer, whereas DZ documents below
    // count by docDate. The same pair of dates can therefore put the two types in different
    // periods.
    if (d.type === 'ZF' && inPeriod(str(d.issueDate), inputs.period)) {
      zf.push({
        number: str(d.number), issueDate: str(d.issueDate), customer: customerLabel(d.customer, names),
        total: czkTotal(doc), paid: paidCzk(d), paidDate: lastPayDate(d), ...foreignInfo(doc),
      });
    } else if (d.type === 'DZ' && inPeriod(docDate(d), inputs.period)) {
      dz.push({
        number: str(d.number), date: docDate(d), customer: customerLabel(d.customer, names),
        advanceNumber: str(d.related?.advanceNumber), total: czkTotal(doc), vatRows: vatRowsCzk(d), ...foreignInfo(doc),
      });
    }
  }
  // The number breaks ties between documents of one day, so the order does not depend on the
  // input.
  zf.sort((a, b) => cs(a.issueDate, b.issueDate) || cs(a.number, b.number));
  dz.sort((a, b) => cs(a.date, b.date) || cs(a.number, b.number));
  let advances: AdvanceSection | null = null;
  if (zf.length || dz.length) {
    const zfTotals = { total: 0, paid: 0 };
    for (const z of zf) {
      zfTotals.total = r2(zfTotals.total + z.total);
      zfTotals.paid = r2(zfTotals.paid + z.paid);
    }
    let dzTotal = 0;
    for (const z of dz) dzTotal = r2(dzTotal + z.total);
    advances = { zf, dz, zfTotals, dzTotal, vat: sumSummaries(dz.map((z) => z.vatRows)) };
  }
  const cb = inputs.cashBook;
  // A book without entries is still shown when it carries money: before = 500 and balance = 500
  // keep the section, while zeros with no entries give null.
  const cashBook =
    cb && (cb.entries.length > 0 || num0(cb.before) !== 0 || num0(cb.balance) !== 0)
      ? { before: cb.before, income: cb.income, expense: cb.expense, balance: cb.balance, entries: cb.entries }
      : null;
  return { advances, cashBook };
}

function zeroTotals(): ReportTotals {
  return {
    count: 0, total: 0, cash: 0, qr: 0, card: 0, hygiena: 0, pomucky: 0, uhrada: 0, uhradaCount: 0, rounding: 0,
    stornoCount: 0, stornoTotal: 0, eetOk: 0, eetTest: 0, eetPending: 0, eetOff: 0,
  };
}

/**
 * Stands in for kindSplit on invoice-payment receipts, so that such money is reported as uhrada
 * and adds nothing to the services and goods sums or to the rounding.
 */
const NO_KINDS: Readonly<KindSplit> = { hygiena: 0, pomucky: 0, rounding: 0, roundingTo: '' };

/**
 * Maps one receipt to its row. at is the local sale time as YYYY-MM-DDTHH:MM:SS and is cut by
 * position: '2024-03-05T14:07:09' gives date 2024-03-05 and time 14:07:09. isStorno follows the
 * sign of the total, so a receipt later cancelled by another keeps false and gets just a note.
 */
function reportRow(r: Receipt, at: string, settings: ReportSettings, includeClients: boolean): ReportRow {
  const pay = rec(r.invoicePayment);
  const isUhrada = isInvoicePaymentReceipt(r);
  const total = num0(r.total);
  const items = Array.isArray(r.items) ? r.items : [];
  const { hygiena, pomucky, rounding, roundingTo } = isUhrada ? NO_KINDS : kindSplit(r, r2);
  const notes: string[] = [];
  // A receipt carries one of the two cancellation notes at most, and the link to the receipt it
  // cancels takes precedence. Further notes are joined to it by '; '.
  if (r.stornoOfNumber) notes.push(`storno dokladu ${r.stornoOfNumber}`);
  else if (r.stornoByNumber) notes.push(`stornován dokladem ${r.stornoByNumber}`);
  if (isUhrada && str(pay.number)) notes.push(`úhrada faktury ${str(pay.number)}`);
  if (r.backdated) notes.push(`vystaven dodatečně ${dottedDateTime(str(r.createdAt))}`);
  const eet = r.eet;
  // Null marks a receipt not issued as a VAT payer, which buildReport uses to pick receipts for
  // the VAT recap. A payer's receipt with an empty row list stays an array and gets a base and tax
  // of 0, not null.
  const vat = r.vat && r.vat.payer && Array.isArray(r.vat.rows) ? r.vat.rows : null;
  let vatBase: number | null = null;
  let vatTax: number | null = null;
  if (vat) {
    vatBase = 0;
    vatTax = 0;
    for (const v of vat) {
      vatBase = r2(vatBase + num0(v.base));
      vatTax = r2(vatTax + num0(v.tax));
    }
  }
  const code = str(r.paymentMethod);
  return {
    number: str(r.number),
    seq: num0(r.seq),
    year: num0(r.year),
    date: at.slice(0, 10),
    time: at.slice(11, 19),
    client: includeClients ? clientName(r.client) : '',
    category: isUhrada ? 'Úhrada faktury' : categoryLabel(r.category, settings) || str(r.category),
    isUhrada,
    uhrada: isUhrada ? total : 0,
    method: METHOD[code] ?? code,
    paymentMethod: code,
    hygiena,
    pomucky,
    rounding,
    roundingTo,
    total,
    note: notes.join('; '),
    isStorno: total < 0,
    eet: eetText(eet),
    eetStatus: str(eet?.status) || 'disabled',
    eetTest: eet?.status === 'ok' && !!eet.test,
    pok: str(eet?.pok),
    operator: str(r.operatorName),
    vat,
    vatBase,
    vatTax,
    items,
  };
}

/**
 * Works in a fixed order: filter the receipts into rows, sort them, sum them in a single pass,
 * then derive warnings and sections from the sums. The inputs are not changed, and the clock is
 * read only when now is missing.
 */
export function buildReport(inputs: ReportInputs): AccountingReport {
  const { period, settings } = inputs;
  const includeClients = inputs.includeClients === true;
  const labels = labelsOf(settings);

  const rows: ReportRow[] = [];
  for (const r of inputs.receipts ?? []) {
    if (!r) continue;
    // The period test uses the local sale day, not the UTC one, so a sale shortly after midnight
    // falls on the day the customer saw.
    const at = inputs.localDateTime(r);
    const day = at.slice(0, 10);
    if (day < period.from || day > period.to) continue;
    rows.push(reportRow(r, at, settings, includeClients));
  }
  // Fixed-width date and time compare as text. Receipts of the same second are ordered by year and
  // then by seq, both numeric, so seq 9 comes before 10. The first and last numbers in the result
  // depend on this order.
  rows.sort((a, b) => {
    const ka = a.date + 'T' + a.time;
    const kb = b.date + 'T' + b.time;
    return ka < kb ? -1 : ka > kb ? 1 : a.year - b.year || a.seq - b.seq;
  });

  const totals = zeroTotals();
  const dayMap = new Map<string, ReportDay>();
  const itemMap = new Map<string, ReportItem>();
  for (const row of rows) {
    totals.count += 1;
    totals.total = r2(totals.total + row.total);
    const m = row.paymentMethod;
    // The test also narrows m to names that are fields of the totals, which makes the indexed
    // access valid; other codes add to no method sum.
    if (m === 'cash' || m === 'qr' || m === 'card') totals[m] = r2(totals[m] + row.total);
    totals.hygiena = r2(totals.hygiena + row.hygiena);
    totals.pomucky = r2(totals.pomucky + row.pomucky);
    totals.rounding = r2(totals.rounding + row.rounding);
    if (row.isUhrada) {
      totals.uhradaCount += 1;
      totals.uhrada = r2(totals.uhrada + row.total);
    }
    // Negative receipts have already lowered the total above; here they are just counted and
    // summed separately.
    if (row.total < 0) {
      totals.stornoCount += 1;
      totals.stornoTotal = r2(totals.stornoTotal + row.total);
    }
    // Only an accepted registration is split into test and real. 'disabled' counts as off, and
    // whatever remains, queued or failed, counts as pending and leads to a warning.
    if (row.eetStatus === 'ok') {
      if (row.eetTest) totals.eetTest += 1;
      else totals.eetOk += 1;
    } else if (row.eetStatus === 'disabled') totals.eetOff += 1;
    else totals.eetPending += 1;

    // Days are created on first use, so a day without receipts has no entry.
    let day = dayMap.get(row.date);
    if (!day) {
      day = { date: row.date, count: 0, cash: 0, qr: 0, card: 0, hygiena: 0, pomucky: 0, uhrada: 0, total: 0 };
      dayMap.set(row.date, day);
    }
    day.count += 1;
    day.total = r2(day.total + row.total);
    if (m === 'cash' || m === 'qr' || m === 'card') day[m] = r2(day[m] + row.total);
    day.hygiena = r2(day.hygiena + row.hygiena);
    day.pomucky = r2(day.pomucky + row.pomucky);
    day.uhrada = r2(day.uhrada + row.uhrada);

    // Items of invoice-payment receipts are left out, in line with their zero kind amounts.
    if (!row.isUhrada) {
      for (const it of row.items) {
        const cat = str(it?.category);
        const name = str(it?.name);
        // The NUL character keeps the two parts apart; simply joined, category 'ab' with name 'c'
        // would share a key with 'a' and 'bc'.
        const key = cat + '\u0000' + name;
        let entry = itemMap.get(key);
        if (!entry) {
          entry = { name, category: categoryLabel(cat, settings) || cat, qty: 0, total: 0 };
          itemMap.set(key, entry);
        }
        // quantities are decimals of at most a few places; the sum drops binary noise
        entry.qty = Math.round((Number(entry.qty) + num0(it?.qty)) * 1e6) / 1e6;
        entry.total = r2(entry.total + num0(it?.total));
      }
    }
  }
  const items = [...itemMap.values()];
  // The rounding is no receipt item, so its net sum gets a line of its own; roundings that cancel
  // out give none. It must be added before the sort, where its empty category places it first.
  if (totals.rounding !== 0) items.push({ name: 'Zaokrouhlení hotovostních plateb', category: '', qty: '', total: totals.rounding });
  // By category in Czech order, then the highest total first within a category.
  items.sort((a, b) => cs(a.category, b.category) || b.total - a.total);
  const days = [...dayMap.values()].sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0));

  const withVat = rows.filter((r) => r.vat);
  const nonPayment = rows.filter((r) => !r.isUhrada).length;
  const warnings: string[] = [];
  const pending = totals.eetPending;
  if (pending > 0) {
    warnings.push(
      `${czCount(pending, CZ.nezaevidovanDoklad)} v EET (čeká na odeslání nebo chyba).`,
    );
  }
  // Warns on a mix only. With 10 receipts, none of them invoice payments, 4 with VAT give the
  // warning with 4 and 6, while 0 or 10 with VAT give none.
  if (withVat.length > 0 && withVat.length < nonPayment) {
    warnings.push(
      `V období jsou doklady vystavené jako plátce DPH (${withVat.length}) i jako neplátce (${nonPayment - withVat.length}) – rekapitulace DPH zahrnuje jen doklady plátce.`,
    );
  }
  if (totals.eetTest > 0) {
    warnings.push(
      `${czCount(totals.eetTest, CZ.testovaciDoklad)} jen v TESTOVACÍM prostředí EET (Playground) – nejde o ostrou evidenci tržeb.`,
    );
  }

  const book = inputs.invoiceBook;
  // An empty invoice book yields null here, though the book itself is still passed on in
  // invoiceBook.
  const invoices: InvoiceSection | null = book.rows.length
    ? {
        book: true,
        rows: book.rows,
        totals: { count: book.rows.length, total: book.totals.total, paid: book.totals.paid, rest: book.totals.rest },
        vat: sumSummaries(book.rows.map((r) => r.vatRows)),
        hasTaxDate: book.rows.some((r) => r.payer),
      }
    : null;
  const { advances, cashBook } = docSections({
    documents: inputs.documents, cashBook: inputs.cashBook, period, includeClients,
  });

  const company = rec(settings.company);
  // True when card payment is switched on in the settings or a card payment occurs in the receipts
  // or the income rows. Switching cards off later therefore does not hide card takings of an
  // earlier period.
  const hasCard =
    rec(settings.payment).card === true ||
    rows.some((r) => r.paymentMethod === 'card') ||
    inputs.income.rows.some((r) => r.method === 'card');

  // Missing optional values are settled here: texts become '', images become null, and vatPayer is
  // true only for a real true. generatedAt is in UTC, unlike the local times in the rows.
  return {
    kind: inputs.kind === 'annual' ? 'annual' : '',
    period,
    company: {
      name: str(company.name), holder: str(company.holder), street: str(company.street), zip: str(company.zip),
      city: str(company.city), ico: str(company.ico), dic: str(company.dic), vatPayer: company.vatPayer === true,
    },
    labels: { service: labels.service, goods: labels.goods, servicesTab: labels.servicesTab, goodsTab: labels.goodsTab },
    hasCard,
    includeClients,
    generatedBy: str(inputs.generatedBy),
    generatedAt: (inputs.now ?? new Date()).toISOString(),
    signature: inputs.signature ?? null,
    logo: inputs.logo ?? null,
    rows,
    totals,
    days,
    items,
    numbers: rows.length ? { first: rows[0].number, last: rows[rows.length - 1].number } : null,
    vat: sumSummaries(withVat.map((r) => r.vat)),
    vatDocs: withVat.length,
    warnings,
    income: inputs.income,
    invoiceBook: book,
    invoices,
    advances,
    cashBook,
  };
}

/**
 * The item kinds that hold the period's cash rounding, as their labels in the order services,
 * goods: the printout's and the workbook's sentence about the rounding names these, not always
 * the services (a goods-only receipt rounds into goods). A kind whose roundings cancel out (a
 * sale and its storno) holds none.
 */
export function roundingKinds(report: Pick<AccountingReport, 'rows' | 'labels'>): string[] {
  let service = 0;
  let goods = 0;
  for (const r of report.rows) {
    // Rounding at each step makes the zero test below exact: 0.1 + 0.2 - 0.3 in plain floating
    // point leaves a tiny remainder, which would name a kind that holds nothing.
    if (r.roundingTo === 'hygiena') service = r2(service + r.rounding);
    else if (r.roundingTo === 'pomucky') goods = r2(goods + r.rounding);
  }
  const out: string[] = [];
  if (service !== 0) out.push(report.labels.service);
  if (goods !== 0) out.push(report.labels.goods);
  return out;
}

/** `roundingKinds` joined by " a ", each in „…“ when `quoted`. */
export function roundingKindText(report: Pick<AccountingReport, 'rows' | 'labels'>, quoted = true): string {
  // With both kinds the result has the form „A“ a „B“, with one kind there is no joiner, and with
  // none it is an empty text.
  return roundingKinds(report)
    .map((l) => (quoted ? `„${l}“` : l))
    .join(' a ');
}
