// A sale with EET off, from the request to the saved receipt, against the bare save floor; the
// book of 50 000 is the ten-year data folder's.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { realisticStore } from './realistic';
import { dispatch } from '../src/main/core/ops';
import { receiptOps } from '../src/main/till/receipts';
import { storeWith, bareSave } from './store.bench';
import { adminCtx, paired, report } from './util';

export async function run(): Promise<void> {
  for (const n of [1000, 10_000, 50_000]) {
    const { store, dir } = n >= 50_000 ? realisticStore('kx-bench-sale-') : storeWith(n);
    store.db.settings.eet.enabled = false;
    store.db.settings.sale.clientMode = 'none';
    const ctx = adminCtx(dir, store);
    const req = { lines: [{ kind: 'service', category: 'hygiena', refId: 'svc-kx', name: 'Dentální hygiena', qty: 1, unitPrice: 1500 }], paymentMethod: 'cash' };
    const runs = n >= 50_000 ? 7 : 15;
    // the floor saves the same database, in turn with the sales
    const t = await paired(
      () => bareSave(store.db, join(dir, 'floor.json')),
      async () => {
        const env = await dispatch(ctx, receiptOps, 'completeSale', req);
        if (!env.ok) throw new Error(env.error);
      },
      runs,
      3,
    );
    report(`completeSale (EET off), ${n} receipts${n >= 50_000 ? ', ten-year data' : ''}`, t.program, 'ms', '≤ 1.2× floor', t.ratio);
    rmSync(dir, { recursive: true, force: true });
  }
}
