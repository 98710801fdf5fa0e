// Numbers as users type them, read the same way by the page and by the back end, and the range
// every amount of the program keeps. No imports: both halves bundle it.

/** The largest amount, quantity or price the program takes: what the till and EET can carry. */
export const MAX_AMOUNT = 99_999_999.99;

// after white space of any kind is removed: an optional sign, digits, an optional decimal comma or
// point; no hexadecimal, exponent, Infinity or second separator as the plain Number() would take
const TYPED_RE = /^([-+]?)(\d*)(?:[.,](\d*))?$/;

/** Rates at or above this (CZK per unit) are no plausible quote. */
const RATE_LIMIT = 100_000;

/** Said of a rate that does not read or lies outside the range; the page and the back end alike. */
export const MSG_RATE = 'Kurz musí být kladné číslo (Kč za 1 jednotku měny).';

/** Longer than this no one types a number. */
const MAX_TYPED = 64;

/**
 * The number of a typed value: a finite number as it is, or a text in the Czech form ("1 200,50",
 * "-5", "+3", "1.5"; white space of any kind is left out). Anything else, also an empty text, is NaN.
 */
export function parseTypedNumber(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : NaN;
  if (typeof value !== 'string' || value.length > MAX_TYPED) return NaN;
  const m = TYPED_RE.exec(value.replace(/\s+/g, ''));
  if (!m || (!m[2] && !m[3])) return NaN;
  const n = Number(`${m[1]}${m[2] || '0'}.${m[3] || '0'}`);
  return Number.isFinite(n) ? n : NaN;
}

/** Whether a rate (CZK for one unit) is a finite number above 0 and below the limit. */
export function inRateRange(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 && value < RATE_LIMIT;
}

/** Whether an amount is a finite number within the program's range (either sign). */
export function inAmountRange(value: unknown): boolean {
  return typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= MAX_AMOUNT;
}

/** The refusal of a typed text that is no number: names the field and shows the form it takes. */
export const msgTypedNumber = (label: string): string => `Pole „${label}“ musí obsahovat číslo (např. 1 250,50).`;

/**
 * The number of a typed value, or a refusal naming the field: a text that does not read is never
 * taken as 0. An empty text (or nothing) answers `empty` when given, else it is refused too.
 */
export function readTypedNumber(value: unknown, label: string, empty?: number): number {
  const blank = value === undefined || value === null || (typeof value === 'string' && value.trim() === '');
  if (blank && empty !== undefined) return empty;
  const n = parseTypedNumber(value);
  if (Number.isNaN(n)) throw new Error(msgTypedNumber(label));
  return n;
}
