/*
 * Kills child processes in the middle of a restore or a backup, then runs the start-up cleanup in
 * this process and checks what is left on disk. Two tests cut at random delays and carry the same
 * data directory from round to round, so each round starts from whatever the last one left. The
 * third cuts at numbered steps, with a fresh copy of a prepared directory for each step, and
 * checks that number series go on past those already used. In the restore tests the cleanup has to
 * run before a store is opened on the directory.
 */
import { spawn } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { FILES, RESTORE_DIR, backupRemovalsDone, createBundle, UNDER_WAY, finishInterruptedRestore, readBackup, removeCutBackups } from '../../../src/main/backup/backup';
import { listBackups } from '../../../src/main/backup/backup-ops';
import { dispatch } from '../../../src/main/core/ops';
import { Store } from '../../../src/main/core/store';
import { OPERATIONS } from '../../../src/main/registry';
import type { Document } from '../../../src/shared/documents-types';
import type { Receipt } from '../../../src/shared/types';
import { tempDirs } from '../../helpers/app';
import { ADMIN, makeCtx, type TestCtx } from '../../helpers/ctx';
import { fillCompany } from '../../helpers/documents';
import { runAndKill } from '../../helpers/kill';

const LOOP = resolve(__dirname, 'fixtures/restore-loop.ts');
const BACKUP_LOOP = resolve(__dirname, 'fixtures/backup-loop.ts');
const STEP = resolve(__dirname, 'fixtures/restore-step.ts');
const tmp = tempDirs('kx-rkill');

/** Two whole states whose every file names its state; B has a certificate and no signature. */
function writeState(dir: string, s: 'A' | 'B'): void {
  // One repeated letter makes a mix visible: a single byte from the other state survives the later
  // stripping of the expected letter. The log comes to 800,000 bytes (400,000 lines of two), the
  // padded files to 1,500,000 or more, so all pass the 500,000 floor that catches truncated files.
  const big = s.repeat(1_500_000);
  writeFileSync(join(dir, 'data.json'), JSON.stringify({ version: 1, settings: {}, users: [], clients: [{ id: s }], pad: big }));
  writeFileSync(join(dir, 'eet-log.jsonl'), `${s}\n`.repeat(400_000));
  writeFileSync(join(dir, 'logo.png'), big);
  // The states differ in which files exist, not just in content, so a signature left over from A
  // after a restore of B shows up as an extra file.
  if (s === 'A') writeFileSync(join(dir, 'podpis.png'), big);
  else {
    mkdirSync(join(dir, 'certifikat'), { recursive: true });
    writeFileSync(join(dir, 'certifikat', 'eet.p12'), big);
  }
}

describe('restore killed at random moments', () => {
  it('leaves, after the next start, the old or the new data whole, never a mix, and no torn safety copy', async () => {
    const dir = tmp();
    for (const s of ['A', 'B'] as const) {
      const src = tmp();
      writeState(src, s);
      mkdirSync(join(dir, 'zalohy'), { recursive: true });
      writeFileSync(join(dir, 'zalohy', `${s.toLowerCase()}.kxzaloha`), createBundle(src, { kind: 'manual' }));
    }
    writeState(dir, 'A');
    for (let round = 0; round < 12; round++) {
      await runAndKill(LOOP, dir, 20 + Math.floor(Math.random() * 400));
      // what the next start does before it opens the store
      finishInterruptedRestore(dir);
      const store = new Store(dir);
      // The store's first client tells which state won; every other file is then held to that
      // answer.
      const s = (store.db.clients[0] as unknown as { id: 'A' | 'B' }).id;
      const want = s === 'A' ? ['data.json', 'eet-log.jsonl', 'podpis.png', 'logo.png'] : ['data.json', 'eet-log.jsonl', 'certifikat/eet.p12', 'logo.png'];
      // Both sides are filtered from FILES, so they share its order and only presence is compared.
      expect(FILES.filter((f) => existsSync(join(dir, f)))).toEqual(FILES.filter((f) => want.includes(f)));
      // data.json is skipped because its JSON holds more than the state's letter. Reading as
      // latin1 gives one character per byte, so the length is the file's size.
      for (const f of want.slice(1)) {
        const bytes = readFileSync(join(dir, f), 'latin1');
        expect(bytes.length).toBeGreaterThan(500_000);
        expect(bytes.replaceAll('\n', '').replaceAll(s, '')).toBe('');
      }
    }
    // a copy cut off stays under its temporary name; every one under a backup's name restores
    const copies = readdirSync(join(dir, 'zalohy')).filter((n) => /^pred-obnovou-.*\.kxzaloha$/.test(n));
    // Without at least one safety copy the loop below would pass having checked nothing.
    expect(copies.length).toBeGreaterThan(0);
    for (const name of copies) await expect(readBackup(join(dir, 'zalohy', name), undefined)).resolves.toBeTruthy();
    expect(listBackups(join(dir, 'zalohy')).filter((e) => e.damaged)).toEqual([]);
  }, 180_000);

  it('a manual backup killed while written leaves the chosen file whole, the earlier one or absent, never torn, and the next start removes its temporary files', async () => {
    const dir = tmp();
    writeState(dir, 'A');
    mkdirSync(join(dir, 'vybrano'));
    const target = join(dir, 'vybrano', 'pokladna.kxzaloha');
    let whole = 0;
    for (let round = 0; round < 8; round++) {
      await runAndKill(BACKUP_LOOP, dir, 20 + Math.floor(Math.random() * 300));
      removeCutBackups(dir);
      // The removals must be awaited before the directory is listed, or files still being deleted
      // would be counted as left over.
      await backupRemovalsDone();
      expect(readdirSync(join(dir, 'vybrano')).filter((n) => n !== 'pokladna.kxzaloha')).toEqual([]);
      expect(existsSync(join(dir, UNDER_WAY))).toBe(false);
      // once a backup was there, a cut while the next one replaces it leaves one of the two
      if (!whole && !existsSync(target)) continue;
      await expect(readBackup(target, undefined)).resolves.toBeTruthy();
      whole++;
    }
    expect(whole).toBeGreaterThan(0);
  }, 120_000);
});

