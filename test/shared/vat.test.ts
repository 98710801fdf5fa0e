/*
 * Covers the VAT arithmetic from the rounding of single amounts up to the recap shown at the till.
 * A line first gets a code, from itself, its price-list item or a default, and the code gives the
 * rate. vatSummary adds the gross amounts per code and rate and splits each sum once through
 * splitGross, while sumSummaries adds finished rows without splitting them again. The last group
 * holds the till's vatRecap to the same figures as vatSummary, so a change of rounding or of row
 * order in one has to be made in the other.
 */
import { describe, expect, it } from 'vitest';
import {
  DEFAULT_VAT, VAT_CODES, defaultCode, isVatPayer, itemVatCode, rateOf, round2, round2Nudged, roundDecimals, roundTo,
  splitGross, sumSummaries, vatCodeFor, vatLabel, vatOptLabel, vatRate, vatRecap, vatRowTitle, vatSettings, vatShort,
  vatSummary,
} from '../../src/shared/vat';
import { defaultSettings } from '../../src/main/core/settings';
import type { VatRow } from '../../src/shared/types';

describe('money rounding', () => {
  // The columns differ where a decimal half cannot be stored exactly: 1.005 lies slightly below
  // the half and rounds to 1.00 unless nudged. Negative halves go up towards zero in both, so
  // -0.125 gives -0.12 and not -0.13.
  it.each([
    // value, without nudge, with nudge
    [1.005, 1.0, 1.01],
    [0.285, 0.28, 0.29],
    [2.675, 2.68, 2.68],
    [-2.675, -2.67, -2.67],
    [-0.125, -0.12, -0.12],
    [10.075, 10.07, 10.07],
    [0.125, 0.13, 0.13],
    [-2.5, -2.5, -2.5],
    [-0.005, 0, 0],
    [1234567.891, 1234567.89, 1234567.89],
    ['12,5', NaN, NaN], // a comma is not read by round2; callers convert texts first
    ['3.456', 3.46, 3.46],
  ])('round2(%s) = %s, nudged %s', (v, plain, nudged) => {
    expect(round2(v)).toBe(plain);
    expect(round2Nudged(v)).toBe(nudged);
  });

  // Object.is is needed because === treats 0 and -0 as equal. A negative zero would also fail the
  // toEqual checks on recap rows.
  it('never answers a negative zero', () => {
    expect(Object.is(round2(-0.001), 0)).toBe(true);
    expect(Object.is(round2Nudged(-0.001), 0)).toBe(true);
    expect(Object.is(roundTo(-0.001, 2), 0)).toBe(true);
  });

  it('a missing value gives a non-number in round2', () => {
    expect(round2(undefined)).toBeNaN();
    expect(round2('abc')).toBeNaN();
  });

  // Unlike round2, roundTo sends halves away from zero, so -12.5 gives -13 and a negated amount
  // rounds to the mirror image of the original. It also answers 0 for a value that is no number,
  // where round2 gives NaN.
  it.each([
    [1.005, 2, 1.01],
    [12.5, 0, 13],
    [-12.5, 0, -13],
    [234.5, 0, 235],
    [2.25, 1, 2.3],
    [-2.25, 1, -2.3],
    [0.285, 2, 0.29],
    [-1.005, 2, -1.01],
    [99.94, 1, 99.9],
    [99.95, 1, 100],
    [1234.49, 0, 1234],
    ['abc', 0, 0],
    [undefined, 2, 0],
    ['7.5', 0, 8],
  ])('roundTo(%s, %s) = %s', (v, dec, want) => {
    expect(roundTo(v, dec)).toBe(want);
  });

  // 0 and 1 are accepted, also as text; the rest falls back to 2. null and '' must not become 0
  // through Number(), as that would round amounts to whole crowns.
  it.each([
    [undefined, 2],
    [3, 2],
    [0, 0],
    [1, 1],
    ['1', 1],
    [null, 2],
    ['', 2],
    [1.5, 2],
  ])('roundDecimals with %s gives %s', (v, want) => {
    expect(roundDecimals({ payment: { roundDecimals: v } })).toBe(want);
  });

  it('roundDecimals without a payment group gives 2', () => {
    expect(roundDecimals({})).toBe(2);
    expect(roundDecimals(null)).toBe(2);
  });
});

