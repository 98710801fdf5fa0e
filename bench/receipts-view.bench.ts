// The receipts view with "Od" and "Do" empty on the ten-year book of 50 000 receipts: from the
// changed filter to the table and its count and sum on screen, and the back end's longest stall.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { openView, startProgram } from './app';
import { realisticFolder } from './realistic';
import { median, oneDayJs, report, wholeListJs } from './util';

const RUNS = 5;

const LIST = { box: '.receipts .rc-body', count: '.rc-sum', from: '.rc-filter input[name=from]', to: '.rc-filter input[name=to]' };
const WHOLE_BOOK = wholeListJs(LIST);
const ONE_DAY = oneDayJs(LIST, '2026-12-01');

export async function run(): Promise<void> {
  const folder = realisticFolder();
  const app = await startProgram(folder.dir);
  try {
    const page = await openView(app, 'receipts');
    await page.waitForSelector('.receipts .rc-body .tbl, .receipts .rc-body .empty');
    const count = app.ctx.store.db.receipts.length;
    const times: number[] = [];
    const stalls: number[] = [];
    for (let i = 0; i < RUNS + 1; i++) {
      await page.evaluate(`(${ONE_DAY})()`);
      const h = monitorEventLoopDelay({ resolution: 5 });
      h.enable();
      const ms = (await page.evaluate(`(${WHOLE_BOOK})(${count})`)) as number;
      h.disable();
      if (i === 0) continue;
      times.push(ms);
      stalls.push(h.max / 1e6);
    }
    const rows = await page.locator('.receipts-table tbody tr').count();
    report(`receipts view, Od/Do empty, ${count} receipts (${rows} rows drawn)`, median(times), 'ms', '≤ 1000 ms');
    report('  back end: longest event-loop stretch meanwhile', Math.max(...stalls), 'ms', '—');
  } finally {
    await app.close();
    rmSync(join(folder.dir, 'zalohy'), { recursive: true, force: true });
  }
}