const NOW = '2027-03-10T10:00:00Z';
const SALE = { lines: [{ kind: 'service', category: 'hygiena', refId: 'svc-kx', name: 'Dentální hygiena', qty: 1, unitPrice: 1500 }], paymentMethod: 'cash' };
const BUYER = { company: 'Odběratel s.r.o.', name: '', email: 'odberatel@example.cz' };
const ITEM = { name: 'Dentální hygiena', qty: 1, unit: 'ks', unitPrice: 1000 };

/**
 * Turns a refused operation into an exception naming it, so a failed setup step stops the test
 * there.
 */
async function ok<T>(ctx: TestCtx, name: string, arg?: unknown): Promise<T> {
  const r = await dispatch(ctx, OPERATIONS, name, arg);
  if (!r.ok) throw new Error(`${name}: ${r.error}`);
  return r.data as T;
}

const sell = async (ctx: TestCtx) => (await ok<{ receipt: Receipt }>(ctx, 'completeSale', SALE)).receipt.number;
/**
 * Two operations: the draft is saved first, and its id is what gets issued; the number is read
 * from the issued document.
 */
const issue = async (ctx: TestCtx) =>
  (await ok<Document>(ctx, 'issueDocument', (await ok<Document>(ctx, 'saveDocument', { type: 'FV', customer: BUYER, items: [ITEM] })).id)).number;

/** Runs the restore's child to the given step; answers what it printed: the step it was killed at, or "hotovo". */
function restoreUntil(dir: string, step: number): Promise<string> {
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, ['--import', 'tsx', STEP, dir, String(step)], { stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    child.stdout.on('data', (b: Buffer) => (out += b.toString('utf8')));
    // Resolves whatever the exit code or signal, since being killed is the expected end; only a
    // child that fails to start rejects.
    child.once('exit', () => done(out.trim()));
    child.once('error', fail);
  });
}

describe('restore killed at each step of its commit', () => {
  it('the next start never gives a receipt or invoice number the replaced data had used', async () => {
    // a backup of two receipts and one invoice; the data go on to five receipts and three invoices
    const template = tmp();
    const ctx = makeCtx({ dataDir: template, now: NOW });
    ctx.store.change((db) => {
      db.users.push(ADMIN);
      fillCompany(db.settings, false);
      db.settings.sale.clientMode = 'none';
    });
    await sell(ctx);
    await sell(ctx);
    await issue(ctx);
    mkdirSync(join(template, 'zalohy'));
    // The bundle is taken here, between the sales, so it holds receipts 1 and 2 and invoice 1,
    // while the live data goes on to 5 and 3.
    writeFileSync(join(template, 'zalohy', 'zaloha.kxzaloha'), createBundle(template, { kind: 'manual' }));
    for (let i = 0; i < 3; i++) await sell(ctx);
    for (let i = 0; i < 2; i++) await issue(ctx);
    expect(ctx.store.db.receipts.map((r) => r.number)).toEqual(['2027/000001', '2027/000002', '2027/000003', '2027/000004', '2027/000005']);
    expect(ctx.store.db.documents.map((d) => d.number)).toEqual(['FV20270001', 'FV20270002', 'FV20270003']);

    const steps: string[] = [];
    for (let step = 0; step < 40; step++) {
      const dir = tmp();
      cpSync(template, dir, { recursive: true });
      const at = await restoreUntil(dir, step);
      // what the next start does before it opens the store
      finishInterruptedRestore(dir);
      expect(existsSync(join(dir, RESTORE_DIR))).toBe(false);
      const next = makeCtx({ dataDir: dir, now: NOW });
      // the backup's data, continued past the replaced data's numbers
      expect(next.store.db.receipts).toHaveLength(2);
      // Counting from the backup alone would give 2027/000003 and FV20270002, both already used by
      // the replaced data. The step is put on both sides so that a failure shows where the child
      // was cut.
      expect([at, await sell(next), await issue(next)]).toEqual([at, '2027/000006', 'FV20270004']);
      // The uninterrupted run is checked like the others before the loop ends, but is not recorded
      // as a step.
      if (at === 'hotovo') break;
      steps.push(at);
    }
    // the steps met: every file moved aside and in, the continued series saved, the staging removed
    expect(steps).toEqual(expect.arrayContaining([
      'renameSync data.json → obnova.tmp/puvodni/data.json',
      'renameSync obnova.tmp/nove/data.json → data.json',
      'openSync data.json.tmp',
      'renameSync data.json.tmp → data.json',
      'rmSync obnova.tmp',
    ]));
  }, 180_000);
});
