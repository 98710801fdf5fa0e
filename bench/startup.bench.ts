// Start-up to the login form on the ten-year folder (50 000 receipts, a 200 000-line EET log)
// against an empty start plus one read and parse of the same data.json, in the same run.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startProgram } from './app';
import { realisticFolder } from './realistic';
import { median, report } from './util';

const RUNS = 3;

async function toLogin(dataDir: string): Promise<{ ms: number; heapMb: number }> {
  global.gc?.();
  const t0 = performance.now();
  const app = await startProgram(dataDir);
  try {
    await app.window.page.waitForSelector('#login-screen:not(.hidden) #login-hint:not(:empty)');
    const ms = performance.now() - t0;
    return { ms, heapMb: process.memoryUsage().heapUsed / 1024 / 1024 };
  } finally {
    await app.close();
  }
}

export async function run(): Promise<void> {
  const folder = realisticFolder();
  const empty: number[] = [];
  const parse: number[] = [];
  const full: number[] = [];
  let heap = 0;
  for (let i = 0; i < RUNS + 1; i++) {
    const dir = mkdtempSync(join(tmpdir(), 'kx-bench-empty-'));
    try {
      const e = await toLogin(dir);
      const a = performance.now();
      JSON.parse(readFileSync(join(folder.dir, 'data.json'), 'utf8'));
      const p = performance.now() - a;
      const f = await toLogin(folder.dir);
      // the first round warms the browser's and the disk's caches
      if (i === 0) continue;
      empty.push(e.ms);
      parse.push(p);
      full.push(f.ms);
      heap = Math.max(heap, f.heapMb);
    } finally {
      rmSync(dir, { recursive: true, force: true });
      rmSync(join(folder.dir, 'zalohy'), { recursive: true, force: true });
    }
  }
  const floor = median(empty) + median(parse);
  report('start to the login form, empty data folder', median(empty), 'ms', '—');
  report('read + parse of the ten-year data.json', median(parse), 'ms', '—');
  report(`start to the login form, ${folder.receipts} receipts, ${folder.logLines / 1000}k log`, median(full), 'ms', '≤ 1.7× (empty + parse)', median(full) / floor);
  report('  heap in use at the login form', heap, 'MB', '—');
}
