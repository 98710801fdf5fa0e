// A cash payment of an issued invoice with EET off, from the request to the saved payment and its
// receipt, on the ten-year data with 5 000 issued invoices, against the bare save floor.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { realisticStore } from './realistic';
import { dispatch } from '../src/main/core/ops';
import { paymentOps } from '../src/main/documents/payments';
import type { Document } from '../src/shared/documents-types';
import { bareSave } from './store.bench';
import { adminCtx, paired, report } from './util';

const INVOICES = 5000;
const RUNS = 7;

function invoice(i: number): Document {
  const number = `FV2026${String(i + 1).padStart(4, '0')}`;
  return {
    id: `doc-${i.toString(16).padStart(12, '0')}`, type: 'FV', status: 'issued', number, seq: i + 1, year: 2026,
    variableSymbol: number.replace(/\D/g, ''), payer: false, priceMode: 'gross',
    customer: { clientId: null, name: '', company: 'Odběratel s.r.o.', ico: '', dic: '', street: 'Dlouhá 1', city: 'Brno', zip: '60200', email: '', phone: '' },
    items: [{ name: 'Dentální hygiena', qty: 1, unit: 'ks', unitPrice: 1_000_000, kind: '', category: '', refId: null }],
    itemsTotal: 1_000_000, total: 1_000_000, payments: [], related: {}, note: '', currency: 'CZK', paymentMethod: 'prevod',
    issueDate: '2026-03-02', dueDate: '2026-03-16', createdAt: '2026-03-02T09:00:00.000Z', createdBy: 'usr-000000000001',
    issuedAt: '2026-03-02T09:00:00.000Z', issuedBy: 'usr-000000000001',
  } as unknown as Document;
}

export async function run(): Promise<void> {
  const { store, dir } = realisticStore('kx-bench-pay-');
  try {
    store.db.documents = Array.from({ length: INVOICES }, (_, i) => invoice(i));
    store.db.settings.eet.enabled = false;
    store.save();
    const ctx = adminCtx(dir, store);
    let k = 0;
    // the floor saves the same database, in turn with the payments
    const t = await paired(
      () => bareSave(store.db, join(dir, 'floor.json')),
      async () => {
        // a different invoice each time, spread over the list
        const id = store.db.documents[(k++ * 677) % INVOICES].id;
        const env = await dispatch(ctx, paymentOps, 'payDoc', { id, amount: 100, method: 'hotove' });
        if (!env.ok) throw new Error(env.error);
      },
      RUNS,
      2,
    );
    report('  bare save of the same database (floor)', t.floor, 'ms', 'floor');
    report(`payDoc in cash (EET off), ${INVOICES} invoices, ten-year data`, t.program, 'ms', '≤ 1.2× floor', t.ratio);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
