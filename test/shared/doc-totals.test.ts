/*
 * Checks the amounts of documents. computeDoc writes line amounts, a VAT recap, deductions,
 * payable rounding and crown amounts into the very document it is given, and a table of cases
 * holds the expected figures. advanceItems divides a received amount among the VAT rates of an
 * advance invoice, and deductionFrom turns a paid advance into an entry that a final invoice
 * subtracts. The rest covers conversion to crowns, sums paid and the payment state, which reads a
 * total already on the document. Amounts go to hundredths by the rule of round2Nudged, so 1.005
 * becomes 1.01.
 */
import { describe, expect, it } from 'vitest';
import {
  advanceItems, computeCzk, computeDoc, deductionFrom, isForeign, paidAmount, paymentCzk, paymentState, toCzk,
} from '../../src/shared/doc-totals';
import { round2, round2Nudged } from '../../src/shared/vat';
import { defaultSettings } from '../../src/shared/settings';
import type { AdvanceDeduction, Document, DocumentItem } from '../../src/shared/documents-types';
import type { VatRow } from '../../src/shared/types';

function settings(roundDecimals: 0 | 1 | 2 = 2) {
  const s = defaultSettings();
  s.payment.roundDecimals = roundDecimals;
  return s;
}

/**
 * A draft invoice in crowns of a VAT payer with gross prices and no items; a test states what
 * differs. The override is shallow, so a customer or payments given there replace the whole
 * default.
 */
function doc(over: Partial<Document> = {}): Document {
  return {
    id: 'doc-1', type: 'FV', status: 'draft', number: null, payer: true, priceMode: 'gross',
    customer: { clientId: null, name: '', company: '', ico: '', dic: '', street: '', city: '', zip: '', email: '', phone: '' },
    items: [], payments: [], related: {}, note: '', currency: 'CZK', paymentMethod: 'prevod',
    createdAt: '2026-03-02T09:00:00.000Z', issueDate: '2026-03-02',
    ...over,
  };
}

/**
 * vatCode may be left out, and the cast lets a line carry none. extra comes last and can plant
 * stale VAT fields, as the non-payer case does.
 */
const line = (qty: number, unitPrice: number, vatCode?: string, extra: Partial<DocumentItem> = {}): DocumentItem =>
  ({ name: 'Položka', qty, unit: 'ks', unitPrice, vatCode, kind: '', category: '', refId: null, ...extra }) as DocumentItem;
const row = (code: VatRow['code'], rate: number, base: number, tax: number, gross: number): VatRow => ({ code, rate, base, tax, gross });

/**
 * One row of the table: an input document and the figures expected of it. A field left out is not
 * checked, while null for roundDecimals or totalCzk asks that the property be absent.
 */
interface Case {
  name: string;
  doc: Partial<Document>;
  /**
   * The setting in force during the computation, 2 when left out. A draft takes it; an issued
   * document keeps its own roundDecimals, so 234.50 issued at 0 decimals stays 235 under a setting
   * of 2.
   */
  decimals?: 0 | 1 | 2;
  /**
   * Expected fields by line position. An undefined value is checked too: a non-payer's line given
   * with VAT 21 and base 1 must end without them.
   */
  lines?: Array<Partial<DocumentItem>>;
  /**
   * Recap of the items before deductions, one row per rate. VAT is worked out from the row's sum,
   * not from the lines: three net lines of 0.07 carry 0.01 tax each, but 0.21 × 21 % = 0.0441
   * gives 0.04, hence 0.25 and not 0.24. With gross prices, 20 / 1.21 = 16.53, although two lines
   * of 8.26 make 16.52.
   */
  itemRows?: VatRow[];
  /**
   * Recap after the deductions of an FV: 100 / 21 / 121 less 50 / 10.50 / 60.50 leaves 50 / 10.50
   * / 60.50. A deducted rate that the items lack appears as a negative row.
   */
  vatRows?: VatRow[];
  itemsTotal?: number;
  /**
   * Gross sum of the deductions, expected as 0 on a ZF even though that document lists one.
   */
  deductionTotal?: number;
  subtotal?: number;
  /**
   * Total less subtotal, with its sign: 235 − 234.50 = 0.50, and −13 − (−12.50) = −0.50 on a
   * credit note. The recap keeps the unrounded amounts, so it may differ from the total by this
   * figure.
   */
  rounding?: number;
  /**
   * A job sheet and a foreign invoice are left unrounded: 234.50 stays 234.50 even with 0 decimals
   * set. A voucher drops the sign and rounds to hundredths, −500.005 to 500.01.
   */
  total: number;
  roundDecimals?: number | null;
  totalCzk?: number | null;
  /**
   * Crown amounts of a foreign document, compared whole. In the EUR case at 25 the total is 0.12 ×
   * 25 = 3, while the rows, whose tax comes from the converted base, add up to 1.51 + 1.40 = 2.91.
   * A deduction brings the crown rows of its own payment day: 100 × 25 − 1200 = 1300 base and 525
   * − 252 = 273 tax. Without a rate each amount is 0.
   */
  czk?: Document['czk'] | null;
}

