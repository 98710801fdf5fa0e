// EET log: reading stays linear in the bytes read whatever the line lengths (one line of 80 MB
// written by an older version beside ordinary ones), and a huge entry is stored cut.
import { appendFileSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Store } from '../src/main/core/store';
import { timeMs, report } from './util';

export async function run(): Promise<void> {
  const results: number[] = [];
  for (const mb of [8, 80]) {
    const dir = mkdtempSync(join(tmpdir(), 'kx-bench-longlog-'));
    const store = new Store(dir);
    store.appendLog({ time: '2026-01-01T10:00:00.000Z', ok: true, receiptId: 'rcp-1' });
    appendFileSync(store.logFile, JSON.stringify({ time: '2026-01-01T11:00:00.000Z', ok: false, receiptId: 'rcp-2', request: '<r/>', response: 'y'.repeat(mb * 1024 * 1024) }) + '\n');
    store.appendLog({ time: '2026-01-01T12:00:00.000Z', ok: true, receiptId: 'rcp-3' });
    const t = await timeMs(() => store.readLog({}), 5, 1);
    results.push(t);
    report(`readLog, one line of ${mb} MB`, t, 'ms', '80 MB ≤ 15× 8 MB', mb === 8 ? undefined : t / results[0]);
    rmSync(dir, { recursive: true, force: true });
  }

  const dir = mkdtempSync(join(tmpdir(), 'kx-bench-biglog-'));
  const store = new Store(dir);
  const t = await timeMs(() => store.appendLog({ time: '2026-01-01T10:00:00.000Z', ok: false, receiptId: 'rcp-1', response: 'z'.repeat(300 * 1024 * 1024) }), 1, 0);
  report('appendLog of a 300 MB answer', t, 'ms', 'line stored cut', statSync(store.logFile).size / (300 * 1024 * 1024));
  rmSync(dir, { recursive: true, force: true });
}
