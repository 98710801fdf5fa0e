// The sale in progress. It lives only in the page (`state.pos`), survives switching views and is
// replaced by a fresh one after a completed sale, by the till's clear button and at logout.
import { hooks, round2, state, vatCodeFor, type SaleState } from '../../shell';
import { isVatCode } from '../../../shared/vat';
import type { Category, Client, VatCode } from '../../../shared/types';

export type LineKind = 'service' | 'material';
export type PayMethod = 'cash' | 'qr' | 'card';

/** One cart line; without `free` it is also a line of the sale request. */
export interface SaleLine {
  kind: LineKind;
  category: Category;
  /** the price-list item the line came from; none for a typed line */
  refId: string | null;
  name: string;
  /** above 0, as typed */
  qty: number;
  /** including VAT, in hundredths, 0 or more */
  unitPrice: number;
  unit: string;
  vatCode: VatCode;
  /** typed by hand (or a job-sheet line without a price-list item); never merged */
  free?: boolean;
}

declare module '../../core' {
  interface SaleState {
    client: Client | null;
    lines: SaleLine[];
    /** two receipts, one per item kind, when the cart holds both kinds */
    split: boolean;
    method: PayMethod;
    /** the wish to e-mail the receipt to the client */
    email: boolean;
    /** search text of the client picker */
    search: string;
    /** the chosen day when it is not today (YYYY-MM-DD) */
    date: string | null;
    /** time of payment on a past day (HH:MM) or empty */
    time: string;
    /** month shown after the calendar was moved (YYYY-MM) or empty */
    calMonth: string;
  }
}

export function newPos(): SaleState {
  return { client: null, lines: [], split: false, method: 'cash', email: true, search: '', date: null, time: '', calMonth: '' };
}

/** The sale in progress, made on first use (another screen may have left an incomplete one). */
export function pos(): SaleState {
  const p = state.pos as Partial<SaleState> | null;
  if (!p || !Array.isArray(p.lines)) {
    const fresh = newPos();
    if (p?.client) fresh.client = p.client;
    state.pos = fresh;
  }
  return state.pos as SaleState;
}

export function resetPos(): void {
  state.pos = newPos();
}

let renderer: (() => void) | null = null;

/** The till registers its drawing here, so the calendar and the payment step can redraw it. */
export function setPosRenderer(fn: () => void): void {
  renderer = fn;
}

/** Draws the till again when it is the current view. */
export function redrawPos(): void {
  if (state.view === 'pos' && renderer) renderer();
}

/** Takes lines that were issued on a receipt out of the cart (same objects). */
export function dropLines(issued: readonly SaleLine[]): void {
  const p = pos();
  const gone = new Set(issued);
  p.lines = p.lines.filter((l) => !gone.has(l));
}

export function hasBothKinds(lines: readonly SaleLine[]): boolean {
  return lines.some((l) => l.category === 'hygiena') && lines.some((l) => l.category === 'pomucky');
}

/**
 * The receipts of the cart: with the split chosen and both kinds present, the services then the
 * goods; otherwise the whole cart as one.
 */
export function receiptGroups(lines: readonly SaleLine[], split: boolean): SaleLine[][] {
  if (!lines.length) return [];
  if (split && hasBothKinds(lines)) {
    return [lines.filter((l) => l.category === 'hygiena'), lines.filter((l) => l.category === 'pomucky')];
  }
  return [[...lines]];
}

export interface HandedLine {
  kind?: unknown;
  category?: unknown;
  refId?: unknown;
  name?: unknown;
  qty?: unknown;
  unitPrice?: unknown;
  unit?: unknown;
  vatCode?: unknown;
  free?: unknown;
}

/** A line handed over from outside the till in the cart's own shape, or null when it cannot be sold. */
export function toSaleLine(l: HandedLine): SaleLine | null {
  const kind: LineKind = l.kind === 'material' ? 'material' : 'service';
  const category: Category = l.category === 'hygiena' || l.category === 'pomucky' ? l.category : kind === 'material' ? 'pomucky' : 'hygiena';
  const qty = typeof l.qty === 'number' ? l.qty : Number(l.qty);
  const price = typeof l.unitPrice === 'number' ? l.unitPrice : Number(l.unitPrice);
  const name = typeof l.name === 'string' ? l.name : '';
  if (!name.trim() || !Number.isFinite(qty) || qty <= 0 || !Number.isFinite(price) || price < 0) return null;
  const refId = typeof l.refId === 'string' && l.refId ? l.refId : null;
  const unit = typeof l.unit === 'string' && l.unit.trim() ? l.unit.trim() : 'ks';
  const vatCode = isVatCode(l.vatCode) ? l.vatCode : vatCodeFor({ category }, kind);
  const line: SaleLine = { kind, category, refId, name, qty, unitPrice: round2(price), unit, vatCode };
  if (!refId || l.free === true) line.free = true;
  return line;
}

/**
 * The job sheet's hand-over: appends its lines to the cart, never merged, and makes the client the
 * till's client when one is given. Lines without a name, with a quantity of 0 or less or a negative
 * price are left out. Answers how many lines were appended; the caller shows its notice and opens
 * the till (`show('pos')`).
 */
export function orderToPos(lines: readonly HandedLine[], client?: Client | null): number {
  const p = pos();
  let added = 0;
  for (const raw of lines) {
    const line = toSaleLine(raw);
    if (!line) continue;
    p.lines.push(line);
    added++;
  }
  if (client) p.client = client;
  return added;
}

hooks.newSale = newPos;
