// Payments of invoices and advance invoices: refusals with nothing changed, payment receipts
// through numbering and the EET peer, tax documents of a payer's advance, foreign-currency rates.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startEetPeer, type EetPeer } from '../../peers/eet/index';
import { startCnbPeer, type CnbPeer } from '../../peers/cnb/index';
import { playgroundFolder } from '../../helpers/ctx';
import { isWaiting } from '../../../src/main/eet/eet-registration';
import { paidAmount, paymentState } from '../../../src/shared/doc-totals';
import type { Document } from '../../../src/shared/documents-types';
import type { Receipt } from '../../../src/shared/types';
import type { PayOutcome } from '../../../src/main/documents/payments';
import { MSG_RATE, msgRangePayment } from '../../../src/main/documents/amount-range';
import { customer, line, useFixture } from './fixture';

/**
 * Sends payments to payDoc through the fixture f and checks them in up to three places: the
 * returned outcome, the live store in f.ctx, and the copy that f.stored() returns. The EET and CNB
 * peers run for the whole file, while their modes, request logs and endpoints are set again before
 * each test. The usual path is save, issue, pay, and the request logs then show whether a payment
 * reached a peer. Expected dates rest on a clock that stands at 2026-03-16T09:00Z until a test
 * moves it.
 */
const f = useFixture('kx-doc-pay');

/**
 * Both are assigned in beforeAll, so they can be read only inside hooks and tests, not in a
 * describe body, which runs earlier while the tests are being collected.
 */
let eet: EetPeer;
let cnb: CnbPeer;
beforeAll(async () => {
  [eet, cnb] = await Promise.all([startEetPeer(), startCnbPeer()]);
});
afterAll(async () => {
  await Promise.all([eet.close(), cnb.close()]);
});
beforeEach(() => {
  eet.setMode('confirm');
  // Emptied in place, because one peer serves the whole file and requests of an earlier test would
  // spoil the counts below.
  eet.requests.length = 0;
  cnb.setMode({ kind: 'normal' });
  cnb.requests.length = 0;
  // Both environments lead to the same peer, so a receipt reaches it whichever one the settings
  // choose.
  f.ctx.endpoints.eet = { playground: eet.url, production: eet.url };
  f.ctx.endpoints.eetCa = eet.ca;
  f.ctx.endpoints.playgroundDir = playgroundFolder();
  // The short timeout bounds the wait in the test with a stalled bank, where the payment can be
  // refused only after the request gives up.
  f.ctx.endpoints.cnb = { ...cnb.endpoint, timeoutMs: 400 };
  f.ctx.store.db.settings.invoice.currencies = ['EUR'];
});

/**
 * Returns the live object, so a test that assigns to it changes the store itself. The non-null
 * assertion hides a missing document: an unknown id fails only when a property is read.
 */
const find = (id: string) => f.ctx.store.db.documents.find((d) => d.id === id)!;
const pay = (arg: Record<string, unknown>) => f.ok<PayOutcome>('payDoc', arg);
/**
 * Changes the live settings without saving them. Call it before issuing, as payerAdvance does, so
 * that the advance is already issued by a VAT payer.
 */
const payer = (dic = 'CZ12345679') => {
  f.ctx.store.db.settings.company.vatPayer = true;
  f.ctx.store.db.settings.company.dic = dic;
};
/**
 * The issue date lies six days before the clock's today, which leaves room for payments dated 12
 * or 15 March and makes 9 March too early. Since over is spread last, it can replace any of the
 * defaults, the issue date included.
 */
async function issued(type: 'FV' | 'ZF', over: Record<string, unknown> = {}, items = [line()]): Promise<Document> {
  const d = await f.ok('saveDocument', { type, customer: customer(), issueDate: '2026-03-10', items, ...over });
  return f.ok('issueDocument', d.id);
}
/** The payer's advance invoice of 233.00: 121.00 at 21 % and 112.00 at 12 %. */
async function payerAdvance(): Promise<Document> {
  payer();
  return issued('ZF', {}, [line({ unitPrice: 121, vatCode: 'zakladni' }), line({ name: 'Pomůcky', unitPrice: 112, vatCode: 'snizena' })]);
}

