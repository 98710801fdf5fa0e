// Amounts as text, one function for the page and for every printout, so the screen and the
// receipt never disagree by a hundredth. No imports: both halves bundle it.

const NBSP = '\u00a0';

/**
 * Czech number text: decimal comma, groups of three joined by a no-break space, rounded to `maxDec`
 * decimals with halves away from zero (2.675 gives 2,68 and -0.005 gives -0,01, as the amount is
 * written, not as its binary neighbour), trailing zeros kept down to `minDec` decimals. Nothing
 * and what is not a number read as 0; a value that rounds to zero has no sign.
 */
export function czNumber(value: unknown, minDec: number, maxDec: number): string {
  let n = value === undefined || value === null || value === '' ? 0 : Number(value);
  if (!Number.isFinite(n)) n = 0;
  const f = 10 ** maxDec;
  // fifteen significant digits undo the binary error of the scaling (267.49999999999997 → 267.5)
  const units = Math.round(Number((Math.abs(n) * f).toPrecision(15)));
  let int = String(Math.floor(units / f));
  let frac = maxDec > 0 ? String(units % f).padStart(maxDec, '0') : '';
  while (frac.length > minDec && frac.endsWith('0')) frac = frac.slice(0, -1);
  int = int.replace(/\B(?=(\d{3})+(?!\d))/g, NBSP);
  return (n < 0 && units > 0 ? '-' : '') + int + (frac ? ',' + frac : '');
}

/**
 * An amount with two decimals and its currency code, held to the number by a no-break space so a
 * narrow column never puts the code on a line of its own.
 */
export function moneyIn(value: unknown, currency: string): string {
  return czNumber(value, 2, 2) + NBSP + currency;
}

/** An amount with two decimals and "Kč": 1234.5 gives "1 234,50 Kč". */
export function money(value: unknown): string {
  return moneyIn(value, 'Kč');
}
