// Global set-up of a test run: the run gets a temporary folder of its own, which every test
// process and every program it starts (the back end, Chromium, signing tools) takes as the
// system's temporary folder. The folder is removed when the run ends, whatever the tests did, so
// nothing of a run stays behind even when a test failed or a worker was killed.
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export default function setup(): () => void {
  const before = process.env.TMPDIR;
  const run = mkdtempSync(join(tmpdir(), 'kx-run-'));
  process.env.TMPDIR = run;
  return () => {
    if (before === undefined) delete process.env.TMPDIR;
    else process.env.TMPDIR = before;
    // a test's own folders are gone by now; what is left here was made past the helpers
    const left = readdirSync(run).filter((name) => name.startsWith('kx-'));
    if (left.length > 0) console.warn(`Temporary folders not removed by their tests: ${left.join(', ')}`);
    try {
      rmSync(run, { recursive: true, force: true });
    } catch (err) {
      console.warn(`The run's temporary folder ${run} could not be removed whole: ${String(err)}`);
    }
  };
}
