/*
 * Checks a cash book worked out from cash receipts and issued cash vouchers. Movements before the
 * opening day are taken as already in the opening amount; those between it and the period move the
 * balance carried in, and those within the period are listed by day and moment with a running
 * balance. localDate decides the day of a receipt, while a voucher goes by its issue date.
 * cashBalance reduces the same input to one figure at the end of a day. The helpers share a
 * counter, so ids and numbers differ from call to call.
 */
import { describe, expect, it } from 'vitest';
import { cashBalance, cashBook, type CashDocument, type CashReceipt } from '../../src/shared/cash-book';

let n = 0;
// receipts carry their day in `saleAt`; the book asks `localDate` for it, as the back end does
function receipt(day: string, total: number, over: Partial<CashReceipt> = {}): CashReceipt {
  n += 1;
  // The minute comes from n, so receipts of one day fall in the order they were made as long as n
  // stays below 60.
  return { id: `rcp-${n}`, number: `2026/${String(n).padStart(6, '0')}`, total, paymentMethod: 'cash', saleAt: `${day}T09:${String(n % 60).padStart(2, '0')}:00.000Z`, createdAt: `${day}T09:00:00.000Z`, ...over };
}
function voucher(type: 'PPD' | 'VPD', day: string, total: number, over: Partial<CashDocument> = {}): CashDocument {
  n += 1;
  // Issued at 15:00 against 09:xx for receipts, a voucher sorts after the receipts of its day
  // unless a test overrides the times.
  return { id: `doc-${n}`, type, status: 'issued', number: `${type}2026000${n}`, total, issueDate: day, createdAt: `${day}T08:00:00.000Z`, issuedAt: `${day}T15:00:00.000Z`, purpose: 'Vklad', partner: '', ...over };
}
const localDate = (r: CashReceipt): string => (r.saleAt || r.createdAt).slice(0, 10);

