// Start-up to the login form against an empty start plus one read and JSON.parse of the same
// data.json, timed in turn in the same run, each start in a fresh process as a real one is: on
// the ten-year folder (50 000 receipts, a 200 000-line EET log), and at four and five times its
// database (past the engine's longest string, where one JSON.parse cannot be had: its floor is the
// four-times parse scaled by size).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { realisticFolder, scaledFolder } from './realistic';
import { child } from './store.bench';
import { median, report } from './util';

const PAIRS = 5;

interface Started { ms: number; peak: number }

function start(dir: string): Started {
  try {
    return child<Started>('start', dir);
  } finally {
    // the start's automatic backup
    rmSync(join(dir, 'zalohy'), { recursive: true, force: true });
  }
}

const parse = (dir: string): number => child<{ ms: number }>('parse', join(dir, 'data.json')).ms;

export async function run(): Promise<void> {
  const one = realisticFolder();
  const four = scaledFolder(4);
  const five = scaledFolder(5);
  const limit = 2 ** 29 - 24;
  const t = { empty: [] as number[], p1: [] as number[], p4: [] as number[], s1: [] as number[], s4: [] as number[], s5: [] as number[] };
  const r = { s1: [] as number[], s4: [] as number[], s5: [] as number[] };
  const peak = { s1: 0, s4: 0, s5: 0 };
  // the first round warms the disk's caches
  for (let i = 0; i < PAIRS + 1; i++) {
    const dir = mkdtempSync(join(tmpdir(), 'kx-bench-empty-'));
    try {
      const e = start(dir).ms;
      const p1 = parse(one.dir);
      const s1 = start(one.dir);
      const p4 = parse(four.dir);
      const s4 = start(four.dir);
      const s5 = start(five.dir);
      if (i === 0) continue;
      t.empty.push(e);
      t.p1.push(p1);
      t.p4.push(p4);
      t.s1.push(s1.ms);
      t.s4.push(s4.ms);
      t.s5.push(s5.ms);
      r.s1.push(s1.ms / (e + p1));
      r.s4.push(s4.ms / (e + p4));
      r.s5.push(s5.ms / (e + (p4 * five.dataBytes) / four.dataBytes));
      peak.s1 = Math.max(peak.s1, s1.peak);
      peak.s4 = Math.max(peak.s4, s4.peak);
      peak.s5 = Math.max(peak.s5, s5.peak);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }
  const mb = (bytes: number) => (bytes / 1e6).toFixed(0);
  report('start to the login form, empty data folder', median(t.empty), 'ms', '—');
  report(`read + JSON.parse of the ten-year data.json (${mb(one.dataBytes)} MB)`, median(t.p1), 'ms', '—');
  report(`start to the login form, ${one.receipts} receipts, ${one.logLines / 1000}k log`, median(t.s1), 'ms', '≤ 1.7× (empty + parse)', median(r.s1));
  report('  its peak memory', peak.s1, 'MB', '—');
  report(`read + JSON.parse of 4× data.json (${mb(four.dataBytes)} MB)`, median(t.p4), 'ms', '—');
  report(`start to the login form, 4× data (${four.receipts} receipts)`, median(t.s4), 'ms', '≤ 1.7× (empty + parse)', median(r.s4));
  report('  its peak memory', peak.s4, 'MB', '—');
  report(`start to the login form, 5× data (${(five.dataBytes / limit).toFixed(2)}× the longest string)`, median(t.s5), 'ms', '≤ 2× (empty + parse scaled)', median(r.s5));
  report('  its peak memory', peak.s5, 'MB', '—');
}