/**
 * Lines are entered with positive prices, and the document decides the rest: a DB turns them
 * negative, payer false drops VAT and the recap, and net prices have VAT added on top. An unknown
 * or missing vatCode is taken as zakladni, so both such lines of 121 join one row of 242.
 */
const cases: Case[] = [
  {
    name: 'payer, gross: 2 × 60.50 at 21 %',
    doc: { items: [line(2, 60.5, 'zakladni')] },
    lines: [{ total: 121, base: 100, tax: 21, vatRate: 21, vatCode: 'zakladni' }],
    itemRows: [row('zakladni', 21, 100, 21, 121)],
    vatRows: [row('zakladni', 21, 100, 21, 121)],
    itemsTotal: 121, total: 121, totalCzk: 121, roundDecimals: 2,
  },
  {
    name: 'payer, net: VAT per recap row, not added up from the lines',
    doc: { priceMode: 'net', items: [line(1, 0.07, 'zakladni'), line(1, 0.07, 'zakladni'), line(1, 0.07, 'zakladni')] },
    lines: [{ base: 0.07, tax: 0.01, total: 0.08 }, { tax: 0.01, total: 0.08 }, { tax: 0.01, total: 0.08 }],
    itemRows: [row('zakladni', 21, 0.21, 0.04, 0.25)],
    itemsTotal: 0.25, total: 0.25,
  },
  {
    name: 'payer, gross: the recap row splits the row sum',
    doc: { items: [line(1, 10, 'zakladni'), line(1, 10, 'zakladni')] },
    lines: [{ base: 8.26, tax: 1.74, total: 10 }, { base: 8.26, tax: 1.74 }],
    itemRows: [row('zakladni', 21, 16.53, 3.47, 20)],
    total: 20,
  },
  {
    name: 'recap order: basic, reduced, exempt; a line without a valid code is basic',
    doc: { items: [line(1, 100, 'osvobozeno'), line(1, 112, 'snizena'), line(1, 121, 'nic'), line(1, 121)] },
    lines: [{ vatRate: 0, tax: 0 }, { vatRate: 12, tax: 12 }, { vatCode: 'zakladni', vatRate: 21 }, { vatCode: 'zakladni' }],
    itemRows: [row('zakladni', 21, 200, 42, 242), row('snizena', 12, 100, 12, 112), row('osvobozeno', 0, 100, 0, 100)],
    total: 454,
  },
  {
    name: 'a non-payer keeps no VAT on its lines; net mode has no effect',
    doc: { payer: false, priceMode: 'net', items: [line(2, 100, 'zakladni', { vatRate: 21, base: 1, tax: 1 })] },
    lines: [{ total: 200, vatCode: undefined, vatRate: undefined, base: undefined, tax: undefined }],
    itemRows: [], vatRows: [], itemsTotal: 200, total: 200,
  },
  {
    name: 'credit note: negative amounts computed on negative values',
    doc: { type: 'DB', items: [line(1, 100, 'zakladni'), line(1, 1.005)] },
    lines: [{ total: -100, base: -82.64, tax: -17.36 }, { unitPrice: 1.01, total: -1.01 }],
    itemRows: [row('zakladni', 21, -83.48, -17.53, -101.01)],
    total: -101.01,
  },
  {
    // 0.5 × 2.01 is 1.005: an invoice rounds it to 1.01, a credit note rounds −1.005 itself
    name: 'credit note: a half is rounded on the negative value, not negated',
    doc: { type: 'DB', payer: false, items: [line(0.5, 2.01)] },
    lines: [{ total: -1 }],
    total: -1,
  },
  {
    name: 'the same line on an invoice',
    doc: { payer: false, items: [line(0.5, 2.01)] },
    lines: [{ total: 1.01 }],
    total: 1.01,
  },
  {
    name: 'payable rounding to whole crowns: FV 234.50 → 235, recap stays',
    decimals: 0,
    doc: { payer: false, items: [line(1, 234.5)] },
    subtotal: 234.5, total: 235, rounding: 0.5, roundDecimals: 0, totalCzk: 235,
  },
  {
    name: 'payable rounding of a credit note: −12.50 → −13 (halves away from zero)',
    decimals: 0,
    doc: { type: 'DB', items: [line(1, 12.5, 'osvobozeno')] },
    itemRows: [row('osvobozeno', 0, -12.5, 0, -12.5)],
    subtotal: -12.5, total: -13, rounding: -0.5, roundDecimals: 0,
  },
  {
    name: 'an issued document keeps its decimals when the setting changes',
    decimals: 2,
    doc: { status: 'issued', roundDecimals: 0, payer: false, items: [line(1, 234.5)] },
    total: 235, roundDecimals: 0,
  },
  {
    name: 'a draft follows the current setting',
    decimals: 2,
    doc: { roundDecimals: 0, payer: false, items: [line(1, 234.5)] },
    total: 234.5, rounding: 0, roundDecimals: 2,
  },
  {
    name: 'one decimal',
    decimals: 1,
    doc: { type: 'ZF', payer: false, items: [line(1, 10.25)] },
    total: 10.3, rounding: 0.05, roundDecimals: 1,
  },
  {
    name: 'a job sheet is never rounded',
    decimals: 0,
    doc: { type: 'ZL', payer: false, items: [line(1, 234.5)] },
    total: 234.5, rounding: 0, roundDecimals: null,
  },
  {
    name: 'a foreign-currency invoice is never rounded to whole units',
    decimals: 0,
    doc: { currency: 'EUR', rate: 25, payer: false, items: [line(1, 234.5)] },
    total: 234.5, rounding: 0, roundDecimals: null,
    czk: { rate: 25, itemsTotal: 5862.5, total: 5862.5, vatRows: [] }, totalCzk: 5862.5,
  },
  {
    name: 'final invoice: a deduction of 60.50 leaves one row 50.00 / 10.50 / 60.50',
    doc: {
      items: [line(1, 121, 'zakladni')],
      deductions: [{ docId: 'dz', number: 'DZ1', advanceNumber: 'ZF1', rows: [row('zakladni', 21, 50, 10.5, 60.5)], gross: 60.5 }],
    },
    itemRows: [row('zakladni', 21, 100, 21, 121)],
    vatRows: [row('zakladni', 21, 50, 10.5, 60.5)],
    itemsTotal: 121, deductionTotal: 60.5, subtotal: 60.5, total: 60.5,
  },
  {
    name: 'a deduction at a rate the invoice lacks adds a negative row',
    doc: {
      items: [line(1, 121, 'zakladni')],
      deductions: [{ docId: 'dz', number: 'DZ1', advanceNumber: 'ZF1', rows: [row('snizena', 12, 10, 1.2, 11.2)], gross: 11.2 }],
    },
    vatRows: [row('zakladni', 21, 100, 21, 121), row('snizena', 12, -10, -1.2, -11.2)],
    deductionTotal: 11.2, total: 109.8,
  },
  {
    name: 'deductions on another type than FV are ignored',
    doc: {
      type: 'ZF',
      items: [line(1, 121, 'zakladni')],
      deductions: [{ docId: 'dz', number: 'DZ1', advanceNumber: 'ZF1', rows: [row('zakladni', 21, 50, 10.5, 60.5)], gross: 60.5 }],
    },
    vatRows: [row('zakladni', 21, 100, 21, 121)],
    deductionTotal: 0, total: 121,
  },
  {
    name: 'EUR at 25.2: the CZK VAT comes from the CZK base',
    doc: { currency: 'EUR', rate: 25.2, priceMode: 'net', items: [line(1, 10, 'zakladni')] },
    itemRows: [row('zakladni', 21, 10, 2.1, 12.1)],
    total: 12.1,
    czk: { rate: 25.2, itemsTotal: 304.92, total: 304.92, vatRows: [row('zakladni', 21, 252, 52.92, 304.92)] },
    totalCzk: 304.92,
  },
  {
    // the CZK total is the document total at the rate; the recap rows are converted on their own
    name: 'the CZK total is not the sum of the CZK rows',
    doc: { currency: 'EUR', rate: 25, priceMode: 'net', items: [line(1, 0.05, 'zakladni'), line(1, 0.05, 'snizena')] },
    itemRows: [row('zakladni', 21, 0.05, 0.01, 0.06), row('snizena', 12, 0.05, 0.01, 0.06)],
    total: 0.12,
    czk: { rate: 25, itemsTotal: 3, total: 3, vatRows: [row('zakladni', 21, 1.25, 0.26, 1.51), row('snizena', 12, 1.25, 0.15, 1.4)] },
    totalCzk: 3,
  },
  {
    name: 'a draft EUR invoice without a rate has every CZK amount 0',
    doc: { currency: 'EUR', items: [line(1, 121, 'zakladni')] },
    total: 121,
    czk: { rate: 0, itemsTotal: 0, total: 0, vatRows: [row('zakladni', 21, 0, 0, 0)] },
    totalCzk: 0,
  },
  {
    name: 'a foreign deduction subtracts its own CZK rows (rate of the payment day)',
    doc: {
      currency: 'EUR', rate: 25, priceMode: 'net', items: [line(1, 100, 'zakladni')],
      deductions: [{
        docId: 'dz', number: 'DZ1', advanceNumber: 'ZF1', rows: [row('zakladni', 21, 50, 10.5, 60.5)], gross: 60.5,
        rowsCzk: [row('zakladni', 21, 1200, 252, 1452)], grossCzk: 1452, rate: 24, rateDate: '2026-02-02',
      }],
    },
    vatRows: [row('zakladni', 21, 50, 10.5, 60.5)],
    total: 60.5,
    czk: { rate: 25, itemsTotal: 3025, total: 1512.5, vatRows: [row('zakladni', 21, 1300, 273, 1573)] },
  },
  {
    name: 'a foreign deduction without CZK rows is converted at the invoice rate',
    doc: {
      currency: 'EUR', rate: 25, priceMode: 'net', items: [line(1, 100, 'zakladni')],
      deductions: [{ docId: 'dz', number: 'DZ1', advanceNumber: 'ZF1', rows: [row('zakladni', 21, 50, 10.5, 60.5)], gross: 60.5 }],
    },
    czk: { rate: 25, itemsTotal: 3025, total: 1512.5, vatRows: [row('zakladni', 21, 1250, 262.5, 1512.5)] },
    total: 60.5,
  },
  {
    name: 'a cash voucher carries its amount, without sign, and nothing else',
    doc: { type: 'VPD', payer: true, amount: -500.005, items: [] },
    total: 500.01, totalCzk: null, roundDecimals: null,
  },
];