describe('payDoc refusals, in their order, leave data and counters untouched', () => {
  // Each case has a name, a function that builds the payDoc argument, and the start of the
  // expected message. The function receives a freshly issued invoice of 1000.00 and may ignore it
  // for a document of its own. Cases named "before" carry two faults at once, and the message
  // shows which check runs first: a future date with the amount 'x' has to report the date.
  const cases: Array<[string, (d: Document) => Promise<Record<string, unknown>> | Record<string, unknown>, string]> = [
    ['a draft', async () => ({ id: (await f.ok('saveDocument', { type: 'FV', customer: customer(), items: [line()] })).id, method: 'prevod' }),
      'Úhradu lze zapsat jen u vystavené faktury nebo zálohové faktury.'],
    ['a job sheet', async () => ({ id: (await f.ok('saveDocument', { type: 'ZL', order: { subject: 'Oprava' }, items: [line()] })).id, method: 'prevod' }),
      'Úhradu lze zapsat jen u vystavené faktury nebo zálohové faktury.'],
    ['a future day, before a bad amount', (d) => ({ id: d.id, date: '2026-03-17', amount: 'x', method: 'prevod' }), 'Neplatné datum úhrady (nesmí být v budoucnosti).'],
    ['no calendar day', (d) => ({ id: d.id, date: '2026-02-30', method: 'prevod' }), 'Neplatné datum úhrady (nesmí být v budoucnosti).'],
    ['before the issue', (d) => ({ id: d.id, date: '2026-03-09', method: 'prevod' }), 'Datum úhrady je dřív než datum vystavení dokladu.'],
    ['a zero amount', (d) => ({ id: d.id, amount: '0', method: 'prevod' }), 'Zadejte uhrazenou částku.'],
    ['no number', (d) => ({ id: d.id, amount: 'sto', method: 'prevod' }), 'Zadejte uhrazenou částku.'],
    ['an amount in hexadecimal', (d) => ({ id: d.id, amount: '0x1F', method: 'prevod' }), 'Zadejte uhrazenou částku.'],
    ['an amount as an exponent', (d) => ({ id: d.id, amount: '1e2', method: 'prevod' }), 'Zadejte uhrazenou částku.'],
    ['a hundredth above the rest, before a bad method', (d) => ({ id: d.id, amount: 1000.01, method: 'bitcoin' }), 'Zbývá uhradit jen 1\u00a0000,00 Kč.'],
    ['an unknown method', (d) => ({ id: d.id, amount: 1000, method: 'bitcoin' }), 'Neznámý způsob úhrady.'],
    ['a EUR invoice in cash', async () => ({ id: (await issued('FV', { currency: 'EUR', rate: '25' })).id, method: 'hotove' }),
      'Faktura je v EUR – úhradu lze zapsat jen převodem (hotovost, QR a karta se evidují v Kč).'],
    ['a card payment on a day before 2020', (d) => {
      // The issue date must move back as well: against 2026-03-10 a payment of 2019-12-31 would be
      // refused as earlier than the issue, and the age check would not be reached.
      find(d.id).issueDate = '2019-12-01';
      f.ctx.store.save();
      return { id: d.id, date: '2019-12-31', method: 'karta' };
    }, 'Datum tržby je příliš staré.'],
    // no document past the amount range is issued any more: an invoice of older data
    ['cash above the EET amount limit, before a number is drawn', (d) => {
      // The argument names no amount, so the payment is the whole rest, here the full 100,000,000.
      find(d.id).total = 100_000_000;
      f.ctx.store.save();
      return { id: d.id, method: 'hotove' };
    }, 'Částka překračuje limit EET'],
    ['an advance with a draft final invoice', async () => {
      const zf = await issued('ZF');
      // Only a part is paid, so a rest remains and the refusal comes from the draft final invoice,
      // not from an advance with nothing left to pay. A transfer makes no receipt, which keeps the
      // later check for zero receipts valid.
      await pay({ id: zf.id, amount: 400, method: 'prevod' });
      await f.ok('createFrom', { id: zf.id, type: 'FV' });
      return { id: zf.id, method: 'prevod' };
    }, 'K zálohové faktuře už je konečná faktura (koncept) – další platbu zapište k ní, záloha už se v ní neodečte.'],
    ['a payer’s advance once the company lost its DIČ', async () => {
      const zf = await payerAdvance();
      // Removed only after the advance is issued, so the refusal concerns the tax document that
      // the payment would create. Paying in cash would also draw a receipt number, so the
      // unchanged counters prove something here.
      f.ctx.store.db.settings.company.dic = '';
      f.ctx.store.save();
      return { id: zf.id, method: 'hotove' };
    }, 'Plátce DPH musí mít na dokladu DIČ – doplňte ho.'],
    ['an exhausted tax-document series', async () => {
      const zf = await payerAdvance();
      // The format has a single {C} and the 2026 counter stands at 9, so the next tax document
      // would need a tenth number that does not fit. The advance is issued first, because the
      // assignments here replace the series settings and counters as a whole.
      f.ctx.store.db.settings.series = { DZ: { format: 'D{RRRR}{C}' } };
      f.ctx.store.db.seriesCounters = { DZ: { '2026': 9 } };
      f.ctx.store.save();
      return { id: zf.id, method: 'prevod' };
    }, 'Číselná řada Daňový doklad k přijaté platbě je vyčerpaná'],
  ];

  it.each(cases)('%s', async (_name, arg, msg) => {
    const fv = await issued('FV');
    // Must run before the counters are copied: building the argument may itself save, issue or pay
    // documents, and only the effect of the refused call is to be measured.
    const a = await arg(fv);
    const counters = JSON.stringify(f.ctx.store.db.counters);
    const err = await f.refused('payDoc', a);
    // Compares only the beginning, since some expected texts, such as the one for the EET limit,
    // are shorter than the full message. The second argument of expect prints the real message on
    // failure.
    expect(err.startsWith(msg), err).toBe(true);
    // These are the receipt counters, kept by year, as the cash test below reads them under
    // '2026'.
    expect(JSON.stringify(f.ctx.store.db.counters)).toBe(counters);
    expect(f.ctx.store.db.receipts).toHaveLength(0);
    expect(eet.requests).toHaveLength(0);
  });

  it('an unknown id, and nobody logged in', async () => {
    expect(await f.refused('payDoc', { id: 'doc-none', method: 'prevod' })).toBe('Doklad nenalezen.');
    const id = (await issued('FV')).id;
    // Logged out only now, because saving and issuing the invoice above need to succeed first.
    f.ctx.session.currentUser = null;
    expect(await f.refused('payDoc', { id, method: 'prevod' })).toBe('Nejste přihlášeni.');
  });
});

