/*
 * Pins the Czech accusative of eight document types, and of the receipt series, which is exported
 * apart from TYPES and so needs its own assertion.
 */
import { describe, expect, it } from 'vitest';
import { RECEIPT_SERIES, TYPE_CODES, TYPES } from '../../src/shared/documents-constants';

describe('document type names', () => {
  // the issue question "Vystavit …?" takes the name in the accusative
  it('every type has its accusative', () => {
    // Comparing the whole map also fails when a code is added to or dropped from TYPE_CODES, so a
    // new type cannot arrive without its wording.
    expect(Object.fromEntries(TYPE_CODES.map((c) => [c, TYPES[c].accusative]))).toEqual({
      FV: 'fakturu',
      ZF: 'zálohovou fakturu',
      DZ: 'daňový doklad k přijaté platbě',
      DB: 'dobropis',
      PPD: 'příjmový pokladní doklad',
      VPD: 'výdajový pokladní doklad',
      ZL: 'zakázkový list',
      SP: 'servisní protokol',
    });
    expect(RECEIPT_SERIES.accusative).toBe('účtenku');
  });
});