describe('computeDoc', () => {
  it.each(cases.map((c) => [c.name, c] as const))('%s', (_name, c) => {
    // computeDoc writes into its argument and the table is built once, so each run works on a deep
    // copy.
    const d = doc(structuredClone(c.doc));
    const out = computeDoc(d, settings(c.decimals ?? 2));
    // The result is the same object, not a copy; the checks below therefore read d.
    expect(out).toBe(d);
    (c.lines ?? []).forEach((l, i) => {
      // Index and field name go into the compared arrays so that a failure tells which line and
      // field was wrong.
      for (const [k, v] of Object.entries(l)) expect([i, k, d.items[i][k]]).toEqual([i, k, v]);
    });
    const want: Record<string, unknown> = { total: c.total };
    for (const k of ['itemRows', 'vatRows', 'itemsTotal', 'deductionTotal', 'subtotal', 'rounding'] as const) if (c[k] !== undefined) want[k] = c[k];
    expect(d).toMatchObject(want);
    if (c.roundDecimals === null) expect(d).not.toHaveProperty('roundDecimals');
    else if (c.roundDecimals !== undefined) expect(d.roundDecimals).toBe(c.roundDecimals);
    if (c.totalCzk === null) expect(d).not.toHaveProperty('totalCzk');
    else if (c.totalCzk !== undefined) expect(d.totalCzk).toBe(c.totalCzk);
    if (c.czk) expect(d.czk).toEqual(c.czk);
  });

  it('a CZK document loses stale rate fields and gets currency CZK', () => {
    // The leftover rate of 25 must play no part: 10 stays 10, and each rate field is removed.
    const d = doc({ currency: '', rate: 25, rateDate: '2026-01-01', rateSource: 'cnb', czk: { rate: 1, itemsTotal: 1, total: 1, vatRows: [] }, items: [line(1, 10)] });
    computeDoc(d, settings());
    expect(d.currency).toBe('CZK');
    for (const k of ['czk', 'rate', 'rateDate', 'rateSource']) expect(d).not.toHaveProperty(k);
    expect(d.totalCzk).toBe(10);
  });

  it('a foreign currency on a cash voucher or job sheet counts as CZK', () => {
    const d = doc({ type: 'ZL', currency: 'EUR', rate: 25, items: [line(1, 10)] });
    computeDoc(d, settings());
    expect(d.currency).toBe('CZK');
    expect(d.totalCzk).toBe(10);
  });

  it('quantities and prices that are no numbers count as 0', () => {
    const d = doc({ payer: false, items: [line('x' as unknown as number, 10), line(2, 'abc' as unknown as number)] });
    computeDoc(d, settings());
    expect(d.items.map((i) => [i.qty, i.unitPrice, i.total])).toEqual([[0, 10, 0], [2, 0, 0]]);
    expect(d.total).toBe(0);
  });

  it('uses the VAT rates of the settings', () => {
    const s = settings();
    s.vat.basic = 20;
    const d = doc({ items: [line(1, 120, 'zakladni')] });
    computeDoc(d, s);
    expect(d.itemRows).toEqual([row('zakladni', 20, 100, 20, 120)]);
  });

  it('an unknown type is refused', () => {
    expect(() => computeDoc(doc({ type: 'XY' as Document['type'] }), settings())).toThrow('Neznámý druh dokladu XY.');
  });

  it('rounds in the nudged form: 1.005 is 1.01 here, 1.00 in the plain form', () => {
    // In binary, 1.005 lies slightly below its decimal value, and 1.005 × 100 comes to a little
    // under 100.5, which rounds down; the nudged form makes up for that.
    expect(round2(1.005)).toBe(1);
    expect(round2Nudged(1.005)).toBe(1.01);
    const d = doc({ payer: false, items: [line(1, 1.005)] });
    computeDoc(d, settings());
    expect(d.items[0].unitPrice).toBe(1.01);
    expect(d.total).toBe(1.01);
    expect(toCzk(doc({ currency: 'EUR', rate: 1 }), 1.005)).toBe(1.01);
  });

  it('a final invoice whose advances cover it has total 0 and is paid once issued', () => {
    const d = doc({
      status: 'issued', items: [line(1, 121, 'zakladni')],
      deductions: [{ docId: 'dz', number: 'DZ1', advanceNumber: 'ZF1', rows: [row('zakladni', 21, 100, 21, 121)], gross: 121 }],
    });
    computeDoc(d, settings(0));
    expect(d.total).toBe(0);
    // The row of a fully deducted rate stays with zeros instead of being dropped.
    expect(d.vatRows).toEqual([row('zakladni', 21, 0, 0, 0)]);
    // There is no payment at all: a total of 0 is enough for paid, though an issued status is
    // needed, as a draft has no payment state.
    expect(paymentState(d, '2026-03-10')).toBe('paid');
  });
});