describe('cashBook', () => {
  it('movements before the opening day are contained in the opening amount', () => {
    const book = cashBook({
      receipts: [receipt('2025-12-31', 50), receipt('2026-01-02', 25)],
      opening: { date: '2026-01-01', amount: 100 },
      localDate,
    });
    expect(book.opening).toEqual({ date: '2026-01-01', amount: 100 });
    // The 50 of 31 December is skipped, so 100 + 25 = 125.
    expect(book.entries.map((e) => [e.date, e.income, e.balance])).toEqual([['2026-01-02', 25, 125]]);
    expect(book.balance).toBe(125);
    expect(book.before).toBe(100);
  });

  it('without an opening every cash movement counts from 0', () => {
    const book = cashBook({ receipts: [receipt('2024-05-01', 10), receipt('2026-01-02', 5)], localDate });
    expect(book.opening).toEqual({ date: '', amount: 0 });
    expect(book.balance).toBe(15);
  });

  it('a period: earlier movements only move `before`; income, expense and balance of the period', () => {
    const args = {
      receipts: [receipt('2026-01-15', 30), receipt('2026-03-01', 999)],
      documents: [voucher('PPD', '2026-02-10', 20), voucher('VPD', '2026-02-20', 5, { purpose: 'Poštovné', partner: 'Česká pošta' })],
      opening: { date: '2026-01-01', amount: 100 },
      localDate,
    };
    // The receipt of 15 January makes before 100 + 30 = 130, then 130 + 20 − 5 = 145; the 999 of 1
    // March lies past the end and counts nowhere.
    const book = cashBook({ ...args, from: '2026-02-01', to: '2026-02-28' });
    expect(book.before).toBe(130);
    expect(book.income).toBe(20);
    expect(book.expense).toBe(5);
    expect(book.balance).toBe(145);
    expect(book.entries).toEqual([
      { date: '2026-02-10', kind: 'PPD', number: args.documents[0].number, text: 'Vklad', income: 20, expense: 0, balance: 150, ref: args.documents[0].id },
      { date: '2026-02-20', kind: 'VPD', number: args.documents[1].number, text: 'Poštovné – Česká pošta', income: 0, expense: 5, balance: 145, ref: args.documents[1].id },
    ]);
  });

  it('a period without movements: before = balance, nothing listed', () => {
    const book = cashBook({ receipts: [receipt('2026-01-15', 30), receipt('2026-04-01', 70)], opening: { date: '', amount: 10 }, from: '2026-02-01', to: '2026-02-28', localDate });
    expect(book).toMatchObject({ before: 40, balance: 40, income: 0, expense: 0, entries: [] });
  });

  it('texts: a storno, an invoice payment and a sale; card and QR receipts never enter', () => {
    const sale = receipt('2026-03-02', 120);
    // A storno has a negative total, and the book turns it into an expense of 120 rather than a
    // negative income.
    const storno = receipt('2026-03-02', -120, { stornoOfNumber: sale.number });
    const paid = receipt('2026-03-02', 500, { invoicePayment: { docId: 'doc-x', number: 'FV20260007', type: 'FV' } });
    const card = receipt('2026-03-02', 80, { paymentMethod: 'card' });
    const qr = receipt('2026-03-02', 80, { paymentMethod: 'qr' });
    const book = cashBook({ receipts: [sale, storno, paid, card, qr], localDate });
    expect(book.entries.map((e) => [e.kind, e.text, e.income, e.expense])).toEqual([
      ['UC', 'Tržba – účtenka', 120, 0],
      ['UC', `Storno účtenky ${sale.number}`, 0, 120],
      ['UC', 'Úhrada FV20260007', 500, 0],
    ]);
    expect(book).toMatchObject({ income: 620, expense: 120, balance: 500 });
  });

  it('a voucher dated back sorts on its day after that day’s receipts; drafts and cancelled vouchers never enter', () => {
    const late = voucher('VPD', '2026-03-10', 5, { createdAt: '2026-03-12T07:00:00.000Z', issuedAt: '2026-03-12T07:05:00.000Z' });
    const r1 = receipt('2026-03-10', 100, { saleAt: '2026-03-10T16:00:00.000Z' });
    const r2 = receipt('2026-03-11', 1);
    const draft = voucher('PPD', '2026-03-10', 1000, { status: 'draft' });
    const gone = voucher('PPD', '2026-03-10', 1000, { status: 'cancelled' });
    // The cast gives the voucher the invoice type FV, to show that an issued document which is
    // neither PPD nor VPD is passed over.
    const invoice = voucher('PPD', '2026-03-10', 1000, { type: 'FV' as 'PPD' });
    const book = cashBook({ receipts: [r2, r1], documents: [draft, gone, late, invoice], localDate });
    // The day is compared first and the moment second: the voucher issued on 12 March still stands
    // before the receipt of 11 March, so the balance runs 100, 95, 96.
    expect(book.entries.map((e) => [e.date, e.kind, e.balance])).toEqual([
      ['2026-03-10', 'UC', 100],
      ['2026-03-10', 'VPD', 95],
      ['2026-03-11', 'UC', 96],
    ]);
  });

  it('a voucher without issue moment sorts by its creation; missing texts and numbers are listed as they are', () => {
    // With no issuedAt, the 05:00 creation puts the voucher before the 06:00 receipt. The null
    // number is listed as empty text, and the text is the partner alone, without a dash.
    const v = voucher('PPD', '2026-03-10', 7, { issuedAt: undefined, createdAt: '2026-03-10T05:00:00.000Z', purpose: '', partner: 'Jan', number: null });
    const r = receipt('2026-03-10', 3, { saleAt: '2026-03-10T06:00:00.000Z' });
    const book = cashBook({ receipts: [r], documents: [v], localDate });
    expect(book.entries.map((e) => [e.kind, e.number, e.text])).toEqual([['PPD', '', 'Jan'], ['UC', r.number, 'Tržba – účtenka']]);
  });

  it('sums are rounded to hundredths after every step', () => {
    // The opening 0.105 becomes 0.11, then the balance runs 0.21, 0.41 and 0.415, rounded to 0.42.
    // Rounding the final sum alone would give 0.41.
    const book = cashBook({ receipts: [receipt('2026-03-01', 0.1), receipt('2026-03-01', 0.2), receipt('2026-03-01', 0.005)], opening: { date: '', amount: '0.105' }, localDate });
    expect(book.opening.amount).toBe(0.11);
    expect(book.income).toBe(0.31);
    expect(book.balance).toBe(0.42);
  });

  it('missing inputs count as empty', () => {
    expect(cashBook({ receipts: null, documents: undefined, opening: null, localDate })).toEqual({
      opening: { date: '', amount: 0 }, before: 0, entries: [], income: 0, expense: 0, balance: 0,
    });
  });
});

describe('cashBalance', () => {
  it('counts every movement of the day and a voucher only once issued', () => {
    const args = {
      receipts: [receipt('2026-03-10', 100, { saleAt: '2026-03-10T20:00:00.000Z' }), receipt('2026-03-11', 50)],
      documents: [voucher('VPD', '2026-03-10', 30), voucher('VPD', '2026-03-10', 40, { status: 'draft' })],
      opening: { date: '2026-03-01', amount: 10 },
      localDate,
    };
    // The 9th still has the opening 10; the 10th gives 10 + 100 − 30 = 80, without the draft's 40;
    // the 11th gives 80 + 50 = 130.
    expect(cashBalance(args, '2026-03-09')).toBe(10);
    expect(cashBalance(args, '2026-03-10')).toBe(80);
    expect(cashBalance(args, '2026-03-11')).toBe(130);
  });
});
