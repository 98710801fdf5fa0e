// The amount a sale asks for. Pure and without Node imports: the receipt module totals a stored
// receipt with it and the till shows and asks for the very same figures before the sale is sent.
import { round2, roundDecimals, roundTo, type SettingsLike } from './vat';

export type PayMethod = 'cash' | 'qr' | 'card';

export interface TotalLine {
  qty?: unknown;
  unitPrice?: unknown;
}

export interface SaleTotals {
  /** sum of the line totals, each already in hundredths */
  subtotal: number;
  /** the payable amount after the cash or decimal rounding */
  total: number;
  /** total − subtotal */
  rounding: number;
}

function num(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() ? Number(v) : NaN;
  return Number.isFinite(n) ? n : 0;
}

/** One line: quantity times the unit price in hundredths, rounded to hundredths. */
export function lineTotal(qty: unknown, unitPrice: unknown): number {
  return round2(num(qty) * round2(num(unitPrice)));
}

/** Line totals added one by one, hundredths after every step. */
export function sumTotals(totals: readonly number[]): number {
  let s = 0;
  for (const t of totals) s = round2(s + t);
  return s;
}

function rec(v: unknown): Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
}

/** Cash with cash rounding on goes to whole crowns (halves up); everything else to the payable decimals. */
export function payableTotal(subtotal: number, method: unknown, settings: SettingsLike | null | undefined): number {
  if (method === 'cash' && rec(settings?.payment).cashRounding) return round2(Math.round(subtotal));
  return round2(roundTo(subtotal, roundDecimals(settings)));
}

/** Subtotal, total and rounding from line totals that are already in hundredths. */
export function totalsOf(lineTotals: readonly number[], method: unknown, settings: SettingsLike | null | undefined): SaleTotals {
  const subtotal = sumTotals(lineTotals);
  const total = payableTotal(subtotal, method, settings);
  return { subtotal, total, rounding: round2(total - subtotal) };
}

/** What a receipt of these lines will total, paid by the method. */
export function saleDue(lines: readonly TotalLine[], method: unknown, settings: SettingsLike | null | undefined): SaleTotals {
  return totalsOf(lines.map((l) => lineTotal(l.qty, l.unitPrice)), method, settings);
}