describe('computeCzk on its own', () => {
  it('converts the given deductions only', () => {
    // computeCzk starts from the recap and totals already on the document, so they are written by
    // hand here; with no deductions each is simply multiplied by 20.
    const d = doc({ currency: 'USD', rate: 20, itemRows: [row('osvobozeno', 0, 10, 0, 10)], itemsTotal: 10, total: 10 });
    computeCzk(d);
    expect(d.czk).toEqual({ rate: 20, itemsTotal: 200, total: 200, vatRows: [row('osvobozeno', 0, 200, 0, 200)] });
    const n = doc({ payer: false, currency: 'USD', rate: 20, itemRows: [], itemsTotal: 10, total: 10 });
    computeCzk(n);
    expect(n.czk?.vatRows).toEqual([]);
  });
});

describe('advanceItems', () => {
  const zf = (items: DocumentItem[], over: Partial<Document> = {}) => doc({ type: 'ZF', number: 'ZF20260003', status: 'issued', items, ...over });

  it('splits 100.00 over 21 % (121.00) and 12 % (56.00): 68.36 and the remainder 31.64', () => {
    // Each rate gets its share by gross amount, and the last takes what is left: 121 + 56 = 177,
    // 100 × 121 / 177 = 68.36, then 100 − 68.36 = 31.64.
    const lines = advanceItems(zf([line(1, 121, 'zakladni'), line(1, 56, 'snizena')]), 100, settings());
    expect(lines).toEqual([
      { name: 'Přijatá záloha (DPH 21 %) – ZF20260003', qty: 1, unit: '', unitPrice: 68.36, vatCode: 'zakladni', kind: '', category: '', refId: null },
      { name: 'Přijatá záloha (DPH 12 %) – ZF20260003', qty: 1, unit: '', unitPrice: 31.64, vatCode: 'snizena', kind: '', category: '', refId: null },
    ]);
  });

  it('parts always add up to the amount; decimal rates are written with a comma; exempt rows are named', () => {
    const s = settings();
    s.vat.reduced = 10.5;
    // A tenth of each row is about 3.33, so two parts are 3.33 and the last is 3.34 as the
    // remainder; three parts rounded apart would make 9.99.
    const a = zf([line(1, 33.33, 'zakladni'), line(1, 33.33, 'snizena'), line(1, 33.34, 'osvobozeno')]);
    const lines = advanceItems(a, 10, s);
    expect(lines.map((l) => l.name)).toEqual([
      'Přijatá záloha (DPH 21 %) – ZF20260003',
      'Přijatá záloha (DPH 10,5 %) – ZF20260003',
      'Přijatá záloha (osvobozeno od DPH) – ZF20260003',
    ]);
    expect(round2Nudged(lines.reduce((s2, l) => s2 + l.unitPrice, 0))).toBe(10);
    expect(a.itemRows).toBeUndefined(); // the stored advance is not changed
  });

  it('uses the stored recap when there is one and skips rows that are not positive', () => {
    // There are no items here, so the lines can come from nothing but the stored rows; the single
    // positive row takes the whole 60.5, given as text.
    const a = zf([], { itemRows: [row('zakladni', 21, 100, 21, 121), row('snizena', 12, 0, 0, 0)] });
    expect(advanceItems(a, '60.5', settings()).map((l) => l.unitPrice)).toEqual([60.5]);
  });

  // 0.004 is positive but rounds to 0.00, so the amount is judged after rounding.
  it.each([
    [0, 'Zadejte přijatou částku.'],
    [-5, 'Zadejte přijatou částku.'],
    ['abc', 'Zadejte přijatou částku.'],
    [0.004, 'Zadejte přijatou částku.'],
  ])('an amount of %j is refused', (amount, msg) => {
    expect(() => advanceItems(zf([line(1, 100, 'zakladni')]), amount, settings())).toThrow(msg);
  });

  it('an advance without a positive amount is refused', () => {
    expect(() => advanceItems(zf([]), 10, settings())).toThrow('Zálohová faktura nemá kladnou částku.');
  });
});

