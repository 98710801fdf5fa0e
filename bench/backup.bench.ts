// The automatic backup of the ten-year folder (50 000 receipts, a 200 000-line EET log), plain and
// encrypted, each against copying the same two files just before it; the pick and the restore of
// that backup into a new installation, as the restore dialog asks for them, each against copying
// the backup file itself just before it; and the longest stretch the event loop waited.
import { copyFile, open, rm, stat } from 'node:fs/promises';
import { mkdtempSync, rmSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { autoBackup, backupRemovalsDone, type BackupSummary } from '../src/main/backup/backup';
import { backupOps } from '../src/main/backup/backup-ops';
import { Store } from '../src/main/core/store';
import { memoryCredentialStore } from '../src/platform/secrets';
import { realisticFolder, type RealisticFolder } from './realistic';
import { adminCtx, median, report } from './util';

/** Pairs of a floor and the work, one after the other; the figures are medians over them. */
const PAIRS = 5;

async function timed(fn: () => Promise<unknown>): Promise<{ ms: number; stallMs: number }> {
  // each run starts with nothing left to write back, so none pays for the one before
  spawnSync('sync');
  const h = monitorEventLoopDelay({ resolution: 5 });
  h.enable();
  const a = performance.now();
  await fn();
  const ms = performance.now() - a;
  h.disable();
  return { ms, stallMs: h.max / 1e6 };
}

/** Median time of the work, the median of its ratios to the floor of its pair, its longest stall. */
function pairs(floors: number[], works: Array<{ ms: number; stallMs: number }>) {
  return {
    floor: median(floors),
    ms: median(works.map((w) => w.ms)),
    ratio: median(works.map((w, i) => w.ms / floors[i])),
    stallMs: Math.max(...works.map((w) => w.stallMs)),
  };
}

export async function run(folder: RealisticFolder = realisticFolder()): Promise<void> {
  const out = mkdtempSync(join(tmpdir(), 'kx-bench-backup-'));
  try {
    const summary = (): BackupSummary => ({ clients: 2000, receipts: folder.receipts, users: 2, company: 'Dentální hygiena Nováková', dataVersion: 1 });
    const copyFiles = async () => {
      await copyFile(join(folder.dir, 'data.json'), join(out, 'data.json'));
      await copyFile(join(folder.dir, 'eet-log.jsonl'), join(out, 'eet-log.jsonl'));
    };
    const dropCopy = async () => {
      await rm(join(out, 'data.json'));
      await rm(join(out, 'eet-log.jsonl'));
    };
    // plain writes of as many bytes as a backup file holds, a few in flight as the backup has them:
    // what the disk's write path alone costs against the copy (the backup writes more bytes)
    const bareWrite = async (bytes: number) => {
      const fh = await open(join(out, 'bare'), 'w');
      const b = Buffer.alloc(4 * 1024 * 1024, 0x41);
      const inflight: Array<Promise<unknown>> = [];
      try {
        for (let at = 0; at < bytes; at += b.length) {
          if (inflight.length >= 3) await inflight.shift();
          inflight.push(fh.write(b, 0, Math.min(b.length, bytes - at), at));
        }
        await Promise.all(inflight);
      } finally {
        await fh.close();
      }
    };
    const bare = { plain: [] as Array<{ ms: number; stallMs: number }>, enc: [] as Array<{ ms: number; stallMs: number }> };
    const copies = { plain: [] as number[], enc: [] as number[] };
    const backups = { plain: [] as Array<{ ms: number; stallMs: number }>, enc: [] as Array<{ ms: number; stallMs: number }> };
    let plainFile = '';
    let encFile = '';
    // the file a backup replaces is flushed and removed after the backup, off its path; each pair
    // waits for that first, so it never overlaps the next floor
    const removals = { plain: [] as number[], enc: [] as number[] };
    const settle = async (into: number[]) => {
      const a = performance.now();
      await backupRemovalsDone();
      into.push(performance.now() - a);
    };
    // the first pair warms the disk cache and the memory behind it; it is not counted
    for (let i = -1; i < PAIRS; i++) {
      const keep = i >= 0;
      const copyPlain = (await timed(copyFiles)).ms;
      await dropCopy();
      const backupPlain = await timed(async () => (plainFile = await autoBackup(folder.dir, join(out, 'plain'), 30, { summary })));
      await settle(keep ? removals.plain : []);
      const plainSize = (await stat(plainFile)).size;
      const barePlain = await timed(() => bareWrite(plainSize));
      await rm(join(out, 'bare'));
      const copyEnc = (await timed(copyFiles)).ms;
      await dropCopy();
      const backupEnc = await timed(async () => (encFile = await autoBackup(folder.dir, join(out, 'enc'), 30, { summary, password: 'heslo-k-zaloham' })));
      await settle(keep ? removals.enc : []);
      const encSize = (await stat(encFile)).size;
      const bareEnc = await timed(() => bareWrite(encSize));
      await rm(join(out, 'bare'));
      if (!keep) continue;
      copies.plain.push(copyPlain);
      backups.plain.push(backupPlain);
      bare.plain.push(barePlain);
      copies.enc.push(copyEnc);
      backups.enc.push(backupEnc);
      bare.enc.push(bareEnc);
    }
    const p = pairs(copies.plain, backups.plain);
    const e = pairs(copies.enc, backups.enc);
    report('copy data.json + 200k-line log (floor)', p.floor, 'ms', '—');
    report('automatic backup, 50k receipts, 200k-line log', p.ms, 'ms', '≤ 3× copy', p.ratio);
    report('  longest event-loop stretch meanwhile', p.stallMs, 'ms', '≤ 100 ms');
    const pb = pairs(copies.plain, bare.plain);
    report('  bare write of as many bytes, against the copy', pb.ms, 'ms', '—', pb.ratio);
    report('  then the replaced file of the day, once the new one is flushed, removed', median(removals.plain), 'ms', '—');
    report('automatic backup, the same, encrypted', e.ms, 'ms', '≤ 3× copy', e.ratio);
    report('  longest event-loop stretch meanwhile', e.stallMs, 'ms', '≤ 100 ms');
    const eb = pairs(copies.enc, bare.enc);
    report('  bare write of as many bytes, against the copy', eb.ms, 'ms', '—', eb.ratio);
    report('  then the replaced file of the day, once the new one is flushed, removed', median(removals.enc), 'ms', '—');

    // the restore dialog's requests on a new installation: the pick reads and checks the file
    // (staging its files meanwhile), the restore moves them in, opens the store and saves what it
    // continues; the floor copies the backup file and flushes the copy
    const copyBackup = (file: string) => async () => {
      await copyFile(file, join(out, 'kopie'));
      const fh = await open(join(out, 'kopie'), 'r+');
      await fh.sync();
      await fh.close();
    };
    const pickAndRestore = async (file: string, password: string) => {
      const dir = mkdtempSync(join(out, 'instalace-'));
      const ctx = adminCtx(dir, new Store(dir));
      ctx.platform = { credentials: memoryCredentialStore() } as unknown as typeof ctx.platform;
      ctx.runtime.pickedBackups = new Set([file]);
      const times = { pick: 0, restore: 0 };
      const run = await timed(async () => {
        const a = performance.now();
        await backupOps.pickBackup.run(ctx, { file, password });
        times.pick = performance.now() - a;
        const b = performance.now();
        await backupOps.restoreBackup.run(ctx, { file, password });
        times.restore = performance.now() - b;
      });
      rmSync(dir, { recursive: true, force: true });
      return { ...run, ...times };
    };
    const floors = { plain: [] as number[], enc: [] as number[] };
    const restores = { plain: [] as Array<{ ms: number; stallMs: number; pick: number; restore: number }>, enc: [] as Array<{ ms: number; stallMs: number; pick: number; restore: number }> };
    for (let i = 0; i < PAIRS; i++) {
      floors.plain.push((await timed(copyBackup(plainFile))).ms);
      await rm(join(out, 'kopie'));
      restores.plain.push(await pickAndRestore(plainFile, ''));
      floors.enc.push((await timed(copyBackup(encFile))).ms);
      await rm(join(out, 'kopie'));
      restores.enc.push(await pickAndRestore(encFile, 'heslo-k-zaloham'));
    }
    for (const kind of ['plain', 'enc'] as const) {
      const size = (await stat(kind === 'plain' ? plainFile : encFile)).size;
      const r = pairs(floors[kind], restores[kind]);
      const label = kind === 'plain' ? 'plain' : 'encrypted';
      report(`copy of the ${label} backup, ${(size / 1e9).toFixed(2)} GB, flushed (floor)`, r.floor, 'ms', '—');
      report(`pick + restore of the ${label} backup`, r.ms, 'ms', '≤ 3× copy', r.ratio);
      report('  of it the pick (read, checked, staged)', median(restores[kind].map((x) => x.pick)), 'ms', '—');
      report('  of it the restore (moved in, opened)', median(restores[kind].map((x) => x.restore)), 'ms', '—');
      report('  longest event-loop stretch meanwhile', r.stallMs, 'ms', '—');
    }
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}
