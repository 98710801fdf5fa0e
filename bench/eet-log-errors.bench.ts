// The EET log view's error filter ("jen chyby") on the ten-year log of 200 000 lines with few
// failures, against the same filter on a log of 1 000 lines holding the same failures: the cost
// must follow what is shown, not the length of the log.
import { closeSync, mkdtempSync, openSync, readSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Store } from '../src/main/core/store';
import { realisticFolder } from './realistic';
import { paired, report, timeMs } from './util';

/** A log of `n` lines: every failure of the given log and successes from its start. */
function sameFailures(file: string, n: number): Buffer {
  const fd = openSync(file, 'r');
  const failures: Buffer[] = [];
  const successes: Buffer[] = [];
  try {
    const buf = Buffer.alloc(16 * 1024 * 1024);
    let pos = 0;
    let rest: Buffer = Buffer.alloc(0);
    for (;;) {
      const len = readSync(fd, buf, 0, buf.length, pos);
      if (!len) break;
      pos += len;
      const all = Buffer.concat([rest, buf.subarray(0, len)]);
      let start = 0;
      for (let nl = all.indexOf(0x0a); nl >= 0; nl = all.indexOf(0x0a, start)) {
        const line = all.subarray(start, nl + 1);
        if (line.includes('"ok":false')) failures.push(Buffer.from(line));
        else if (successes.length < n) successes.push(Buffer.from(line));
        start = nl + 1;
      }
      rest = Buffer.from(all.subarray(start));
    }
  } finally {
    closeSync(fd);
  }
  const lines = successes.slice(0, n - failures.length);
  // the failures spread through the log as in the large one
  const step = Math.max(1, Math.floor(lines.length / failures.length));
  failures.forEach((f, i) => lines.splice(Math.min(lines.length, (i + 1) * step + i), 0, f));
  return Buffer.concat(lines);
}

export async function run(): Promise<void> {
  const folder = realisticFolder();
  const small = mkdtempSync(join(tmpdir(), 'kx-bench-log-small-'));
  const large = mkdtempSync(join(tmpdir(), 'kx-bench-log-large-'));
  try {
    writeFileSync(join(small, 'eet-log.jsonl'), sameFailures(join(folder.dir, 'eet-log.jsonl'), 1000));
    // the ten-year log itself, without copying its 1.5 GB; its index goes into this folder
    symlinkSync(join(folder.dir, 'eet-log.jsonl'), join(large, 'eet-log.jsonl'));
    const filter = { onlyErrors: true, limit: 300 };
    const s = new Store(small);
    const l = new Store(large);
    const firstSmall = await timeMs(() => s.readLog(filter), 1, 0);
    const first = await timeMs(() => l.readLog(filter), 1, 0);
    const t = await paired(() => s.readLog(filter), () => l.readLog(filter), 15, 3);
    report(`error filter, 1k-line log, ${s.readLog(filter).length} errors`, t.floor, 'ms', '—');
    report(`error filter, ${folder.logLines / 1000}k-line log, ${l.readLog(filter).length} errors`, t.program, 'ms', '≤ 2× the 1k log', t.ratio);
    report('  first filter after start (index made once)', first, 'ms', '—', first / firstSmall);
  } finally {
    rmSync(small, { recursive: true, force: true });
    rmSync(large, { recursive: true, force: true });
  }
}
