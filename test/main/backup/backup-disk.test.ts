// Backups and restores on a disk that refuses (a small memory disk, full or read-only): a failed
// manual backup leaves nothing of itself in the chosen folder, and a restore onto a data folder
// that cannot be written says so before anything is read or staged.
import { afterEach, describe, expect, it } from 'vitest';
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync, statSync, truncateSync } from 'node:fs';
import { join } from 'node:path';
import { dispatch } from '../../../src/main/core/ops';
import { OPERATIONS } from '../../../src/main/registry';
import { EXT, RESTORE_DIR } from '../../../src/main/backup/backup';
import { msgDataFolderUnwritable } from '../../../src/main/backup/backup-ops';
import { ADMIN, makeCtx, type TestCtx } from '../../helpers/ctx';
import { tempDirs } from '../../helpers/app';
import { canMount, fillDisk, mountTmpfs, remount, unmount } from '../../helpers/mount';

const tmp = tempDirs('kx-bdisk');
const mounted: string[] = [];
afterEach(() => {
  for (const d of mounted.splice(0)) unmount(d);
});
const mountable = canMount(tmp());

/** A small memory disk, unmounted after the test. */
function disk(size: string): string {
  const dir = tmp('kx-bdisk-mnt');
  expect(mountTmpfs(dir, `size=${size}`)).toBe(true);
  mounted.push(dir);
  return dir;
}

/** An installation with an administrator and enough clients for a backup of some 25 kB. */
function installation(dataDir: string): TestCtx {
  mkdirSync(dataDir, { recursive: true });
  const ctx = makeCtx({ dataDir, now: '2026-05-10T10:00:00Z' });
  ctx.store.db.users.push(ADMIN);
  for (let i = 0; i < 300; i++) ctx.store.db.clients.push({ id: `cli-${i}`, name: `Klientka ${i}` } as never);
  ctx.store.save();
  return ctx;
}

async function req(ctx: TestCtx, name: string, arg?: unknown): Promise<unknown> {
  const r = await dispatch(ctx, OPERATIONS, name, arg);
  if (!r.ok) throw new Error(r.error);
  return r.data;
}

/** Leaves `free` bytes on the disk, the rest taken by vypln.bin. */
function leave(mnt: string, free: number): void {
  fillDisk(mnt);
  const filler = join(mnt, 'vypln.bin');
  truncateSync(filler, Math.max(0, statSync(filler).size - free));
}

describe.skipIf(!mountable)('a manual backup the disk refuses', () => {
  it.each([
    ['plain', ''],
    ['encrypted', 'heslo-k-zaloham'],
  ])('a %s backup leaves the chosen folder as it was, at every fill of the disk and when read-only', async (_kind, password) => {
    const ctx = installation(tmp('kx-data'));
    if (password) await req(ctx, 'setBackupPassword', { password });
    const mnt = disk('256k');
    const kept = join(mnt, `pokladna.${EXT}`);
    ctx.dialogScript.saveFile.push(kept);
    await req(ctx, 'saveManualBackup');
    const whole = readFileSync(kept);
    expect(whole.length).toBeGreaterThan(20_000);

    // from no room at all to nearly enough: the write stops at its first byte, in its head, in its middle
    for (const free of [0, 600, 4096, 12_000, whole.length - 4096]) {
      leave(mnt, free);
      for (const name of ['pokladna', 'nova']) {
        ctx.dialogScript.saveFile.push(join(mnt, `${name}.${EXT}`));
        await expect(req(ctx, 'saveManualBackup'), `${free} bytes free`).rejects.toThrow(/^Na disku není volné místo\./);
        expect(readdirSync(mnt).sort(), `${free} bytes free`).toEqual([`pokladna.${EXT}`, 'vypln.bin']);
      }
      expect(readFileSync(kept).equals(whole)).toBe(true);
    }
    rmSync(join(mnt, 'vypln.bin'));
    expect(remount(mnt, 'ro')).toBe(true);
    ctx.dialogScript.saveFile.push(join(mnt, `nova.${EXT}`));
    await expect(req(ctx, 'saveManualBackup')).rejects.toThrow(/^Disk nebo složka je jen pro čtení\./);
    expect(readdirSync(mnt)).toEqual([`pokladna.${EXT}`]);
  }, 60_000);
});

describe.skipIf(!mountable)('a restore onto a data folder that cannot be written', () => {
  it.each([
    ['read-only', (mnt: string) => expect(remount(mnt, 'ro')).toBe(true), (mnt: string) => expect(remount(mnt, 'rw')).toBe(true),
      "Disk nebo složka je jen pro čtení. (EROFS: read-only file system, open 'data')"],
    ['on a full disk', (mnt: string) => fillDisk(mnt), (mnt: string) => rmSync(join(mnt, 'vypln.bin')),
      'Na disku není volné místo. (ENOSPC: no space left on device, write)'],
  ])('%s is refused in words of the folder, and nothing changes', async (_mode, spoil, mend, reason) => {
    const mnt = disk('2m');
    const ctx = installation(join(mnt, 'data'));
    const file = join(tmp('kx-out'), `pokladna.${EXT}`);
    ctx.dialogScript.saveFile.push(file);
    await req(ctx, 'saveManualBackup');
    ctx.store.change((db) => {
      (db.clients[0] as unknown as { name: string }).name = 'Změněná';
    });
    const data = readFileSync(ctx.store.file);
    ctx.dialogScript.openFile.push(file);
    await req(ctx, 'pickBackup');

    spoil(mnt);
    let answer;
    try {
      answer = await dispatch(ctx, OPERATIONS, 'restoreBackup', { file });
    } finally {
      mend(mnt);
    }
    expect(answer).toEqual({ ok: false, error: msgDataFolderUnwritable(reason) });
    expect(msgDataFolderUnwritable(reason)).toBe(`Do složky s daty nelze zapisovat, proto obnova neproběhla a současná data zůstala beze změny: ${reason}`);
    expect(readFileSync(ctx.store.file).equals(data)).toBe(true);
    expect(readdirSync(ctx.dataDir).sort()).toEqual(['data.json']);
    expect(existsSync(join(ctx.dataDir, RESTORE_DIR))).toBe(false);
    expect((ctx.store.db.clients[0] as unknown as { name: string }).name).toBe('Změněná');
    // not held: the next change saves
    ctx.store.change(() => {});
    // and once the folder takes files again, the restore goes through
    await req(ctx, 'restoreBackup', { file });
    expect((ctx.store.db.clients[0] as unknown as { name: string }).name).toBe('Klientka 0');
  });
});

if (!mountable) {
  describe('backups on a disk that refuses', () => {
    it.skip('skipped: this machine does not let the test mount a small memory disk (needs root and mount)', () => {});
  });
}
