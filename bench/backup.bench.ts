// The automatic backup of the ten-year folder (50 000 receipts, a 200 000-line EET log) against
// copying the same two files in the same run; the check and the restore of that backup against
// copying the backup file itself; and the longest stretch the event loop waited.
import { copyFile, open, rm, stat } from 'node:fs/promises';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { autoBackup, commitStaged, markStaged, readBackup, stagingSink, type BackupSummary } from '../src/main/backup/backup';
import { Store } from '../src/main/core/store';
import { realisticFolder } from './realistic';
import { median, report } from './util';

const RUNS = 3;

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

export async function run(): Promise<void> {
  const folder = realisticFolder();
  const out = mkdtempSync(join(tmpdir(), 'kx-bench-backup-'));
  try {
    const summary = (): BackupSummary => ({ clients: 2000, receipts: folder.receipts, users: 2, company: 'Dentální hygiena Nováková', dataVersion: 1 });
    const copy = async () => {
      await copyFile(join(folder.dir, 'data.json'), join(out, 'data.json'));
      await copyFile(join(folder.dir, 'eet-log.jsonl'), join(out, 'eet-log.jsonl'));
    };
    // plain writes of as many bytes as the backup file holds, 4 MB at a time: what the machine's
    // write path costs apart from the backup's own work (a copy of the files stays in the kernel)
    const bareWrite = async (bytes: number) => {
      const fh = await open(join(out, 'bare'), 'w');
      const b = Buffer.alloc(4 * 1024 * 1024, 0x41);
      try {
        for (let at = 0; at < bytes; at += b.length) await fh.write(b, 0, Math.min(b.length, bytes - at));
      } finally {
        await fh.close();
      }
    };
    const copies: number[] = [];
    const writes: number[] = [];
    const plain: Array<{ ms: number; stallMs: number }> = [];
    const enc: Array<{ ms: number; stallMs: number }> = [];
    let plainFile = '';
    let encFile = '';
    for (let i = 0; i < RUNS; i++) {
      copies.push((await timed(copy)).ms);
      await rm(join(out, 'data.json'));
      await rm(join(out, 'eet-log.jsonl'));
      plain.push(await timed(async () => (plainFile = await autoBackup(folder.dir, join(out, 'plain'), 30, { summary }))));
      const bytes = (await stat(plainFile)).size;
      writes.push((await timed(() => bareWrite(bytes))).ms);
      await rm(join(out, 'bare'));
      enc.push(await timed(async () => (encFile = await autoBackup(folder.dir, join(out, 'enc'), 30, { summary, password: 'heslo-k-zaloham' }))));
    }
    const floor = median(copies);
    const p = median(plain.map((x) => x.ms));
    const e = median(enc.map((x) => x.ms));
    report('copy data.json + 200k-line log (floor)', floor, 'ms', '—');
    report('automatic backup, 50k receipts, 200k-line log', p, 'ms', '≤ 3× copy', p / floor);
    report('  longest event-loop stretch meanwhile', Math.max(...plain.map((x) => x.stallMs)), 'ms', '≤ 100 ms');
    const w = median(writes);
    report('  bare write of as many bytes (machine write path)', w, 'ms', '—', p / w);
    report('automatic backup, the same, encrypted', e, 'ms', '≤ 3× copy', e / floor);
    report('  longest event-loop stretch meanwhile', Math.max(...enc.map((x) => x.stallMs)), 'ms', '≤ 100 ms');

    // the restore of that backup: the file read and checked as a stream, its files staged and
    // flushed, moved into an empty data folder and the store opened on them
    const target = join(out, 'obnova');
    const copyBackup = async () => {
      await copyFile(plainFile, join(out, 'kopie'));
      const fh = await open(join(out, 'kopie'), 'r+');
      await fh.sync();
      await fh.close();
    };
    const restore = async (file: string, password?: string) => {
      const sink = stagingSink(target);
      const c = await readBackup(file, password, sink);
      markStaged(target, c.present);
      commitStaged(target, c.present, () => void new Store(target));
    };
    const floors: number[] = [];
    const checks: Array<{ ms: number; stallMs: number }> = [];
    const restores: Array<{ ms: number; stallMs: number }> = [];
    const encChecks: number[] = [];
    const encRestores: Array<{ ms: number; stallMs: number }> = [];
    for (let i = 0; i < RUNS; i++) {
      floors.push((await timed(copyBackup)).ms);
      await rm(join(out, 'kopie'));
      checks.push(await timed(() => readBackup(plainFile, undefined)));
      rmSync(target, { recursive: true, force: true });
      mkdirSync(target);
      restores.push(await timed(() => restore(plainFile)));
      encChecks.push((await timed(() => readBackup(encFile, 'heslo-k-zaloham'))).ms);
      rmSync(target, { recursive: true, force: true });
      mkdirSync(target);
      encRestores.push(await timed(() => restore(encFile, 'heslo-k-zaloham')));
    }
    const cf = median(floors);
    const size = (await stat(plainFile)).size;
    report(`copy of the backup file, ${(size / 1e9).toFixed(2)} GB, flushed (floor)`, cf, 'ms', '—');
    const ck = median(checks.map((x) => x.ms));
    report('check of the backup (the restore dialog\'s read)', ck, 'ms', '≤ 2× copy', ck / cf);
    const rs = median(restores.map((x) => x.ms));
    report('restore of the backup: read, staged, moved in, opened', rs, 'ms', '≤ 3× copy', rs / cf);
    report('  longest event-loop stretch meanwhile (the store opening)', Math.max(...restores.map((x) => x.stallMs)), 'ms', '—');
    const ek = median(encChecks);
    report('check of the same backup, encrypted', ek, 'ms', '≤ 2× copy', ek / cf);
    const er = median(encRestores.map((x) => x.ms));
    report('restore of the same backup, encrypted', er, 'ms', '≤ 3× copy', er / cf);
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}
