// EET log: reading stays linear in the bytes read whatever the line lengths (one line of 80 MB
// written by an older version beside ordinary ones), and a huge entry is stored cut.
import { appendFileSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Store } from '../src/main/core/store';
import { paired, timeMs, report } from './util';

export async function run(): Promise<void> {
  const logs = [8, 80].map((mb) => {
    const dir = mkdtempSync(join(tmpdir(), 'kx-bench-longlog-'));
    const store = new Store(dir);
    store.appendLog({ time: '2026-01-01T10:00:00.000Z', ok: true, receiptId: 'rcp-1' });
    appendFileSync(store.logFile, JSON.stringify({ time: '2026-01-01T11:00:00.000Z', ok: false, receiptId: 'rcp-2', request: '<r/>', response: 'y'.repeat(mb * 1024 * 1024) }) + '\n');
    store.appendLog({ time: '2026-01-01T12:00:00.000Z', ok: true, receiptId: 'rcp-3' });
    return { dir, store };
  });
  try {
    // read in turn: ten times the bytes, so a linear read takes some ten times as long
    const t = await paired(() => logs[0].store.readLog({}), () => logs[1].store.readLog({}), 5, 1);
    report('readLog, one line of 8 MB', t.floor, 'ms', '—');
    report('readLog, one line of 80 MB', t.program, 'ms', '80 MB ≤ 15× 8 MB', t.ratio);
  } finally {
    for (const l of logs) rmSync(l.dir, { recursive: true, force: true });
  }

  const dir = mkdtempSync(join(tmpdir(), 'kx-bench-biglog-'));
  const store = new Store(dir);
  const t = await timeMs(() => store.appendLog({ time: '2026-01-01T10:00:00.000Z', ok: false, receiptId: 'rcp-1', response: 'z'.repeat(300 * 1024 * 1024) }), 1, 0);
  report('appendLog of a 300 MB answer', t, 'ms', 'line stored cut', statSync(store.logFile).size / (300 * 1024 * 1024));
  rmSync(dir, { recursive: true, force: true });
}
