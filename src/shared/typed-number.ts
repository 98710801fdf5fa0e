// Numbers as users type them, read the same way by the page and by the back end, and the range
// every amount of the program keeps. No imports: both halves bundle it.

/** The largest amount, quantity or price the program takes: what the till and EET can carry. */
export const MAX_AMOUNT = 99_999_999.99;

// an optional sign, digits with white space between groups, an optional decimal comma or point;
// no hexadecimal, exponent, Infinity or second separator as the plain Number() would take
const TYPED_RE = /^([-+]?)\s*(\d+(?:\s+\d+)*)?(?:[.,](\d*))?$/;

/** Longer than this no one types a number. */
const MAX_TYPED = 64;

/**
 * The number of a typed value: a finite number as it is, or a text in the Czech form ("1 200,50",
 * "-5", "+3", "1.5", spaces of any kind between digit groups). Anything else, also an empty text,
 * is NaN.
 */
export function parseTypedNumber(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : NaN;
  if (typeof value !== 'string' || value.length > MAX_TYPED) return NaN;
  const m = TYPED_RE.exec(value.trim());
  if (!m || (m[2] === undefined && !m[3])) return NaN;
  const int = (m[2] ?? '').replace(/\s+/g, '') || '0';
  const n = Number(`${m[1]}${int}.${m[3] || '0'}`);
  return Number.isFinite(n) ? n : NaN;
}

/** Whether an amount is a finite number within the program's range (either sign). */
export function inAmountRange(value: unknown): boolean {
  return typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= MAX_AMOUNT;
}
