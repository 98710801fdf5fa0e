// Amounts of documents: line amounts, the VAT recap, advance deductions, payable rounding, the
// CZK figures of a foreign-currency document, the split of a received advance, and what is paid.
// Every rounding here is the nudged form, so the back end and the editor's live totals agree.
import { VAT_CODES, isVatCode, rateOf, round2, round2Nudged as r2, roundDecimals, roundTo, splitGross, type SettingsLike } from './vat';
import { CURRENCY_TYPES, PAYMENT_TOLERANCE, ROUNDED_TYPES, TYPES, isDocType } from './documents-constants';
import type { VatCode, VatRow } from './types';
import type { AdvanceDeduction, CreditRest, Document, DocumentItem, DocumentPayment, PaymentState } from './documents-types';

function num0(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() ? Number(v) : NaN;
  return Number.isFinite(n) ? n : 0;
}

function codeOrder(code: string): number {
  const i = (VAT_CODES as readonly string[]).indexOf(code);
  return i < 0 ? VAT_CODES.length : i;
}

/** Recap order: basic, reduced, exempt; within a code the higher rate first. */
export function byRecapOrder(a: { code: string; rate: number }, b: { code: string; rate: number }): number {
  return codeOrder(a.code) - codeOrder(b.code) || b.rate - a.rate;
}

const keyOf = (code: string, rate: number): string => code + '\u0000' + rate;

/** Subtracts deduction rows from a recap (rows of the same code and rate), rounding after each step. */
function subtractRows(rows: VatRow[], minus: ReadonlyArray<VatRow | null | undefined>): void {
  for (const d of minus) {
    if (!d) continue;
    const rate = num0(d.rate);
    let row = rows.find((x) => keyOf(x.code, x.rate) === keyOf(String(d.code), rate));
    if (!row) {
      row = { code: d.code, rate, base: 0, tax: 0, gross: 0 };
      rows.push(row);
    }
    row.base = r2(row.base - num0(d.base));
    row.tax = r2(row.tax - num0(d.tax));
    row.gross = r2(row.gross - num0(d.gross));
  }
}

export function isForeign(doc: Pick<Document, 'currency' | 'type'> | null | undefined): boolean {
  return (
    !!doc &&
    typeof doc.currency === 'string' &&
    doc.currency !== '' &&
    doc.currency !== 'CZK' &&
    (CURRENCY_TYPES as readonly string[]).includes(doc.type)
  );
}

/** An amount in CZK: times the document's rate for a foreign-currency document. */
export function toCzk(doc: Pick<Document, 'currency' | 'type' | 'rate'> | null | undefined, amount: unknown): number {
  if (doc && isForeign(doc)) return r2(num0(amount) * num0(doc.rate));
  return r2(num0(amount));
}

export function paymentCzk(
  doc: Pick<Document, 'currency' | 'type' | 'rate'> | null | undefined,
  payment: Pick<DocumentPayment, 'amount' | 'amountCzk'>,
): number {
  if (doc && isForeign(doc)) {
    if (payment.amountCzk !== undefined && payment.amountCzk !== null) return r2(num0(payment.amountCzk));
    return toCzk(doc, payment.amount);
  }
  return r2(num0(payment.amount));
}

/** The sum of the payments in the document's currency, rounded once. */
export function paidAmount(doc: Pick<Document, 'payments'> | null | undefined): number {
  let sum = 0;
  for (const p of Array.isArray(doc?.payments) ? doc.payments : []) sum += num0(p?.amount);
  return r2(sum);
}

/** What is left to pay on an issued invoice or advance invoice; 0 for any other document. */
export function restDue(doc: Pick<Document, 'type' | 'status' | 'payments' | 'total'>): number {
  if (doc.status !== 'issued' || (doc.type !== 'FV' && doc.type !== 'ZF')) return 0;
  return round2(Number(doc.total ?? 0) - paidAmount(doc));
}

/** The payment state of an issued invoice or advance invoice on a day; null for any other document. */
export function paymentState(
  doc: Pick<Document, 'type' | 'status' | 'payments' | 'total' | 'dueDate'>,
  today?: string,
): PaymentState | null {
  if ((doc.type !== 'FV' && doc.type !== 'ZF') || doc.status !== 'issued') return null;
  const paid = paidAmount(doc);
  const total = num0(doc.total);
  if (total <= 0 || paid >= total - PAYMENT_TOLERANCE) return 'paid';
  if (paid > 0) return 'partial';
  if (doc.dueDate && today && doc.dueDate < today) return 'overdue';
  return 'unpaid';
}

/** A recap row in CZK: the base converted, the VAT computed from the CZK base. */
export function rowToCzk(row: VatRow, rate: number): VatRow {
  const base = r2(num0(row.base) * rate);
  const pct = num0(row.rate);
  const tax = row.code === 'osvobozeno' || pct === 0 ? 0 : r2((base * pct) / 100);
  return { code: row.code, rate: pct, base, tax, gross: r2(base + tax) };
}

