/*
 * Runs the receipt list twice over: first as the plain function listReceipts on arrays built in
 * the test, then through dispatch with receiptListOps on a context whose store holds the receipts.
 * The plain function also serves as the yardstick for the dispatched one, so the paging test
 * compares joined pages with the unpaged list. Day limits are judged by the Prague clock while the
 * receipts carry UTC moments, which is why many sample times sit close to midnight. The last block
 * checks the day calculation alone, against the same formatDateTime that the filter test relies
 * on.
 */
import { describe, expect, it } from 'vitest';
import { listReceipts, receiptDay, receiptListOps, RECEIPT_PAGE, type ReceiptPage } from '../../../src/main/till/receipts-list';
import { formatDateTime } from '../../../src/main/eet/eet';
import { dispatch } from '../../../src/main/core/ops';
import { makeCtx } from '../../helpers/ctx';
import type { ClientSnapshot, Receipt } from '../../../src/shared/types';

const person = (firstName: string, lastName: string, company = ''): ClientSnapshot => ({
  titlePre: '', firstName, lastName, titlePost: '', birthDate: '', email: '', company,
});

/**
 * Counts across the whole file and is not reset between tests, so a default number or id depends
 * on what ran earlier. Tests either pass their own numbers or compare ids.
 */
let n = 0;
/**
 * Overrides are spread last, so they win over the defaults. Without its own createdAt a receipt
 * counts as issued at the sale moment. For labels such as 'A' the year comes out as NaN, so the
 * list must not lean on it here.
 */
function receipt(over: Partial<Receipt> & { saleAt: string }): Receipt {
  n++;
  // The default prefix stays 2026 whatever saleAt says; n = 7 gives 2026/000007.
  const number = over.number ?? `2026/${String(n).padStart(6, '0')}`;
  return {
    id: `rcp-${n.toString(16).padStart(12, '0')}`, number, year: Number(number.slice(0, 4)), seq: n,
    createdAt: over.saleAt, backdated: false, clientId: null, client: null, category: 'hygiena',
    items: [], subtotal: 100, rounding: 0, total: 100, vat: null, paymentMethod: 'cash',
    operatorId: 'usr-000000000001', operatorName: 'Správce', eet: { status: 'disabled' },
    ...over,
  };
}

const numbers = (list: Receipt[]) => list.map((r) => r.number);