describe('payDoc by transfer and in cash', () => {
  it('a typed amount with a thousands space and a comma; then the rest; then 0.00 is left', async () => {
    const fv = await issued('FV', {}, [line({ unitPrice: 2000 })]);
    // 1234.50 of 2000.00 leaves 765.50, which the next call pays by naming no amount.
    const a = await pay({ id: fv.id, amount: '1 234,50', method: 'prevod' });
    expect(a).toMatchObject({ receipt: null, eet: null, dz: null });
    expect(a.doc.payments).toEqual([{ date: '2026-03-16', amount: 1234.5, method: 'prevod', at: '2026-03-16T09:00:00.000Z', by: f.ctx.session.currentUser!.id }]);
    // A date earlier than that of the first payment is accepted as long as it is not before the
    // issue. Payments stay in the order of entry, so this one is at index 1 despite its older
    // date.
    const b = await pay({ id: fv.id, method: 'prevod', date: '2026-03-12' });
    expect(b.doc.payments[1]).toMatchObject({ amount: 765.5, date: '2026-03-12' });
    expect(paymentState(find(fv.id))).toBe('paid');
    expect(f.stored().documents.find((d) => d.id === fv.id)!.payments).toHaveLength(2);
    // With no amount given the rest is taken, and here it is zero. The answer is the message about
    // the rest, not the one asking for an amount that a typed '0' gets.
    expect(await f.refused('payDoc', { id: fv.id, method: 'prevod' })).toBe('Zbývá uhradit jen 0,00 Kč.');
    expect(eet.requests).toHaveLength(0);
  });

  it('cash of 234.50 with cash rounding: a receipt of 235.00 registered with EET, the document paid 234.50', async () => {
    const fv = await issued('FV', {}, [line({ unitPrice: 234.5 })]);
    const r = await pay({ id: fv.id, method: 'hotove' });
    // The payment keeps the exact 234.50 while the receipt carries 235.00 with 0.50 as rounding.
    // Booking the rounded sum on the invoice would overpay it by 0.50.
    expect(r.doc.payments[0]).toMatchObject({ amount: 234.5, method: 'hotove', receiptId: r.receipt!.id, receiptNumber: '2026/000001' });
    expect(r.receipt).toMatchObject({
      number: '2026/000001', category: 'uhrada', subtotal: 234.5, total: 235, rounding: 0.5, vat: null, paymentMethod: 'cash',
      invoicePayment: { docId: fv.id, number: fv.number, type: 'FV' }, emailRequested: false, backdated: false,
      items: [{ kind: 'uhrada', category: 'uhrada', refId: fv.id, name: `Úhrada faktury ${fv.number}`, unit: '', qty: 1, unitPrice: 234.5, total: 234.5 }],
    });
    expect(r.eet).toMatchObject({ ok: true });
    // EET gets the rounded total, the money actually taken, as text with two decimals.
    expect(eet.requests.map((q) => q.data.celk_trzba)).toEqual(['235.00']);
    expect(paymentState(find(fv.id))).toBe('paid');
    const stored = f.stored() as unknown as { receipts: Receipt[]; counters: Record<string, number> };
    expect(stored.receipts[0].eet.status).toBe('ok');
    expect(stored.counters['2026']).toBe(1);
  });

  // Each pair is the payment method of the document and the name it takes on the receipt. Neither
  // method rounds to whole crowns as cash does: 500.40 stays 500.40 on the receipt and in the EET
  // message.
  it.each([
    ['qr', 'qr'],
    ['karta', 'card'],
  ])('%s: a receipt of the amount in hundredths, registered against the EET peer', async (method, receiptMethod) => {
    const zf = await issued('ZF', {}, [line({ unitPrice: 500.4 })]);
    const r = await pay({ id: zf.id, method });
    expect(r.receipt).toMatchObject({ paymentMethod: receiptMethod, total: 500.4, rounding: 0, invoicePayment: { docId: zf.id, type: 'ZF' } });
    expect(r.receipt!.items[0].name).toBe(`Úhrada zálohové faktury ${zf.number}`);
    expect(r.eet).toMatchObject({ ok: true, temporary: false });
    expect(eet.requests).toHaveLength(1);
    expect(eet.requests[0].problems).toEqual([]);
    expect(eet.requests[0].data).toMatchObject({ porad_cis: r.receipt!.number, celk_trzba: '500.40' });
  });

  it('a card payment dated yesterday makes a backdated receipt at noon Prague time; 31 December paid in January numbers in the old year', async () => {
    const fv = await issued('FV', {}, [line({ unitPrice: 100 })]);
    const r = await pay({ id: fv.id, amount: 40, method: 'karta', date: '2026-03-15' });
    // A past day has no known time of sale, so noon in Prague is used. In mid-March Prague is
    // still on winter time, UTC+1, which gives 11:00Z.
    expect(r.receipt).toMatchObject({ saleAt: '2026-03-15T11:00:00.000Z', backdated: true, number: '2026/000001' });
    // From January 2027 one payment is dated back to 31 December and one is left on today. The
    // number follows the year of the sale, not of the entry: the first continues 2026 as 000002,
    // the second opens 2027 at 000001. The amounts 40, 30 and 30 add up to the invoice's 100.
    f.ctx.clock.set('2027-01-02T09:00:00.000Z');
    const old = await pay({ id: fv.id, amount: 30, method: 'karta', date: '2026-12-31' });
    const now = await pay({ id: fv.id, amount: 30, method: 'karta' });
    expect([old.receipt!.number, now.receipt!.number]).toEqual(['2026/000002', '2027/000001']);
  });

  it('an EET outage leaves the payment recorded and the receipt waiting in the queue', async () => {
    // A 503 counts as temporary. The payment is not rolled back, and the stored receipt keeps
    // waiting to be registered later.
    eet.setMode({ kind: 'http', status: 503 });
    const fv = await issued('FV', {}, [line({ unitPrice: 300 })]);
    const r = await pay({ id: fv.id, method: 'qr' });
    expect(r.eet).toMatchObject({ ok: false, temporary: true });
    const stored = f.stored() as unknown as { receipts: Receipt[]; documents: Document[] };
    expect(isWaiting(stored.receipts[0])).toBe(true);
    expect(stored.documents.find((d) => d.id === fv.id)!.payments).toHaveLength(1);
  });

  it('with EET off the receipt is not registered and the answer has no EET outcome; its storno keeps the document paid', async () => {
    f.ctx.store.db.settings.eet.enabled = false;
    const fv = await issued('FV', {}, [line({ unitPrice: 300 })]);
    const r = await pay({ id: fv.id, method: 'hotove' });
    expect(r.receipt!.eet).toEqual({ status: 'disabled' });
    expect(r.eet).toBeNull();
    await f.ok('stornoReceipt', r.receipt!.id);
    // The storno cancels the receipt but does not touch the invoice's payments, so the paid amount
    // stays 300.
    expect(paidAmount(find(fv.id))).toBe(300);
    expect(eet.requests).toHaveLength(0);
  });

  it('a failed save takes back the receipt, its number and the payment', async () => {
    const fv = await issued('FV');
    // Copied after the issue, so the comparison at the end covers only what payDoc did. Taking the
    // whole database catches a leftover receipt, counter or payment alike.
    const before = JSON.stringify(f.ctx.store.db);
    // Bound to the store so that the function still has its this when it is put back.
    const save = f.ctx.store.save.bind(f.ctx.store);
    f.ctx.store.save = () => {
      throw new Error('Disk je plný.');
    };
    // The finally block puts the real save back even when the expectation fails, so the failure
    // does not outlive this block.
    try {
      const r = await f.call('payDoc', { id: fv.id, method: 'hotove' });
      expect(r).toEqual({ ok: false, error: 'Disk je plný.' });
    } finally {
      f.ctx.store.save = save;
    }
    expect(JSON.stringify(f.ctx.store.db)).toBe(before);
  });
});

