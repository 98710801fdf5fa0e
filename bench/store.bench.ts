// Store: whole-database save against the bare floor, and reading the EET log from its end.
import { mkdtempSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Store } from '../src/main/core/store';
import { timeMs, report } from './util';
import type { Receipt } from '../src/shared/types';

export function fakeReceipt(i: number): Receipt {
  return {
    id: `rcp-${i.toString(16).padStart(12, '0')}`, number: `2026/${String(i).padStart(6, '0')}`, year: 2026, seq: i,
    createdAt: '2026-05-01T10:00:00.000Z', saleAt: '2026-05-01T10:00:00.000Z', backdated: false,
    clientId: 'cli-000000000001',
    client: { titlePre: '', firstName: 'Jana', lastName: 'Nováková', titlePost: '', birthDate: '1980-01-01', email: 'jana@example.cz', company: '' },
    category: 'hygiena',
    items: [{ kind: 'service', category: 'hygiena', refId: 'svc-kx', name: 'Dentální hygiena', unit: 'ks', qty: 1, unitPrice: 1500, total: 1500 }],
    subtotal: 1500, rounding: 0, total: 1500, vat: null, paymentMethod: 'cash',
    operatorId: 'usr-000000000001', operatorName: 'Správce', emailRequested: false,
    eet: { status: 'ok', environment: 'playground', eic_popl: 'CZ8551015704', id_jednotky: '24', id_pokl: 'POKLADNA1', porad_cis: `2026/${String(i).padStart(6, '0')}`, dat_trzby: '2026-05-01T12:00:00+02:00', celk_trzba: '1500.00', attempts: 1, pok: 'b3a09b52-7c87-4014-a496-4c7a53cf9125-ff', test: true, lastError: '', warnings: [] },
  };
}

export function storeWith(n: number): { store: Store; dir: string } {
  const dir = mkdtempSync(join(tmpdir(), 'kx-bench-'));
  const store = new Store(dir);
  for (let i = 1; i <= n; i++) store.db.receipts.push(fakeReceipt(i));
  store.save();
  return { store, dir };
}

/** The same work done bare: stringify with a one-space indent, write, rename. */
export function bareSave(db: unknown, file: string): void {
  writeFileSync(file + '.tmp', JSON.stringify(db, null, 1), 'utf8');
  renameSync(file + '.tmp', file);
}

export async function run(): Promise<void> {
  for (const n of [1000, 10_000, 50_000]) {
    const { store, dir } = storeWith(n);
    const floorFile = join(dir, 'floor.json');
    const floor = await timeMs(() => bareSave(store.db, floorFile), n >= 50_000 ? 7 : 15);
    const save = await timeMs(() => store.save(), n >= 50_000 ? 7 : 15);
    report(`save, ${n} receipts`, save, 'ms', '≤ 1.2× floor', save / floor);
    rmSync(dir, { recursive: true, force: true });
  }

  const results: number[] = [];
  for (const n of [1000, 200_000]) {
    const dir = mkdtempSync(join(tmpdir(), 'kx-bench-log-'));
    const store = new Store(dir);
    const lines: string[] = [];
    for (let i = 0; i < n; i++) {
      lines.push(JSON.stringify({ time: new Date(Date.UTC(2026, 0, 1) + i * 1000).toISOString(), ok: i % 5 !== 0, receiptId: 'rcp-' + i, request: 'x'.repeat(1500), response: 'y'.repeat(600) }));
    }
    writeFileSync(store.logFile, lines.join('\n') + '\n');
    const t = await timeMs(() => store.readLog({ limit: 300 }), 15);
    results.push(t);
    report(`readLog limit 300, ${n} entries`, t, 'ms', 'large ≤ 2× small', n === 1000 ? undefined : t / results[0]);
    rmSync(dir, { recursive: true, force: true });
  }
}
