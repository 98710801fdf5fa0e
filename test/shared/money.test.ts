/*
 * Checks the shared money formatter against a table of amounts, after proving that the page and
 * the receipt printout export that very function, so one table covers both. A last test covers
 * czNumber for quantities.
 */
import { describe, expect, it } from 'vitest';
import { czNumber, money } from '../../src/shared/money';
import { money as pageMoney } from '../../src/renderer/core';
import { money as receiptMoney } from '../../src/main/output/receipt-html';

/**
 * Non-breaking space, written as an escape because it looks like a plain blank in a failing
 * comparison.
 */
const NB = '\u00a0';

describe('money: one text for the page and the receipt', () => {
  it('the page and the printouts use the very same function', () => {
    expect(pageMoney).toBe(money);
    expect(receiptMoney).toBe(money);
  });

  // Missing or unreadable input prints as zero, and a value that rounds to zero loses its minus.
  // Halves go away from zero as written in decimal: 1.005 gives 1,01 and -0.005 gives -0,01.
  // Rounding comes before grouping, so 999.995 becomes 1 000,00.
  it.each([
    [undefined, `0,00${NB}Kč`],
    ['', `0,00${NB}Kč`],
    ['abc', `0,00${NB}Kč`],
    [0, `0,00${NB}Kč`],
    [-0, `0,00${NB}Kč`],
    [-0.001, `0,00${NB}Kč`],
    [-0.004, `0,00${NB}Kč`],
    [-0.005, `-0,01${NB}Kč`],
    [0.005, `0,01${NB}Kč`],
    [-0.44, `-0,44${NB}Kč`],
    [1.005, `1,01${NB}Kč`],
    [2.675, `2,68${NB}Kč`],
    [-2.675, `-2,68${NB}Kč`],
    [1000.504, `1${NB}000,50${NB}Kč`],
    [999.995, `1${NB}000,00${NB}Kč`],
    [1234.5, `1${NB}234,50${NB}Kč`],
    ['325', `325,00${NB}Kč`],
    [-950, `-950,00${NB}Kč`],
    [-1234567.891, `-1${NB}234${NB}567,89${NB}Kč`],
    [99_999_999.99, `99${NB}999${NB}999,99${NB}Kč`],
  ])('money(%s) = %s', (v, want) => {
    expect(money(v)).toBe(want);
  });

  it('quantities keep up to three decimals without trailing zeros', () => {
    expect([czNumber(1.5, 0, 3), czNumber(2, 0, 3), czNumber(0.3333, 0, 3), czNumber(1234.0005, 0, 3)]).toEqual(['1,5', '2', '0,333', `1${NB}234,001`]);
  });
});