describe('deductionFrom', () => {
  const advance = doc({ id: 'zf-1', type: 'ZF', number: 'ZF20260001', status: 'issued', payments: [{ date: '2026-03-01', amount: 50, method: 'prevod' }, { date: '2026-03-02', amount: 25.5, method: 'hotove' }] });

  it('from a tax document: its rows and total, and its CZK figures when foreign', () => {
    const rows = [row('zakladni', 21, 50, 10.5, 60.5)];
    const dz = doc({ id: 'dz-1', type: 'DZ', number: 'DZ20260001', vatRows: rows, total: 60.5 });
    const d = deductionFrom(advance, dz);
    expect(d).toEqual({ docId: 'dz-1', number: 'DZ20260001', advanceNumber: 'ZF20260001', rows, gross: 60.5 });
    // The list is a copy, so adding a row to the tax document's list later does not change the
    // deduction.
    expect(d.rows).not.toBe(rows);
    const foreign = doc({ ...dz, currency: 'EUR', rate: 24.5, rateDate: '2026-03-01', czk: { rate: 24.5, itemsTotal: 1482.25, total: 1482.25, vatRows: [row('zakladni', 21, 1225, 257.25, 1482.25)] } });
    expect(deductionFrom(advance, foreign)).toMatchObject({ rowsCzk: [row('zakladni', 21, 1225, 257.25, 1482.25)], grossCzk: 1482.25, rate: 24.5, rateDate: '2026-03-01' });
  });

  it('without a tax document (non-payer): the advance with the amount paid on it', () => {
    const d: AdvanceDeduction = deductionFrom(advance, null);
    // docId and number then point to the advance itself, rows are empty for lack of a tax
    // document, and gross is 50 + 25.50 = 75.50.
    expect(d).toEqual({ docId: 'zf-1', number: 'ZF20260001', advanceNumber: 'ZF20260001', rows: [], gross: 75.5 });
  });
});

