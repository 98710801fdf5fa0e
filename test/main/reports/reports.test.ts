// The income overview's requests and the report model gathered from the database.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { dispatch } from '../../../src/main/core/ops';
import { OPERATIONS } from '../../../src/main/registry';
import { accountingReport, periodLocalDateTime, periodReceiptDay } from '../../../src/main/reports/reports';
import { receiptDay } from '../../../src/main/till/receipts-list';
import { receiptLocalDateTime } from '../../../src/main/output/print';
import { makeCtx, ADMIN } from '../../helpers/ctx';
import { DOCUMENTS, RECEIPTS, receipt } from '../../fixtures/income-data';
import type { IncomeSummary } from '../../../src/shared/income';
import type { SalesSummary } from '../../../src/main/reports/reports';

/**
 * A context with cloned fixtures and a clock that can be set, since what counts as overdue depends
 * on today.
 */
function seeded(now = '2027-01-10T09:00:00Z') {
  const ctx = makeCtx({ now });
  ctx.store.db.receipts = structuredClone(RECEIPTS);
  ctx.store.db.documents = structuredClone(DOCUMENTS);
  return ctx;
}

describe('getIncomeSummary', () => {
  it('answers the income of the range with full names and the Prague today', async () => {
    const ctx = seeded();
    // Goes through dispatch as a named operation, so the answer comes wrapped: ok with data, or ok
    // false with an error text.
    const r = await dispatch(ctx, OPERATIONS, 'getIncomeSummary', { from: '2026-12-30', to: '2027-01-02' });
    expect(r.ok).toBe(true);
    const s = (r as { data: IncomeSummary }).data;
    expect(s.totals.total).toBe(14760);
    expect(s.outstanding).toEqual({ count: 2, total: 6000, overdue: 4500 });
    expect(s.rows.find((x) => x.number === 'FV20260050')!.customer).toBe('Jan Novák');
  });

  it('the Prague day decides what is overdue: 23:30 UTC on 8 January is already 9 January', async () => {
    const ctx = seeded('2027-01-08T23:30:00Z');
    const r = await dispatch(ctx, OPERATIONS, 'getIncomeSummary', {});
    // FV20270003 is due on 8 January: overdue only from the 9th
    expect((r as { data: IncomeSummary }).data.outstanding.overdue).toBe(2500 + 700);
  });

  // A dotted date, a month and day without leading zeros, and a number. The refusal comes back as
  // a result with an error; dispatch does not throw it.
  it.each([[{ from: '1.1.2027' }], [{ to: '2027-1-5' }], [{ from: 20270101 }]])('refuses a day of another form %j', async (arg) => {
    expect(await dispatch(seeded(), OPERATIONS, 'getIncomeSummary', arg)).toEqual({ ok: false, error: 'Neplatné datum.' });
  });

  it('an empty or missing bound is open', async () => {
    const r = await dispatch(seeded(), OPERATIONS, 'getIncomeSummary', { from: '', to: '2026-12-31' });
    // The 500 was sold on 29 December, so it is counted only when nothing limits the start. The
    // end day is set and leaves out January.
    expect((r as { data: IncomeSummary }).data.totals.total).toBe(500 + 1200 + 800 + 4000);
  });
});

