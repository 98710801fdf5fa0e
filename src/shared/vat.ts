// VAT rules and money rounding. Pure functions without Node imports: the back end and the page
// both bundle this one module, so the till's live figures come from the code that totals receipts.
import type { VatCode, VatRow } from './types';

/** Recap order. */
export const VAT_CODES: readonly VatCode[] = ['zakladni', 'snizena', 'osvobozeno'];

export const VAT_NAME: Readonly<Record<VatCode, string>> = {
  zakladni: 'základní',
  snizena: 'snížená',
  osvobozeno: 'osvobozeno',
};

export interface VatSettings {
  basic: number;
  reduced: number;
  defaultService: VatCode;
  defaultMaterial: VatCode;
  exemptNote: string;
  [key: string]: unknown;
}

export const DEFAULT_VAT: Readonly<VatSettings> = Object.freeze({
  basic: 21,
  reduced: 12,
  defaultService: 'osvobozeno',
  defaultMaterial: 'zakladni',
  exemptNote: 'Plnění osvobozené od DPH podle § 58 zákona o DPH (zdravotní služby).',
});

/** The smallest spacing of doubles at 1; lifts values that sit a hair below a half hundredth. */
const NUDGE = Number.EPSILON;

/** Anything that carries a settings record's `vat`, `payment` and `company` groups (stored or the page's copy). */
export interface SettingsLike {
  vat?: unknown;
  payment?: unknown;
  company?: unknown;
  [key: string]: unknown;
}

function rec(v: unknown): Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
}

/** -0 is written as 0 everywhere. */
function noNegZero(v: number): number {
  return v === 0 ? 0 : v;
}

/** Hundredths, exact halves upwards: the form of request handlers, the income overview and the page. */
export function round2(v: unknown): number {
  return noNegZero(Math.round(Number(v) * 100) / 100);
}

/** Hundredths after the nudge: the form of the VAT rules, documents and the accountant's reports. */
export function round2Nudged(v: unknown): number {
  return noNegZero(Math.round((Number(v) + NUDGE) * 100) / 100);
}

/** `dec` decimals (0, 1 or 2), halves away from zero; not a number counts as 0. */
export function roundTo(v: unknown, dec: number): number {
  const raw = Number(v);
  const n = Number.isNaN(raw) ? 0 : raw;
  const d = dec === 0 || dec === 1 || dec === 2 ? dec : 2;
  const f = 10 ** d;
  return round2Nudged((Math.sign(n) * Math.round(Math.abs(n) * f + 0.000000001)) / f);
}

/** Decimals of a payable total: the payment setting when it is 0, 1 or 2, else 2. */
export function roundDecimals(settings: SettingsLike | null | undefined): 0 | 1 | 2 {
  const v = rec(settings?.payment).roundDecimals;
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() ? Number(v) : NaN;
  return n === 0 || n === 1 || n === 2 ? n : 2;
}

export function isVatCode(v: unknown): v is VatCode {
  return v === 'zakladni' || v === 'snizena' || v === 'osvobozeno';
}

/** The defaults with the stored `vat` group laid over them. */
export function vatSettings(settings: SettingsLike | null | undefined): VatSettings {
  const stored = rec(settings?.vat);
  const out: VatSettings = { ...DEFAULT_VAT };
  for (const [k, v] of Object.entries(stored)) if (v !== undefined) out[k] = v;
  return out;
}

export function rateOf(code: unknown, settings: SettingsLike | null | undefined): number {
  const vat = vatSettings(settings);
  if (code === 'zakladni') return Number(vat.basic);
  if (code === 'snizena') return Number(vat.reduced);
  return 0;
}

interface KindOf {
  kind?: unknown;
  category?: unknown;
}

function isGoods(item: KindOf | null | undefined, kind?: unknown): boolean {
  return kind === 'material' || item?.kind === 'material' || item?.category === 'pomucky';
}

/** The code of an item that has none of its own, by its kind. */
export function defaultCode(item: KindOf | null | undefined, settings: SettingsLike | null | undefined): VatCode {
  const vat = vatSettings(settings);
  const configured = isGoods(item) ? vat.defaultMaterial : vat.defaultService;
  return isVatCode(configured) ? configured : 'zakladni';
}

export interface VatLine extends KindOf {
  vatCode?: unknown;
  refId?: unknown;
}

interface PriceListItem {
  id: string;
  vatCode?: unknown;
}

/** What `itemVatCode` reads: the price list and the settings (the database fits). */
export interface VatSource {
  services?: readonly PriceListItem[];
  materials?: readonly PriceListItem[];
  settings?: SettingsLike;
}

/** A receipt line's code: its own, else its price-list item's, else the default by kind. */
export function itemVatCode(line: VatLine, src: VatSource): VatCode {
  if (isVatCode(line.vatCode)) return line.vatCode;
  if (typeof line.refId === 'string' && line.refId) {
    const found =
      (src.services ?? []).find((s) => s.id === line.refId) ?? (src.materials ?? []).find((m) => m.id === line.refId);
    if (found && isVatCode(found.vatCode)) return found.vatCode;
  }
  return defaultCode(line, src.settings);
}

export interface GrossSplit {
  base: number;
  tax: number;
  gross: number;
}

/**
 * Base and tax of an amount that includes VAT. The tax of a negative amount is the negated tax of
 * its positive, so a storno or credit of the same lines cancels the VAT to the haléř.
 */