/** The CZK figures of a document; a CZK document only gets its `totalCzk`. */
export function computeCzk(doc: Document, deductions: readonly AdvanceDeduction[] = []): Document {
  if (!isForeign(doc)) {
    doc.currency = 'CZK';
    delete doc.czk;
    delete doc.rate;
    delete doc.rateDate;
    delete doc.rateSource;
    doc.totalCzk = r2(doc.total);
    return doc;
  }
  const rate = num0(doc.rate);
  let vatRows: VatRow[] = [];
  if (doc.payer === true) {
    vatRows = (doc.itemRows ?? []).map((row) => rowToCzk(row, rate));
    for (const d of deductions) {
      const rows = Array.isArray(d.rowsCzk) ? d.rowsCzk : (d.rows ?? []).map((row) => rowToCzk(row, rate));
      subtractRows(vatRows, rows);
    }
    vatRows.sort(byRecapOrder);
  }
  doc.czk = { rate, itemsTotal: toCzk(doc, doc.itemsTotal), total: toCzk(doc, doc.total), vatRows };
  doc.totalCzk = doc.czk.total;
  return doc;
}

/**
 * Every stored amount of a document, changed in place: line amounts, the recap of the items and
 * after deductions, the totals before and after the payable rounding, and the CZK figures.
 */
export function computeDoc(doc: Document, settings: SettingsLike | null | undefined): Document {
  if (!isDocType(doc.type)) throw new Error(`Neznámý druh dokladu ${String(doc.type)}.`);
  const info = TYPES[doc.type];
  if (!info.items) {
    doc.total = r2(Math.abs(num0(doc.amount)));
    return doc;
  }
  const sign = doc.type === 'DB' ? -1 : 1;
  const payer = doc.payer === true;
  const net = payer && doc.priceMode === 'net';
  const items: DocumentItem[] = Array.isArray(doc.items) ? doc.items : (doc.items = []);

  for (const it of items) {
    it.qty = num0(it.qty);
    it.unitPrice = r2(num0(it.unitPrice));
    const amount = r2(sign * it.qty * it.unitPrice);
    if (payer) {
      const code: VatCode = isVatCode(it.vatCode) ? it.vatCode : 'zakladni';
      const rate = rateOf(code, settings);
      it.vatCode = code;
      it.vatRate = rate;
      if (net) {
        it.base = amount;
        it.tax = r2((amount * rate) / 100);
        it.total = r2(it.base + it.tax);
      } else {
        const split = splitGross(amount, rate);
        it.base = split.base;
        it.tax = split.tax;
        it.total = amount;
      }
    } else {
      delete it.vatCode;
      delete it.vatRate;
      delete it.base;
      delete it.tax;
      it.total = amount;
    }
  }

  let itemRows: VatRow[] = [];
  let itemsTotal = 0;
  if (payer) {
    const groups = new Map<string, { code: VatCode; rate: number; sum: number }>();
    for (const it of items) {
      const code = it.vatCode as VatCode;
      const rate = num0(it.vatRate);
      const g = groups.get(keyOf(code, rate)) ?? { code, rate, sum: 0 };
      g.sum = r2(g.sum + num0(net ? it.base : it.total));
      groups.set(keyOf(code, rate), g);
    }
    itemRows = [...groups.values()]
      .map((g): VatRow => {
        if (!net) return { code: g.code, rate: g.rate, ...splitGross(g.sum, g.rate) };
        const tax = r2((g.sum * g.rate) / 100);
        return { code: g.code, rate: g.rate, base: g.sum, tax, gross: r2(g.sum + tax) };
      })
      .sort(byRecapOrder);
    for (const row of itemRows) itemsTotal += row.gross;
  } else {
    for (const it of items) itemsTotal += num0(it.total);
  }
  itemsTotal = r2(itemsTotal);

  const deductions: AdvanceDeduction[] = doc.type === 'FV' && Array.isArray(doc.deductions) ? doc.deductions : [];
  let deductionTotal = 0;
  for (const d of deductions) deductionTotal += num0(d?.gross);
  deductionTotal = r2(deductionTotal);

  let vatRows = itemRows.map((row) => ({ ...row }));
  if (payer && deductions.length) {
    for (const d of deductions) subtractRows(vatRows, Array.isArray(d?.rows) ? d.rows : []);
    vatRows.sort(byRecapOrder);
  }
  if (!payer) vatRows = [];

  const subtotal = r2(itemsTotal - deductionTotal);
  let total = subtotal;
  if ((ROUNDED_TYPES as readonly string[]).includes(doc.type) && !isForeign(doc)) {
    const kept = doc.roundDecimals;
    const dec = doc.status !== 'draft' && (kept === 0 || kept === 1 || kept === 2) ? kept : roundDecimals(settings);
    doc.roundDecimals = dec;
    total = roundTo(subtotal, dec);
    // the credit note that reaches its invoice's whole amount returns the rest of the invoice's
    // rounding too: part credit notes together return what the invoice asked to be paid
    const rest = doc.type === 'DB' ? doc.creditRest : undefined;
    if (rest && Number.isFinite(rest.items) && Number.isFinite(rest.rounding) && rest.items > 0 && -subtotal >= rest.items - PAYMENT_TOLERANCE) {
      total = r2(subtotal - rest.rounding);
    }
  } else {
    delete doc.roundDecimals;
  }
  // an advance paid as its rounded payable amount is deducted beyond its items by that rounding
  // alone: the final invoice then has nothing to pay rather than a negative amount
  let advanceRounding = 0;
  for (const d of deductions) advanceRounding += Math.max(0, num0(d?.advanceRounding));
  if (subtotal < 0 && -subtotal <= r2(advanceRounding) + PAYMENT_TOLERANCE) total = 0;

  doc.itemRows = itemRows;
  doc.vatRows = vatRows;
  doc.itemsTotal = itemsTotal;
  doc.deductionTotal = deductionTotal;
  doc.subtotal = subtotal;
  doc.rounding = r2(total - subtotal);
  doc.total = total;
  return computeCzk(doc, deductions);
}

