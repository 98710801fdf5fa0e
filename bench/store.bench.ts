// Store: whole-database save against the bare floor, and reading the EET log from its end.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Store } from '../src/main/core/store';
import { scaledFolder, TEN_YEAR_DOCUMENTS, type RealisticFolder } from './realistic';
import { paired, report } from './util';
import type { Receipt } from '../src/shared/types';

/**
 * Everything but the number is fixed, so receipts are nearly equal in size and the database grows
 * in step with the count. The id holds `i` in hex, the receipt number in decimal: 255 gives
 * `rcp-0000000000ff` and `2026/000255`.
 */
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

/**
 * Pushes receipts 1 to `n` straight into the loaded database and saves once at the end. The caller
 * owns the new temporary folder and must remove it.
 */
export function storeWith(n: number): { store: Store; dir: string } {
  const dir = mkdtempSync(join(tmpdir(), 'kx-bench-'));
  const store = new Store(dir);
  for (let i = 1; i <= n; i++) store.db.receipts.push(fakeReceipt(i));
  store.save();
  return { store, dir };
}

/** The same work done bare: stringify with a one-space indent, write, rename. */
export function bareSave(db: unknown, file: string): void {
  // The whole text exists as one string here, so a database past the engine's string limit throws
  // before any file is touched. Renaming a finished neighbour file keeps the old one whole until
  // then.
  writeFileSync(file + '.tmp', JSON.stringify(db, null, 1), 'utf8');
  renameSync(file + '.tmp', file);
}

/**
 * Resolved from this module's own place, so the working directory does not matter.
 */
const CHILD = join(dirname(fileURLToPath(import.meta.url)), 'store-child.ts');

/** One measurement in a fresh process, so that its memory is the store's alone. */
export function child<T>(...args: string[]): T {
  // Blocks until the child ends. A failing child exits with 1, which makes this call throw with
  // the child's JSON line in the error's `stdout`; `bigData` reads it there.
  const out = execFileSync(process.execPath, ['--expose-gc', '--import', 'tsx', CHILD, ...args], {
    encoding: 'utf8', maxBuffer: 1 << 20, stdio: ['ignore', 'pipe', 'inherit'],
  });
  // The result is the last line printed, so earlier output of the child does no harm.
  const r = JSON.parse(out.trim().split('\n').pop() ?? '{}') as T & { error?: string };
  if (r.error) throw new Error(r.error);
  return r;
}

/**
 * Sizes are in units of 1024 × 1024 bytes. `heap` and `rssBefore` are taken after a forced
 * collection and before the save; `peak` is counted from a reset just before it.
 */
interface Memory { heap: number; rssBefore: number; peak: number; ms: number }