describe('a VAT payer’s advance invoice', () => {
  it('two instalments give two tax documents, split by the VAT rows, the last row taking the remainder', async () => {
    const zf = await payerAdvance();
    expect(zf.total).toBe(233);
    // 116.50 is half of 233.00, so each VAT row gives half: 60.50 of 121.00 and 56.00 of 112.00.
    // The tax document is dated by the day of payment, 12 March, not by the day of entry.
    const a = await pay({ id: zf.id, amount: 116.5, method: 'prevod', date: '2026-03-12' });
    expect(a.receipt).toBeNull();
    expect(a.dz).toMatchObject({
      type: 'DZ', status: 'issued', payer: true, priceMode: 'gross', number: 'DZ20260001', issueDate: '2026-03-12', taxDate: '2026-03-12',
      related: { advanceId: zf.id, advanceNumber: zf.number }, paymentMethod: 'prevod', payments: [], customer: zf.customer, total: 116.5,
      issuedBy: f.ctx.session.currentUser!.id, supplier: expect.objectContaining({ dic: 'CZ12345679' }),
    });
    expect(a.dz!.items.map((i) => [i.name, i.unitPrice, i.vatCode])).toEqual([
      [`Přijatá záloha (DPH 21 %) – ${zf.number}`, 60.5, 'zakladni'],
      [`Přijatá záloha (DPH 12 %) – ${zf.number}`, 56, 'snizena'],
    ]);
    const b = await pay({ id: zf.id, method: 'hotove' });
    expect(b.dz).toMatchObject({ number: 'DZ20260002', issueDate: '2026-03-16', paymentMethod: 'hotove', total: 116.5 });
    // Cash rounding stays on the receipt: it shows 117 while the tax document and the payment keep
    // 116.50.
    expect(b.receipt!.total).toBe(117);
    // Each payment links to its own tax document. Only the cash one also has a receipt number, as
    // a transfer produces no receipt.
    expect(find(zf.id).payments.map((p) => [p.dzId, p.dzNumber, p.receiptNumber])).toEqual([
      [a.dz!.id, 'DZ20260001', undefined],
      [b.dz!.id, 'DZ20260002', '2026/000001'],
    ]);
    const stored = f.stored().documents.filter((d) => d.type === 'DZ');
    expect(stored.map((d) => d.number)).toEqual(['DZ20260001', 'DZ20260002']);
    // Paying the advance in full does not create a final invoice by itself.
    expect(find(zf.id).related.finalInvoiceId).toBeUndefined();
  });
});