describe('VAT codes and rates', () => {
  const settings = defaultSettings();

  // The defaults exist both here and in the settings record, so a change to one must be made in
  // the other.
  it('has the defaults of the settings record', () => {
    expect({ ...DEFAULT_VAT }).toEqual(settings.vat);
    expect(VAT_CODES).toEqual(['zakladni', 'snizena', 'osvobozeno']);
  });

  it('lays the stored group over the defaults; a missing key keeps its default', () => {
    expect(vatSettings({ vat: { basic: 23 } })).toMatchObject({ basic: 23, reduced: 12, defaultService: 'osvobozeno' });
    expect(vatSettings({})).toEqual({ ...DEFAULT_VAT });
  });

  // An unknown or empty code gives rate 0 and no error, the same as the exempt code. A rate stored
  // as text is converted, and a missing one comes from the defaults.
  it.each([
    ['zakladni', { basic: 21 }, 21],
    ['snizena', { reduced: '12.5' }, 12.5],
    ['snizena', {}, 12],
    ['osvobozeno', { basic: 21 }, 0],
    ['neznamy', {}, 0],
    ['', {}, 0],
  ])('rateOf(%s) with %j is %s', (code, vat, want) => {
    expect(rateOf(code, { vat })).toBe(want);
    expect(vatRate(code, { vat })).toBe(want);
  });

  // A service of category pomucky is treated as goods. A configured default that is not a known
  // code, including an empty one, gives zakladni for services as well.
  it.each([
    [{ kind: 'material' }, {}, 'zakladni'],
    [{ kind: 'service', category: 'pomucky' }, {}, 'zakladni'],
    [{ kind: 'service', category: 'hygiena' }, {}, 'osvobozeno'],
    [{ kind: 'service' }, { defaultService: 'snizena' }, 'snizena'],
    [{ kind: 'material' }, { defaultMaterial: 'nesmysl' }, 'zakladni'],
    [{ kind: 'service' }, { defaultService: '' }, 'zakladni'],
  ])('defaultCode(%j) with %j is %s', (item, vat, want) => {
    expect(defaultCode(item, { vat })).toBe(want);
  });

  it('a line takes its own code, else its price-list item\u2019s, else the default by kind', () => {
    // The id 'shared' stands in both lists with different codes, which makes the search order
    // visible.
    const src = {
      services: [{ id: 'svc-a', vatCode: 'snizena' as const }, { id: 'shared', vatCode: 'snizena' as const }],
      materials: [{ id: 'mat-a', vatCode: 'osvobozeno' as const }, { id: 'shared', vatCode: 'zakladni' as const }],
      settings,
    };
    expect(itemVatCode({ vatCode: 'zakladni', refId: 'svc-a', kind: 'service' }, src)).toBe('zakladni');
    // an own code that is not one of the three (such as an empty text) falls back to the item's
    expect(itemVatCode({ vatCode: '', refId: 'svc-a', kind: 'service' }, src)).toBe('snizena');
    // The item's code wins over the default by kind: goods would otherwise get zakladni.
    expect(itemVatCode({ vatCode: 'bogus', refId: 'mat-a', kind: 'material' }, src)).toBe('osvobozeno');
    // services are searched first
    expect(itemVatCode({ refId: 'shared', kind: 'material' }, src)).toBe('snizena');
    // a service line of the goods category with nothing else gets the goods default
    expect(itemVatCode({ refId: 'gone', kind: 'service', category: 'pomucky' }, src)).toBe('zakladni');
    // With no item to look up, the default for services decides.
    expect(itemVatCode({ refId: null, kind: 'service', category: 'hygiena' }, src)).toBe('osvobozeno');
    // a price-list item without a valid code of its own gives the default
    expect(itemVatCode({ refId: 'x', kind: 'service' }, { ...src, services: [{ id: 'x', vatCode: '' }] })).toBe('osvobozeno');
  });
});

