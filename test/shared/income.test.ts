// Income by the day the money came and the invoice book over one set of receipts and documents
// around a year boundary; every expected figure is worked out by hand from the fixture.
import { describe, expect, it } from 'vitest';
import { computeIncome, customerLabel, fxNote, invoiceBook, type IncomeRow } from '../../src/shared/income';
import { receiptDay } from '../../src/main/till/receipts-list';
import { DOCUMENTS, FROM, RECEIPTS, TO, TODAY, doc, receipt } from '../fixtures/income-data';

/**
 * Overrides are spread last and win over the defaults, so a test names just what differs; an empty
 * from or to lifts that bound. receiptDay is the till's own function, passed in so that both agree
 * on which day a receipt belongs to.
 */
const income = (o: Partial<Parameters<typeof computeIncome>[0]> = {}) =>
  computeIncome({ receipts: RECEIPTS, documents: DOCUMENTS, from: FROM, to: TO, receiptDay, today: TODAY, ...o });

/**
 * Sets the column order of the expected tuples below; customer, receipt number, storno flag and
 * the goods split are checked separately.
 */
const brief = (r: IncomeRow) => [r.date, r.number, r.docType, r.method, r.amount, r.text];

describe('income by the day the money came', () => {
  // Computed once while the tests are collected and only read by them; a test that needs other
  // options makes its own call.
  const s = income();

  it('counts receipts on their Prague day and invoice payments on their date, each sum of money once', () => {
    // toEqual also fixes the order: by day, and within a day the receipts come before the invoice
    // payments.
    expect(s.rows.map(brief)).toEqual([
      ['2026-12-30', '2026/000100', 'UCT', 'cash', 1200, 'Tržba – účtenka'],
      ['2026-12-31', '2026/000102', 'UCT', 'qr', 800, 'Tržba – účtenka'],
      ['2026-12-31', 'FV20260050', 'FV', 'transfer', 4000, 'Úhrada faktury FV20260050'],
      // 00:30 Prague on 1 January, although stored on 31 December in UTC
      ['2027-01-01', '2026/000101', 'UCT', 'card', 350, 'Tržba – účtenka'],
      ['2027-01-01', '2027/000001', 'UCT', 'cash', -1200, 'Storno účtenky 2026/000100'],
      // its receipt is gone: the payment's own value
      ['2027-01-01', 'FV20260050', 'FV', 'card', 1500, 'Úhrada faktury FV20260050'],
      ['2027-01-01', 'ZF20270001', 'ZF', 'qr', 2000, 'Úhrada zálohové faktury ZF20270001'],
      ['2027-01-02', '2027/000002', 'UCT', 'cash', 100, 'Tržba – účtenka'],
      // 4 999,60 paid in cash is counted as its receipt's rounded 5 000; the receipt and its storno make no row
      ['2027-01-02', 'FV20270001', 'FV', 'cash', 5000, 'Úhrada faktury FV20270001'],
      // 40 EUR at the payment day's rate
      ['2027-01-02', 'FV20270002', 'FV', 'transfer', 1010, 'Úhrada faktury FV20270002'],
    ]);
    const pays = s.rows.filter((r) => r.source === 'invoice');
    // The transfers have no receipt number. The 1,500 payment still names 2027/000009 although
    // that receipt is gone, so the number comes along even where the amount cannot be read from
    // the receipt.
    expect(pays.map((r) => [r.receiptNumber, r.customer, r.storno])).toEqual([
      ['', 'Jan Novák', false], ['2027/000009', 'Jan Novák', false], ['2027/000005', '', false],
      ['2027/000003', 'Alfa s.r.o.', false], ['', 'Alfa s.r.o.', false],
    ]);
    const sales = s.rows.filter((r) => r.source === 'receipt');
    // The two parts add up to the row's amount, 1000.4 + 199.6 = 1200, and a storno negates both.
    // The first and fourth rows therefore cancel out, which leaves 800 and 450 in the totals
    // below.
    expect(sales.map((r) => [r.hygiena, r.pomucky, r.storno])).toEqual([
      [1000.4, 199.6, false], [800, 0, false], [0, 350, false], [-1000.4, -199.6, true], [0, 100, false],
    ]);
  });

  it('sums the period, its days and its months by source and method', () => {
    // The figures must agree in two ways: cash 5,100 + qr 2,800 + card 1,850 + transfer 5,010 =
    // 14,760, and receipts 1,250 + invoices 13,510 = 14,760. The storno figure is already inside
    // the total; taking it off again would count the refund twice.
    expect(s.totals).toEqual({
      count: 10, total: 14760, cash: 5100, qr: 2800, card: 1850, transfer: 5010, receipts: 1250, invoices: 13510,
      receiptCount: 5, invoicePayCount: 5, hygiena: 800, pomucky: 450, storno: -1200,
    });
    // Zeros for every split, so each day below spells out just what it received; a method without
    // money must be 0, not a missing key.
    const z = { cash: 0, qr: 0, card: 0, transfer: 0, receipts: 0, invoices: 0 };
    // A split may go negative: on 1 January the receipts give 350 − 1,200 = −850, and with 3,500
    // from invoices the day ends at 2,650.
    expect(s.days).toEqual([
      { ...z, date: '2026-12-30', count: 1, total: 1200, cash: 1200, receipts: 1200 },
      { ...z, date: '2026-12-31', count: 2, total: 4800, qr: 800, transfer: 4000, receipts: 800, invoices: 4000 },
      { ...z, date: '2027-01-01', count: 4, total: 2650, cash: -1200, qr: 2000, card: 1850, receipts: -850, invoices: 3500 },
      { ...z, date: '2027-01-02', count: 3, total: 6110, cash: 5100, transfer: 1010, receipts: 100, invoices: 6010 },
    ]);
    // Months are the sums of their days: 1,200 + 4,800 = 6,000 and 2,650 + 6,110 = 8,760. The 350
    // receipt stored on 31 December in UTC counts in January here too.
    expect(s.months).toEqual([
      { month: '2026-12', label: 'prosinec 2026', count: 3, total: 6000, cash: 1200, qr: 800, card: 0, transfer: 4000, receipts: 2000, invoices: 4000 },
      { month: '2027-01', label: 'leden 2027', count: 7, total: 8760, cash: 3900, qr: 2000, card: 1850, transfer: 1010, receipts: -750, invoices: 9510 },
    ]);
    expect(s.methodText).toEqual({ transfer: 'převodem', cash: 'hotově', qr: 'QR platba', card: 'kartou' });
  });

  // Two dates are at work. Payments lower the debt up to the period's last day, while lateness is
  // judged against today, so the 4,500 due on 3 January is overdue although the period ended the
  // day before. The other 1,500 is owed but not late.
  it('invoiced: invoices and credit notes issued in the period; outstanding as at its last day, overdue as of today', () => {
    // FV20270001 4 999,60 + FV20270002 2 500 − DB20270001 1 000
    expect(s.invoiced).toEqual({ count: 2 + 1, total: 6499.6 });
    // FV20260050: 10 000 − 5 500 paid by 2 January (the 5 January payment comes later), due 3 January;
    // FV20270002: 60 EUR at 25; FV20270003 is issued after the period
    expect(s.outstanding).toEqual({ count: 2, total: 6000, overdue: 4500 });
  });

  it('without a cut-off every payment lowers the debt, and without today nothing is overdue', () => {
    // Empty strings stand for no bound and no today. FV20260050 now also gets its 5 January
    // payment: 10,000 − 5,500 − 2,000 = 2,500.
    const all = income({ from: '', to: '', today: '' });
    // FV20260050 2 500, FV20270002 1 500, FV20270003 700
    expect(all.outstanding).toEqual({ count: 3, total: 4700, overdue: 0 });
    // every dated receipt and payment: R 2026/000099 and the 5 January transfer join
    expect(all.totals.count).toBe(12);
    expect(all.totals.total).toBe(14760 + 500 + 2000);
  });

  it('a period with nothing in it is all zeros', () => {
    const none = computeIncome({ receipts: [], documents: [], from: FROM, to: TO, receiptDay, today: TODAY });
    expect(none.rows).toEqual([]);
    // A day or month without rows gets no entry at all, so the lists are empty and not filled with
    // zero records.
    expect(none.days).toEqual([]);
    expect(none.months).toEqual([]);
    expect(none.totals.total).toBe(0);
    expect(none.invoiced).toEqual({ count: 0, total: 0 });
    expect(none.outstanding).toEqual({ count: 0, total: 0, overdue: 0 });
  });

  it('a reversed range counts nothing, but the debt is still taken at its last day', () => {
    // No date can lie both after from and before to, so rows and invoiced stay empty. The debt
    // looks at to alone: 30 December is before the first payment, hence the full 10,000, and all
    // of it is late because today is past the due day.
    const rev = income({ from: '2027-01-02', to: '2026-12-30' });
    expect(rev.rows).toEqual([]);
    expect(rev.invoiced.total).toBe(0);
    // at 30 December: FV20260050 owes 10 000 (nothing paid yet), FV20270002 and the rest are issued later
    expect(rev.outstanding).toEqual({ count: 1, total: 10000, overdue: 10000 });
  });

  it('plain hundredths: 1.005 stays 1.00 (the report module rounds it to 1.01)', () => {
    // In binary floating point 1.005 × 100 is 100.49999999999999, which rounds to 100 hundredths
    // and so to 1. The money formatter prints the same value as 1,01, so the two roundings are not
    // interchangeable.
    const r = receipt({ number: '2027/000010', saleAt: '2027-01-02T10:00:00Z', total: 1.005, items: [] });
    expect(computeIncome({ receipts: [r], receiptDay }).totals.total).toBe(1);
  });

  it('with client names off a private person shows as "soukromá osoba", a nameless one stays empty', () => {
    // The switch changes labels only: the same five payments come back in the same order, and the
    // company keeps its name.
    const names = income({ includeClients: false }).rows.filter((r) => r.source === 'invoice').map((r) => r.customer);
    expect(names).toEqual(['soukromá osoba', 'soukromá osoba', '', 'Alfa s.r.o.', 'Alfa s.r.o.']);
    // Eva has neither company nor ico and is hidden, while Beta has both and is shown. Leaving out
    // the second argument shows the name.
    expect(customerLabel({ company: '', name: 'Eva', ico: '' }, false)).toBe('soukromá osoba');
    expect(customerLabel({ company: 'Beta', name: '', ico: '87654321' }, false)).toBe('Beta');
    expect(customerLabel({ name: 'Eva' })).toBe('Eva');
  });
});

