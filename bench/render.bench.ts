// Rendering: a warm A4 receipt PDF, a roll receipt PDF, and the process memory over 100 renders.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Store } from '../src/main/store';
import { htmlToPdf } from '../src/main/print';
import { renderReceiptHtml, rollGeometry } from '../src/main/receipt-html';
import { systemRenderer } from '../src/platform/render';
import type { Ctx } from '../src/main/context';
import type { Platform } from '../src/platform/types';
import { fakeReceipt } from './store.bench';
import { report, timeMs } from './util';

export async function run(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'kx-bench-render-'));
  const renderer = systemRenderer();
  const ctx = {
    dataDir: dir,
    store: new Store(dir),
    session: { currentUser: null },
    now: () => new Date(),
    platform: { render: renderer } as unknown as Platform,
    window: null,
    endpoints: { eet: { playground: '', production: '' } },
    log: () => {},
    runtime: {},
  } as Ctx;
  try {
    const settings = ctx.store.db.settings;
    Object.assign(settings.company, { name: 'Dentální hygiena Nováková', street: 'Údolní 12', zip: '602 00', city: 'Brno', ico: '12345678' });
    const receipt = fakeReceipt(1);
    const a4 = renderReceiptHtml(receipt, settings, { paper: 'A4' });
    const roll = renderReceiptHtml(receipt, settings, { paper: '80mm' });
    const rollMm = rollGeometry(settings).paperMm;

    const a4Pdf = () => htmlToPdf(ctx, a4, { page: 'A4', margins: 'default', background: false });
    const rollPdf = () => htmlToPdf(ctx, roll, { page: { rollMm }, margins: 'none', background: false });

    report('warm A4 receipt PDF (median of 30)', await timeMs(a4Pdf, 30, 5), 'ms', '≤ 100 ms');
    report('warm roll receipt PDF (median of 30)', await timeMs(rollPdf, 30, 5), 'ms', '—');

    for (let i = 0; i < 20; i++) await a4Pdf();
    global.gc?.();
    const before = process.memoryUsage();
    for (let i = 0; i < 100; i++) await (i % 2 ? a4Pdf() : rollPdf());
    global.gc?.();
    await new Promise((r) => setTimeout(r, 200));
    global.gc?.();
    const after = process.memoryUsage();
    const mb = (v: number) => v / 1024 / 1024;
    report('100 renders: growth of the heap in use', mb(after.heapUsed - before.heapUsed), 'MB', 'a few MB');
    report('100 renders: growth of the resident size', mb(after.rss - before.rss), 'MB', 'a few MB');
    report('open rendering contexts afterwards', renderer.openDocuments(), '', '0');
  } finally {
    await renderer.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
