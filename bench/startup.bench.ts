// Start-up to the login form against an empty start plus one read and JSON.parse of the same
// data.json, timed in turn in the same run: on the ten-year folder (50 000 receipts, a 200 000-line
// EET log) in this process, and at four and five times its database (past the engine's longest
// string, where one JSON.parse cannot be had: its floor is the four-times parse scaled by size),
// each start in a fresh process as a real one is.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startProgram } from './app';
import { realisticFolder, scaledFolder } from './realistic';
import { child } from './store.bench';
import { median, report } from './util';

const PAIRS = 5;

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

/** Each round: an empty start, the parse, the start on the data; the first round warms the caches. */
async function tenYears(): Promise<void> {
  const folder = realisticFolder();
  const empty: number[] = [];
  const parse: number[] = [];
  const full: number[] = [];
  const ratios: number[] = [];
  let heap = 0;
  for (let i = 0; i < PAIRS + 1; i++) {
    const dir = mkdtempSync(join(tmpdir(), 'kx-bench-empty-'));
    try {
      const e = await toLogin(dir);
      const a = performance.now();
      JSON.parse(readFileSync(join(folder.dir, 'data.json'), 'utf8'));
      const p = performance.now() - a;
      const f = await toLogin(folder.dir);
      if (i === 0) continue;
      empty.push(e.ms);
      parse.push(p);
      full.push(f.ms);
      ratios.push(f.ms / (e.ms + p));
      heap = Math.max(heap, f.heapMb);
    } finally {
      rmSync(dir, { recursive: true, force: true });
      rmSync(join(folder.dir, 'zalohy'), { recursive: true, force: true });
    }
  }
  report('start to the login form, empty data folder', median(empty), 'ms', '—');
  report(`read + parse of the ten-year data.json (${(folder.dataBytes / 1e6).toFixed(0)} MB)`, median(parse), 'ms', '—');
  report(`start to the login form, ${folder.receipts} receipts, ${folder.logLines / 1000}k log`, median(full), 'ms', '≤ 1.7× (empty + parse)', median(ratios));
  report('  heap in use at the login form', heap, 'MB', '—');
}

interface Started { ms: number; peak: number }

async function timesOver(): Promise<void> {
  const four = scaledFolder(4);
  const five = scaledFolder(5);
  const limit = 2 ** 29 - 24;
  const start = (dir: string): Started => {
    try {
      return child<Started>('start', dir);
    } finally {
      rmSync(join(dir, 'zalohy'), { recursive: true, force: true });
    }
  };
  const rows = { empty: [] as number[], parse: [] as number[], four: [] as number[], five: [] as number[], r4: [] as number[], r5: [] as number[] };
  let peak4 = 0;
  let peak5 = 0;
  for (let i = 0; i < PAIRS + 1; i++) {
    const dir = mkdtempSync(join(tmpdir(), 'kx-bench-empty-'));
    try {
      const e = start(dir).ms;
      const p = child<{ ms: number }>('parse', join(four.dir, 'data.json')).ms;
      const f4 = start(four.dir);
      const f5 = start(five.dir);
      if (i === 0) continue;
      rows.empty.push(e);
      rows.parse.push(p);
      rows.four.push(f4.ms);
      rows.five.push(f5.ms);
      rows.r4.push(f4.ms / (e + p));
      rows.r5.push(f5.ms / (e + (p * five.dataBytes) / four.dataBytes));
      peak4 = Math.max(peak4, f4.peak);
      peak5 = Math.max(peak5, f5.peak);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }
  report('start to the login form, empty data folder (own process)', median(rows.empty), 'ms', '—');
  report(`read + JSON.parse of 4× data.json (${(four.dataBytes / 1e6).toFixed(0)} MB, own process)`, median(rows.parse), 'ms', '—');
  report(`start to the login form, 4× data (${four.receipts} receipts)`, median(rows.four), 'ms', '≤ 1.7× (empty + parse)', median(rows.r4));
  report('  its peak memory', peak4, 'MB', '—');
  report(`start to the login form, 5× data (${(five.dataBytes / limit).toFixed(2)}× the longest string)`, median(rows.five), 'ms', '≤ 2× (empty + parse scaled)', median(rows.r5));
  report('  its peak memory', peak5, 'MB', '—');
}

export async function run(): Promise<void> {
  await tenYears();
  await timesOver();
}