export function splitGross(gross: unknown, rate: unknown): GrossSplit {
  const g = round2Nudged(gross);
  const r = Number(rate);
  if (!r) return { base: g, tax: 0, gross: g };
  const tax = noNegZero(Math.sign(g) * round2Nudged((Math.abs(g) * r) / (100 + r)));
  return { base: round2Nudged(g - tax), tax, gross: g };
}

function codeOrder(code: string): number {
  const i = (VAT_CODES as readonly string[]).indexOf(code);
  return i < 0 ? VAT_CODES.length : i;
}

function byRecapOrder(a: { code: string; rate: number }, b: { code: string; rate: number }): number {
  return codeOrder(a.code) - codeOrder(b.code) || b.rate - a.rate;
}

function numberOr0(v: unknown): number {
  const n = Number(v);
  return Number.isNaN(n) ? 0 : n;
}

const rateNumber = numberOr0;

export interface VatItem {
  vatCode?: unknown;
  vatRate?: unknown;
  total?: unknown;
}

/** The VAT recap of one receipt or document. */
export function vatSummary(items: readonly VatItem[] | null | undefined): VatRow[] {
  const groups = new Map<string, { code: VatCode; rate: number; gross: number }>();
  for (const it of items ?? []) {
    if (!it || !it.vatCode) continue;
    const code = String(it.vatCode) as VatCode;
    const rate = rateNumber(it.vatRate);
    const key = code + '\u0000' + rate;
    const g = groups.get(key) ?? { code, rate, gross: 0 };
    g.gross = round2Nudged(g.gross + Number(it.total));
    groups.set(key, g);
  }
  return [...groups.values()]
    .map((g) => ({ code: g.code, rate: g.rate, ...splitGross(g.gross, g.rate) }))
    .sort(byRecapOrder);
}

/** One recap from several: the rows of equal code and rate added field by field, never split again. */
export function sumSummaries(list: ReadonlyArray<readonly VatRow[] | null | undefined> | null | undefined): VatRow[] {
  const groups = new Map<string, VatRow>();
  for (const rows of list ?? []) {
    for (const r of rows ?? []) {
      const rate = rateNumber(r.rate);
      const key = r.code + '\u0000' + rate;
      const g = groups.get(key) ?? { code: r.code, rate, base: 0, tax: 0, gross: 0 };
      g.base = round2Nudged(g.base + Number(r.base));
      g.tax = round2Nudged(g.tax + Number(r.tax));
      g.gross = round2Nudged(g.gross + Number(r.gross));
      groups.set(key, g);
    }
  }
  return [...groups.values()].sort(byRecapOrder);
}

/** "21 %", "12,5 %", "osvob." (long: "osvobozeno"). */
export function vatLabel(code: unknown, rate: unknown, options: { long?: boolean } = {}): string {
  if (code === 'osvobozeno') return options.long ? 'osvobozeno' : 'osvob.';
  return String(rateNumber(rate)).replace('.', ',') + ' %';
}

/** "21 % (základní)", "osvobozeno od DPH". */
export function vatRowTitle(row: { code: unknown; rate: unknown }): string {
  if (row.code === 'osvobozeno') return 'osvobozeno od DPH';
  const label = vatLabel(row.code, row.rate);
  return isVatCode(row.code) ? `${label} (${VAT_NAME[row.code]})` : label;
}

// ---- the page's side: the same rules over the loaded settings copy ----

export function isVatPayer(settings: SettingsLike | null | undefined): boolean {
  return rec(settings?.company).vatPayer === true;
}

/** Current percentage of a code (21 and 12 when unset, 0 for exempt). */
export function vatRate(code: unknown, settings: SettingsLike | null | undefined): number {
  return rateOf(code, settings);
}

export function vatShort(code: unknown, settings: SettingsLike | null | undefined): string {
  return vatLabel(code, vatRate(code, settings));
}

/** The label of a code in a choice list: "21 % (základní)", "osvobozeno od DPH". */
export function vatOptLabel(code: unknown, settings: SettingsLike | null | undefined): string {
  return vatRowTitle({ code, rate: vatRate(code, settings) });
}

/** Code of an item or line in the till, the price list and the document editor. */
export function vatCodeFor(
  ref: (KindOf & { vatCode?: unknown }) | null | undefined,
  kind: unknown,
  settings: SettingsLike | null | undefined,
): VatCode {
  if (ref && isVatCode(ref.vatCode)) return ref.vatCode;
  const goods = kind === 'material' || ref?.category === 'pomucky';
  const vat = rec(settings?.vat);
  const configured = goods ? vat.defaultMaterial : vat.defaultService;
  if (isVatCode(configured)) return configured;
  return goods ? 'zakladni' : 'osvobozeno';
}

export interface SaleLineLike extends KindOf {
  vatCode?: unknown;
  qty?: unknown;
  unitPrice?: unknown;
}

export interface RecapRow {
  code: VatCode;
  gross: number;
  tax: number;
  base: number;
}

/**
 * Live recap of the sale in progress. Each line is totalled as the receipt totals its item and
 * the rows are split by `vatSummary`, so the figures equal the recap printed on the receipt.
 */
export function vatRecap(lines: readonly SaleLineLike[] | null | undefined, settings: SettingsLike | null | undefined): RecapRow[] {
  const items: VatItem[] = (lines ?? []).map((l) => {
    const code = isVatCode(l.vatCode) ? l.vatCode : vatCodeFor(null, l.kind, settings);
    return {
      vatCode: code,
      vatRate: vatRate(code, settings),
      total: round2(numberOr0(l.qty) * round2(numberOr0(l.unitPrice))),
    };
  });
  return vatSummary(items).map((r) => ({ code: r.code, gross: r.gross, tax: r.tax, base: r.base }));
}
