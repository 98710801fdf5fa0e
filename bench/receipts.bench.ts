// A sale with EET off, from the request to the saved receipt, against the bare save floor.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { dispatch } from '../src/main/core/ops';
import { receiptOps } from '../src/main/till/receipts';
import type { Ctx } from '../src/main/core/context';
import { storeWith, bareSave } from './store.bench';
import { timeMs, report } from './util';

export async function run(): Promise<void> {
  for (const n of [1000, 10_000, 50_000]) {
    const { store, dir } = storeWith(n);
    store.db.settings.eet.enabled = false;
    store.db.settings.sale.clientMode = 'none';
    const ctx = {
      dataDir: dir, store, now: () => new Date(), log: () => {}, runtime: {}, window: null,
      session: { currentUser: { id: 'usr-000000000001', username: 'admin', name: '', role: 'admin', salt: '', hash: '' } },
      endpoints: { eet: { playground: '', production: '' } },
      platform: {} as Ctx['platform'],
    } as Ctx;
    const req = { lines: [{ kind: 'service', category: 'hygiena', refId: 'svc-kx', name: 'Dentální hygiena', qty: 1, unitPrice: 1500 }], paymentMethod: 'cash' };
    const runs = n >= 50_000 ? 7 : 15;
    const floor = await timeMs(() => bareSave(store.db, join(dir, 'floor.json')), runs);
    const sale = await timeMs(async () => {
      const env = await dispatch(ctx, receiptOps, 'completeSale', req);
      if (!env.ok) throw new Error(env.error);
    }, runs);
    report(`completeSale (EET off), ${n} receipts`, sale, 'ms', '≤ 1.2× floor', sale / floor);
    rmSync(dir, { recursive: true, force: true });
  }
}