/** The save's peak memory at the ten-year data, and a save and a start at five times that. */
async function bigData(): Promise<void> {
  const one = child<RealisticFolder>('make', JSON.stringify({ logLines: 0, ...TEN_YEAR_DOCUMENTS }));
  try {
    // One process per way of saving, since a heap grown by the first would blur the second's
    // figures.
    const store = child<Memory>('memory', one.dir, 'store');
    const bare = child<Memory>('memory', one.dir, 'bare');
    report(`ten-year data.json (${(one.dataBytes / 1e6).toFixed(0)} MB): loaded database heap`, store.heap, 'MB', '—');
    // what a save adds at its peak, on top of the database it writes (resident memory)
    const added = (m: Memory) => Math.max(0, m.peak - m.rssBefore);
    // With a heap of 400, 600 resident before and a peak of 700, the save adds 100 and the ratio
    // is (400 + 100) / 400 = 1.25.
    report('  save in pieces: heap + memory added at the peak', store.heap + added(store), 'MB', '≤ 1.5× loaded heap', (store.heap + added(store)) / store.heap);
    report('  save as one string (the former way): same', bare.heap + added(bare), 'MB', '—', (bare.heap + added(bare)) / bare.heap);
    report('  save in pieces: process peak / before the save', store.peak, 'MB', '—', store.peak / store.rssBefore);
    report('  one string: process peak / before the save', bare.peak, 'MB', '—', bare.peak / bare.rssBefore);
    report('  save in pieces: time', store.ms, 'ms', '—', store.ms / bare.ms);
    report('  save as one string: time', bare.ms, 'ms', '—');
  } finally {
    rmSync(one.dir, { recursive: true, force: true });
  }
  // five times the reported practice's 122 MB (the start on it is the start-up benchmark's)
  const five = scaledFolder(5);
  // the engine's longest string: 2^29 − 24 characters
  const limit = 2 ** 29 - 24;
  // A file of 610 MB, for example, gives 610 000 000 / 536 870 888, about 1.14.
  report(`five times: data.json of ${five.receipts} receipts (× string limit)`, five.dataBytes / 1e6, 'MB', '> 1× the limit', five.dataBytes / limit);
  try {
    // Expected to throw; the report after it is reached only if the one-string save succeeds.
    child<Memory>('memory', five.dir, 'bare');
    report('  save as one string (the former way)', 0, 'ms', 'fails', NaN);
  } catch (err) {
    const text = String((err as { stdout?: unknown }).stdout ?? err);
    console.log(`  save as one string (the former way) fails: ${/Invalid string length/.test(text) ? 'Invalid string length' : text.slice(0, 200)}`);
  }
  // Not caught: a failed load or save ends the benchmark, so reaching the reports below is itself
  // the proof that both work.
  const load = child<{ loadMs: number; saveMs: number; heap: number }>('load', five.dir);
  report('  load (in pieces) works', load.loadMs, 'ms', 'works');
  report('  save (in pieces) works', load.saveMs, 'ms', 'works');
  report('  heap with the database loaded', load.heap, 'MB', '—');
}

export async function run(): Promise<void> {
  await bigData();
  for (const n of [1000, 10_000, 50_000]) {
    const { store, dir } = storeWith(n);
    const floorFile = join(dir, 'floor.json');
    // The floor goes to a file of its own, leaving the store's data file alone. The largest size
    // runs 7 measured pairs instead of 15, each after 3 warm-up rounds.
    const t = await paired(() => bareSave(store.db, floorFile), () => store.save(), n >= 50_000 ? 7 : 15, 3);
    report(`save, ${n} receipts`, t.program, 'ms', '≤ 1.2× floor', t.ratio);
    rmSync(dir, { recursive: true, force: true });
  }

  // the newest 300 of a long log against those of a short one, read in turn
  const logs = [1000, 200_000].map((n) => {
    const dir = mkdtempSync(join(tmpdir(), 'kx-bench-log-'));
    const store = new Store(dir);
    const lines: string[] = [];
    for (let i = 0; i < n; i++) {
      // A line is about 2.2 kB, so 200 000 make some 440 MB. They are joined into one string
      // below, which caps the count at roughly 240 000.
      lines.push(JSON.stringify({ time: new Date(Date.UTC(2026, 0, 1) + i * 1000).toISOString(), ok: i % 5 !== 0, receiptId: 'rcp-' + i, request: 'x'.repeat(1500), response: 'y'.repeat(600) }));
    }
    writeFileSync(store.logFile, lines.join('\n') + '\n');
    return { n, dir, store };
  });
  try {
    const [small, large] = logs;
    // The short log plays the floor here, so the ratio is large over small: near 1 means the time
    // hardly depends on the log's length.
    const t = await paired(() => small.store.readLog({ limit: 300 }), () => large.store.readLog({ limit: 300 }), 15, 3);
    report(`readLog limit 300, ${small.n} entries`, t.floor, 'ms', '—');
    report(`readLog limit 300, ${large.n} entries`, t.program, 'ms', 'large ≤ 2× small', t.ratio);
  } finally {
    for (const l of logs) rmSync(l.dir, { recursive: true, force: true });
  }
}
