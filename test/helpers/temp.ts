// Temporary folders of the tests. Every folder made here is removed when its test file ends,
// whether its tests passed or failed (test/setup/temp-cleanup.ts); no import beyond Node, so the
// set-up file that removes them stays light.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const made = new Set<string>();

/** A new empty folder in the system's temporary folder, named `tag-XXXXXX`. */
export function tempDir(tag = 'kx'): string {
  const dir = mkdtempSync(join(tmpdir(), tag + '-'));
  made.add(dir);
  return dir;
}

/** Removes every folder `tempDir` made so far; one that cannot go (a mount left behind) is kept for the run's end. */
export function removeTempDirs(): void {
  for (const dir of [...made]) {
    try {
      rmSync(dir, { recursive: true, force: true });
      made.delete(dir);
    } catch {
      // the run's own temporary folder is removed at the end (test/setup/run-tmp.ts)
    }
  }
}
