// An expense voucher never takes the cash book below zero, on its own day or on any later day:
// one dated back takes its amount off every day after it.
import { beforeEach, describe, expect, it } from 'vitest';
import { msgCashShort } from '../../../src/main/documents/issue';
import type { CashBook } from '../../../src/shared/documents-types';
import { useFixture } from './fixture';

// Prague's today is 2026-03-16
const f = useFixture('kx-doc-cash');

async function voucher(type: 'PPD' | 'VPD', issueDate: string, amount: number | string): Promise<string> {
  const d = await f.ok('saveDocument', { type, issueDate, amount, purpose: type === 'PPD' ? 'Vklad' : 'Nákup' });
  return d.id;
}

beforeEach(async () => {
  // end-of-day balances: 1000 until the 9th, 1500 on the 10th and 11th, 300 from the 12th on
  f.ctx.store.db.settings.cashBook = { openingDate: '2026-03-01', openingAmount: 1000 };
  f.ctx.store.save();
  await f.ok('issueDocument', await voucher('PPD', '2026-03-10', 500));
  await f.ok('issueDocument', await voucher('VPD', '2026-03-12', 1200));
});

describe('an expense voucher and the cash of its day and every later day', () => {
  it.each<[string, string, number, [string, number] | null]>([
    ['dated back within its own day’s cash but beyond a later day’s', '2026-03-05', 1000, ['2026-03-12', 300]],
    ['dated back a hundredth beyond a later day’s cash', '2026-03-05', 300.01, ['2026-03-12', 300]],
    ['dated back to the day with the most cash', '2026-03-11', 1000, ['2026-03-12', 300]],
    ['on the day that has the least cash', '2026-03-12', 300.01, ['2026-03-12', 300]],
    ['today beyond the cash', '2026-03-16', 300.01, ['2026-03-16', 300]],
    ['dated back exactly to the lowest later cash', '2026-03-05', 300, null],
    ['today exactly the cash', '2026-03-16', 300, null],
  ])('%s', async (_label, day, amount, refusal) => {
    const id = await voucher('VPD', day, amount);
    if (refusal) {
      expect(await f.refused('issueDocument', id)).toBe(msgCashShort(...refusal));
    } else {
      await f.ok('issueDocument', id);
    }
    const book = await f.ok<CashBook>('getCashBook', {});
    expect(book.entries.map((e) => e.balance).every((b) => b >= 0)).toBe(true);
    expect(book.balance).toBe(refusal ? 300 : 0);
  });

  it('the refusal names the day and the balance in Czech', () => {
    expect(msgCashShort('2026-03-05', 1239.6)).toBe(
      'V pokladně je k 05. 03. 2026 jen 1\u00a0239,60\u00a0Kč – výdaj by ji dostal do mínusu. Zkontrolujte počáteční stav (Nastavení → Faktury a řady) nebo vystavte příjmový doklad.',
    );
  });
});
