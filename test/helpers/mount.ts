// A small memory file system on a folder, for faults a normal folder cannot show to root (a full
// disk, a read-only folder). Only where the test runs as root with mounting allowed.
import { spawnSync } from 'node:child_process';
import { closeSync, openSync, writeSync } from 'node:fs';
import { join } from 'node:path';

export function mountTmpfs(dir: string, options: string): boolean {
  if (process.platform !== 'linux' || process.getuid?.() !== 0) return false;
  return spawnSync('mount', ['-t', 'tmpfs', '-o', options, 'tmpfs', dir], { stdio: 'ignore' }).status === 0;
}

export function remount(dir: string, options: string): boolean {
  return spawnSync('mount', ['-o', 'remount,' + options, dir], { stdio: 'ignore' }).status === 0;
}

export function unmount(dir: string): void {
  spawnSync('umount', ['-l', dir], { stdio: 'ignore' });
}

/** Whether this machine lets the tests mount (checked once on a scratch folder). */
export function canMount(scratch: string): boolean {
  if (!mountTmpfs(scratch, 'size=64k')) return false;
  unmount(scratch);
  return true;
}

/** Writes `vypln.bin` in the folder until the disk has no byte left. */
export function fillDisk(dir: string): void {
  const fd = openSync(join(dir, 'vypln.bin'), 'w');
  try {
    for (const size of [1 << 20, 1 << 16, 1 << 12, 1]) {
      const chunk = Buffer.alloc(size);
      try {
        for (;;) writeSync(fd, chunk);
      } catch {
        /* this size no longer fits */
      }
    }
  } finally {
    closeSync(fd);
  }
}