describe('listReceipts', () => {
  it('lists a receipt under its Prague day, both ends included, an empty end open', () => {
    // The book is deliberately out of time order, so the expected arrays test the sorting as well
    // as the limits.
    const book = [
      receipt({ number: 'A', saleAt: '2026-03-31T23:30:00.000Z' }), // 1 April 01:30 in Prague
      receipt({ number: 'B', saleAt: '2026-03-04T22:59:59.000Z' }), // 4 March 23:59:59
      receipt({ number: 'C', saleAt: '2026-03-04T23:00:00.000Z' }), // 5 March 00:00
      receipt({ number: 'D', saleAt: '2026-03-05T22:59:00.000Z' }), // 5 March 23:59
      receipt({ number: 'E', saleAt: '2026-03-05T23:30:00.000Z' }), // 6 March 00:30
    ];
    expect(numbers(listReceipts(book, { from: '2026-04-01', to: '2026-04-01' }))).toEqual(['A']);
    // A is still 31 March in UTC. Comparing the first ten characters of saleAt would list it here
    // and lose it on 1 April.
    expect(numbers(listReceipts(book, { from: '2026-03-31', to: '2026-03-31' }))).toEqual([]);
    // C falls exactly on Prague midnight and belongs to the day that starts; E has the UTC date 5
    // March but is already 6 March in Prague.
    expect(numbers(listReceipts(book, { from: '2026-03-05', to: '2026-03-05' }))).toEqual(['D', 'C']);
    expect(numbers(listReceipts(book, { from: '', to: '2026-03-05' }))).toEqual(['D', 'C', 'B']);
    expect(numbers(listReceipts(book, { from: '2026-03-06' }))).toEqual(['A', 'E']);
    expect(numbers(listReceipts(book, {}))).toEqual(['A', 'E', 'D', 'C', 'B']);
    expect(numbers(listReceipts(book, undefined))).toHaveLength(5);
  });

  it('picks the same receipts as the Prague clock of every receipt would, around both clock changes', () => {
    // every 37 minutes through a winter and a summer stretch with both changes in it
    const book: Receipt[] = [];
    // Months in Date.UTC count from zero, so 2 is March and 9 is October. Four days are 5760
    // minutes, which at a step of 37 gives 156 receipts per stretch. The step does not divide an
    // hour, so the minutes keep shifting.
    for (let t = Date.UTC(2026, 2, 27); t < Date.UTC(2026, 2, 31); t += 37 * 60_000) book.push(receipt({ saleAt: new Date(t).toISOString() }));
    for (let t = Date.UTC(2026, 9, 23); t < Date.UTC(2026, 9, 27); t += 37 * 60_000) book.push(receipt({ saleAt: new Date(t).toISOString() }));
    const days = ['2026-03-28', '2026-03-29', '2026-03-30', '2026-10-24', '2026-10-25', '2026-10-26'];
    // Seven values on each side make 49 pairs, among them ranges whose start lies after their end;
    // those must come out empty.
    for (const from of ['', ...days]) {
      for (const to of ['', ...days]) {
        const want = book
          .filter((r) => {
            // The first ten characters are a year-month-day date, so plain string comparison
            // orders the days correctly.
            const d = formatDateTime(r.saleAt).slice(0, 10);
            return (!from || d >= from) && (!to || d <= to);
          })
          .map((r) => r.id)
          .sort();
        const got = listReceipts(book, { from, to }).map((r) => r.id).sort();
        // Carrying from and to on both sides makes a failure show which pair broke. Ids are sorted
        // because only the selection matters here.
        expect([from, to, got]).toEqual([from, to, want]);
      }
    }
  });

  it('searches the number, the client and the POK in any letter case, with or without accents', () => {
    const book = [
      receipt({ number: '2026/000042', saleAt: '2026-05-01T08:00:00.000Z', client: person('Jana', 'Nováková') }),
      receipt({ number: '2026/000142', saleAt: '2026-05-01T09:00:00.000Z', client: person('', '', 'Zubní studio s.r.o.') }),
      receipt({ number: '2025/000007', saleAt: '2025-12-01T09:00:00.000Z', eet: { status: 'ok', pok: 'b3a09b52-7c87-4014-a496-4c7a53cf9125-ff' } }),
      receipt({ number: '2026/000099', saleAt: '2026-05-02T09:00:00.000Z', client: person('Petr', 'Novák') }),
      receipt({ number: '2026/000100', saleAt: '2026-05-03T09:00:00.000Z', client: person('Šárka', 'Čermáková') }),
    ];
    // Expected numbers stand newest first. A query matches inside a word, so 'novák' also finds
    // Nováková, while 'nováků' without accents is 'novaku' and occurs in neither name. It may also
    // span fields: '000042 jana' needs the number and the client together.
    const cases: Array<[string, string[]]> = [
      ['2026/0000', ['2026/000099', '2026/000042']],
      ['NOVÁKOVÁ', ['2026/000042']],
      ['novák', ['2026/000099', '2026/000042']],
      ['novakova', ['2026/000042']],
      ['NOVAK', ['2026/000099', '2026/000042']],
      ['sarka cermakova', ['2026/000100']],
      ['ČERMÁK', ['2026/000100']],
      ['zubni STUDIO', ['2026/000142']],
      ['nováků', []],
      ['7c87-4014', ['2025/000007']],
      ['000042 jana', ['2026/000042']],
      ['', ['2026/000100', '2026/000099', '2026/000142', '2026/000042', '2025/000007']],
    ];
    for (const [q, want] of cases) expect([q, numbers(listReceipts(book, { q }))]).toEqual([q, want]);
  });

  it('orders by the sale moment, newest first, equal moments by the newest issue', () => {
    const book = [
      receipt({ number: 'now-1', saleAt: '2026-05-02T10:00:00.000Z', createdAt: '2026-05-02T10:00:00.000Z' }),
      // backdated to the day before, issued after everything else
      receipt({ number: 'back', saleAt: '2026-05-01T10:00:00.000Z', createdAt: '2026-05-02T12:00:00.000Z', backdated: true }),
      receipt({ number: 'noon-a', saleAt: '2026-05-01T10:00:00.000Z', createdAt: '2026-05-01T10:00:00.000Z' }),
      receipt({ number: 'now-2', saleAt: '2026-05-02T11:00:00.000Z', createdAt: '2026-05-02T11:00:00.000Z' }),
      receipt({ number: 'no-sale-at', saleAt: '', createdAt: '2026-05-01T11:00:00.000Z' }),
    ];
    // 'back' and 'noon-a' share a sale moment, so createdAt decides; seq would put them the other
    // way round. The receipt with an empty saleAt is placed by its createdAt, 1 May 11:00 UTC.
    expect(numbers(listReceipts(book, {}))).toEqual(['now-2', 'now-1', 'no-sale-at', 'back', 'noon-a']);
    // The day filter follows the sale too: 'back' was issued on 2 May but is listed under 1 May.
    expect(numbers(listReceipts(book, { from: '2026-05-01', to: '2026-05-01' }))).toEqual(['no-sale-at', 'back', 'noon-a']);
  });

  it('refuses a filter of the wrong shape, and answers nobody who is not logged in', async () => {
    const ctx = makeCtx();
    ctx.store.db.receipts.push(receipt({ saleAt: '2026-05-01T08:00:00.000Z' }));
    // The last value begins with a valid date, so the check has to match the whole string and not
    // just its start.
    for (const bad of ['2026-05-01', { from: '1. 5. 2026' }, { to: 20260501 }, { q: 42 }, { from: "2026-05-01' OR 1=1" }]) {
      expect(await dispatch(ctx, receiptListOps, 'listReceipts', bad)).toEqual({ ok: false, error: 'Neplatný filtr dokladů.' });
    }
    const ok = await dispatch(ctx, receiptListOps, 'listReceipts', { from: '2026-05-01', to: '2026-05-01', q: '' });
    // A failed envelope makes this expression false, which fails the comparison with 1.
    expect(ok.ok && (ok.data as ReceiptPage).count).toBe(1);
    ctx.session.currentUser = null;
    expect(await dispatch(ctx, receiptListOps, 'listReceipts', {})).toEqual({ ok: false, error: 'Nejste přihlášeni.' });
  });

  it('answers a page of rows with only what a row shows, the count and exact sum of the whole list, and the whole receipt by id', async () => {
    const ctx = makeCtx();
    const book: Receipt[] = [];
    // Two full pages plus a remainder of 57, with sales one hour apart so that no two moments tie.
    for (let i = 0; i < 2 * RECEIPT_PAGE + 57; i++) {
      const saleAt = new Date(Date.UTC(2026, 0, 1) + i * 3_600_000).toISOString();
      book.push(receipt({
        saleAt, total: i % 10 === 0 ? -0.1 : 0.1 + (i % 3), client: person('Jana', 'Nováková ' + i), printedAt: i % 2 ? saleAt : undefined,
        items: [{ kind: 'service', category: 'hygiena', refId: 'svc-kx', name: 'Dentální hygiena', unit: 'ks', qty: 1, unitPrice: 100, total: 100 }],
        eet: { status: 'ok', pok: 'pok-' + i, test: true, lastError: '', attempts: 1, porad_cis: 'x', celk_trzba: '1.00', warnings: [] },
      }));
    }
    ctx.store.db.receipts.push(...book);
    const whole = listReceipts(book, {});
    let cents = 0;
    // Adding whole cents avoids float drift: 1.1 * 100 is slightly over 110 and rounds back to
    // 110. The sum in the answer must equal this exactly.
    for (const r of whole) cents += Math.round(r.total * 100);

    const pages: ReceiptPage[] = [];
    // No limit is sent, so the page size is the default one.
    for (let offset = 0; offset < whole.length; offset += RECEIPT_PAGE) {
      const env = await dispatch(ctx, receiptListOps, 'listReceipts', { from: '', to: '', q: '', offset });
      if (!env.ok) throw new Error(env.error);
      pages.push(env.data as ReceiptPage);
    }
    expect(pages.map((p) => p.rows.length)).toEqual([RECEIPT_PAGE, RECEIPT_PAGE, 57]);
    // Count and sum describe the whole filtered list on each page, not the rows of that page.
    for (const p of pages) expect([p.count, p.sum]).toEqual([whole.length, cents / 100]);
    // Joined pages must equal the unpaged list, which rules out gaps, repeats and a different
    // order between requests.
    expect(pages.flatMap((p) => p.rows.map((r) => r.id))).toEqual(whole.map((r) => r.id));
    const row = pages[0].rows[0];
    const full = whole[0];
    // Items, the birth date, the e-mail and the other EET fields must be absent, as toEqual fails
    // on extra keys with a value. The newest receipt has an even index, hence no printedAt, and
    // toEqual treats undefined like a missing key.
    expect(row).toEqual({
      id: full.id, number: full.number, saleAt: full.saleAt, createdAt: full.createdAt, category: 'hygiena', paymentMethod: 'cash', total: full.total,
      client: { titlePre: '', firstName: 'Jana', lastName: full.client!.lastName, titlePost: '', company: '' },
      eet: { status: 'ok', test: true, pok: full.eet.pok, lastError: '' }, printedAt: full.printedAt,
    });
    // a narrowed list counts and sums only itself
    const one = await dispatch(ctx, receiptListOps, 'listReceipts', { q: 'nováková 17', limit: 5 });
    // The count is taken before the limit cuts the rows to five.
    expect(one.ok && [(one.data as ReceiptPage).count, (one.data as ReceiptPage).rows.length]).toEqual([listReceipts(book, { q: 'nováková 17' }).length, 5]);
    for (const bad of [{ offset: -1 }, { offset: 1.5 }, { limit: '10' }, { limit: 100_000 }]) {
      expect(await dispatch(ctx, receiptListOps, 'listReceipts', bad)).toEqual({ ok: false, error: 'Neplatný filtr dokladů.' });
    }
    // The argument is the bare id, and the answer includes the items and EET details that a row
    // leaves out.
    expect(await dispatch(ctx, receiptListOps, 'getReceipt', full.id)).toEqual({ ok: true, data: full });
    expect((await dispatch(ctx, receiptListOps, 'getReceipt', 'rcp-neni')).ok).toBe(false);
  });
});

