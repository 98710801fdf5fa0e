/*
 * Compares two computations of one sale: the amount saleDue gives from bare lines, a payment
 * method and settings, and the figures of the receipt createReceipt makes from the same input.
 * Each table row first pins saleDue to literal numbers and then the receipt to saleDue, so a
 * change of rounding in one of them alone fails here. Both read the settings of one test context,
 * which is rebuilt before each test.
 */
import { describe, expect, it, beforeEach } from 'vitest';
import { createReceipt } from '../../src/main/till/receipts';
import { saleDue } from '../../src/shared/sale-total';
import { makeCtx, type TestCtx } from '../helpers/ctx';
import type { Settings } from '../../src/main/core/settings';

type Line = { qty: number; unitPrice: number };
/**
 * The price is the first argument here, while Line names the quantity first; swapping them would
 * still compile.
 */
const svc = (unitPrice: number, qty = 1) => ({ kind: 'service', category: 'hygiena', refId: null, name: 'Ošetření', qty, unitPrice, unit: 'ks' });

let ctx: TestCtx;
beforeEach(() => {
  ctx = makeCtx({ now: '2027-01-05T09:00:00.000Z' });
  ctx.store.db.settings.sale.clientMode = 'none';
  ctx.store.db.settings.eet.enabled = false;
});

describe('the amount the till asks for is the total of the receipt', () => {
  // In the second row the price becomes 0.34 before it is multiplied, so 3 pieces make 1.02, where
  // the raw product would be 1.005.
  it.each<[string, Line[], 'cash' | 'card', Partial<Settings['payment']>, number, number]>([
    // lines are rounded before they are added: 3 × 3.33, where the raw products would give 10.00
    ['fractional quantities', [{ qty: 0.333, unitPrice: 10.01 }, { qty: 0.333, unitPrice: 10.01 }, { qty: 0.333, unitPrice: 10.01 }], 'card', {}, 9.99, 9.99],
    ['a price with a third haléř is taken in hundredths', [{ qty: 3, unitPrice: 0.335 }], 'card', {}, 1.02, 1.02],
    ['cash rounding, a half goes up', [{ qty: 1, unitPrice: 324.5 }], 'cash', { cashRounding: true }, 324.5, 325],
    ['cash rounding, below a half goes down', [{ qty: 1, unitPrice: 324.49 }], 'cash', { cashRounding: true }, 324.49, 324],
    ['cash rounding applies to cash only', [{ qty: 1, unitPrice: 324.49 }], 'card', { cashRounding: true }, 324.49, 324.49],
    ['one payable decimal', [{ qty: 1, unitPrice: 234.56 }, { qty: 2, unitPrice: 45 }], 'card', { roundDecimals: 1 }, 324.56, 324.6],
    ['no payable decimals', [{ qty: 1, unitPrice: 234.56 }, { qty: 2, unitPrice: 45 }], 'card', { roundDecimals: 0 }, 324.56, 325],
    ['cash without cash rounding keeps the decimals', [{ qty: 1.5, unitPrice: 99.98 }], 'cash', { cashRounding: false, roundDecimals: 2 }, 149.97, 149.97],
  ])('%s', (_n, lines, method, payment, subtotal, total) => {
    // The row's own options are spread last, so they win over the base of no cash rounding and two
    // decimals.
    Object.assign(ctx.store.db.settings.payment, { card: true, cashRounding: false, roundDecimals: 2, ...payment });
    const due = saleDue(lines, method, ctx.store.db.settings);
    const r = createReceipt(ctx, { clientId: null, paymentMethod: method, sendEmail: false, lines: lines.map((l) => svc(l.unitPrice, l.qty)) });
    expect([due.subtotal, due.total]).toEqual([subtotal, total]);
    expect([r.subtotal, r.total, r.rounding]).toEqual([due.subtotal, due.total, due.rounding]);
  });

  it('reads the page\'s settings copy the same way (missing groups fall back to the defaults)', () => {
    // Without settings cash stays at 99.5, so cash rounding is off by default. Below, the text '1'
    // counts as one decimal and takes 99.44 to 99.4.
    expect(saleDue([{ qty: 1, unitPrice: 99.5 }], 'cash', null).total).toBe(99.5);
    expect(saleDue([{ qty: 1, unitPrice: 99.5 }], 'cash', { payment: { cashRounding: true } }).total).toBe(100);
    expect(saleDue([{ qty: 1, unitPrice: 99.44 }], 'qr', { payment: { roundDecimals: '1' } }).total).toBe(99.4);
  });
});