describe('invoice book', () => {
  // Same pattern as the income helper. Advances are not asked for by default, so the tests that
  // look at ZF documents turn includeAdvances on.
  const book = (o: Partial<Parameters<typeof invoiceBook>[0]> = {}) =>
    invoiceBook({ documents: DOCUMENTS, from: FROM, to: TO, today: TODAY, ...o });

  it('lists invoices and credit notes of the period with CZK totals, paid amounts, rests and states', () => {
    const b = book();
    // For a foreign invoice rest is not total minus paid. The 40 EUR brought 1,010, but the 60 EUR
    // still owed are valued at the invoice's 25, giving 1,500 and not 2,500 − 1,010 = 1,490.
    // FV20270001 shows 4,999.6 as paid, where the income rows count the 5,000 really taken in
    // cash.
    expect(b.rows.map((r) => [r.number, r.total, r.paid, r.rest, r.state, r.stateText, r.lastPayDate, r.relatedNumber])).toEqual([
      // paid at the payment day's rate (1 010), the rest at the invoice's rate (60 × 25)
      ['FV20270002', 2500, 1010, 1500, 'partial', 'částečně uhrazeno', '2027-01-02', ''],
      ['FV20270001', 4999.6, 4999.6, 0, 'paid', 'uhrazeno', '2027-01-02', ''],
      ['DB20270001', -1000, 0, 0, 'credit', 'dobropis', '', 'FV20260050'],
    ]);
    // The credit note lowers the total, 7,499.6 − 1,000 = 6,499.6, the same figure as invoiced in
    // the income summary. It has no rest of its own, so it does not reduce what customers owe.
    expect(b.totals).toEqual({ count: 3, total: 6499.6, paid: 6009.6, rest: 1500, overdue: 0, invoices: 7499.6, credits: -1000, advances: 0 });
    // Taken by position, so this relies on the row order asserted above.
    const [fx, fv] = b.rows;
    expect([fx.foreign, fx.currency, fx.foreignTotal, fx.rate, fx.rateDate, fxNote(fx)]).toEqual([true, 'EUR', 100, 25, '2026-12-30', '100,00 EUR × 25,000']);
    expect(fx.payments).toEqual([{ date: '2027-01-02', amount: 1010, method: 'převodem' }]);
    // A CZK invoice has null, not 0, as its foreign total, and an empty note.
    expect([fv.foreign, fv.currency, fv.foreignTotal, fxNote(fv)]).toEqual([false, 'CZK', null, '']);
    expect([fv.taxDate, fv.vatRows.length, fv.payer, fv.ico, fv.payments[0].method]).toEqual(['2027-01-01', 1, true, '12345678', 'hotově']);
    expect(fx.taxDate).toBe('');
  });

  // A partly paid invoice counts as unpaid but not as overdue, which leaves FV20270003 alone under
  // "overdue". "constructor" is no filter but a name plain objects inherit; it must list the same
  // seven documents as "all" and not be picked up by a property lookup.
  it.each([
    ['unpaid', ['FV20260050', 'FV20270002', 'FV20270003']],
    ['overdue', ['FV20270003']],
    ['paid', ['FV20270001', 'ZF20270001']],
    ['constructor', ['FV20260050', 'FV20270002', 'ZF20260009', 'FV20270001', 'ZF20270001', 'DB20270001', 'FV20270003']],
    ['all', ['FV20260050', 'FV20270002', 'ZF20260009', 'FV20270001', 'ZF20270001', 'DB20270001', 'FV20270003']],
  ])('the filter %s over every day, advances included', (filter, numbers) => {
    const b = book({ from: '', to: '', filter, includeAdvances: true });
    expect(b.rows.map((r) => r.number)).toEqual(numbers);
  });

  it('a cancelled advance counts nothing but keeps its foreign total; a fully deducted final invoice is paid', () => {
    const b = book({ from: '', to: '', includeAdvances: true });
    const zf = b.rows.find((r) => r.number === 'ZF20260009')!;
    // The CZK total drops to 0 so that sums ignore the advance, while the 40 EUR and the rate stay
    // readable in the note.
    expect([zf.total, zf.rest, zf.state, zf.stateText, zf.foreignTotal, fxNote(zf)]).toEqual([0, 0, 'cancelled', 'stornováno', 40, '40,00 EUR × 25,000']);
    // the partly paid FV20260050 is "partial", not "overdue", though its due day has passed
    expect(b.rows.find((r) => r.number === 'FV20260050')!.state).toBe('partial');
    // With nothing to pay there is no payment either, so the state has to follow from the zero
    // rest, not from a payment being present.
    const zero = invoiceBook({ documents: [doc({ type: 'FV', number: 'FV1', issueDate: '2027-01-01', total: 0, totalCzk: 0 })], today: TODAY });
    expect(zero.rows.map((r) => [r.state, r.rest])).toEqual([['paid', 0]]);
  });

  it('a large foreign rate prints with its six decimals and Czech grouping', () => {
    // The rate has at least three decimals, as in 25,000 above, and up to six when it needs them.
    // Thousands are split by non-breaking spaces, but a plain one stands before the currency.
    expect(fxNote({ foreign: true, currency: 'JPY', foreignTotal: 1234567.5, rate: 0.157123 })).toBe('1\u00a0234\u00a0567,50 JPY × 0,157123');
  });
});
