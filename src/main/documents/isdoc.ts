// ISDOC 6.0.2 export of issued invoices, credit notes and tax documents for a received payment.
// `buildIsdoc` reads nothing but the stored document: an issued one carries its supplier block,
// customer copy, recap, deductions and CZK figures. A foreign-currency document is written with CZK
// as the local currency and the document's own amounts in the "Curr" twins.
import { writeFileWhole } from '../core/write-whole';
import { createHash } from 'node:crypto';
import { op, requireUser, type OpMap } from '../core/ops';
import type { Ctx } from '../core/context';
import { isForeign, rowToCzk } from '../../shared/doc-totals';
import { variableSymbol } from '../../shared/series';
import { round2Nudged as r2 } from '../../shared/vat';
import type { AdvanceDeduction, Document, DocumentItem } from '../../shared/documents-types';
import type { VatRow } from '../../shared/types';
import { findDoc } from './documents';

/**
 * buildIsdoc throws the first two. saveIsdoc throws the third before it builds anything, so a
 * wrong type met while saving is reported with that text and not with the first.
 */
export const MSG_ISDOC_TYPE = 'ISDOC lze vytvořit jen pro fakturu, dobropis a daňový doklad k přijaté platbě.';
export const MSG_ISDOC_NUMBER = 'Doklad nemá číslo – nejdřív ho vystavte.';
export const MSG_ISDOC_SAVE = 'ISDOC lze uložit jen u vystavené faktury, dobropisu nebo daňového dokladu k platbě.';

export const ISDOC_NS = 'http://isdoc.cz/namespace/2013';

/** Document types exported, with their ISDOC document type. */
export const ISDOC_TYPE: Readonly<Record<string, number>> = Object.freeze({ FV: 1, DB: 2, DZ: 5 });

/**
 * Trims text, turns a number into text and makes everything else empty, so missing fields come out
 * as empty elements and never as "undefined".
 */
const str = (v: unknown): string => (typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : '');
/**
 * Anything that is not a finite number counts as 0. Numeric text is accepted with a decimal point
 * only: "12.5" gives 12.5, while "12,5" gives 0.
 */
const num = (v: unknown): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() ? Number(v) : NaN;
  return Number.isFinite(n) ? n : 0;
};
/**
 * Null, arrays and plain values become an empty object, so fields can be read from a missing
 * supplier or customer block without a check.
 */
const rec = (v: unknown): Record<string, unknown> => (typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : {});