describe('getSalesSummary', () => {
  it('sums the receipts alone, payment receipts included, by kind, method and day', async () => {
    const ctx = seeded();
    // The same day as both bounds means that one whole day, since both ends are included.
    const r = await dispatch(ctx, OPERATIONS, 'getSalesSummary', { from: '2027-01-02', to: '2027-01-02' });
    const s = (r as { data: SalesSummary }).data;
    // 100 goods-only, the 5 000 cash payment receipt and its storno
    expect(s).toEqual({
      count: 3,
      total: 100,
      byCategory: { hygiena: 0, pomucky: 100, uhrada: 0 },
      byMethod: { cash: 100, qr: 0, card: 0 },
      storno: -5000,
      days: { '2027-01-02': { count: 3, total: 100, hygiena: 0, pomucky: 100, cash: 100, qr: 0, card: 0, uhrada: 0 } },
    });
  });

  it('a day with an invoice paid in cash: the item under "uhrada", its rounding under goods', async () => {
    const ctx = seeded();
    // Picked by its position in the fixture, so inserting a receipt before it would change what is
    // tested here. It is the cash payment of an invoice: 4999.6 for the item and 0.4 of rounding
    // make the 5000 handed over.
    ctx.store.db.receipts = [RECEIPTS[6]];
    const r = await dispatch(ctx, OPERATIONS, 'getSalesSummary', {});
    const s = (r as { data: SalesSummary }).data;
    expect(s.byCategory).toEqual({ hygiena: 0, pomucky: 0.4, uhrada: 4999.6 });
    expect(s.byMethod.cash).toBe(5000);
    expect(s.days['2027-01-02']).toMatchObject({ uhrada: 4999.6, pomucky: 0.4, cash: 5000, total: 5000 });
  });

  it('takes the EET sale time first and keeps other methods and categories under their own keys', async () => {
    const ctx = seeded();
    // saleAt falls on 3 January and the EET time on 2 January, 23:59 Prague time. The summary asks
    // for 2 January alone, so the receipt is found only if the EET time goes first. The casts let
    // in a method and a category that the types do not allow.
    ctx.store.db.receipts = [
      receipt({
        number: '2027/000030', saleAt: '2027-01-03T10:00:00Z', total: 50, paymentMethod: 'voucher' as 'cash',
        items: [{ category: 'jine', name: 'Dárek', qty: 1, total: 50 } as never],
        eet: { status: 'ok', dat_trzby: '2027-01-02T23:59:00+01:00' },
      }),
    ];
    const s = ((await dispatch(ctx, OPERATIONS, 'getSalesSummary', { from: '2027-01-02', to: '2027-01-02' })) as { data: SalesSummary }).data;
    // The known methods stay at zero even when nothing was paid by them, and the unknown one is
    // added beside them, so no money drops out of the sums.
    expect(s.byMethod).toEqual({ cash: 0, qr: 0, card: 0, voucher: 50 });
    expect(s.days['2027-01-02']).toMatchObject({ voucher: 50, jine: 50, count: 1 });
  });
});

describe('accountingReport', () => {
  it('the option for client names wins over the setting; without it the setting holds', () => {
    const ctx = seeded();
    ctx.store.db.settings.accounting.includeClients = true;
    const month = { type: 'month', year: 2027, month: 1 };
    // The option is false while the setting is true, so the code has to tell a false option from a
    // missing one. A fallback taken on any falsy value would print the client names here.
    expect(accountingReport(ctx, { period: month, includeClients: false }).includeClients).toBe(false);
    expect(accountingReport(ctx, { period: month }).includeClients).toBe(true);
    ctx.store.db.settings.accounting.includeClients = false;
    expect(accountingReport(ctx, { period: month }).includeClients).toBe(false);
  });

  it('gathers the month with today of Prague, the signer and the logo, and the cash book of the period', () => {
    const ctx = seeded();
    // Just the first four bytes of a PNG. The model takes the files over at this stage without
    // needing a complete picture.
    const png = Buffer.from([0x89, 0x50, 0x4e, 0x47]);
    writeFileSync(join(ctx.store.dir, 'podpis.png'), png);
    writeFileSync(join(ctx.store.dir, 'logo.png'), png);
    Object.assign(ctx.store.db.settings.company, { name: 'Ordinace Nová', holder: '' });
    // The signer's name is only spaces and the holder is blank, so the signature ends up with the
    // company's name.
    Object.assign(ctx.store.db.settings.accounting, { signOnReports: true, signerName: '  ' });
    // The kind is independent of the length of the period: an annual report is asked for and the
    // period still stays January.
    const r = accountingReport(ctx, { period: { type: 'month', year: 2027, month: 1 }, kind: 'annual' });
    expect(r.period).toMatchObject({ from: '2027-01-01', to: '2027-01-31', label: 'leden 2027' });
    expect(r.kind).toBe('annual');
    expect(r.generatedBy).toBe(ADMIN.name);
    expect(r.signature?.name).toBe('Ordinace Nová');
    expect(r.logo).not.toBeNull();
    // the debt of the month: FV20260050 2 500 and FV20270003 700 overdue by 10 January, FV20270002 1 500 not yet
    expect(r.income.outstanding).toEqual({ count: 3, total: 4700, overdue: 3200 });
    // The book lists fewer documents than the debt counts: FV20260050 and FV20270002 are owed in
    // January without being entries of its book.
    expect(r.invoiceBook.rows.map((x) => x.number)).toEqual(['FV20270001', 'DB20270001', 'FV20270003']);
    // the cash sales of 29 and 30 December (the storno of the second one falls into January)
    expect(r.cashBook?.before).toBe(500 + 1200);
    // The logo file is still on the disk, so only the setting removes it from the report.
    ctx.store.db.settings.company.logoOnReports = false;
    expect(accountingReport(ctx, { period: { type: 'month', year: 2027, month: 1 } }).logo).toBeNull();
  });

  it('refuses an incomplete period and a missing login', () => {
    // Called directly, the function throws; the wrapping into a result with an error belongs to
    // dispatch.
    expect(() => accountingReport(seeded(), { period: { type: 'quarter', year: 2027 } })).toThrow('Zvolte čtvrtletí a rok.');
    const ctx = seeded();
    // The period that follows is complete, so the missing user is the only reason left for the
    // refusal.
    ctx.session.currentUser = null;
    expect(() => accountingReport(ctx, { period: { type: 'year', year: 2027 } })).toThrow('Nejste přihlášeni.');
  });
});

