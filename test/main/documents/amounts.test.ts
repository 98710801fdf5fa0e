// Every quantity, price and amount of a document is a finite number within the till's range: a
// document past it is refused at save and at issue with the item named, and nothing is stored.
import { describe, expect, it } from 'vitest';
import {
  MSG_RANGE_ADVANCE, msgRangeLine, msgRangePrice, msgRangeQty, msgRangeTotal,
} from '../../../src/main/documents/amount-range';
import type { Document } from '../../../src/shared/documents-types';
import { LABEL_ADVANCE, LABEL_CASH_AMOUNT, msgItemPrice, msgItemQty, MSG_RATE } from '../../../src/main/documents/documents';
import { msgTypedNumber } from '../../../src/shared/typed-number';
import { customer, line, useFixture } from './fixture';

/**
 * The tests use f.ok for the data of an accepted operation, f.refused for the message of a refused
 * one, and f.stored() for the saved data, as opposed to the live f.ctx.store.db.
 */
const f = useFixture('kx-doc-amounts');

/**
 * Extra keys are spread last, so one of them would replace the default type, customer or items.
 */
const fv = (items: unknown[], extra: Record<string, unknown> = {}) => ({ type: 'FV', customer: customer(), items, ...extra });

describe('amounts past the range', () => {
  // The cases go from single values to sums. 10,000 × 10,000,000 is 10^11 although both factors
  // are within the range, and 60,000,000 twice makes 120,000,000. A net 90,000,000 fits by itself,
  // and VAT above about 11.1 % takes it past 99,999,999.99. The place given to a message is the
  // zero-based index of the item.
  it.each<[string, Record<string, unknown>, string]>([
    ['a line of 1e308 × 10 Kč', fv([line({ name: 'Práce', qty: 1e308, unitPrice: 10 })]), msgRangeQty('Práce', 0)],
    ['a quantity typed past the range', fv([line({ name: 'Práce', qty: '100 000 000' })]), msgRangeQty('Práce', 0)],
    ['a unit price of 10^15 Kč', fv([line(), line({ name: 'Stroj', unitPrice: 1e15 })]), msgRangePrice('Stroj', 1, 'Kč')],
    ['a price that rounds to no number', fv([line({ name: 'Stroj', unitPrice: 1e308 })]), msgRangePrice('Stroj', 0, 'Kč')],
    ['a line whose amount is past the range', fv([line({ name: 'Beton', qty: 10_000, unitPrice: 10_000_000 })]), msgRangeLine('Beton', 0, 'Kč')],
    ['a line without a name is named by its place', fv([line(), line({ name: '', qty: 2, unitPrice: 99_999_999 })]), msgRangeLine('', 1, 'Kč')],
    ['a net line whose VAT takes it past the range', fv([line({ name: 'Dům', unitPrice: 90_000_000 })], { priceMode: 'net', payer: true }), msgRangeLine('Dům', 0, 'Kč')],
    ['two lines within the range whose sum is not', fv([line({ unitPrice: 60_000_000 }), line({ unitPrice: 60_000_000 })]), msgRangeTotal('Kč')],
    ['a cash voucher of 10^15 Kč', { type: 'PPD', amount: 1e15, purpose: 'Vklad' }, msgRangeTotal('Kč')],
    ['a job sheet with an advance past the range', { type: 'ZL', order: { subject: 'Oprava', advance: '1 000 000 000' } }, MSG_RANGE_ADVANCE],
  ])('%s is refused at save and nothing is stored', async (_label, input, message) => {
    // The payer key of the input also tells the test to make the supplier a VAT payer, which has
    // to be done before the save is tried.
    if (input.payer) {
      Object.assign(f.ctx.store.db.settings.company, { vatPayer: true, dic: 'CZ12345679' });
      f.ctx.store.save();
    }
    expect(await f.refused('saveDocument', input)).toBe(message);
    // The list is compared as a whole, so a half-made draft left behind by a refused save would
    // fail here.
    expect(f.ctx.store.db.documents).toEqual([]);
  });

  it('an EUR invoice within the range in EUR but past it in CZK is refused', async () => {
    f.ctx.store.db.settings.invoice.currencies = ['EUR'];
    const d = await f.ok('saveDocument', fv([line({ name: 'Licence', unitPrice: 5_000_000 })], { currency: 'EUR' }));
    // The second save sends just the id and the rate, so the item comes from the draft: 5,000,000
    // EUR × 25.2 is 126,000,000 Kč. The message therefore speaks of the total in Kč, not of the
    // line in EUR.
    expect(await f.refused('saveDocument', { id: d.id, rate: '25,2', rateSource: 'manual' })).toBe(msgRangeTotal('Kč'));
    // The draft stays as the first save left it; a rate written before the check would show here.
    expect(f.ctx.store.db.documents[0]).not.toHaveProperty('rate');
  });

  it('the largest amount is taken, issued and stored as written', async () => {
    // This is the upper edge of the range, typed as text with grouping spaces and a decimal comma.
    // One hundredth more is the 100 000 000 refused above.
    const d = await f.ok('saveDocument', fv([line({ name: 'Budova', qty: '1', unitPrice: '99 999 999,99' })]));
    const issued = await f.ok('issueDocument', d.id);
    expect(issued).toMatchObject({ status: 'issued', number: 'FV20260001', total: 99_999_999.99 });
    expect(f.stored().documents[0].items[0]).toMatchObject({ qty: 1, unitPrice: 99_999_999.99, total: 99_999_999.99 });
  });

  it('a draft of older data past the range is refused at issue and keeps its counter and number', async () => {
    const d = await f.ok('saveDocument', fv([line({ name: 'Práce' })]));
    // stored before the range was checked
    const stored = f.ctx.store.db.documents[0] as Document;
    // The value is written straight into the draft because saveDocument would refuse it, which
    // leaves the check at issue as the one under test.
    stored.items[0].qty = 1e308;
    f.ctx.store.save();
    expect(await f.refused('issueDocument', d.id)).toBe(msgRangeQty('Práce', 0));
    expect(f.stored().documents[0]).toMatchObject({ status: 'draft', number: null });
    // An empty counter table shows that no number was used up, so the refused issue leaves no gap
    // in the series.
    expect(f.stored().seriesCounters).toEqual({});
  });
});

