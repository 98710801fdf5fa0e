// The range every amount of a document keeps, the till's: past it a figure no longer prints, is
// stored as null in JSON or loses its hundredths. Checked on the computed document at every save,
// again at issue and with each new payment, before anything changes.
import { MAX_AMOUNT, MSG_RATE, inAmountRange, inRateRange, parseTypedNumber } from '../../shared/typed-number';
import { czNumber } from '../../shared/money';
import { isForeign } from '../../shared/doc-totals';
import type { Document } from '../../shared/documents-types';

/** Named by the item, or by its place when it has no name. */
const itemRef = (name: unknown, i: number): string => (typeof name === 'string' && name.trim() ? `„${name.trim()}“` : `č. ${i + 1}`);
const limitText = (currency: string): string => `${czNumber(MAX_AMOUNT, 2, 2)} ${currency}`;

export const msgRangeQty = (name: unknown, i: number): string =>
  `Neplatné množství u položky ${itemRef(name, i)} (nejvýš ${czNumber(MAX_AMOUNT, 0, 2)}).`;
export const msgRangePrice = (name: unknown, i: number, currency: string): string =>
  `Cena u položky ${itemRef(name, i)} může být nejvýš ${limitText(currency)}.`;
export const msgRangeLine = (name: unknown, i: number, currency: string): string =>
  `Částka u položky ${itemRef(name, i)} přesahuje ${limitText(currency)} – rozdělte ji na více dokladů.`;
export const msgRangeTotal = (currency: string): string =>
  `Celková částka dokladu přesahuje ${limitText(currency)} – rozdělte ho na více dokladů.`;
export const MSG_RANGE_ADVANCE = `Přijatá záloha může být nejvýš ${limitText('Kč')}.`;
export { MSG_RATE };
export const msgRangePayment = (i: number): string =>
  `Úhrada č. ${i + 1} by v Kč přesáhla ${limitText('Kč')} – zkontrolujte částku a kurz.`;

/**
 * A typed or sent exchange rate (CZK for one unit): a number, or a text in the Czech form, above 0
 * and below the limit of every rate; anything else is refused. The rate of a document and of each
 * of its payments is read here.
 */
export function readRate(value: unknown): number {
  if (typeof value !== 'number' && typeof value !== 'string') throw new Error(MSG_RATE);
  const n = parseTypedNumber(value);
  if (!inRateRange(n)) throw new Error(MSG_RATE);
  return n;
}

/** Whether a value is absent or an amount within the range. */
const fits = (v: unknown): boolean => v === undefined || v === null || inAmountRange(v);

/**
 * Refuses a computed document with a quantity, price or amount that is not a finite number within
 * the program's range, naming the item; nothing when every figure fits.
 */
export function checkDocAmounts(doc: Document): void {
  const currency = isForeign(doc) ? doc.currency : 'Kč';
  const items = Array.isArray(doc.items) ? doc.items : [];
  items.forEach((it, i) => {
    if (!fits(it.qty)) throw new Error(msgRangeQty(it.name, i));
    if (!fits(it.unitPrice)) throw new Error(msgRangePrice(it.name, i, currency));
    if (!fits(it.base) || !fits(it.tax) || !fits(it.total)) throw new Error(msgRangeLine(it.name, i, currency));
  });
  const rows = [...(Array.isArray(doc.itemRows) ? doc.itemRows : []), ...(Array.isArray(doc.vatRows) ? doc.vatRows : [])];
  const sums = [doc.itemsTotal, doc.deductionTotal, doc.subtotal, doc.total, doc.amount, ...rows.flatMap((r) => [r.base, r.tax, r.gross])];
  if (!sums.every(fits)) throw new Error(msgRangeTotal(currency));
  const czk = doc.czk;
  const czkSums = [doc.totalCzk, czk?.itemsTotal, czk?.total, ...(Array.isArray(czk?.vatRows) ? czk.vatRows : []).flatMap((r) => [r.base, r.tax, r.gross])];
  if (!czkSums.every(fits)) throw new Error(msgRangeTotal('Kč'));
  if (doc.order && !fits(doc.order.advance)) throw new Error(MSG_RANGE_ADVANCE);
  const payments = Array.isArray(doc.payments) ? doc.payments : [];
  payments.forEach((p, i) => {
    if (!fits(p.amount)) throw new Error(msgRangeTotal(currency));
    if (p.rate !== undefined && !inRateRange(p.rate)) throw new Error(MSG_RATE);
    if (!fits(p.amountCzk)) throw new Error(msgRangePayment(i));
  });
}
