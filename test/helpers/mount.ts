// A small memory file system on a folder, for faults a normal folder cannot show to root (a full
// disk, a read-only folder). Only where the test runs as root with mounting allowed.
import { spawnSync } from 'node:child_process';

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
