// The paged documents list of the list tabs: rows in list order, the whole list's count and sum.
import { describe, expect, it } from 'vitest';
import { sortDocs } from '../../../src/shared/doc-list';
import type { Document } from '../../../src/shared/documents-types';
import type { DocumentPage } from '../../../src/main/documents/doc-list';
import { useFixture } from './fixture';

const f = useFixture('kx-doc-list');

/**
 * Builds document i and pushes it straight into the store in memory; fields in over win because
 * they are spread last. The remainders mix the cases: every fourth is a ZF, multiples of 9 are
 * drafts without a number, and multiples of 11 are cancelled unless 9 matched first (99 is a
 * draft). For i = 1 the date is 2026-02-02 and the total 101.01. Dates repeat after 27 documents,
 * so a long list holds many ties.
 */
function put(i: number, over: Partial<Document> = {}): Document {
  const day = `2026-0${1 + (i % 3)}-${String(1 + (i % 27)).padStart(2, '0')}`;
  const d: Document = {
    id: `doc-${String(i).padStart(5, '0')}`, type: i % 4 === 0 ? 'ZF' : 'FV', status: i % 9 === 0 ? 'draft' : i % 11 === 0 ? 'cancelled' : 'issued',
    number: i % 9 === 0 ? null : `F2026${String(i).padStart(4, '0')}`, payer: false, priceMode: 'gross',
    customer: { clientId: null, name: `Jan ${i}`, company: i % 2 ? `Firma ${i} s.r.o.` : '', ico: String(10_000_000 + i), dic: '', street: 'Dlouhá 1', city: 'Brno', zip: '602 00', email: '', phone: '' },
    items: [{ name: 'Oprava', qty: 1, unit: 'ks', unitPrice: 100 + i, vatCode: 'zakladni' }], payments: [], related: {}, note: 'dlouhá poznámka '.repeat(20),
    currency: 'CZK', paymentMethod: 'prevod', createdAt: `2026-01-01T08:${String(i % 60).padStart(2, '0')}:00.000Z`, issueDate: day,
    total: 100 + i + 0.01 * (i % 100), totalCzk: 100 + i + 0.01 * (i % 100), dueDate: '2026-04-01', ...over,
  };
  f.ctx.store.db.documents.push(d);
  return d;
}

const page = (arg: Record<string, unknown>) => f.ok<DocumentPage>('listDocumentRows', arg);

/** Every page of a filter, as the list loads them while it scrolls. */
async function allPages(arg: Record<string, unknown>): Promise<{ ids: string[]; first: DocumentPage }> {
  const first = await page(arg);
  const ids = first.rows.map((r) => r.id);
  // The offset is the number of rows already held, so a skipped or repeated row would show in the
  // ids compared later. An empty list has count 0 and asks for no second page.
  while (ids.length < first.count) {
    const next = await page({ ...arg, offset: ids.length });
    expect(next.offset).toBe(ids.length);
    expect([next.count, next.sum]).toEqual([first.count, first.sum]);
    ids.push(...next.rows.map((r) => r.id));
  }
  return { ids, first };
}

describe('listDocumentRows', () => {
  it('pages the list in the list order, with the count and exact CZK sum of the whole list', async () => {
    // 525 of these 700 are FV, so at 200 rows a page the list needs several requests.
    for (let i = 1; i <= 700; i++) put(i);
    // a foreign document far down the list still marks the sum as converted
    put(701, { type: 'FV', currency: 'EUR', rate: 25.1, total: 10, totalCzk: 251, issueDate: '2025-12-31' });
    // 702 is a multiple of 9 and therefore a draft: it adds to the count but not to the sum.
    put(702, { type: 'FV', currency: 'EUR', rate: 25, total: 3, issueDate: '2025-12-30' });
    const { ids, first } = await allPages({ type: 'FV' });
    expect(first.rows).toHaveLength(200);
    const whole = await f.ok<Document[]>('listDocuments', { type: 'FV' });
    expect(ids).toEqual(sortDocs(whole).map((d) => d.id));
    // Adding whole cents keeps binary fractions from piling up, so the strict toBe can hold;
    // 101.01 counts as 10101.
    let cents = 0;
    for (const d of whole) if (d.status === 'issued') cents += Math.round((d.totalCzk ?? (d.total ?? 0) * (d.rate ?? 1)) * 100);
    expect(first.sum).toBe(cents / 100);
    expect(first.count).toBe(whole.length);
    expect(first.foreign).toBe(true);
    expect((await page({ type: 'ZF' })).foreign).toBe(false);
  });

  it('a row carries only what it shows, with the payment state of today', async () => {
    put(1, { type: 'ZL', status: 'issued', order: { state: 'hotovo', receivedDate: '2026-01-01', advance: 0, subject: 'Oprava křesla', workDescription: 'x'.repeat(5000) } });
    put(3, { payments: [{ date: '2026-01-05', amount: 50, method: 'prevod' }] });
    const zl = (await page({ type: 'ZL' })).rows[0];
    // toEqual fails on an extra field with a value, so the advance, the long work description, the
    // items and the note must not reach the row.
    expect(zl).toEqual({
      id: 'doc-00001', type: 'ZL', status: 'issued', number: 'F20260001', issueDate: '2026-02-02', createdAt: '2026-01-01T08:01:00.000Z',
      currency: 'CZK', total: 101.01, totalCzk: 101.01, paymentState: null, customer: { company: 'Firma 1 s.r.o.', name: 'Jan 1' },
      order: { state: 'hotovo', subject: 'Oprava křesla' },
    });
    // 50 paid of 103.03 is a partial payment.
    expect((await page({ type: 'FV' })).rows[0]).toMatchObject({ id: 'doc-00003', paymentState: 'partial' });
  });

  it('keeps exactly the documents listDocuments keeps for the same filter', async () => {
    for (let i = 1; i <= 300; i++) put(i);
    for (const arg of [
      {}, { type: ['FV', 'ZF'] }, { status: 'draft' }, { from: '2026-02-01', to: '2026-02-28' }, { q: 'F20260012' }, { q: '10000077' }, { q: 'FIRMA 3' },
      { type: 'FV', q: 'nikdo' },
    ]) {
      const { ids } = await allPages(arg);
      const whole = await f.ok<Document[]>('listDocuments', arg);
      // The filter stands on both sides only so that a failure shows which one broke.
      expect([arg, ids]).toEqual([arg, sortDocs(whole).map((d) => d.id)]);
    }
  });

  // A limit sent as the text '5' is refused rather than converted, and a bare text is no filter
  // record.
  it.each([[{ offset: -1 }], [{ offset: 1.5 }], [{ limit: 1001 }], [{ limit: '5' }], [{ q: 5 }], ['FV']])('a filter %j is refused', async (arg) => {
    expect(await f.refused('listDocumentRows', arg)).toBe('Neplatný požadavek.');
  });
});