describe('splitGross', () => {
  // The tax is rounded and the base is what remains: 45.5 at 12 % has a tax of 4.875, which
  // becomes 4.88, leaving 40.62. Rounding both parts would give 40.63 + 4.88, one hundredth too
  // much. Negative amounts mirror the positive ones, and a missing rate counts as 0.
  it.each([
    [100, 21, 82.64, 17.36, 100],
    [100, 12, 89.29, 10.71, 100],
    [121, 21, 100, 21, 121],
    [1000, 0, 1000, 0, 1000],
    [1000, undefined, 1000, 0, 1000],
    [-121, 21, -100, -21, -121],
    [-100, 21, -82.64, -17.36, -100],
    [45.5, 12, 40.62, 4.88, 45.5],
    [-45.5, 12, -40.62, -4.88, -45.5],
    [0.01, 21, 0.01, 0, 0.01],
    [1.005, 0, 1.01, 0, 1.01], // the gross itself is rounded with the nudge
    [10.5, 12.5, 9.33, 1.17, 10.5],
  ])('%s at %s %% gives base %s, tax %s, gross %s', (g, r, base, tax, gross) => {
    const s = splitGross(g, r);
    expect(s).toEqual({ base, tax, gross });
    // No hundredth may be lost between the parts; round2 just clears the binary noise of the
    // addition.
    expect(round2(s.base + s.tax)).toBe(s.gross);
  });
});

describe('vatSummary', () => {
  it('orders basic, reduced, exempt whatever the item order, and sums gross per code and rate', () => {
    // The two basic items end in one row: 60.5 + 60.5 = 121, split into 100 and 21.
    const rows = vatSummary([
      { vatCode: 'osvobozeno', vatRate: 0, total: 1500 },
      { vatCode: 'snizena', vatRate: 12, total: 112 },
      { vatCode: 'zakladni', vatRate: 21, total: 60.5 },
      { vatCode: 'zakladni', vatRate: 21, total: 60.5 },
    ]);
    expect(rows).toEqual([
      { code: 'zakladni', rate: 21, base: 100, tax: 21, gross: 121 },
      { code: 'snizena', rate: 12, base: 100, tax: 12, gross: 112 },
      { code: 'osvobozeno', rate: 0, base: 1500, tax: 0, gross: 1500 },
    ]);
  });

  // The code decides before the rate, so the reduced 10 % comes after the basic 15 %, and two
  // rates of one code stay separate rows.
  it('lists rows of one code by rate, highest first', () => {
    const rows = vatSummary([
      { vatCode: 'zakladni', vatRate: 15, total: 115 },
      { vatCode: 'snizena', vatRate: 10, total: 110 },
      { vatCode: 'zakladni', vatRate: 21, total: 121 },
    ]);
    expect(rows.map((r) => [r.code, r.rate])).toEqual([['zakladni', 21], ['zakladni', 15], ['snizena', 10]]);
  });

  // The 500 and the 100 appear in no row, so the recap can add up to less than the items do.
  it('leaves out items without a code and reads a non-numeric rate as 0', () => {
    const rows = vatSummary([
      { total: 500 },
      { vatCode: '', total: 100 },
      { vatCode: 'osvobozeno', vatRate: 'x', total: 40 },
    ]);
    expect(rows).toEqual([{ code: 'osvobozeno', rate: 0, base: 40, tax: 0, gross: 40 }]);
    expect(vatSummary([])).toEqual([]);
    expect(vatSummary(undefined)).toEqual([]);
  });

  it('rounds the running gross after every item, then splits once per row', () => {
    // each running sum is rounded: 33.34, 66.68, 100.02 (the exact sum is 100.005)
    const rows = vatSummary([1, 2, 3].map(() => ({ vatCode: 'zakladni', vatRate: 21, total: 33.335 })));
    // Splitting each item would give a tax of 5.79 three times, 17.37 in all; splitting the sum
    // once gives 17.36.
    expect(rows[0].gross).toBe(100.02);
    expect(rows[0]).toEqual({ code: 'zakladni', rate: 21, ...splitGross(100.02, 21) });
  });

  // Rounding halves upwards would turn -4.875 into -4.87 while the original has 4.88, and the two
  // recaps would not cancel out.
  it('a storno recap of negated items mirrors the original, also where the tax lies on a half', () => {
    const items = [
      { vatCode: 'zakladni', vatRate: 21, total: 100 },
      { vatCode: 'snizena', vatRate: 12, total: 45.5 }, // tax 4.875 exactly
    ];
    const plus = vatSummary(items);
    const minus = vatSummary(items.map((i) => ({ ...i, total: -i.total })));
    // Both items are taxed, so no figure here is 0. An exempt row would need care, as its negated
    // tax is -0, which toEqual tells apart from 0.
    expect(minus).toEqual(plus.map((r) => ({ ...r, base: -r.base, tax: -r.tax, gross: -r.gross })));
  });
});

