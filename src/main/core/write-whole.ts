// A file the user chose is written whole or not at all: the bytes go to a temporary name beside it
// and take its name only once written and flushed, so a full disk or a killed program never
// leaves a torn or empty file under the name of a finished one (an older file of that name stays).
import { randomBytes } from 'node:crypto';
import { rename, rm, writeFile } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { namingFile } from './system-errors';

/** The temporary name beside the target: hidden, and never one a dialog would offer. */
export function tempNameFor(path: string): string {
  return join(dirname(path), `.${basename(path)}.${randomBytes(4).toString('hex')}.tmp`);
}

export async function writeFileWhole(path: string, data: Uint8Array | string): Promise<void> {
  const tmp = tempNameFor(path);
  try {
    await writeFile(tmp, data, { flush: true });
    await rename(tmp, path);
  } catch (err) {
    await rm(tmp, { force: true }).catch(() => {});
    throw namingFile(err, tmp, path);
  }
}