describe('currency and payments', () => {
  // Both conditions are needed: a document type that may be in a foreign currency, and a currency
  // other than CZK, where empty counts as CZK.
  it.each([
    [{ type: 'FV', currency: 'EUR' }, true],
    [{ type: 'DZ', currency: 'USD' }, true],
    [{ type: 'FV', currency: 'CZK' }, false],
    [{ type: 'FV', currency: '' }, false],
    [{ type: 'PPD', currency: 'EUR' }, false],
    [{ type: 'SP', currency: 'EUR' }, false],
  ] as const)('isForeign(%j) = %s', (d, yes) => {
    expect(isForeign(d as Pick<Document, 'type' | 'currency'>)).toBe(yes);
  });
  it('isForeign of nothing is false', () => expect(isForeign(null)).toBe(false));

  it('toCzk and paymentCzk', () => {
    const eur = doc({ currency: 'EUR', rate: 24.123456 });
    // 10 × 24.123456 = 241.23456, rounded to 241.23. Text counts as 0, and a missing rate gives 0
    // too.
    expect(toCzk(eur, 10)).toBe(241.23);
    expect(toCzk(eur, 'x')).toBe(0);
    expect(toCzk(doc({ currency: 'EUR' }), 10)).toBe(0);
    expect(toCzk(doc(), 10.005)).toBe(10.01);
    // The crowns stored with a payment win over the document's rate, rounded to hundredths; on a
    // crown document they are ignored and the amount itself counts.
    expect(paymentCzk(eur, { amount: 10, amountCzk: 250.004 })).toBe(250);
    expect(paymentCzk(eur, { amount: 10 })).toBe(241.23);
    expect(paymentCzk(doc(), { amount: 10, amountCzk: 999 })).toBe(10);
  });

  it('paidAmount adds the amounts once and rounds at the end', () => {
    const pay = (amount: unknown) => ({ date: '2026-03-01', amount, method: 'prevod' }) as Document['payments'][number];
    // 0.1 + 0.2 gives 0.30000000000000004 as floats, which the rounding at the end brings to 0.3;
    // text and null add 0.
    expect(paidAmount(doc({ payments: [pay(0.1), pay(0.2), pay('x'), pay(null)] }))).toBe(0.3);
    expect(paidAmount(doc({ payments: undefined as unknown as [] }))).toBe(0);
  });

  const inv = (over: Partial<Document>) => doc({ status: 'issued', total: 1000, dueDate: '2026-03-10', ...over });
  const paid = (amount: number) => [{ date: '2026-03-01', amount, method: 'prevod' as const }];
  // Due on 10 March, an invoice is overdue from the 11th if nothing is paid; 999.99 on the 11th
  // reads partial. A shortfall of 0.01 still counts, one of 0.005 does not. Without today or a due
  // date an unpaid invoice stays unpaid. Drafts, cancelled documents and credit notes have no
  // payment state, hence null.
  it.each([
    ['999.99 of 1000.00', inv({ payments: paid(999.99) }), '2026-03-11', 'partial'],
    ['within the tolerance', inv({ payments: paid(999.995) }), '2026-03-01', 'paid'],
    ['all of it', inv({ payments: paid(1000) }), '2026-03-20', 'paid'],
    ['unpaid, due yesterday', inv({}), '2026-03-11', 'overdue'],
    ['unpaid, due today', inv({}), '2026-03-10', 'unpaid'],
    ['unpaid without a day given', inv({}), undefined, 'unpaid'],
    ['unpaid without a due date', inv({ dueDate: '' }), '2026-04-01', 'unpaid'],
    ['a total of 0', inv({ total: 0 }), '2026-04-01', 'paid'],
    ['an advance invoice', inv({ type: 'ZF', payments: paid(1) }), '2026-04-01', 'partial'],
    ['a draft', inv({ status: 'draft' }), '2026-04-01', null],
    ['a cancelled invoice', inv({ status: 'cancelled' }), '2026-04-01', null],
    ['a credit note', inv({ type: 'DB' }), '2026-04-01', null],
  ])('paymentState: %s', (_n, d, today, state) => {
    expect(paymentState(d, today)).toBe(state);
  });
});