describe('a foreign-currency invoice', () => {
  const eurFv = () => issued('FV', { currency: 'EUR', rate: '25' }, [line({ unitPrice: 100 })]);

  it('a typed rate with a comma and seven decimals is stored to six, with its CZK amount and a log entry', async () => {
    const fv = await eurFv();
    const r = await pay({ id: fv.id, amount: 40, method: 'prevod', rate: '25,1234567' });
    // 25.1234567 rounds to 25.123457, and 40 × 25.123457 = 1004.93828 is stored as 1004.94 CZK.
    expect(r.doc.payments[0]).toMatchObject({ amount: 40, rate: 25.123457, rateDate: '2026-03-16', rateSource: 'manual', amountCzk: 1004.94 });
    expect(cnb.requests).toHaveLength(0);
    expect(f.stored().exchangeRates.at(-1)).toMatchObject({
      currency: 'EUR', rate: 25.123457, source: 'manual', docId: fv.id, use: `úhrada 40,00 EUR: Faktura ${fv.number}`,
    });
  });

  // The rate is typed as unknown because it may arrive as text or as a number, and both forms must
  // pass the same check. The upper limit is exclusive: 100,000 itself is refused. The last rate is
  // valid alone, but 3,000,000 EUR × 40 = 120,000,000 CZK exceeds the range.
  it.each<[string, unknown, string]>([
    ['hexadecimal', '0x1F', MSG_RATE],
    ['an exponent', '1e5', MSG_RATE],
    ['Infinity', 'Infinity', MSG_RATE],
    ['zero', '0', MSG_RATE],
    ['negative', '-3', MSG_RATE],
    ['the limit itself', 100_000, MSG_RATE],
    ['1e308 sent as a number', 1e308, MSG_RATE],
    ['fifteen digits', '1000000000000000', MSG_RATE],
    ['sixty nines', '9'.repeat(60), MSG_RATE],
    ['in range, but giving more crowns than any amount', '40', msgRangePayment(0)],
  ])('a typed rate of %s is refused, not replaced by the CNB rate; nothing is stored', async (_name, rate, msg) => {
    // 3 000 000 EUR at 25 fits the range in crowns; at 40 it would not
    const fv = await issued('FV', { currency: 'EUR', rate: '25' }, [line({ unitPrice: 3_000_000 })]);
    const before = JSON.stringify(f.stored());
    expect(await f.refused('payDoc', { id: fv.id, method: 'prevod', rate })).toBe(msg);
    expect(JSON.stringify(f.stored())).toBe(before);
    expect(find(fv.id).payments).toEqual([]);
    // No request means the refused rate did not fall back to the bank's rate.
    expect(cnb.requests).toHaveLength(0);
  });

  it('an empty rate on a Sunday takes the CNB sheet of the Friday before', async () => {
    const fv = await eurFv();
    const r = await pay({ id: fv.id, method: 'prevod', date: '2026-03-15', rate: '' });
    // The bank is asked for the payment day, 15 March, and answers with the sheet of 13 March.
    // Both days are kept: rateDate is the day of the sheet, forDate in the log the day it was used
    // for. 100 × 24.895 gives 2489.50 CZK.
    expect(r.doc.payments[0]).toMatchObject({ amount: 100, rate: 24.895, rateDate: '2026-03-13', rateSource: 'cnb', amountCzk: 2489.5 });
    expect(cnb.requests.map((q) => q.query.date[0])).toEqual(['15.03.2026']);
    expect(f.stored().exchangeRates.at(-1)).toMatchObject({ source: 'cnb', rateDate: '2026-03-13', forDate: '2026-03-15' });
  });

  it('a failed connection to the bank refuses the payment with the rates message; nothing changes', async () => {
    const fv = await eurFv();
    // The peer leaves the request hanging, so the refusal comes from the 400 ms timeout set in
    // beforeEach.
    cnb.setMode({ kind: 'stall' });
    expect(await f.refused('payDoc', { id: fv.id, method: 'prevod' })).toBe(
      'Kurz ČNB se nepodařilo načíst (zkontrolujte připojení k internetu). Kurz můžete zadat ručně.',
    );
  });

  it('two payments of the whole rest at once, both waiting for the bank, never overpay', async () => {
    const fv = await eurFv();
    const [a, b] = await Promise.all([
      f.call('payDoc', { id: fv.id, method: 'prevod' }),
      f.call('payDoc', { id: fv.id, method: 'prevod' }),
    ]);
    // Both calls start while 100 EUR is still unpaid, so the rest has to be worked out again once
    // the rate has arrived. The second call then finds 0.00 left and is refused; relying on the
    // rest seen at the start would record 200 EUR.
    expect([a.ok, b.ok]).toEqual([true, false]);
    expect(b).toEqual({ ok: false, error: 'Zbývá uhradit jen 0,00 EUR.' });
    expect(find(fv.id).payments).toHaveLength(1);
    expect(f.stored().documents.find((d) => d.id === fv.id)!.payments).toHaveLength(1);
  });
});
