/*
 * Pins the Czech wording of counted nouns and of a retry period: each row gives a number and the
 * finished text, so the choice of word form and the placing of the number are checked together.
 */
import { describe, expect, it } from 'vitest';
import { CZ, czCount, everyMinutes } from '../../src/shared/plural';

describe('Czech counted words', () => {
  // only exactly 1 and 2–4 take their own forms; 0, 5+, 11–14, 21, 22, 101, 102 take the genitive plural
  it.each([
    [0, '0 účtenek', '0 úhrad', '0 dokladů dosud není zaevidováno', '0 plateb'],
    [1, '1 účtenka', '1 úhrada', '1 doklad dosud není zaevidován', '1 platba'],
    [2, '2 účtenky', '2 úhrady', '2 doklady dosud nejsou zaevidovány', '2 platby'],
    [4, '4 účtenky', '4 úhrady', '4 doklady dosud nejsou zaevidovány', '4 platby'],
    [5, '5 účtenek', '5 úhrad', '5 dokladů dosud není zaevidováno', '5 plateb'],
    [11, '11 účtenek', '11 úhrad', '11 dokladů dosud není zaevidováno', '11 plateb'],
    [21, '21 účtenek', '21 úhrad', '21 dokladů dosud není zaevidováno', '21 plateb'],
    [22, '22 účtenek', '22 úhrad', '22 dokladů dosud není zaevidováno', '22 plateb'],
    [25, '25 účtenek', '25 úhrad', '25 dokladů dosud není zaevidováno', '25 plateb'],
    [100, '100 účtenek', '100 úhrad', '100 dokladů dosud není zaevidováno', '100 plateb'],
    [101, '101 účtenek', '101 úhrad', '101 dokladů dosud není zaevidováno', '101 plateb'],
    [102, '102 účtenek', '102 úhrad', '102 dokladů dosud není zaevidováno', '102 plateb'],
  ])('%i', (n, receipts, payments, pending, platby) => {
    // One comparison covers four nouns, so a failing row shows which of them went wrong. The third
    // also carries its verb, which changes with the count: není for 1, nejsou for 2, není again
    // for 5.
    expect([czCount(n, CZ.uctenka), czCount(n, CZ.uhrada), czCount(n, CZ.nezaevidovanDoklad), czCount(n, CZ.platba)])
      .toEqual([receipts, payments, pending, platby]);
  });

  it('a count that is no whole number takes the genitive plural', () => {
    expect(czCount(1.5, CZ.doklad)).toBe('1.5 dokladů');
  });

  // Here 1 drops the digit, and the word before the number changes too: 4 gives každé, 5 gives
  // každých. 22 goes with 5, not with 2.
  it.each([
    [1, 'každou minutu'], [2, 'každé 2 minuty'], [4, 'každé 4 minuty'], [5, 'každých 5 minut'], [15, 'každých 15 minut'], [22, 'každých 22 minut'],
  ])('retry period of %i minutes', (n, text) => {
    expect(everyMinutes(n)).toBe(text);
  });
});