describe('sumSummaries', () => {
  // Missing summaries in the list are skipped, and the exempt row that comes first in the input
  // ends last.
  it('adds base, tax and gross of equal code and rate without splitting again, in recap order', () => {
    const a: VatRow[] = [
      { code: 'osvobozeno', rate: 0, base: 10, tax: 0, gross: 10 },
      { code: 'zakladni', rate: 21, base: 0.83, tax: 0.17, gross: 1 },
    ];
    const b: VatRow[] = [
      { code: 'zakladni', rate: 21, base: 0.83, tax: 0.17, gross: 1 },
      { code: 'zakladni', rate: 15, base: 8.7, tax: 1.3, gross: 10 },
    ];
    expect(sumSummaries([a, null, b, undefined])).toEqual([
      // splitting 2.00 afresh would give 1.65 + 0.35; the sum keeps the rows' own figures
      { code: 'zakladni', rate: 21, base: 1.66, tax: 0.34, gross: 2 },
      { code: 'zakladni', rate: 15, base: 8.7, tax: 1.3, gross: 10 },
      { code: 'osvobozeno', rate: 0, base: 10, tax: 0, gross: 10 },
    ]);
    expect(sumSummaries(undefined)).toEqual([]);
  });

  it('rounds after every addition', () => {
    // The three amounts are chosen for their binary noise: 0.1 + 0.2 + 0.3 adds up to
    // 0.6000000000000001 unless it is rounded on the way.
    const row = (g: number): VatRow => ({ code: 'snizena', rate: 12, base: g, tax: 0.1, gross: g });
    const sum = sumSummaries([[row(0.1)], [row(0.2)], [row(0.3)]]);
    expect(sum[0].gross).toBe(0.6);
    expect(sum[0].tax).toBe(0.3);
  });
});