/**
 * What the issued credit notes `credits` left of an invoice: its items amount less theirs, and its
 * payable rounding plus theirs (a credit note's rounding has the opposite sign).
 */
export function creditRest(invoice: Document, credits: readonly Document[]): CreditRest {
  let items = Math.abs(num0(invoice.itemsTotal));
  let rounding = num0(invoice.rounding);
  for (const c of credits) {
    items -= Math.abs(num0(typeof c.itemsTotal === 'number' ? c.itemsTotal : c.total));
    rounding += num0(c.rounding);
  }
  return { items: r2(items), rounding: r2(rounding) };
}

function rateText(rate: number): string {
  return String(rate).replace('.', ',');
}

/**
 * The item lines of the tax document for an amount received on a VAT payer's advance invoice:
 * the amount split over the advance's positive recap rows, the last taking the remainder.
 */
export function advanceItems(advance: Document, amount: unknown, settings: SettingsLike | null | undefined): DocumentItem[] {
  const paid = r2(num0(amount));
  if (!(paid > 0)) throw new Error('Zadejte přijatou částku.');
  let rows = Array.isArray(advance.itemRows) && advance.itemRows.length ? advance.itemRows : null;
  if (!rows) {
    const copy: Document = { ...advance, items: (advance.items ?? []).map((it) => ({ ...it })) };
    rows = computeDoc(copy, settings).itemRows ?? [];
  }
  let totalGross = 0;
  for (const row of rows) totalGross += num0(row.gross);
  totalGross = r2(totalGross);
  if (!(totalGross > 0)) throw new Error('Zálohová faktura nemá kladnou částku.');
  const positive = rows.filter((row) => num0(row.gross) > 0).sort(byRecapOrder);
  const number = advance.number ?? '';
  let rest = paid;
  return positive.map((row, i): DocumentItem => {
    const part = i === positive.length - 1 ? rest : r2((paid * num0(row.gross)) / totalGross);
    rest = r2(rest - part);
    const name =
      row.code === 'osvobozeno'
        ? `Přijatá záloha (osvobozeno od DPH) – ${number}`
        : `Přijatá záloha (DPH ${rateText(num0(row.rate))} %) – ${number}`;
    return { name, qty: 1, unit: '', unitPrice: part, vatCode: row.code, kind: '', category: '', refId: null };
  });
}

/** The deduction entry of a final invoice for an advance (and its tax document, for a VAT payer). */
export function deductionFrom(advance: Document, taxDoc?: Document | null): AdvanceDeduction {
  if (!taxDoc) {
    return { docId: advance.id, number: advance.number, advanceNumber: advance.number, rows: [], gross: paidAmount(advance) };
  }
  const d: AdvanceDeduction = {
    docId: taxDoc.id,
    number: taxDoc.number,
    advanceNumber: advance.number,
    rows: (taxDoc.vatRows ?? []).map((row) => ({ ...row })),
    gross: num0(taxDoc.total),
  };
  if (taxDoc.czk) {
    d.rowsCzk = (taxDoc.czk.vatRows ?? []).map((row) => ({ ...row }));
    d.grossCzk = taxDoc.czk.total;
    if (taxDoc.rate !== undefined) d.rate = taxDoc.rate;
    if (taxDoc.rateDate !== undefined) d.rateDate = taxDoc.rateDate;
  }
  return d;
}