/** The number (else the id, else "doklad") with characters that file systems refuse made hyphens. */
export function isdocFileName(doc: Pick<Document, 'number' | 'id'>): string {
  // A whole run of refused characters becomes one hyphen: "2024/001" gives "2024-001.isdoc" and "A
  // / 1" gives "A-1.isdoc".
  const base = str(doc.number) || str(doc.id) || 'doklad';
  return base.replace(/[\\/:*?"<>|\s]+/g, '-') + '.isdoc';
}

/** A name-based UUID of the id: the same document always gets the same one. */
export function docUuid(id: string): string {
  // The prefix is part of the hashed name. Changing it, or the encoding, would give every document
  // already exported a different UUID.
  const h = createHash('sha1').update('pokladna-eet|' + id, 'utf8').digest('hex');
  // Forces the two top bits of this byte to binary 10, the UUID variant: ff becomes bf and 00
  // becomes 80. The padding keeps it two digits wide.
  const variant = ((parseInt(h.slice(16, 18), 16) & 0x3f) | 0x80).toString(16).padStart(2, '0');
  // The digit at index 12 of the hash is replaced by 5, the version for SHA-1 names, which is why
  // the third group goes on from index 13. Of the 40 hex digits those after the 32nd are not used.
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-5${h.slice(13, 16)}-${variant}${h.slice(18, 20)}-${h.slice(20, 32)}`;
}

// ---------------------------------------------------------------------------------------------
// Text and number forms

/** XML text: markup escaped, characters XML 1.0 cannot carry left out. */
function esc(v: unknown): string {
  // The ampersand has to be escaped first, or the ones brought in by the other replacements would
  // be escaped again. With the u flag the first pattern works on whole code points, so emoji stay
  // and lone surrogates go. Quotes are escaped because lineOf also uses the result inside an
  // attribute.
  return str(v)
    .replace(/[^\t\n\r\u0020-\uD7FF\uE000-\uFFFD\u{10000}-\u{10FFFF}]/gu, '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;');
}

/** Hundredths with two decimals and a point. */
const amt = (v: unknown): string => r2(num(v)).toFixed(2);

/** Quantities, unit prices, percentages and rates: four decimals at most, halves up, shortest form. */
function qty(v: unknown): string {
  // The tiny addition lifts products that binary arithmetic leaves a hair below a half, so they
  // still round up.
  const n = Math.round(num(v) * 10_000 + 1e-9) / 10_000;
  if (n === 0) return '0';
  // toFixed always writes a decimal point, so only zeros after it can be stripped: 10 goes through
  // "10.0000" back to "10", and 2.5 through "2.5000" to "2.5".
  return n.toFixed(4).replace(/\.?0+$/, '');
}

/**
 * el takes content that is already XML and does not escape it; tx escapes a raw value. Text that
 * comes from a document must go through tx or esc.
 */
const el = (name: string, content: string): string => `<${name}>${content}</${name}>`;
const tx = (name: string, value: unknown): string => el(name, esc(value));

/**
 * An amount and, for a foreign document, its "Curr" twin in the document's currency; the schema
 * puts the twin first in lines, subtotals and deposits, and after it in the document totals.
 */
function pair(name: string, czk: number, curr: number, foreign: boolean, currFirst = true): string {
  // A document in CZK has just one amount, taken from curr; czk is ignored. For a foreign one,
  // 2500 CZK and 100 in its own currency give the Curr element with 100.00 and then the plain one
  // with 2500.00, or the reverse when currFirst is false.
  if (!foreign) return el(name, amt(curr));
  const own = el(name, amt(czk));
  const twin = el(name + 'Curr', amt(curr));
  return currFirst ? twin + own : own + twin;
}

// ---------------------------------------------------------------------------------------------
// Parties

/** The street name and building number of a street text. */
export function splitStreet(street: unknown): { street: string; number: string } {
  const s = str(street);
  // The number must stand at the end after a space or comma: "Dlouhá 12/3a" splits into "Dlouhá"
  // and "12/3a". With two numbers, as in "Nádražní 5 12", only the last is split off. A text that
  // does not fit stays whole as the street, with an empty number.
  const m = /^(.*?)[ ,]+(\d+[A-Za-z]?(?:\/\d+[A-Za-z]?)?)$/.exec(s);
  return m ? { street: m[1].trim(), number: m[2] } : { street: s, number: '' };
}

/** Account number and bank code of a Czech account text; an IBAN stays whole. */
export function splitAccount(account: unknown): { id: string; bankCode: string } {
  // Spaces are removed before the split, so "19-123 / 0100" gives the id "19-123" and the bank
  // code "0100".
  const s = str(account).replace(/\s+/g, '');
  const i = s.indexOf('/');
  return i < 0 ? { id: s, bankCode: '' } : { id: s.slice(0, i), bankCode: s.slice(i + 1) };
}

function address(p: Record<string, unknown>): string {
  const { street, number } = splitStreet(p.street);
  return el(
    'PostalAddress',
    tx('StreetName', street) + tx('BuildingNumber', number) + tx('CityName', p.city) + tx('PostalZone', p.zip) +
      el('Country', tx('IdentificationCode', 'CZ') + tx('Name', 'Česká republika')),
  );
}

function party(p: Record<string, unknown>, supplier: boolean): string {
  // A supplier is named by its title and else its holder, a customer by the company and else the
  // person. The ICO and name elements are written even when empty, whereas the tax scheme and
  // contact below appear only when there is something to put in them.
  const name = supplier ? str(p.title) || str(p.holder) : str(p.company) || str(p.name);
  let out = el('PartyIdentification', tx('ID', p.ico)) + el('PartyName', tx('Name', name)) + address(p);
  if (str(p.dic)) out += el('PartyTaxScheme', tx('CompanyID', p.dic) + tx('TaxScheme', 'VAT'));
  const contact =
    (supplier && str(p.holder) ? tx('Name', p.holder) : '') +
    (str(p.phone) ? tx('Telephone', p.phone) : '') +
    (str(p.email) ? tx('ElectronicMail', p.email) : '');
  if (contact) out += el('Contact', contact);
  return el('Party', out);
}

// ---------------------------------------------------------------------------------------------
// Totals

interface TotalsInput {
  payer: boolean;
  itemsTotal: number;
  total: number;
  itemRows: VatRow[];
  vatRows: VatRow[];
}

/**
 * The "all" figures stand before deductions and the "diff" figures after them. The already claimed
 * amounts in the output are the first minus the second. tax belongs to the figures before
 * deductions.
 */
interface Totals {
  allNet: number;
  allGross: number;
  tax: number;
  diffNet: number;
  diffGross: number;
}

/**
 * One VAT rate in three views: the items, what advances already claimed, and what remains. In each
 * view claimed is the item figure minus the remaining one.
 */
interface Subtotal {
  rate: number;
  base: number;
  tax: number;
  gross: number;
  claimedBase: number;
  claimedTax: number;
  claimedGross: number;
  diffBase: number;
  diffTax: number;
  diffGross: number;
}

/**
 * Rounds once, after adding, which removes binary noise such as 0.1 + 0.2.
 */
const sum = (rows: readonly VatRow[], k: 'base' | 'tax' | 'gross'): number => r2(rows.reduce((s, row) => s + num(row[k]), 0));

/**
 * For a non-payer net equals gross and tax is 0. For a payer net and tax are summed from the recap
 * rows, but gross is taken from the document's own totals, so it agrees with the amount printed
 * there.
 */
function totalsOf(t: TotalsInput): Totals {
  return {
    allNet: t.payer ? sum(t.itemRows, 'base') : r2(t.itemsTotal),
    allGross: r2(t.itemsTotal),
    tax: t.payer ? sum(t.itemRows, 'tax') : 0,
    diffNet: t.payer ? sum(t.vatRows, 'base') : r2(t.total),
    diffGross: r2(t.total),
  };
}

function subtotalsOf(t: TotalsInput, totals: Totals): Subtotal[] {
  if (!t.payer) {
    // A non-payer gets one subtotal at rate 0: items of 1000 with 400 left to pay give 600 as
    // already claimed.
    const claimed = r2(totals.allGross - totals.diffGross);
    return [{
      rate: 0, base: totals.allGross, tax: 0, gross: totals.allGross, claimedBase: claimed, claimedTax: 0, claimedGross: claimed,
      diffBase: totals.diffGross, diffTax: 0, diffGross: totals.diffGross,
    }];
  }
  // Rows are matched by code and rate together, so two codes with the same rate stay separate. The
  // NUL character keeps the two parts from running into each other.
  const key = (row: VatRow): string => `${row.code}\u0000${num(row.rate)}`;
  const after = new Map(t.vatRows.map((row) => [key(row), row]));
  const rows: Subtotal[] = [];
  // Either side may be missing and then counts as zero. With item figures 1000, 210 and 1210 and
  // remaining figures 400, 84 and 484, the claimed ones are 600, 126 and 726.
  const add = (item: VatRow | null, diff: VatRow | undefined, rate: number): void => {
    const base = num(item?.base), tax = num(item?.tax), gross = num(item?.gross);
    const dBase = num(diff?.base), dTax = num(diff?.tax), dGross = num(diff?.gross);
    rows.push({
      rate, base: r2(base), tax: r2(tax), gross: r2(gross),
      claimedBase: r2(base - dBase), claimedTax: r2(tax - dTax), claimedGross: r2(gross - dGross),
      diffBase: r2(dBase), diffTax: r2(dTax), diffGross: r2(dGross),
    });
  };
  const seen = new Set<string>();
  for (const row of t.itemRows) {
    seen.add(key(row));
    add(row, after.get(key(row)), num(row.rate));
  }
  // A rate can occur only after deductions, when an advance used one that the items do not have.
  // It still needs a subtotal: with no items and a remaining base of -100, the claimed base is
  // 100.
  for (const row of t.vatRows) if (!seen.has(key(row))) add(null, row, num(row.rate));
  // the schema wants at least one subtotal
  if (rows.length === 0) add(null, undefined, 0);
  return rows;
}

// ---------------------------------------------------------------------------------------------
// The document

function noteOf(doc: Document, foreign: boolean): string {
  const lines: string[] = [];
  const invoiceNumber = str(doc.related?.invoiceNumber);
  // A credit note without an invoice number falls to the other branch, where its reason is still
  // written, just without the reference.
  if (doc.type === 'DB' && invoiceNumber) {
    lines.push(`Opravný doklad k faktuře ${invoiceNumber}` + (str(doc.reason) ? ` – ${str(doc.reason)}` : ''));
  } else {
    lines.push(str(doc.reason));
  }
  lines.push(str(doc.note), str(rec(doc.supplier).registryNote));
  if (foreign) {
    // The rate is shown with a decimal comma, so 25.5 reads "25,5".
    lines.push(`Kurz ČNB ${String(num(doc.rate)).replace('.', ',')} Kč/${str(doc.currency)}` + (str(doc.rateDate) ? ` ke dni ${str(doc.rateDate)}` : ''));
  }
  // Empty parts are dropped before joining, so missing texts leave no blank lines; a document
  // without any of them gets an empty note, and buildIsdoc then omits the element.
  return lines.filter((l) => l !== '').join('\n');
}

function lineOf(it: DocumentItem, i: number, doc: Document, payer: boolean, foreign: boolean, rate: number): string {
  // On a credit note the sign of the quantity is turned round, so -2 is written as 2 and 2 as -2.
  // The line amounts keep their stored sign.
  const sign = doc.type === 'DB' ? -1 : 1;
  const total = r2(num(it.total));
  const base = payer ? r2(num(it.base)) : total;
  const tax = payer ? r2(num(it.tax)) : 0;
  // A zero or unreadable quantity divides by 1 instead of 0. Taking absolute values here and in
  // the divisions below keeps unit prices from going negative: an amount of -200 for a quantity of
  // 2 gives 100.
  const per = Math.abs(num(it.qty)) || 1;
  const pct = payer ? num(it.vatRate) : 0;
  let amounts: string;
  if (!foreign) {
    amounts = el('LineExtensionAmount', amt(base)) + el('LineExtensionAmountTaxInclusive', amt(total)) +
      el('LineExtensionTaxAmount', amt(tax)) + el('UnitPrice', qty(Math.abs(base) / per)) +
      el('UnitPriceTaxInclusive', qty(Math.abs(total) / per));
  } else {
    // The tax in CZK is computed from the converted base, not converted from the foreign tax. A
    // base of 100 at a rate of 25 and 21 % VAT gives 2500, tax 525 and a total of 3025. The exempt
    // code and a zero rate give no tax.
    const czkBase = r2(base * rate);
    const czkTax = payer && it.vatCode !== 'osvobozeno' && pct !== 0 ? r2((czkBase * pct) / 100) : 0;
    const czkTotal = payer ? r2(czkBase + czkTax) : czkBase;
    amounts = pair('LineExtensionAmount', czkBase, base, true) + pair('LineExtensionAmountTaxInclusive', czkTotal, total, true) +
      el('LineExtensionTaxAmount', amt(czkTax)) + el('UnitPrice', qty(Math.abs(czkBase) / per)) +
      el('UnitPriceTaxInclusive', qty(Math.abs(czkTotal) / per));
  }
  const unit = str(it.unit);
  const quantity = unit
    ? `<InvoicedQuantity unitCode="${esc(unit)}">${qty(num(it.qty) * sign)}</InvoicedQuantity>`
    : el('InvoicedQuantity', qty(num(it.qty) * sign));
  return el(
    'InvoiceLine',
    el('ID', String(i + 1)) + quantity + amounts +
      el('ClassifiedTaxCategory', el('Percent', qty(pct)) + el('VATCalculationMethod', '0')) +
      el('Item', tx('Description', it.name)),
  );
}

function depositsOf(doc: Document, payer: boolean, foreign: boolean, rate: number): string {
  const list: AdvanceDeduction[] = Array.isArray(doc.deductions) ? doc.deductions : [];
  // Only an invoice carries deposits, and without any the whole element is omitted instead of
  // being written empty.
  if (doc.type !== 'FV' || list.length === 0) return '';
  const conv = (v: unknown): number => r2(num(v) * rate);
  const vs = (d: AdvanceDeduction): string => tx('VariableSymbol', variableSymbol(d.advanceNumber ?? d.number));
  let pos = 0;
  // Falls back to the running position when a deduction has no number. It reads pos at the time of
  // the call, so pos must be raised first, as both users below do.
  const idOf = (d: AdvanceDeduction): string => tx('ID', str(d.number) || String(pos));
  if (!payer) {
    return el('NonTaxedDeposits', list.map((d) => {
      pos++;
      // A stored CZK amount wins over conversion, even when it is 0; only a missing one is
      // converted at the document's rate.
      const czk = d.grossCzk !== undefined && d.grossCzk !== null ? num(d.grossCzk) : conv(d.gross);
      return el('NonTaxedDeposit', idOf(d) + vs(d) + pair('DepositAmount', czk, num(d.gross), foreign));
    }).join(''));
  }
  let out = '';
  const deposit = (d: AdvanceDeduction, base: number, gross: number, czkBase: number, czkGross: number, pct: number): void => {
    pos++;
    out += el(
      'TaxedDeposit',
      idOf(d) + vs(d) + pair('TaxableDepositAmount', czkBase, base, foreign) + pair('TaxInclusiveDepositAmount', czkGross, gross, foreign) +
        el('ClassifiedTaxCategory', el('Percent', qty(pct)) + el('VATCalculationMethod', '0')),
    );
  };
  for (const d of list) {
    const rows = Array.isArray(d.rows) ? d.rows : [];
    // A deduction without VAT rows becomes one deposit at 0 %, with its gross amount also serving
    // as the base.
    if (rows.length === 0) {
      const czk = d.grossCzk !== undefined && d.grossCzk !== null ? num(d.grossCzk) : conv(d.gross);
      deposit(d, num(d.gross), num(d.gross), czk, czk, 0);
      continue;
    }
    rows.forEach((row, i) => {
      // Each VAT row becomes a deposit of its own. rowsCzk is matched to rows by index, so the two
      // must keep the same order; a missing entry is converted instead.
      const czk = Array.isArray(d.rowsCzk) && d.rowsCzk[i] ? d.rowsCzk[i] : rowToCzk(row, rate);
      deposit(d, num(row.base), num(row.gross), num(czk.base), num(czk.gross), num(row.rate));
    });
  }
  return el('TaxedDeposits', out);
}

function taxTotalOf(own: Subtotal[], czk: Subtotal[], tax: number, foreign: boolean): string {
  // The order of this table is the order of the elements in the output. The second name in each
  // entry is the Subtotal field that supplies the value.
  const keys = [
    ['TaxableAmount', 'base'], ['TaxAmount', 'tax'], ['TaxInclusiveAmount', 'gross'],
    ['AlreadyClaimedTaxableAmount', 'claimedBase'], ['AlreadyClaimedTaxAmount', 'claimedTax'],
    ['AlreadyClaimedTaxInclusiveAmount', 'claimedGross'], ['DifferenceTaxableAmount', 'diffBase'],
    ['DifferenceTaxAmount', 'diffTax'], ['DifferenceTaxInclusiveAmount', 'diffGross'],
  ] as const;
  const subs = own.map((row, i) => {
    // Rows of the two currencies are paired by position, so the CZK recap has to list its rates in
    // the same order as the document's own. Where there is no CZK row the own one is used.
    const c = czk[i] ?? row;
    return el('TaxSubTotal', keys.map(([name, k]) => pair(name, c[k], row[k], foreign)).join('') + el('TaxCategory', el('Percent', qty(row.rate))));
  });
  // The closing tax amount is written in CZK only; it has no Curr twin.
  return el('TaxTotal', subs.join('') + el('TaxAmount', amt(tax)));
}

/** The ISDOC XML of an issued document. */
export function buildIsdoc(doc: Document): string {
  // Looks at own properties only, so a type such as "constructor" is not found through the
  // prototype.
  if (!Object.prototype.hasOwnProperty.call(ISDOC_TYPE, doc.type)) throw new Error(MSG_ISDOC_TYPE);
  if (!str(doc.number)) throw new Error(MSG_ISDOC_NUMBER);
  const payer = doc.payer === true;
  const foreign = isForeign(doc);
  // With a rate of 1, conv does nothing but round for a document in CZK.
  const rate = foreign ? num(doc.rate) : 1;
  const conv = (v: unknown): number => r2(num(v) * rate);
  const supplier = rec(doc.supplier);
  const customer = rec(doc.customer);
  const items: DocumentItem[] = Array.isArray(doc.items) ? doc.items : [];

  // A non-payer's recap rows are left out even if the document has some, so no VAT can slip into
  // the subtotals.
  const own: TotalsInput = {
    payer, itemsTotal: num(doc.itemsTotal), total: num(doc.total),
    itemRows: payer && Array.isArray(doc.itemRows) ? doc.itemRows : [],
    vatRows: payer && Array.isArray(doc.vatRows) ? doc.vatRows : [],
  };
  const czkBlock = rec(doc.czk);
  // CZK totals stored with the document take precedence, and only missing ones are converted. The
  // item recap is always converted row by row. A document in CZK shares the one object for both
  // sets.
  const czk: TotalsInput = foreign
    ? {
        payer,
        itemsTotal: czkBlock.itemsTotal !== undefined ? num(czkBlock.itemsTotal) : conv(doc.itemsTotal),
        total: czkBlock.total !== undefined ? num(czkBlock.total) : conv(doc.total),
        itemRows: own.itemRows.map((row) => rowToCzk(row, rate)),
        vatRows: !payer ? [] : Array.isArray(czkBlock.vatRows) ? (czkBlock.vatRows as VatRow[]) : own.vatRows.map((row) => rowToCzk(row, rate)),
      }
    : own;
  const totals = totalsOf(own);
  const totalsCzk = foreign ? totalsOf(czk) : totals;
  const subs = subtotalsOf(own, totals);
  const subsCzk = foreign ? subtotalsOf(czk, totalsCzk) : subs;

  const deductions: AdvanceDeduction[] = Array.isArray(doc.deductions) ? doc.deductions : [];
  // Uses the same choice between stored and converted amounts as depositsOf, so that the sum
  // matches the deposits listed. Each conversion is rounded before adding.
  const depositsCzk = r2(deductions.reduce((s, d) => s + (d.grossCzk !== undefined && d.grossCzk !== null ? num(d.grossCzk) : conv(d.gross)), 0));
  const lm = (name: string, czkValue: number, value: number): string => pair(name, czkValue, value, foreign, false);
  // For items of 1210 and 484 left to pay, the tax-inclusive figures are 1210 in all, 726 already
  // claimed and 484 as the difference. The payable amount repeats the difference.
  const monetary = el(
    'LegalMonetaryTotal',
    lm('TaxExclusiveAmount', totalsCzk.allNet, totals.allNet) +
      lm('TaxInclusiveAmount', totalsCzk.allGross, totals.allGross) +
      lm('AlreadyClaimedTaxExclusiveAmount', r2(totalsCzk.allNet - totalsCzk.diffNet), r2(totals.allNet - totals.diffNet)) +
      lm('AlreadyClaimedTaxInclusiveAmount', r2(totalsCzk.allGross - totalsCzk.diffGross), r2(totals.allGross - totals.diffGross)) +
      lm('DifferenceTaxExclusiveAmount', totalsCzk.diffNet, totals.diffNet) +
      lm('DifferenceTaxInclusiveAmount', totalsCzk.diffGross, totals.diffGross) +
      lm('PayableRoundingAmount', conv(doc.rounding), num(doc.rounding)) +
      lm('PaidDepositsAmount', foreign ? depositsCzk : num(doc.deductionTotal), num(doc.deductionTotal)) +
      lm('PayableAmount', totalsCzk.diffGross, num(doc.total)),
  );

  // Any method other than cash or card, a missing one included, gets the code 42.
  const code = doc.paymentMethod === 'hotove' ? '10' : doc.paymentMethod === 'karta' ? '48' : '42';
  const account = splitAccount(supplier.account);
  // the schema's transfer details need the due date and every bank field; without a due date none
  const details = str(doc.dueDate)
    ? el(
        'Details',
        tx('PaymentDueDate', doc.dueDate) + tx('ID', account.id) + tx('BankCode', account.bankCode) +
          tx('Name', str(supplier.holder) || str(supplier.title)) + tx('IBAN', str(supplier.iban).replace(/\s+/g, '')) +
          tx('BIC', supplier.swift) + (str(doc.variableSymbol) ? tx('VariableSymbol', doc.variableSymbol) : ''),
      )
    : '';
  // The paid amount is in CZK even for a foreign document and has no twin.
  const payment = el('PaymentMeans', el('Payment', el('PaidAmount', amt(totalsCzk.diffGross)) + el('PaymentMeansCode', code) + details));

  // The issue day stands in for a missing tax date. It is written only for a VAT payer.
  const taxPoint = str(doc.taxDate) || str(doc.issueDate);
  const note = noteOf(doc, foreign);
  // The elements follow the sequence of the schema, so a new one has to go in at its proper place
  // and not simply at the end. The UUID comes from the document's id, and from its number only
  // when there is no id.
  const body =
    el('DocumentType', String(ISDOC_TYPE[doc.type])) +
    tx('ID', doc.number) +
    el('UUID', docUuid(str(doc.id) || str(doc.number))) +
    el('IssuingSystem', 'Kalvora') +
    tx('IssueDate', doc.issueDate) +
    (payer && taxPoint ? tx('TaxPointDate', taxPoint) : '') +
    el('VATApplicable', payer ? 'true' : 'false') +
    el('ElectronicPossibilityAgreementReference', '') +
    (note ? tx('Note', note) : '') +
    el('LocalCurrencyCode', 'CZK') +
    (foreign ? tx('ForeignCurrencyCode', doc.currency) : '') +
    el('CurrRate', foreign ? qty(rate) : '1') +
    el('RefCurrRate', '1') +
    el('AccountingSupplierParty', party(supplier, true)) +
    el('AccountingCustomerParty', party(customer, false)) +
    el('InvoiceLines', items.map((it, i) => lineOf(it, i, doc, payer, foreign, rate)).join('')) +
    depositsOf(doc, payer, foreign, rate) +
    taxTotalOf(subs, subsCzk, totalsCzk.tax, foreign) +
    monetary +
    payment;
  return `<?xml version="1.0" encoding="UTF-8"?>\n<Invoice xmlns="${ISDOC_NS}" version="6.0.2">${body}</Invoice>\n`;
}

// ---------------------------------------------------------------------------------------------
// Saving

/** Asks where to save the ISDOC file of an issued document; the path written, or null when cancelled. */
export async function saveIsdoc(ctx: Ctx, id: unknown): Promise<string | null> {
  requireUser(ctx);
  const doc = findDoc(ctx, id);
  if (doc.status !== 'issued' || !Object.prototype.hasOwnProperty.call(ISDOC_TYPE, doc.type)) throw new Error(MSG_ISDOC_SAVE);
  // Built before the dialog opens, so a document that cannot be exported fails before the user
  // picks a place. The file holds the document as it was at this moment, however long the dialog
  // stays open.
  const xml = buildIsdoc(doc);
  const path = await ctx.platform.dialogs.saveFile({
    title: 'Uložit doklad jako ISDOC',
    defaultPath: isdocFileName(doc),
    filters: [{ name: 'ISDOC', extensions: ['isdoc'] }],
  });
  // No path means the dialog was cancelled: nothing is written, and null tells the caller so
  // without an error.
  if (!path) return null;
  await writeFileWhole(path, xml);
  return path;
}

export const isdocOps = {
  saveIsdoc: op<string, string | null>('user', (ctx, id) => saveIsdoc(ctx, id)),
} satisfies OpMap;