describe('labels', () => {
  // The rate is shown with a decimal comma and may arrive as text. The exempt code shows a word in
  // place of 0 %.
  it.each([
    [['zakladni', 21], '21 %'],
    [['snizena', 12.5], '12,5 %'],
    [['snizena', '10'], '10 %'],
    [['osvobozeno', 0], 'osvob.'],
  ])('vatLabel(%j) is %s', ([code, rate], want) => {
    expect(vatLabel(code, rate)).toBe(want);
  });

  it('long form and row titles', () => {
    expect(vatLabel('osvobozeno', 0, { long: true })).toBe('osvobozeno');
    expect(vatRowTitle({ code: 'osvobozeno', rate: 0 })).toBe('osvobozeno od DPH');
    expect(vatRowTitle({ code: 'zakladni', rate: 21 })).toBe('21 % (základní)');
    expect(vatRowTitle({ code: 'snizena', rate: 12.5 })).toBe('12,5 % (snížená)');
  });

  // These take a code and settings and look the rate up themselves, while vatLabel is handed the
  // rate. isVatPayer accepts nothing but true itself, so the text 'true' does not make a payer.
  it('the page\u2019s labels read the loaded settings', () => {
    const s = { vat: { basic: 21, reduced: 10.5 } };
    expect(vatShort('snizena', s)).toBe('10,5 %');
    expect(vatShort('osvobozeno', s)).toBe('osvob.');
    expect(vatOptLabel('zakladni', s)).toBe('21 % (základní)');
    expect(vatOptLabel('osvobozeno', s)).toBe('osvobozeno od DPH');
    expect(isVatPayer({ company: { vatPayer: true } })).toBe(true);
    expect(isVatPayer({ company: { vatPayer: 'true' } })).toBe(false);
    expect(isVatPayer(null)).toBe(false);
  });
});

describe('the till\u2019s live recap', () => {
  const settings = { vat: { basic: 21, reduced: 12, defaultService: 'osvobozeno', defaultMaterial: 'zakladni' } };

  // An empty default for services gives osvobozeno here, whereas defaultCode gives zakladni for
  // the same settings. This function goes back to the built-in default of the kind.
  it('vatCodeFor: own code, else the configured default by kind, else the built-in one', () => {
    expect(vatCodeFor({ vatCode: 'snizena', category: 'hygiena' }, 'service', settings)).toBe('snizena');
    expect(vatCodeFor({ vatCode: '', category: 'pomucky' }, 'service', settings)).toBe('zakladni');
    expect(vatCodeFor(null, 'material', settings)).toBe('zakladni');
    expect(vatCodeFor(null, 'service', settings)).toBe('osvobozeno');
    expect(vatCodeFor(null, 'service', { vat: { defaultService: '' } })).toBe('osvobozeno');
    expect(vatCodeFor(null, 'material', { vat: { defaultMaterial: '' } })).toBe('zakladni');
    expect(vatCodeFor(null, 'service', { vat: { defaultService: 'snizena' } })).toBe('snizena');
  });

  it('groups by code in recap order and gives exactly the receipt\u2019s recap', () => {
    const lines = [
      { kind: 'service', vatCode: 'osvobozeno', qty: 1, unitPrice: 1500 },
      { kind: 'material', qty: 3, unitPrice: 33.335 }, // no code: the goods default
      { kind: 'material', vatCode: 'snizena', qty: 0.5, unitPrice: 89 },
    ];
    // The second line has no code and takes zakladni from defaultMaterial; the third makes 0.5 ×
    // 89 = 44.50.
    const recap = vatRecap(lines, settings);
    expect(recap.map((r) => r.code)).toEqual(['zakladni', 'snizena', 'osvobozeno']);
    // 3 × 33.34 as the receipt item totals it, not 3 × 33.335
    expect(recap[0]).toEqual({ code: 'zakladni', gross: 100.02, tax: 17.36, base: 82.66 });
    // the same lines as receipt items: total = qty × unit price rounded to hundredths
    const items = lines.map((l) => {
      // The literal fallback is right just because the one line without a code is goods; a service
      // without one would need osvobozeno.
      const code = l.vatCode ?? 'zakladni';
      // The unit price is rounded before it is multiplied: 3 × 33.34 = 100.02, while 3 × 33.335 is
      // 100.005.
      return { vatCode: code, vatRate: rateOf(code, settings), total: round2(l.qty * round2(l.unitPrice)) };
    });
    // The rate is dropped from the summary rows because the till's rows carry none, and toEqual
    // would fail on the extra key.
    expect(recap).toEqual(vatSummary(items).map(({ code, gross, tax, base }) => ({ code, gross, tax, base })));
  });

  it('an empty cart has no rows', () => {
    expect(vatRecap([], settings)).toEqual([]);
  });
});
