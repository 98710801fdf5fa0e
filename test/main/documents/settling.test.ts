// Documents always settle: an advance paid as its rounded payable amount leads to a final invoice
// that can be issued, and a whole invoice can always be credited.
import { beforeEach, describe, expect, it } from 'vitest';
import type { Document } from '../../../src/shared/documents-types';
import type { PayOutcome } from '../../../src/main/documents/payments';
import { customer, line, useFixture } from './fixture';

/**
 * Takes documents through whole chains of save, issue, payment and derivation, with each step
 * using the id returned by the one before, so the order of calls matters. The cases use prices
 * that do not come out in whole crowns, so the payable amount differs from the sum of the items.
 * Next to the chains that must succeed stand ones that go too far and are still refused.
 */
const f = useFixture('kx-doc-settle');

const save = (input: Record<string, unknown>) => f.ok('saveDocument', input);
const issue = (id: string) => f.ok('issueDocument', id);
const from = (id: string, type: string) => f.ok('createFrom', { id, type });
const NEGATIVE = 'Částka k úhradě nemůže být záporná – pro vrácení peněz použijte dobropis.';

beforeEach(() => {
  // payable amounts to whole crowns
  f.ctx.store.db.settings.payment.roundDecimals = 0;
  f.ctx.store.save();
});

async function paidAdvance(items: unknown[]): Promise<Document> {
  const zf = await issue((await save({ type: 'ZF', customer: customer(), items })).id);
  // nothing typed: the rest, which is the rounded payable amount
  await f.ok<PayOutcome>('payDoc', { id: zf.id, method: 'prevod' });
  // This is the answer of the issue step, taken before the payment, so the test looks up the
  // payments in the store.
  return zf;
}

describe('a fully paid advance rounded up', () => {
  it.each<[string, boolean, unknown[], number]>([
    ['a non-payer’s advance of 100.50', false, [line({ unitPrice: 100.5 })], 101],
    ['a VAT payer’s advance of 100.50', true, [line({ unitPrice: 100.5, vatCode: 'zakladni' })], 101],
    ['a VAT payer’s advance of two rates, 250.40 + 50.10', true, [line({ unitPrice: 250.4, vatCode: 'zakladni' }), line({ name: 'Pomůcky', unitPrice: 50.1, vatCode: 'snizena' })], 301],
  ])('%s gives a final invoice of nothing to pay that is issued', async (_label, vatPayer, items, payable) => {
    // Set before the advance is saved, so that the whole chain runs as a VAT payer.
    if (vatPayer) Object.assign(f.ctx.store.db.settings.company, { vatPayer: true, dic: 'CZ12345679' });
    const zf = await paidAdvance(items);
    expect(zf.total).toBe(payable);
    expect(f.ctx.store.db.documents.find((d) => d.id === zf.id)?.payments.map((p) => p.amount)).toEqual([payable]);
    const fv = await from(zf.id, 'FV');
    // For 100.50 the paid 101 is deducted, which leaves a subtotal of -0.50. A rounding of +0.50
    // brings the total to zero, so the invoice is not refused as negative.
    expect(fv).toMatchObject({ deductionTotal: payable, total: 0 });
    expect(fv.subtotal).toBeLessThan(0);
    expect(fv.rounding).toBe(-(fv.subtotal ?? 0));
    expect(await issue(fv.id)).toMatchObject({ status: 'issued', number: 'FV20260001', total: 0 });
  });

  it('a final invoice whose items were lowered beyond the rounding is still refused as negative', async () => {
    const zf = await paidAdvance([line({ unitPrice: 100.5 })]);
    const fv = await from(zf.id, 'FV');
    // 99.90 less the paid 101 is -1.10, more than rounding to whole crowns can absorb. Saving the
    // draft is allowed; the refusal comes at the issue.
    await save({ id: fv.id, items: [line({ unitPrice: 99.9 })] });
    expect(await f.refused('issueDocument', fv.id)).toBe(NEGATIVE);
  });
});

describe('a credit note of a whole invoice', () => {
  it.each<[string, number, number]>([
    ['rounded up: 100.50 payable 101', 100.5, 101],
    ['rounded down: 100.40 payable 100', 100.4, 100],
  ])('%s is issued; nothing more can be credited', async (_label, price, payable) => {
    const inv = await issue((await save({ type: 'FV', customer: customer(), items: [line({ unitPrice: price })] })).id);
    expect(inv.total).toBe(payable);
    const db = await from(inv.id, 'DB');
    await save({ id: db.id, reason: 'Vrácení celé zakázky' });
    // The credit equals the payable amount, not the sum of the items: -101 for 100.50 and -100 for
    // 100.40.
    expect(await issue(db.id)).toMatchObject({ status: 'issued', total: -payable });
    // A further draft can still be created and saved. The limit is checked at the issue, where
    // even 1 crown exceeds the zero that is left.
    const more = await from(inv.id, 'DB');
    await save({ id: more.id, reason: 'Ještě jednou', items: [line({ unitPrice: 1 })] });
    expect(await f.refused('issueDocument', more.id)).toBe(`Dobropisy by převýšily částku faktury ${inv.number}.`);
  });
});