describe('the day of a receipt for a period', () => {
  it('is the Prague day wherever it may fall in the period, and empty only where it cannot', () => {
    // Both bounds are days on which Prague changes its clock in 2026, so the offset from UTC
    // differs within the edge days themselves.
    const from = '2026-03-29';
    const to = '2026-10-25';
    // Both helpers take the bounds once and return a function for single receipts. That function
    // may answer with an empty string for a receipt outside the period, so its result is not a
    // general replacement for receiptDay.
    const day = periodReceiptDay(from, to);
    const local = periodLocalDateTime(from, to);
    // every 37 minutes from mid March to early November, over both changes of the clock
    for (let ms = Date.parse('2026-03-26T00:00:00Z'); ms < Date.parse('2026-10-29T00:00:00Z'); ms += 37 * 60_000) {
      const r = receipt({ number: '2026/000001', saleAt: new Date(ms).toISOString(), total: 1 });
      // receiptDay works without the bounds and serves as the reference. The days are in
      // year-month-day form, so comparing them as strings gives the order of time.
      const real = receiptDay(r);
      const inside = real >= from && real <= to;
      if (inside) {
        expect(day(r), r.saleAt).toBe(real);
        expect(local(r), r.saleAt).toBe(receiptLocalDateTime(r));
      } else {
        // Outside the period two answers are right, empty or the true day. A wrong day is never
        // accepted, because it could put the receipt into the period.
        expect(['', real], r.saleAt).toContain(day(r));
        expect(['', receiptLocalDateTime(r)], r.saleAt).toContain(local(r));
      }
    }
    // the Prague day after the UTC one is never cut off: 22:30 UTC on 28 March is 29 March in Prague
    expect(day(receipt({ number: '2026/000002', saleAt: '2026-03-28T23:30:00Z', total: 1 }))).toBe('2026-03-29');
    // the EET sale time stands as it is; a sale moment of another form is worked out
    expect(local(receipt({ number: '2026/000003', saleAt: '2020-01-01T10:00:00Z', total: 1, eet: { status: 'ok', dat_trzby: '2026-04-01T10:00:00+02:00' } }))).toBe('2026-04-01T10:00:00');
    expect(day(receipt({ number: '2026/000004', saleAt: '2026-04-01T10:00:00+02:00', total: 1 }))).toBe('2026-04-01');
  });
});