describe('numbers typed into a document are read in the Czech form', () => {
  // JavaScript's Number() would read 0x1F as 31, 1e3 as 1000 and Infinity as itself, so these rows
  // fail if typed text is converted that way. The expected messages are those for unreadable
  // numbers, not for the range.
  it.each<[string, Record<string, unknown>, string]>([
    ['a quantity in hexadecimal', fv([line({ name: 'Práce', qty: '0x1F' })]), msgItemQty('Práce', 0)],
    ['a price as an exponent', fv([line({ name: 'Práce', unitPrice: '1e3' })]), msgItemPrice('Práce', 0)],
    ['a price of Infinity', fv([line({ name: 'Práce', unitPrice: 'Infinity' })]), msgItemPrice('Práce', 0)],
    ['a price with two decimal commas', fv([line({ name: 'Práce', unitPrice: '12,3,4' })]), msgItemPrice('Práce', 0)],
    ['a cash voucher’s amount as an exponent', { type: 'PPD', amount: '1e5', purpose: 'Vklad' }, msgTypedNumber(LABEL_CASH_AMOUNT)],
    ['a cash voucher’s amount of Infinity', { type: 'VPD', amount: 'Infinity', purpose: 'Nákup' }, msgTypedNumber(LABEL_CASH_AMOUNT)],
    ['a job sheet’s advance as an exponent', { type: 'ZL', order: { subject: 'Oprava', advance: '1e5' } }, msgTypedNumber(LABEL_ADVANCE)],
    ['a job sheet’s advance in hexadecimal', { type: 'ZL', order: { subject: 'Oprava', advance: '0x1F' } }, msgTypedNumber(LABEL_ADVANCE)],
  ])('%s is refused', async (_label, input, message) => {
    expect(await f.refused('saveDocument', input)).toBe(message);
    expect(f.ctx.store.db.documents).toEqual([]);
  });

  it('a rate in hexadecimal is refused; quantities and prices in the Czech form are taken', async () => {
    f.ctx.store.db.settings.invoice.currencies = ['EUR'];
    // The no-break space is accepted as a grouping space, so the price becomes 1200.5.
    const d = await f.ok('saveDocument', fv([line({ qty: '1,5', unitPrice: '1\u00a0200,50' })], { currency: 'EUR' }));
    expect(d.items[0]).toMatchObject({ qty: 1.5, unitPrice: 1200.5 });
    // Read as hexadecimal, 0x19 would be 25, a believable EUR rate that nobody would notice in the
    // result.
    expect(await f.refused('saveDocument', { id: d.id, rate: '0x19', rateSource: 'manual' })).toBe(MSG_RATE);
  });
});