describe('receiptDay', () => {
  // The same UTC hour can fall on either side of midnight: 22:30Z on 24 October is 00:30 the next
  // day at +2, but 22:30Z on 25 October is 23:30 the same day at +1.
  it.each([
    // winter (+1) and summer (+2) around the last UTC hours, the days the clock changes, a non-UTC form
    ['2026-01-15T21:59:59.999Z', '2026-01-15'],
    ['2026-01-15T22:59:59Z', '2026-01-15'],
    ['2026-01-15T23:00:00Z', '2026-01-16'],
    ['2026-07-15T21:59:59Z', '2026-07-15'],
    ['2026-07-15T22:00:00Z', '2026-07-16'],
    ['2026-03-28T23:30:00Z', '2026-03-29'],
    ['2026-10-24T22:30:00Z', '2026-10-25'],
    ['2026-10-25T22:30:00Z', '2026-10-25'],
    ['2026-12-31T23:30:00Z', '2027-01-01'],
    ['2026-07-15T23:30:00+02:00', '2026-07-15'],
    ['2026-13-01T10:00:00Z', ''],
  ])('%s is the Prague day %s', (saleAt, day) => {
    // With createdAt empty there is nothing to fall back on, so month 13 yields an empty day
    // instead of an exception.
    expect(receiptDay({ saleAt, createdAt: '' })).toBe(day);
    if (day) expect(formatDateTime(saleAt).slice(0, 10)).toBe(day);
  });
});
