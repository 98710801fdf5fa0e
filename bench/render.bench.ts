// Rendering: a warm A4 receipt PDF, a roll receipt PDF, and the process memory over 100 renders.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { htmlToPdf } from '../src/main/output/print';
import { renderReceiptHtml, rollGeometry } from '../src/main/output/receipt-html';
import { systemRenderer } from '../src/platform/render';
import { findBrowser, isRoot } from '../src/platform/browser';
import { chromium } from 'playwright-core';
import { fakeReceipt } from './store.bench';
import { median, paired, report, renderCtx } from './util';

/**
 * Measures how long receipt PDFs take and whether repeated rendering makes the process grow. The
 * receipt's HTML is built once for each paper, so the timings cover only the way from HTML to PDF.
 * Spaced prints come first, then back-to-back prints against a bare browser, then three rounds of
 * mixed renders whose memory is compared after collection. One renderer serves all the stages and
 * is closed at the end, even on failure.
 */
export async function run(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'kx-bench-render-'));
  const renderer = systemRenderer();
  const ctx = renderCtx(dir, renderer);
  try {
    const settings = ctx.store.db.settings;
    Object.assign(settings.company, { name: 'Dentální hygiena Nováková', street: 'Údolní 12', zip: '602 00', city: 'Brno', ico: '12345678' });
    const receipt = fakeReceipt(1);
    const a4 = renderReceiptHtml(receipt, settings, { paper: 'A4' });
    const roll = renderReceiptHtml(receipt, settings, { paper: '80mm' });
    const rollMm = rollGeometry(settings).paperMm;

    const a4Pdf = () => htmlToPdf(ctx, a4, { page: 'A4', margins: 'default', background: false });
    const rollPdf = () => htmlToPdf(ctx, roll, { page: { rollMm }, margins: 'none', background: false });

    // a print at the till comes seconds after the one before: the blank page made ahead is ready
    const paced = async (fn: () => Promise<unknown>, runs: number) => {
      const t: number[] = [];
      // Three extra warm-up runs are made and dropped, so 20 asked for means 23 prints. The pause
      // sits before the clock starts and is not counted.
      for (let i = 0; i < runs + 3; i++) {
        await new Promise((r) => setTimeout(r, 400));
        const a = performance.now();
        await fn();
        if (i >= 3) t.push(performance.now() - a);
      }
      return median(t);
    };
    report('warm A4 receipt PDF, prints apart (median of 20)', await paced(a4Pdf, 20), 'ms', '≤ 100 ms');
    report('warm roll receipt PDF, prints apart (median of 20)', await paced(rollPdf, 20), 'ms', '—');
    // the bare browser: one page kept, each document written into it and printed, in turn with the program's
    const bare = await chromium.launch({ executablePath: findBrowser(process.env) ?? undefined, headless: true, chromiumSandbox: !isRoot() });
    try {
      const bctx = await bare.newContext({ javaScriptEnabled: false });
      const bpage = await bctx.newPage();
      // The first function is the floor and the second the program's path; the ratio reported
      // below divides them.
      const t = await paired(async () => {
        await bpage.setContent(a4, { waitUntil: 'load' });
        await bpage.pdf({ format: 'A4', margin: { top: '0.4in', right: '0.4in', bottom: '0.4in', left: '0.4in' } });
      }, a4Pdf, 20, 3);
      report('A4 PDF back to back, bare browser (median of 20)', t.floor, 'ms', '—');
      report('A4 receipt PDF back to back (median of 20)', t.program, 'ms', '≤ 2× bare', t.ratio);
    } finally {
      await bare.close();
    }

    const mb = (v: number) => v / 1024 / 1024;
    const settle = async () => {
      // global.gc exists only when Node runs with --expose-gc; otherwise these calls are skipped
      // and the figures include garbage not yet collected.
      global.gc?.();
      await new Promise((r) => setTimeout(r, 300));
      global.gc?.();
      return process.memoryUsage();
    };
    // Warm-up before the baseline, so that one-time allocations do not count as growth.
    for (let i = 0; i < 20; i++) await a4Pdf();
    const start = await settle();
    let prev = start;
    for (let round = 1; round <= 3; round++) {
      // Even turns print the roll and odd ones A4, 50 of each per round.
      for (let i = 0; i < 100; i++) await (i % 2 ? a4Pdf() : rollPdf());
      const now = await settle();
      report(`100 renders (round ${round}): heap in use grew`, mb(now.heapUsed - prev.heapUsed), 'MB', 'a few MB');
      report(`100 renders (round ${round}): resident size grew`, mb(now.rss - prev.rss), 'MB', 'a few MB');
      // Each round is measured against the one before, so steady growth shows as three similar
      // figures and a one-off rise only once.
      prev = now;
    }
    report('300 renders: resident size grew in all', mb(prev.rss - start.rss), 'MB', 'a few MB');
    // Must be read before the renderer is closed in the finally block.
    report('open rendering contexts afterwards', renderer.openDocuments(), '', '0');
  } finally {
    await renderer.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
